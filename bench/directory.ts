// The people screens at two company sizes: a people search from Enter to the hits painted,
// opening a department of 200 people (the first time, with its fetch, and again from the
// store), the buddy tab with 1,000 buddies in 20 groups painted, and a drag of one buddy to
// another group until both groups show the change. Real host, headless Chromium, the devserver
// with generated companies of 500 and 20,000 people; the same buddy list at both sizes.
//   npx vite build && npm run bench -- directory [rounds]
// The last line is one JSON object with the figures and `ratio`: the largest of the per-figure
// ratios of the medians, large company over small (goal: at most 1.5).
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startDevServer } from '../devserver';
import { GENERATED_PASSWORD, LARGE_TEAM, LARGE_TEAM_SIZE, generateCompany } from '../devserver/generateCompany';
import { signedIn } from '../devserver/testClient';
import { ROOT, startHost } from '../e2e/harness';
import { dismissNotices, dragOnto, signedInAs } from '../e2e/peopleHelpers';
import { loginPage, signIn } from '../e2e/signIn';

const ROUNDS = Number(process.argv[2] ?? 5);
const SIZES = [500, 20000];
const GROUPS = 20;
const PER_GROUP = 50;
const ME = 'g00300';
const QUERY = 'g0001'; // g00010 to g00019 at both sizes

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const uid = (n: number) => `g${String(n).padStart(5, '0')}`;

/** The user's 20 groups of 50 buddies drawn from the first 500 generated people. */
async function buddyList(url: string): Promise<void> {
  const c = await signedIn(url, ME, GENERATED_PASSWORD);
  try {
    const list = await c.request('buddy.list', { lang: 'en' });
    for (const g of list.buddies ?? []) await c.request('buddy.purge', { group: g.group });
    for (let k = 0; k < GROUPS; k++) {
      const userlist = Array.from({ length: PER_GROUP }, (_, i) => uid(((k * 25 + i) % 500) + 1));
      await c.request('buddy.insert', { group: `Group ${String(k + 1).padStart(2, '0')}`, userlist });
    }
  } finally {
    c.close();
  }
}

/** Milliseconds from `act` until `done` holds in the page (checked at every animation frame). */
async function timed(page: Page, act: () => Promise<void>, done: string, arg?: unknown): Promise<number> {
  const t0 = Date.now();
  await act();
  await page.waitForFunction(new Function('arg', done) as any, arg, { polling: 'raf', timeout: 30000 });
  return Date.now() - t0;
}

/** The buddy list holds every line (drawn or not) and shows its first buddies. */
const buddyListShown = `const n = arg; const el = document.querySelector('[data-testid="buddy-groups"]'); return !!el && Number(el.getAttribute('data-rows')) === n && !!el.querySelector('[data-testid^="user-row-"]');`;
const rowsIn = `const [id, n] = arg; const el = document.querySelector('[data-testid="' + id + '"]'); return !!el && el.querySelectorAll('[data-testid^="user-row-"]').length >= n;`;

let step = '';

