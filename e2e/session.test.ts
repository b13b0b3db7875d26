// The first user path end to end: sign-in through the screen, a refused password, automatic
// sign-in across a restart (OS keyring under a private D-Bus session), a duplicate sign-in
// elsewhere, a presence change seen by another client, and sign-out. Real host, headless
// Chromium, the devserver in-process, a socket.io-client 2 test client as the other user.
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { seedPeople, startDevServer, type DevServer } from '../devserver';
import { connectClient, type TestClient } from '../devserver/testClient';
import { ROOT, startHost, type HostHandle } from './harness';
import { haveKeyringTools, privateKeyring, type PrivateKeyring } from './keyring';
import { loginPage, mainScreen, signIn } from './signIn';

/**
 * The first two seeded people that have a password. The filter is what makes the `password!`
 * assertions below hold.
 */
const [alice, bob] = seedPeople().filter((p) => p.password);
const WRONG_PASSWORD_TEXT = 'Id or Password you have entered is incorrect.';
const DUPLICATE_TEXT = 'you have been logged on another place.';

/**
 * Folders are collected here and deleted after the last test, when `afterEach` has already stopped
 * the hosts that used them.
 */
const temps: string[] = [];
function tempDir(name: string): string {
  const d = mkdtempSync(path.join(os.tmpdir(), `zelk-e2e-${name}-`));
  temps.push(d);
  return d;
}

const hosts: HostHandle[] = [];
const servers: DevServer[] = [];
const clients: TestClient[] = [];

// `splice(0)` empties a list while handing over its items, so the next test starts with none.
// Clients and hosts go before the servers they are connected to, and a failed stop of a host or
// server is swallowed so that the rest are still stopped.
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  for (const h of hosts.splice(0)) await h.stop().catch(() => undefined);
  for (const s of servers.splice(0)) await s.stop().catch(() => undefined);
});
afterAll(() => {
  for (const d of temps) rmSync(d, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so the address has to be read from `url`. The server is
 * registered for the clean-up before the test gets it.
 */
async function server(): Promise<DevServer> {
  const s = await startDevServer({ port: 0 });
  servers.push(s);
  return s;
}

async function host(opts: Parameters<typeof startHost>[0]): Promise<HostHandle> {
  const h = await startHost(opts);
  hosts.push(h);
  return h;
}

/** One generic archive query from the page; the host's answer. */
function archiveQuery(page: Page, target: string, action: string): Promise<unknown> {
  // Request and answer share the channel `local_db_query`, and the answer is matched by its key.
  // Until an answer with that key comes, the promise stays pending.
  return page.evaluate(
    ([target, action]) =>
      new Promise((resolve) => {
        type L = (e: unknown, ...a: unknown[]) => void;
        const ipc = (
          window as unknown as { ipcRenderer: { send(c: string, ...a: unknown[]): void; on(c: string, l: L): void; removeListener(c: string, l: L): void } }
        ).ipcRenderer;
        const key = `q-${Math.random()}`;
        const l: L = (_e, answer, k) => {
          // An answer to another query is left alone. On a match the listener removes itself, so
          // repeated polling does not pile up listeners.
          if (k !== key) return;
          ipc.removeListener('local_db_query', l);
          resolve(answer);
        };
        // The listener is in place before the query goes out, so the answer cannot be missed.
        ipc.on('local_db_query', l);
        ipc.send('local_db_query', key, target, action, '{}');
      }),
    [target, action] as const,
  );
}

/**
 * Searches the folder and its subfolders and returns bare file names, leaving out `defaultDB.db`.
 * A folder that does not exist gives an empty list.
 */
function archiveFiles(appData: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) walk(path.join(d, e.name));
      else if (e.name.endsWith('.db') && e.name !== 'defaultDB.db') out.push(e.name);
    }
  };
  if (existsSync(appData)) walk(appData);
  return out;
}

/**
 * A copy of the built pages whose main page holds its scripts until the test calls
 * `releaseMainScripts()`: its own markup is all there is until then.
 */
