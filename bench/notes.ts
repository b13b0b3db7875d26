// The note box at two sizes: a user with N received notes (N = 200 and 20,000) opens the note
// tab, goes to the last page and searches, in the real host against the devserver, as a user
// clicks. The first showing brings the whole box into the local archive; the figures after
// it are the box as the user keeps working with it. Each figure is the median over rounds of the time from the click (or the Enter) to
// the painted result.
//   npx vite build && node --import tsx bench/notes.ts [rounds]
// The last line is one JSON object with the figures and `ratio` (the largest 20,000 / 200).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startDevServer } from '../devserver';
import { noteLimits } from '../devserver/events/notes';
import { startHost, until } from '../e2e/harness';
import { atEnd, runBenchmark, started } from './lifecycle';

const ROUNDS = Number(process.argv[2] ?? 7);
const SIZES = [200, 20_000];
const QUERY = 'k3';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const round1 = (x: number) => Math.round(x * 10) / 10;
const round2 = (x: number) => Math.round(x * 100) / 100;
/** Min, median and max of round-by-round ratios. */
const spread = (xs: number[]) => ({ min: round2(Math.min(...xs)), median: round2(median(xs)), max: round2(Math.max(...xs)) });

interface Measured {
  figures: Record<string, number>;
  rounds: Record<'open' | 'last' | 'search', number[]>;
}

/** N notes from kimcs to leeyh, older to newer, straight into the server's tables. */
function seedNotes(dataDir: string, n: number): void {
  const db = new Database(path.join(dataDir, 'devserver.db'));
  db.pragma('busy_timeout = 5000');
  const note = db.prepare('INSERT INTO notes (sender, subject, note, dt, noreply, reserved, delivered) VALUES (?, ?, ?, ?, ?, 0, 1)');
  const to = db.prepare('INSERT INTO note_recipients (noteid, uid, ord, unread) VALUES (?, ?, 0, ?)');
  const start = Date.now() - n * 60_000;
  db.transaction(() => {
    for (let i = 1; i <= n; i++) {
      const id = Number(note.run('kimcs', `Report ${i} k${i % 7}`, `Body of report ${i}.`, start + i * 60_000, 'n').lastInsertRowid);
      to.run(id, 'leeyh', i > n - 5 ? 1 : 0);
    }
  })();
  db.close();
}

/** Milliseconds from `act` to the first animation frame on which `done` holds in the page. */
async function timed(page: Page, act: () => Promise<void>, done: string, arg: unknown = null): Promise<number> {
  const t0 = await page.evaluate(() => performance.now());
  await act();
  const handle = await page.waitForFunction(
    ([src, a]) => {
      const ok = new Function('arg', `return (${src})(arg);`)(a) as boolean;
      return ok ? performance.now() : false;
    },
    [done, arg] as const,
    { polling: 'raf', timeout: 60_000 },
  );
  return Number(await handle.jsonValue()) - t0;
}

const ROWS = `document.querySelectorAll('[data-testid^="note-row-"]')`;
const shownPage = () => `document.querySelector('[data-testid="note-pagination"] [aria-current="page"]')?.textContent`;
const boxShown = `() => ${ROWS}.length > 0 && !document.querySelector('[data-testid="progress-text"]')`;
const pageShown = `(p) => ${shownPage()} === String(p) && ${ROWS}.length > 0 && !document.querySelector('[data-testid="progress-text"]')`;
// The signed-in user's settings are in the page's store (read through the store's provider): the
// box keeps its notes in the archive only from then on, and a box shown earlier fills it later.
const settingsLoaded = `() => {
  const el = document.querySelector('[data-testid="screen-main"]');
  const key = el && Object.keys(el).find((k) => k.startsWith('__reactFiber'));
  for (let f = key ? el[key] : null; f; f = f.return) {
    const store = f.memoizedProps && f.memoizedProps.store;
    if (store && typeof store.getState === 'function') return [true, 1, '1', 'true'].includes(store.getState().config?.localNote);
  }
  return false;
}`;
const searchShown = `(q) => { const s = [...document.querySelectorAll('[data-testid^="note-subject-"]')]; return s.length > 0 && s.every((e) => e.textContent.includes(q)); }`;