async function measure(size: number): Promise<Record<string, number>> {
  const server = await startDevServer({ port: 0, people: size });
  await buddyList(server.url);
  const host = await startHost({ server: server.url });
  try {
    const page = await loginPage(host);
    await signIn(page, ME, GENERATED_PASSWORD);
    await signedInAs(page, generateCompany(size).people.find((p) => p.uid === ME)!.name);
    await dismissNotices(page);

    step = 'buddy tab';
    // buddy tab: open every group once, then time showing the tab again
    await page.getByTestId('tab-mychannel').click();
    await page.getByTestId('group-row-Group 01').waitFor({ timeout: 30000 });
    await page.getByTestId('group-row-Group 01').click({ button: 'right' });
    await page.getByTestId('menu-MyChannelContextMenu').getByTestId('menu-item-buddy_expandall').click();
    await page.waitForFunction(new Function('arg', buddyListShown) as any, GROUPS * (PER_GROUP + 1), { timeout: 30000 });
    const buddyTab: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      await page.getByTestId('tab-org').click();
      await page.getByTestId('buddy-groups').waitFor({ state: 'detached' });
      buddyTab.push(await timed(page, () => page.getByTestId('tab-mychannel').click(), buddyListShown, GROUPS * (PER_GROUP + 1)));
    }

    step = 'drag';
    // drag the last buddy of group 1 onto group 2's header (it goes first there), then back onto
    // group 1's new last buddy, until both groups show it: neighbouring rows, so no scrolling
    const drag: number[] = [];
    const moved = uid(PER_GROUP);
    const stay = uid(PER_GROUP - 1);
    // bring the end of group 1 and the start of group 2 into view (the list draws what is in view)
    await page.evaluate(
      (top) => {
        let el = document.querySelector('[data-testid="buddy-groups"]')?.parentElement ?? null;
        while (el && !/(auto|scroll)/.test(getComputedStyle(el).overflowY)) el = el.parentElement;
        if (el) el.scrollTop = top;
      },
      34 + (PER_GROUP - 4) * 60,
    );
    await page.locator(`[data-group="Group 01"] [data-testid="user-row-${moved}"]`).waitFor();
    for (let r = 0; r < ROUNDS; r++) {
      const forth = r % 2 === 0;
      const [from, to] = forth ? ['Group 01', 'Group 02'] : ['Group 02', 'Group 01'];
      const row = (group: string, u: string) => page.locator(`[data-group="${group}"] [data-testid="user-row-${u}"]`);
      const target = forth ? page.getByTestId('group-row-Group 02') : row('Group 01', stay);
      const check = `const [from, to, u] = arg; const at = (g) => document.querySelector('[data-group="' + g + '"] [data-testid="user-row-' + u + '"]');
        return !at(from) && !!at(to);`;
      drag.push(await timed(page, () => dragOnto(page, row(from, moved), target), check, [from, to, moved]));
    }

    step = 'people search';
    // people search from Enter to the hits
    const search: number[] = [];
    const input = page.getByTestId('pane-title').locator('input').first();
    for (let r = 0; r < ROUNDS; r++) {
      await input.fill(QUERY);
      search.push(await timed(page, () => input.press('Enter'), rowsIn, ['search-hits', 10]));
      await input.fill('');
      await input.press('Backspace');
      await page.getByTestId('search-hits').waitFor({ state: 'detached' });
    }

    step = 'a department';
    // a department of 200: the first opening (with its fetch), then again from the store
    await page.getByTestId('tab-org').click();
    // open the way down (the walk to the user's own team may have opened part of it already)
    for (const did of ['G1', 'G1-1']) {
      const item = page.getByTestId(`dept-${did}`);
      if ((await item.getAttribute('aria-expanded')) !== 'true') await page.getByTestId(`dept-label-${did}`).click();
      await page.locator(`[data-testid="dept-${did}"][aria-expanded="true"]`).waitFor();
    }
    const team = `dept-${LARGE_TEAM}`;
    await page.getByTestId(`dept-label-${LARGE_TEAM}`).waitFor();
    const firstOpen = await timed(page, () => page.getByTestId(`dept-label-${LARGE_TEAM}`).click(), rowsIn, [team, LARGE_TEAM_SIZE]);
    const reopen: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      await page.getByTestId(`dept-label-${LARGE_TEAM}`).click();
      await page.waitForFunction(`!document.querySelector('[data-testid="${team}"] [data-testid^="user-row-"]')`, undefined, { timeout: 30000 });
      reopen.push(await timed(page, () => page.getByTestId(`dept-label-${LARGE_TEAM}`).click(), rowsIn, [team, LARGE_TEAM_SIZE]));
    }
    const out = { search: median(search), deptFirstOpen: firstOpen, deptReopen: median(reopen), buddyTab: median(buddyTab), drag: median(drag) };
    console.log(
      `directory] ${size} people: ${Object.entries(out)
        .map(([k, v]) => `${k} ${v} ms`)
        .join(', ')}`,
    );
    return out;
  } catch (e) {
    if (process.env.ZELK_BENCH_SHOT) await (await host.mainPage()).screenshot({ path: process.env.ZELK_BENCH_SHOT }).catch(() => undefined);
    throw e;
  } finally {
    await host.stop().catch(() => undefined);
    await server.stop().catch(() => undefined);
  }
}

async function main(): Promise<void> {
  if (!existsSync(path.join(ROOT, 'dist/pages/main.html'))) throw new Error('directory] build the pages first: npx vite build');
  const [small, large] = [await measure(SIZES[0]), await measure(SIZES[1])];
  const ratios = Object.fromEntries(
    (['search', 'deptReopen', 'buddyTab', 'drag'] as const).map((k) => [k, Math.round((large[k] / Math.max(1, small[k])) * 1000) / 1000]),
  );
  const ratio = Math.max(...Object.values(ratios));
  console.log(
    `directory] ratios (20,000 over 500): ${JSON.stringify(ratios)}; first opening of the 200-person team ${small.deptFirstOpen} / ${large.deptFirstOpen} ms`,
  );
  console.log(JSON.stringify({ small: { people: SIZES[0], ...small }, large: { people: SIZES[1], ...large }, ratios, ratio, goal: 1.5 }));
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(`directory] failed at "${step}": ${(e as Error).message ?? e}`);
    process.exit(1);
  },
);