function pagesHoldingMainScripts(): string {
  const dir = tempDir('pages');
  // The change is made in a copy, because the built pages in `dist/pages` are used by other tests
  // as well.
  cpSync(path.join(ROOT, 'dist/pages'), dir, { recursive: true });
  const file = path.join(dir, 'main.html');
  const html = readFileSync(file, 'utf8');
  // Matches the entry tag exactly as the build writes it, including the order of its attributes;
  // group 1 is the path `./assets/main-….js`. If the build's markup changes, the error below stops
  // the test instead of letting it run with nothing held back.
  const entry = /<script type="module" crossorigin src="(\.\/assets\/main-[^"]+\.js)"><\/script>/.exec(html);
  if (!entry) throw new Error('the main page has no entry script');
  // The new inline module waits on a promise whose resolver it puts on `window`, and imports the
  // real entry once that resolver is called.
  writeFileSync(
    file,
    html.replace(entry[0], `<script type="module">await new Promise((r) => (window.releaseMainScripts = r)); await import('${entry[1]}');</script>`),
  );
  return dir;
}

const FORM_PARTS = ['screen-login', 'login-id', 'login-password', 'login-auto', 'login-button'];

/** Where each part of the sign-in form sits on the page. */
function formLayout(page: Page): Promise<string[]> {
  // Gives one line per part in the form `id x,y WxH`. Rounding to whole pixels keeps fractions
  // from counting as a move: a box at 40.2,119.8 reads `40,120`. A part that is not on the page
  // makes the call fail.
  return page.evaluate(
    (ids) =>
      ids.map((id) => {
        const r = document.querySelector(`[data-testid=${id}]`)!.getBoundingClientRect();
        return `${id} ${Math.round(r.x)},${Math.round(r.y)} ${Math.round(r.width)}x${Math.round(r.height)}`;
      }),
    FORM_PARTS,
  );
}