async function measure(n: number): Promise<Measured> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelk-bench-notes-'));
  atEnd(() => rmSync(dataDir, { recursive: true, force: true }));
  const server = started(await startDevServer({ port: 0, dataDir }));
  seedNotes(dataDir, n);
  // the whole box comes over at the first showing, so the archive holds all N notes
  noteLimits.since = n;
  const host = started(await startHost({ server: server.url }));
  try {
    const page = await host.mainPage();
    await page.waitForURL(/\/main\.html/, { timeout: 30000 });
    await page.getByTestId('screen-login').waitFor({ timeout: 30000 });
    await page.getByTestId('login-id').fill('leeyh');
    await page.getByTestId('login-password').fill('zelk1234');
    await page.getByTestId('login-button').click();
    await page.getByTestId('screen-main').waitFor({ timeout: 30000 });

    await page.waitForFunction(settingsLoaded, null, { timeout: 30000 });
    // the first showing fills the archive from the server
    const first = await timed(page, () => page.getByTestId('tab-notebox').click(), boxShown);
    await page.waitForTimeout(1000);
    const numbers = async () => (await page.locator('[data-testid^="note-page-"]').allTextContents()).map(Number).filter((x) => x > 0);
    let pages = Math.max(...(await numbers()));
    const hasLast = (await page.getByTestId('note-page-last').count()) > 0;
    if (hasLast) {
      await page.getByTestId('note-page-last').click();
      await page.waitForFunction(`${shownPage()} !== '1'`);
      pages = Number(await page.evaluate(shownPage()));
      if (!(pages > 1)) throw new Error(`the last page shows no page number (${String(pages)})`);
    }
    const bar = page.getByRole('textbox', { name: /Name\/Contents Search|이름\/내용 검색/ });
    const backToFirst = async () => {
      if (await bar.inputValue()) {
        await page.getByRole('button', { name: 'clear' }).click();
        await page.waitForFunction(`${shownPage()} === '1' && !(${searchShown})('${QUERY}')`);
      } else if ((await page.evaluate(shownPage())) !== '1') {
        const firstArrow = page.getByTestId('note-page-first');
        await ((await firstArrow.count()) > 0 ? firstArrow : page.getByTestId('note-page-1')).click();
        await page.waitForFunction(`${shownPage()} === '1'`);
      }
    };

    const open: number[] = [];
    const last: number[] = [];
    const search: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      await backToFirst();
      await page.getByTestId('tab-roomList').click();
      await until(async () => (await page.getByTestId('notebox').count()) === 0, 'the note box to go');
      open.push(await timed(page, () => page.getByTestId('tab-notebox').click(), boxShown));
      await page.waitForFunction(`${shownPage()} === '1'`);
      const toLast = page.getByTestId(hasLast ? 'note-page-last' : `note-page-${pages}`);
      last.push(await timed(page, () => toLast.click(), pageShown, pages));
      await bar.fill(QUERY);
      search.push(await timed(page, () => bar.press('Enter'), searchShown, QUERY));
    }
    return {
      figures: { first: round1(first), open: round1(median(open)), last: round1(median(last)), search: round1(median(search)), pages },
      rounds: { open, last, search },
    };
  } finally {
    await host.stop();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBenchmark('notes', async () => {
  const results: Record<string, Record<string, number>> = {};
  const rounds: Record<string, Measured['rounds']> = {};
  for (const n of SIZES) {
    ({ figures: results[n], rounds: rounds[n] } = await measure(n));
    console.log(
      `notes] N=${n}: first showing ${results[n].first} ms; box painted ${results[n].open} ms; last page (${results[n].pages}) ${results[n].last} ms; search ${results[n].search} ms`,
    );
  }
  const [small, large] = SIZES.map((n) => results[n]);
  const ratios = { open: large.open / small.open, last: large.last / small.last, search: large.search / small.search };
  const ratio = Math.max(ratios.open, ratios.last, ratios.search);
  // round by round, the large box's figure over the small one's of the same round
  const [r0, r1] = SIZES.map((n) => rounds[n]);
  const ratioRounds = Object.fromEntries((['open', 'last', 'search'] as const).map((k) => [k, spread(r1[k].map((v, i) => v / r0[k][i]))]));
  console.log(`notes] ratios 20,000 / 200: box ${ratios.open.toFixed(2)}, last page ${ratios.last.toFixed(2)}, search ${ratios.search.toFixed(2)}`);
  console.log(
    JSON.stringify({
      bench: 'notes',
      rounds: ROUNDS,
      n200: small,
      n20000: large,
      ratios: Object.fromEntries(Object.entries(ratios).map(([k, v]) => [k, Math.round(v * 100) / 100])),
      ratio: Math.round(ratio * 100) / 100,
      ratio_rounds: ratioRounds,
    }),
  );
});
