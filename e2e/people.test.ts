// The people screens end to end: the buddy tab (add a group, drag a buddy into it, rename and
// delete it), the organisation tree (two levels down, a chat from a person there), the people
// search (a hit's profile) and the user selection dialog (three people into a group chat).
// Real host, headless Chromium, the devserver in-process with the sample company.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../devserver';
import { serverRequest, startHost, type HostHandle } from './harness';
import { dismissNotices, dragOnto, signedInAs, storeState } from './peopleHelpers';
import { loginPage, signIn } from './signIn';

/**
 * A person of the sample company. The name must equal what the main screen shows, since
 * signedInAs() compares the two exactly.
 */
const ME = { uid: 'kimcs', name: '김철수', password: 'zelk1234' };

/**
 * One server, one host and one signed-in page serve every case here. The cases run in order and
 * build on each other: a tab, a room or a group left by one is where a later one starts, so they
 * cannot be reordered or run singly without care.
 */
let s: DevServer;
let h: HostHandle;
let page: Page;
const pageProblems: string[] = [];

/**
 * Only events sent by this test's user count. Without a `test`, any payload of that event name
 * will do, so pass one when the same event can occur more than once in the run.
 */
const received = async (event: string, test: (p: any) => boolean = () => true): Promise<{ payload: any }> =>
  s.waitFor(event, (e) => e.uid === ME.uid && test(e.payload), { timeoutMs: 15000 }) as Promise<{ payload: any }>;

beforeAll(async () => {
  // The server comes first because the host is started with its address, which has a port picked
  // at start-up (port 0).
  s = await startDevServer({ port: 0 });
  h = await startHost({ server: s.url });
  page = await loginPage(h);
  await signIn(page, ME.uid, ME.password);
  await signedInAs(page, ME.name);
  await dismissNotices(page);
  // Collected from here on only, so problems during loading and sign-in are not in the report.
  // They fail no test by themselves; pageReport() prints them.
  page.on('pageerror', (e) => pageProblems.push(`pageerror ${e.message}`));
  page.on('console', (m) => {
    if ((m.type() === 'error' || m.type() === 'warning') && !m.text().startsWith('Mixed Content')) pageProblems.push(`${m.type()} ${m.text()}`);
  });
});

/** What the page shows and has said: its global dialogs, the side panel, errors and warnings. */
async function pageReport(): Promise<string> {
  // A failed read puts its error message in the report instead of throwing, so the other parts are
  // still told.
  const dialogs = await storeState(page, ['globalDialog']).catch((e: Error) => e.message);
  const shown = await page
    .evaluate(() => {
      const ids = [...document.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid'));
      const button = document.querySelector('[data-testid="append-invite"]');
      const box = button?.getBoundingClientRect();
      // The topmost element at the middle of the button. If a backdrop or another layer covers the
      // button, that layer shows up here and explains a press that had no effect. It is null when
      // the point lies outside the viewport.
      const atButton = box ? document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) : null;
      // The drawer's transform and its count of animations tell whether the panel was still
      // sliding.
      const paper = button?.closest('.MuiDrawer-paper');
      return {
        dialogs: ids.filter((id) => id?.includes('dialog')),
        backdrops: document.querySelectorAll('.MuiBackdrop-root').length,
        button: box?.toJSON(),
        atButton: atButton?.outerHTML.slice(0, 200),
        panel: paper ? { transform: getComputedStyle(paper).transform, animations: paper.getAnimations().length } : null,
        listScroll: document.querySelector('[data-testid="chat-list-area"]')?.scrollLeft,
      };
    })
    .catch((e: Error) => e.message);
  return JSON.stringify({ dialogs, shown, pageProblems: pageProblems.slice(-30) });
}

afterEach(async (ctx) => {
  if (ctx.task.result?.state !== 'fail') return;
  // Taken only when the variable names a directory. A failed screenshot is swallowed so that the
  // text report below is still printed.
  if (process.env.ZELK_E2E_SHOTS) await page?.screenshot({ path: `${process.env.ZELK_E2E_SHOTS}/${ctx.task.name.slice(0, 40)}.png` }).catch(() => undefined);
  // for a failure seen only on another machine
  console.log(await pageReport());
  console.log(`host output, last part:\n${h.logs().slice(-4000)}`);
});

afterAll(async () => {
  // Either may be unset if the set-up failed half way. Errors are swallowed so that a host that
  // will not stop does not keep the server running.
  await h?.stop().catch(() => undefined);
  await s?.stop().catch(() => undefined);
});