describe('session', () => {
  it('signs in with a sample account, and signs out closing the archive', async () => {
    const s = await server();
    const h = await host({ server: s.url });
    const page = await loginPage(h);
    // The id is typed in capitals, while the login payload and the archive's file name are
    // expected to hold it as seeded.
    await signIn(page, alice.uid.toUpperCase(), alice.password!);
    await mainScreen(page, alice.name);

    const login = await s.waitFor('login');
    expect(login.payload).toMatchObject({ type: 'LOGIN_SAGA', uid: alice.uid, model: 'pc', autoLogin: false });
    const port = new URL(s.url).port;
    // The archive is named after server and user, with the dots of the host turned into hyphens:
    // port 4321 would give `127-0-0-1-4321_` followed by the uid and `.db`.
    expect(archiveFiles(h.appData)).toContain(`127-0-0-1-${port}_${alice.uid}.db`);
    // An array as answer shows that the archive is open. The same query is repeated after the
    // sign-out, where it must stop giving one.
    expect(Array.isArray(await archiveQuery(page, 'config', 'getList'))).toBe(true);
    // the stamp never reaches page-local storage
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // The snapshot holds the keys of the storage as well as its values, so either would be caught
    // here.
    expect(stored).not.toMatch(/sessionTimestamp|ltpatoken/);

    await page.getByTestId('main-logout').click();
    await page.getByTestId('screen-login').waitFor({ state: 'visible', timeout: 20000 });
    await s.waitFor('logout');
    // Polled, because the sign-in screen may be visible before the archive has been closed.
    await expect.poll(() => archiveQuery(page, 'config', 'getList'), { timeout: 10000 }).not.toSatisfy(Array.isArray);
    // signed out by the user: no automatic sign-in again
    await new Promise((r) => setTimeout(r, 1500));
    // A sign-in that must not happen gives no event to wait for, hence the fixed pause of 1.5
    // seconds before this look at the server.
    expect(s.onlineUsers()).not.toContain(alice.uid);
    await expect.poll(() => page.getByTestId('login-password').inputValue()).toBe('');
  });

  it('shows the sign-in form before its scripts run, and keeps what was typed into it', async () => {
    const s = await server();
    // Points the host at the prepared copy, whose scripts wait for the test.
    const h = await host({ server: s.url, env: { ZELK_PAGES_DIR: pagesHoldingMainScripts() } });
    const page = await h.mainPage();
    await page.waitForURL(/\/main\.html/, { timeout: 30000 });
    await page.locator('#sign-in-shell').waitFor({ state: 'visible', timeout: 30000 });
    // Position, language and button text are taken before the scripts run, to be compared after
    // the real screen has replaced the markup.
    const painted = await formLayout(page);
    const shellTexts = await page.evaluate(() => [document.documentElement.lang, document.querySelector('[data-testid=login-button]')!.textContent]);
    expect(await page.getByTestId('login-button').isDisabled()).toBe(true);
    await page.getByTestId('login-id').fill(alice.uid);
    // The password is filled in last, which leaves the focus in its box; the check of
    // `document.activeElement` below relies on this order.
    await page.getByTestId('login-password').fill(alice.password!);

    await page.evaluate(() => (window as unknown as { releaseMainScripts(): void }).releaseMainScripts());
    // The early markup and the real screen use the same test ids. The `data-busy` attribute is
    // what this wait recognises the real button by.
    await page.locator('[data-testid=login-button][data-busy]').waitFor({ state: 'visible', timeout: 30000 });
    expect(await page.locator('#sign-in-shell').count()).toBe(0);
    // the screen took over in place, in the same language, with the typed values and the caret
    expect(await formLayout(page)).toEqual(painted);
    expect(await page.evaluate(() => [document.documentElement.lang, document.querySelector('[data-testid=login-button]')!.textContent])).toEqual(shellTexts);
    expect([await page.getByTestId('login-id').inputValue(), await page.getByTestId('login-password').inputValue()]).toEqual([alice.uid, alice.password]);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('login-password');
    // Nothing is typed again, so the sign-in works with the values entered before the scripts ran.
    await page.getByTestId('login-button').click();
    await mainScreen(page, alice.name);
  });

  it('shows the refusal of a wrong password and lets the user try again', async () => {
    const s = await server();
    const h = await host({ server: s.url });
    const page = await loginPage(h);
    await signIn(page, alice.uid, 'not-the-password');
    await expect.poll(() => page.getByTestId('login-error').textContent(), { timeout: 20000 }).toBe(WRONG_PASSWORD_TEXT);
    // The second attempt starts once the password box is empty and the button is no longer busy,
    // so it does not mix with the refused one.
    await expect.poll(() => page.getByTestId('login-password').inputValue()).toBe('');
    await expect.poll(() => page.getByTestId('login-button').getAttribute('data-busy')).toBe('false');
    await signIn(page, alice.uid, alice.password!);
    await mainScreen(page, alice.name);
  });

  it('is signed out by a sign-in of the same user elsewhere', async () => {
    const s = await server();
    const h = await host({ server: s.url });
    const page = await loginPage(h);
    await signIn(page, alice.uid, alice.password!);
    await mainScreen(page, alice.name);

    const other = await connectClient(s.url);
    clients.push(other);
    await other.login(alice.uid, alice.password!);

    await expect.poll(() => page.getByTestId('alert-content').textContent(), { timeout: 20000 }).toContain(DUPLICATE_TEXT);
    // The sign-in screen is expected while the alert is still open; the alert is confirmed
    // afterwards.
    await expect.poll(() => page.getByTestId('screen-login').isVisible(), { timeout: 20000 }).toBe(true);
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => page.getByTestId('alert-content').count()).toBe(0);
    // The newer session of the same user must survive: signing the page out does not take the user
    // offline.
    expect(s.onlineUsers()).toContain(alice.uid);
  });

  it('sends a presence change that another signed-in client receives as "push.status"', async () => {
    const s = await server();
    const h = await host({ server: s.url });
    const watcher = await connectClient(s.url);
    clients.push(watcher);
    await watcher.login(bob.uid, bob.password!);

    const page = await loginPage(h);
    await signIn(page, alice.uid, alice.password!);
    await mainScreen(page, alice.name);

    // Marks what the watcher has received up to now. Status pushes from before the click, such as
    // those around alice's sign-in, are then not taken for the change.
    const after = watcher.seq();
    await page.getByTestId('main-presence').click();
    await page.getByTestId('presence-meeting').click();
    const push = await watcher.next('push.status', (p) => p?.uid === alice.uid && p?.pc?.status === 'meeting', { afterSeq: after, timeoutMs: 15000 });
    expect(push).toMatchObject({ uid: alice.uid, pc: { status: 'meeting' } });
    await s.waitFor('status.change', (e) => (e.payload as { status?: string })?.status === 'meeting');
  });
});

