// Global dialogs, notices, the lock screen and the settings end to end: a colleague's profile
// from a buddy row, a notice posted while signed in, locking from the title bar with one wrong
// password, and across restarts the password change, the idle time, the language and the lock
// at automatic sign-in. Real host, headless Chromium, the devserver in-process.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../devserver';
import { startHost, until, type HostHandle } from './harness';
import { haveKeyringTools, privateKeyring, type PrivateKeyring } from './keyring';
import { loginPage, mainScreen, signIn } from './signIn';

const ME = { uid: 'kimcs', name: '김철수', password: 'zelk1234' };
const NEW_PASSWORD = 'N3w!secret';

/** Opens the title bar's menu and picks an item by its text. */
async function titleMenu(page: Page, item: string): Promise<void> {
  // The item is found by its visible text, so callers pass it in the language the page shows at
  // that moment. `exact` keeps a longer item that contains the text from matching.
  await page.getByTestId('window-title-bar').getByRole('button', { name: 'menu' }).click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

/**
 * Does not wait for the outcome. The caller waits for either `lock-error` or `screen-main`,
 * depending on the password it gave.
 */
async function unlock(page: Page, password: string): Promise<void> {
  await page.getByTestId('lock-password').fill(password);
  await page.getByTestId('lock-unlock').click();
}

describe('one signed-in session', () => {
  // The tests of this block share one server, host and page and run in order, so a test has to
  // leave the main screen unlocked for the next.
  let s: DevServer;
  let h: HostHandle;
  let page: Page;

  beforeAll(async () => {
    s = await startDevServer({ port: 0 });
    h = await startHost({ server: s.url });
    page = await loginPage(h);
    await signIn(page, ME.uid, ME.password);
    await page.getByTestId('screen-main').waitFor({ timeout: 30000 });
    // The name is polled separately, as it may be filled in after the screen itself has appeared.
    await until(async () => (await page.getByTestId('main-user-name').textContent()) === ME.name, 'the signed-in name');
  });
  afterEach(async (ctx) => {
    // The picture is taken before Escape is pressed, so that it shows the state the test failed
    // in. It needs `ZELK_E2E_SHOTS` to name a folder, and the file name is the first 40 characters
    // of the test's name.
    if (ctx.task.result?.state === 'fail' && process.env.ZELK_E2E_SHOTS)
      await page?.screenshot({ path: `${process.env.ZELK_E2E_SHOTS}/${ctx.task.name.slice(0, 40)}.png` }).catch(() => undefined);
    // The page is shared, so a menu or dialog left open by one test should not stand in the way of
    // the next.
    await page.keyboard.press('Escape').catch(() => undefined);
  });
  afterAll(async () => {
    await h?.stop().catch(() => undefined);
    await s?.stop().catch(() => undefined);
  });

  it("opens a colleague's profile from a row of the organisation", async () => {
    // the buddy tab shows the latest company notice once, with its banner under the list
    await page.getByTestId('tab-mychannel').click();
    await page.getByTestId('notice-footer').waitFor({ timeout: 15000 });
    const popup = page.getByTestId('notice-detail');
    // The popup may or may not come. The two handlers turn the wait into true or false, so its
    // absence after 5 seconds is no failure, and a popup that did come is closed before the tabs
    // are used.
    if (
      await popup.waitFor({ timeout: 5000 }).then(
        () => true,
        () => false,
      )
    ) {
      await page.getByTestId('notice-detail-close').click();
      await popup.waitFor({ state: 'detached' });
    }
    await page.getByTestId('tab-org').click();
    // The row is looked up inside its department, since the same person may have a row elsewhere
    // on the page.
    const row = page.getByTestId('dept-D211').getByTestId('user-row-leeyh');
    await row.waitFor({ timeout: 15000 });
    await row.click({ button: 'right' });
    await page.getByTestId('menu-deptUserContext').getByTestId('menu-item-cm_userinfo').click();
    const profile = page.getByTestId('user-profile');
    // The dialog's uid is polled before the name and phone number are read, so these belong to the
    // right person.
    await expect.poll(() => profile.getAttribute('data-uid'), { timeout: 15000 }).toBe('leeyh');
    await expect.poll(() => page.getByTestId('user-profile-name').textContent(), { timeout: 15000 }).toContain('이영희');
    expect(await page.getByTestId('user-profile-tel').textContent()).toBe('02-555-1077');
    await page.getByTestId('user-profile-close').click();
    await profile.waitFor({ state: 'detached' });
  });

  it('shows a notice posted while signed in, and again from the notices tab', async () => {
    // The tags in the subject and the line break in the body are there to test how the notice is
    // drawn.
    const id = s.postNotice({ uid: 'jungmh', subject: 'Fire drill at <b>3</b>', body: 'Line one\nLine two' });
    const detail = page.getByTestId('notice-detail');
    // Waiting for this id keeps another notice in the same dialog from being taken for the new
    // one.
    await expect.poll(() => detail.getAttribute('data-noticeid'), { timeout: 15000 }).toBe(id);
    // The tags must appear as plain text. Had they been read as markup, the text would be "Fire
    // drill at 3".
    expect(await page.getByTestId('notice-detail-subject').textContent()).toBe('Fire drill at <b>3</b>');
    // `innerText` gives the text as laid out, so a line break that was collapsed into a space
    // would fail here.
    expect(await page.getByTestId('notice-detail-body').innerText()).toBe('Line one\nLine two');
    await page.getByTestId('notice-detail-close').click();
    await detail.waitFor({ state: 'detached' });

    await page.getByTestId('tab-notice').click();
    await page.getByTestId(`notice-row-${id}`).dblclick();
    await expect.poll(() => detail.getAttribute('data-noticeid'), { timeout: 15000 }).toBe(id);
    await page.getByTestId('notice-detail-close').click();
  });

  it('locks from the title bar, refuses a wrong password once, then unlocks', async () => {
    await titleMenu(page, 'Lock');
    await page.getByTestId('screen-msglock').waitFor({ timeout: 15000 });
    // The count must be 0, which means that the main screen and its rows are gone from the
    // document and not merely covered by the lock.
    expect(await page.getByTestId('screen-main').count()).toBe(0);
    expect(await page.locator('[data-testid^="user-row-"], [data-testid^="room-row-"], [data-testid="chat-room"]').count()).toBe(0);
    // going back in the window's history does not step around the lock
    await page.goBack().catch(() => undefined);
    // A failed `goBack` is ignored above, because what matters is where the page ends up.
    await page.getByTestId('screen-msglock').waitFor({ timeout: 15000 });

    await unlock(page, 'not-my-password');
    await expect.poll(() => page.getByTestId('lock-error').textContent(), { timeout: 15000 }).toBe('Password is incorrect.');
    await unlock(page, ME.password);
    await page.getByTestId('screen-main').waitFor({ timeout: 15000 });
  });

  it('keeps the lock across a reload of the page: signing in again lands on the lock screen', async () => {
    await titleMenu(page, 'Lock');
    await page.getByTestId('screen-msglock').waitFor({ timeout: 15000 });
    await page.reload();
    await page.getByTestId('screen-login').waitFor({ timeout: 30000 });
    // `mainScreen` is not called after this sign-in: the lock is still set, so the lock screen
    // comes up in place of the main one.
    await signIn(page, ME.uid, ME.password);
    await page.getByTestId('screen-msglock').waitFor({ timeout: 30000 });
    expect(await page.getByTestId('screen-main').count()).toBe(0);
    await unlock(page, ME.password);
    await page.getByTestId('screen-main').waitFor({ timeout: 15000 });
  });
});

const keyringTools = haveKeyringTools();
if (!keyringTools) console.log('settingsLock.test] dbus-daemon or gnome-keyring-daemon missing: the restart cases are skipped');

describe.skipIf(!keyringTools)('across restarts (needs a Secret Service: dbus + gnome-keyring)', () => {
  let kr: PrivateKeyring | undefined;
  let s: DevServer | undefined;
  const hosts: HostHandle[] = [];
  const appData = mkdtempSync(path.join(os.tmpdir(), 'zelk-e2e-settings-'));

  // Hosts stop first, then the server and the keyring they use, and the folders go last. The first
  // host was already stopped in the test, so an error from stopping it again is ignored.
  afterAll(async () => {
    for (const h of hosts) await h.stop().catch(() => undefined);
    await s?.stop().catch(() => undefined);
    kr?.stop();
    rmSync(appData, { recursive: true, force: true });
    if (kr) rmSync(kr.home, { recursive: true, force: true });
  });

  // Works only after the test has set `s` and `kr`. Both starts share the app-data folder and the
  // keyring, which is how the choices can outlast the first program.
  const host = async () => {
    const h = await startHost({ server: s!.url, appData, env: kr!.env });
    hosts.push(h);
    return h;
  };

  it('changes the password, idle time, language and lock at sign-in; all hold after a restart', async () => {
    kr = await privateKeyring();
    // This one server runs through both starts of the program, so the password changed in the
    // first is the one that counts in the second.
    s = await startDevServer({ port: 0, property: { useChangePassword: 'yes' } });

    const first = await host();
    const page = await loginPage(first);
    // The last argument turns on "Auto login", which the restart further down depends on.
    await signIn(page, ME.uid, ME.password, true);
    await mainScreen(page, ME.name);

    // the password, from the personal tab
    await titleMenu(page, 'Settings');
    await page.getByTestId('configuration').waitFor({ timeout: 15000 });
    await page.getByTestId('config-change-pwd').click();
    await page.getByTestId('pwd-current').fill(ME.password);
    await page.getByTestId('pwd-new').fill(NEW_PASSWORD);
    await page.getByTestId('pwd-confirm').fill(NEW_PASSWORD);
    await page.getByTestId('pwd-change-button').click();
    await expect.poll(() => page.getByTestId('alert-content').textContent(), { timeout: 15000 }).toBe('Password changed.');
    // The alert is confirmed first; after that the password dialog has to go away by itself.
    await page.getByTestId('alert-confirm').click();
    await page.getByTestId('password-dialog').waitFor({ state: 'detached' });

    // idle time, lock at automatic sign-in and the language, from the general tab
    await page.getByTestId('config-tab-general').click();
    await page.getByTestId('config-idle-time').fill('30');
    await page.getByTestId('config-lockLogin').locator('input').check();
    await page.getByTestId('config-language').getByRole('combobox').click();
    await page.getByRole('option', { name: '한국어' }).click();
    // The password had its own button and confirmation; the values of the general tab are
    // confirmed here, and the dialog closes.
    await page.getByTestId('config-ok').click();
    await page.getByTestId('configuration').waitFor({ state: 'detached' });
    await s.waitFor('resetpassword', (e) => e.uid === ME.uid);

    // the unlock takes the new password only (the menu speaks Korean now)
    await titleMenu(page, '잠금');
    await page.getByTestId('screen-msglock').waitFor({ timeout: 15000 });
    await unlock(page, ME.password);
    // The page is in Korean by now, so the test asks for some error text and not for the English
    // sentence.
    await expect.poll(() => page.getByTestId('lock-error').textContent(), { timeout: 15000 }).not.toBe('');
    await unlock(page, NEW_PASSWORD);
    await page.getByTestId('screen-main').waitFor({ timeout: 15000 });
    // The first program must be stopped before the second starts, because both work in the same
    // app-data folder.
    await first.stop();

    // the restart signs in by itself with the new stamp and lands on the lock screen
    const second = await host();
    const page2 = await second.mainPage();
    await page2.getByTestId('screen-msglock').waitFor({ timeout: 30000 });
    // The recorded event may carry an empty uid, so that is accepted here and the user is checked
    // in the payload instead.
    const auto = await s.waitFor('autologin', (e) => e.uid === ME.uid || e.uid === '', { timeoutMs: 15000 });
    expect(auto.payload).toMatchObject({ uid: ME.uid });
    // Nobody typed the new password in this run before, yet the lock must accept it after the
    // automatic sign-in.
    await unlock(page2, NEW_PASSWORD);
    await page2.getByTestId('screen-main').waitFor({ timeout: 15000 });

    // the idle time and the language are still the chosen ones
    expect(await page2.evaluate(() => localStorage.getItem('i18nextLng'))).toBe('ko');
    await titleMenu(page2, '환경설정');
    await page2.getByTestId('config-tab-general').click();
    expect(await page2.getByTestId('config-idle-time').inputValue()).toBe('30');
    expect(await page2.getByTestId('config-language').textContent()).toContain('한국어');
  });
});