describe('the buddy tab', () => {
  it('adds a group, takes a buddy dragged into it, renames and deletes it', async () => {
    await page.getByTestId('tab-mychannel').click();
    await page.getByTestId('group-row-우리 팀').waitFor({ timeout: 15000 });

    await page.getByTestId('buddy-addgroup').click();
    // The spaces around the name are on purpose: the server must receive exactly "Pals", so the
    // name has to be trimmed on the way.
    await page.getByTestId('group-name-input').fill('  Pals  ');
    await page.getByTestId('group-name-confirm').click();
    await received('buddy.insert', (p) => p.group === 'Pals');
    await page.getByTestId('group-row-Pals').waitFor();

    // Enter in the field adds the group and closes the dialog, as the button does
    await page.getByTestId('buddy-addgroup').click();
    await page.getByTestId('group-name-input').fill('Mates');
    await page.getByTestId('group-name-input').press('Enter');
    await received('buddy.insert', (p) => p.group === 'Mates');
    await page.getByTestId('group-row-Mates').waitFor();
    // closed, once its closing transition is over
    await page.getByTestId('group-name-dialog').waitFor({ state: 'detached', timeout: 10000 });
    expect(await page.getByTestId('group-name-dialog').count()).toBe(0);

    await page.getByTestId('group-row-우리 팀').dblclick();
    // dragOnto() works with real mouse moves between the middles of the two rows, so both rows
    // must be drawn in the list at this point.
    await dragOnto(page, page.getByTestId('user-row-leeyh'), page.getByTestId('group-row-Pals'));
    const move = await received('buddy.move');
    // The move names the target group and the people moved, here one.
    expect(move.payload.dest).toEqual({ group: 'Pals', userlist: ['leeyh'] });
    await page.locator('[data-group="Pals"] [data-testid="user-row-leeyh"]').waitFor({ timeout: 15000 });
    // Asked from the server itself, so the check covers what was stored and not just what the page
    // drew.
    const list = await serverRequest(page, 'buddy.list', { lang: 'en' });
    // Turns the list into uids by group name, such as { Pals: ['leeyh'] }.
    const order = Object.fromEntries(list.buddies.map((g: any) => [g.group, g.userlist.map((u: any) => u.uid)]));
    expect(order.Pals).toEqual(['leeyh']);
    // Gone from the old group: the drag moves a buddy and does not copy one.
    expect(order['우리 팀']).not.toContain('leeyh');

    // one buddy clicked, then its menu: the profile of that buddy
    await page.getByTestId('user-row-parkmj').click();
    await page.getByTestId('user-row-parkmj').click({ button: 'right' });
    await page.getByTestId('menu-MyChannelUserContextMenu').getByTestId('menu-item-cm_userinfo').click();
    // The uid in the selector ties the window to the buddy whose menu was used; a profile of
    // someone else would not match.
    const profile = page.locator('[data-testid="user-profile"][data-uid="parkmj"]');
    await expect.poll(() => profile.getByTestId('user-profile-name').textContent(), { timeout: 15000 }).toContain('박민준');
    await profile.getByTestId('user-profile-close').click();
    await profile.waitFor({ state: 'detached' });

    await page.getByTestId('group-row-Pals').click({ button: 'right' });
    await page.getByTestId('menu-MyChannelContextMenu').getByTestId('menu-item-cm_changename').click();
    // This name already belongs to the group added with Enter above. The row locators that follow
    // accept a single match only, so the list must show one row called "Mates" after the rename,
    // and none after the deletion.
    await page.getByTestId('group-name-input').fill('Mates');
    await page.getByTestId('group-name-confirm').click();
    await received('buddy.rename', (p) => p.src === 'Pals' && p.dest === 'Mates');
    await page.getByTestId('group-row-Mates').waitFor();

    await page.getByTestId('group-row-Mates').click({ button: 'right' });
    await page.getByTestId('menu-MyChannelContextMenu').getByTestId('menu-item-btn_delete').click();
    await received('buddy.purge', (p) => p.group === 'Mates');
    await page.getByTestId('group-row-Mates').waitFor({ state: 'detached' });
  });
});