// ---------------------------------------------------------------------------------------------
// Automatic sign-in across a restart needs a Secret Service: a private D-Bus session with an
// unlocked gnome-keyring of its own, so nothing touches the machine's keyring.

const keyringTools = haveKeyringTools();
if (!keyringTools) console.log('session.test] dbus-daemon or gnome-keyring-daemon missing: the automatic sign-in case is skipped');

describe.skipIf(!keyringTools)('automatic sign-in (needs a Secret Service: dbus + gnome-keyring)', () => {
  let kr: PrivateKeyring | undefined;
  afterEach(() => {
    kr?.stop();
    kr = undefined;
  });

  it('with "Auto login" on, a restart of the program signs in by itself', async () => {
    kr = await privateKeyring();
    // The keyring's home folder joins the folders that are deleted at the end.
    temps.push(kr.home);
    const s = await server();
    // Both starts get this folder and the same `kr.env`, so the second program finds the settings
    // and the keyring that the first one used.
    const appData = tempDir('appdata');

    const first = await host({ server: s.url, appData, env: kr.env });
    const page = await loginPage(first);
    expect(await page.getByTestId('login-autologin-unavailable').count()).toBe(0);
    await signIn(page, alice.uid, alice.password!, true);
    await mainScreen(page, alice.name);
    await first.stop();
    // This host is already stopped, so it leaves the list and `afterEach` does not stop it again.
    hosts.splice(hosts.indexOf(first), 1);

    const second = await host({ server: s.url, appData, env: kr.env });
    const page2 = await second.mainPage();
    // No form is filled in here: the main screen can appear only if the program signs in by
    // itself.
    await mainScreen(page2, alice.name);
    const auto = await s.waitFor('autologin');
    // `autoLogin` is the string 'true' in this event, while the sign-in by password sends the
    // boolean false.
    expect(auto.payload).toMatchObject({ type: 'AUTOLOGIN_SAGA', uid: alice.uid, model: 'pc', autoLogin: 'true', reconn: false });
  });
});

describe.skipIf(!keyringTools)('automatic sign-in of two accounts on one desktop user (needs a Secret Service)', () => {
  let kr: PrivateKeyring | undefined;
  afterEach(() => {
    kr?.stop();
    kr = undefined;
  });

  it('two accounts with their own app-data folders both sign in by themselves after a restart', async () => {
    kr = await privateKeyring();
    temps.push(kr.home);
    const s = await server();
    const people = [
      { who: alice, appData: tempDir('appdata-a') },
      { who: bob, appData: tempDir('appdata-b') },
    ];
    // Both accounts sign in before either is started again. If they shared one entry in the
    // keyring, the second would overwrite the first and alice's restart would fail.
    for (const { who, appData } of people) {
      const h = await host({ server: s.url, appData, env: kr.env });
      const page = await loginPage(h);
      await signIn(page, who.uid, who.password!, true);
      await mainScreen(page, who.name);
      await h.stop();
      hosts.splice(hosts.indexOf(h), 1);
    }
    for (const { who, appData } of people) {
      const h = await host({ server: s.url, appData, env: kr.env });
      await mainScreen(await h.mainPage(), who.name);
      // By bob's turn the server has already had alice's automatic sign-in, so the event is picked
      // by its uid.
      const auto = await s.waitFor('autologin', (e) => (e.payload as { uid?: string })?.uid === who.uid);
      expect(auto.payload).toMatchObject({ uid: who.uid, autoLogin: 'true' });
    }
  });
});