describe('the organisation tab', () => {
  it('opens down to the own team by itself, then two more levels by clicks, and starts a chat there', async () => {
    await page.getByTestId('tab-org').click();
    // the server property asks for the walk down the user's own department path
    await page.getByTestId('dept-label-D211').waitFor({ timeout: 15000 });
    // The user's own row inside D211 shows that the last level was opened and filled without a
    // click.
    await page.getByTestId('dept-D211').getByTestId('user-row-kimcs').waitFor();
    await page.getByTestId('dept-label-D10').click();
    // This label belongs to the level below D10, so the click waits until that level has been
    // drawn.
    await page.getByTestId('dept-label-D11').click();
    await page.getByTestId('user-row-parkjy').dblclick();
    // Chosen by the person addressed, because other cases in this run join rooms as well.
    const join = await received('room.join', (p) => Array.isArray(p.to) && p.to.includes('parkjy'));
    expect(join.payload.cid).toBe('');
    const levels = s.received.filter((e) => e.event === 'org.list' && e.uid === ME.uid).map((e: any) => e.payload.did);
    // The first four levels come from the walk the page makes by itself, the last two from the
    // clicks. Order and repeated requests do not matter to this check.
    expect(levels).toEqual(expect.arrayContaining(['0', 'D20', 'D21', 'D211', 'D10', 'D11']));
  });

  it("draws each person's photo from the server, and rows drawn again load it no more", async () => {
    // The observer has to be in place before the tabs are switched. With `buffered` false it
    // reports only loads from now on, so a photo fetched earlier is not counted.
    await page.evaluate(() => {
      const w = window as any;
      w.__photoLoads = [] as string[];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.name.includes('/zelk3/userphoto')) w.__photoLoads.push(e.name);
      }).observe({ type: 'resource', buffered: false });
    });
    await page.getByTestId('tab-mychannel').click();
    const photo = page.locator('[data-testid="user-photo"][data-src*="/zelk3/userphoto"]').first();
    // Waits until the photo is loaded once, so that the rounds below test drawing it again and not
    // its first load.
    await expect.poll(() => photo.getAttribute('data-state'), { timeout: 15000 }).toBe('ready');
    const address = (await photo.getAttribute('data-src')) ?? '';
    for (let round = 0; round < 3; round++) {
      await page.getByTestId('tab-org').click();
      await page.getByTestId('tab-mychannel').click();
    }
    // After the last round the photo must be ready again before the loads are counted; a count
    // taken earlier could miss one still under way.
    await expect
      .poll(() => page.locator(`[data-testid="user-photo"][data-src="${address}"]`).first().getAttribute('data-state'), { timeout: 15000 })
      .toBe('ready');
    // Only this one address is counted, since the organisation tab may show other people whose
    // photos load for the first time.
    const loads = (await page.evaluate(() => (window as any).__photoLoads as string[])).filter((u) => u === address);
    // None if the photo was there before the observer started, one if its first load came after. A
    // load for each of the three rounds would exceed that.
    expect(loads.length).toBeLessThanOrEqual(1);
    // back on the organisation tab, as the next case expects
    await page.getByTestId('tab-org').click();
    await page.getByTestId('dept-label-D211').waitFor({ timeout: 15000 });
  });

  it('picks three people of a department in the selection dialog for a group chat', async () => {
    // Needs the organisation tab with D211 in view, which the case before leaves behind.
    await page.getByTestId('dept-label-D211').click({ button: 'right' });
    await page.getByTestId('menu-deptContext').getByTestId('menu-item-cm_chat').click();
    const dialog = page.getByTestId('select-user-dialog');
    // One row in the dialog shows that the department's people have arrived.
    await dialog.getByTestId('select-user-row-songha').waitFor();
    for (const uid of ['leeyh', 'parkmj', 'songha']) await dialog.getByTestId(`select-user-row-${uid}`).click();
    await page.getByTestId('select-user-confirm').click();
    // The uid tells this join from the earlier one, which was addressed to parkjy.
    const join = await received('room.join', (p) => Array.isArray(p.to) && p.to.includes('songha'));
    expect([...join.payload.to].sort()).toEqual(expect.arrayContaining(['leeyh', 'parkmj', 'songha']));
    const members = await received('org.deptmembers');
    // `did` holds the whole department path joined by semicolons, from D20 down to D211, and the
    // request does not ask for the departments below.
    expect(members.payload).toEqual({ did: ['D20;D21;D211'], isrecursive: false });
  });
});

describe('the people search', () => {
  it('finds a person and opens the profile from the hit', async () => {
    await page.getByTestId('tab-mychannel').click();
    // the tab is up before the search: the one left clears the people search as it goes, which on
    // a loaded machine can be after the answer has come
    await page.getByTestId('group-row-우리 팀').waitFor({ timeout: 15000 });
    const input = page.getByTestId('pane-title').locator('input').first();
    await input.fill('문지혜');
    await input.press('Enter');
    await received('org.search', (p) => p.q === '문지혜');
    // Looked up inside the hits, because the same row ids are used in the buddy and organisation
    // lists.
    const hit = page.getByTestId('search-hits').getByTestId('user-row-moonjh');
    await hit.waitFor({ timeout: 15000 });
    await expect.poll(() => page.getByTestId('search-count').textContent()).toContain('1');
    await hit.click({ button: 'right' });
    await page.getByTestId('menu-searchUserContext').getByTestId('menu-item-cm_userinfo').click();
    // The store is checked before the window: if this passes and the wait below fails, the right
    // person was chosen but the profile was not drawn. storeState() reads one moment only, hence
    // the polling.
    await expect.poll(() => storeState(page, ['globalDialog', 'dialogMap', 'userProfile', 'dialogData']), { timeout: 10000 }).toEqual(['moonjh']);
    const profile = page.locator('[data-testid="user-profile"][data-uid="moonjh"]');
    await profile.waitFor({ timeout: 15000 });
    await expect.poll(() => profile.getByTestId('user-profile-name').textContent(), { timeout: 15000 }).toContain('문지혜');
    await profile.getByTestId('user-profile-close').click();
    // The window must be gone before the next case, which clicks on the main screen beneath.
    await profile.waitFor({ state: 'detached' });
  });
});

describe('the invitation picker', () => {
  it('finds a colleague by name with its own search bar and invites them into the open group room', async (ctx) => {
    // Works in the group room that the selection dialog case opened: songha is already a member,
    // and moonjh, found by search below, is to be added.
    await page.getByTestId('header-member').click();
    // the panel lists the room's members and has slid in all the way before its button is pressed
    const panel = page.locator('[data-testid="append-view"][data-kind="searchUser"]');
    await panel.getByTestId('append-user-songha').waitFor({ timeout: 15000 });
    // Ready means that no animation is left and the transform is "none". While the drawer slides,
    // the button moves with it. A missing drawer counts as not ready, so the poll goes on.
    await expect
      .poll(() =>
        panel.evaluate((el) => {
          const paper = el.closest('.MuiDrawer-paper');
          return paper !== null && paper.getAnimations().length === 0 && getComputedStyle(paper).transform === 'none';
        }),
      )
      .toBe(true);
    const press = panel.getByTestId('append-invite');
    await press.click();
    const dialog = page.getByTestId('invite-dialog');
    // On the CI machine alone, now and then, the dialog has not come after the press. What the
    // page then shows is kept with the test's results, and the button is pressed once more.
    const came = await dialog.waitFor({ timeout: 10000 }).then(
      () => true,
      () => false,
    );
    if (!came) {
      // The note travels with the task's result, so a run that passes on the second press still
      // leaves a trace. The report is taken before pressing again, while the page is still in the
      // state to be explained.
      ((ctx.task.meta as { notes?: string[] }).notes ??= []).push(`no invitation dialog 10 s after the press: ${await pageReport()}`);
      await press.click();
      // No second chance here: if the dialog still does not come, this wait fails the test.
      await dialog.waitFor();
    }
    // the people already in the room are listed as recipient rows
    await dialog.getByTestId('invite-present-songha').getByTestId('append-user-songha').waitFor();
    // Found by its label within the dialog, so the search field of the main pane cannot be taken
    // by mistake.
    const bar = dialog.getByLabel('Search of name, dept name, tel, Role.');
    await bar.fill('문지혜');
    await bar.press('Enter');
    await received('org.search', (p) => p.q === '문지혜');
    await dialog.getByTestId('search-hits').getByTestId('user-row-moonjh').dblclick();
    // The double click must have put the person among the chosen before the confirmation, or the
    // invitation could go out without them.
    await dialog.getByTestId('invite-chosen-moonjh').waitFor({ timeout: 15000 });
    await dialog.getByTestId('invite-confirm').click();
    await dialog.waitFor({ state: 'detached' });
    const invite = await received('room.invite', (p) => Array.isArray(p.to) && p.to.includes('moonjh'));
    // The invitation lists the member already in the room together with the new person, not the
    // new person alone.
    expect(invite.payload.to).toEqual(expect.arrayContaining(['moonjh', 'songha']));
  });
});
