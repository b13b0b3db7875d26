// The program on a Linux desktop: the real host with windows on a display of the test's own
// (Xvfb managed by openbox) and a private D-Bus session bus on which the test plays the tray
// host. What the user meets is read back from the X server and the bus: the tray item and its
// menu (a menu click signs out), the pin and taskbar attention as window-manager states, no
// window-manager frame, the first window on the screen, no browser bubble after sign-in. Without
// a display: the autostart entry follows the setting, and a stale lock file does not stop a start.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedPeople, startDevServer, type DevServer } from '../devserver';
import { ipcEvent } from '../src/constant';
import { translationTables } from '../src/locale/translations';
import {
  clientWindows,
  differenceFromPage,
  missingDesktopTools,
  screenshot,
  startBus,
  startDisplay,
  startTrayHost,
  testPointer,
  xprop,
  type PrivateBus,
  type TestDisplay,
  type TrayHost,
  type TrayMenuItem,
} from './desktopTools';
import { ROOT, startHost, until, type HostHandle } from './harness';
import { loginPage, mainScreen, signIn } from './signIn';

/**
 * The filter is what makes the later alice.password! assertions hold: the first seeded person who
 * has a password is the one who signs in.
 */
const [alice] = seedPeople().filter((p) => p.password);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Names just the parts of the page's window that the callbacks below use; those callbacks run in
 * the browser, so the type serves their casts alone.
 */
type HostWin = Window & { ipcRenderer: { send(c: string, ...a: unknown[]): void }; hostWindow: { minimize(): void; restore(): void; hide(): void } };

/** Position and size of an X window on the screen (xwininfo). */
function geometry(display: string, id: string): { x: number; y: number; width: number; height: number } {
  // DISPLAY is replaced so that xwininfo asks the test's own X server. If the tool yields no
  // output, the fields below become NaN, every comparison with them is false, and a polling caller
  // simply tries again.
  const out = spawnSync('xwininfo', ['-id', id], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' }).stdout ?? '';
  // Takes the first number after the label, so "Width:  1000" gives 1000. The optional minus sign
  // matters for a window that reaches past the left or top edge of the screen.
  const n = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(out)?.[1]);
  return { x: n('Absolute upper-left X'), y: n('Absolute upper-left Y'), width: n('Width'), height: n('Height') };
}

/**
 * Returns the raw xprop text, and callers look for state names in it. The list is empty or absent
 * when no state is set, so a missing name means the state is off.
 */
function states(display: string, id: string): string {
  return xprop(display, ['-id', id, '_NET_WM_STATE']);
}

/**
 * Both languages are accepted, so the menu cases do not depend on the language the host runs in.
 */
function labelsOf(key: string): string[] {
  return [translationTables.ko[key], translationTables.en[key]];
}

/**
 * Searches depth first, an item before its submenu, and returns the first match. String() turns
 * the missing label of a separator into text, so it cannot match the undefined entries that
 * labelsOf gives for an unknown key.
 */
function findItem(items: TrayMenuItem[], key: string): TrayMenuItem | undefined {
  for (const i of items) {
    if (labelsOf(key).includes(String(i.props.label))) return i;
    const inner = findItem(i.children, key);
    if (inner) return inner;
  }
  return undefined;
}

/**
 * Worked out while the file loads, because skipIf below needs the answer when the cases are
 * collected, before any hook runs.
 */
const missing = missingDesktopTools();
if (missing) console.log(`desktop.test] ${missing}: the desktop cases are skipped`);

// These cases share one host, window and session and depend on their order: the tray menu case
// signs in, the sign-out case ends that session, and the last one stops the tray host that the
// others need.
describe.skipIf(missing !== undefined)('on a Linux desktop (Xvfb with openbox, a private session bus)', () => {
  let display: TestDisplay;
  let bus: PrivateBus;
  let tray: TrayHost;
  let s: DevServer;
  let h: HostHandle;
  let page: Page;
  // The X id of the main window, read once. Later cases go on using it after the window was hidden
  // and shown again, so they also rely on the host keeping the same X window.
  let xid: string;

  // The display, the bus and the tray host come up before the program, which gets the first two
  // through its environment and so finds a tray host already there when it starts.
  beforeAll(async () => {
    display = await startDisplay(1280, 800);
    bus = await startBus();
    tray = await startTrayHost(bus.address);
    s = await startDevServer({ port: 0 });
    h = await startHost({ server: s.url, args: ['--headless=0'], env: { DISPLAY: display.display, DBUS_SESSION_BUS_ADDRESS: bus.address } });
    page = await loginPage(h);
    // Waiting for exactly one managed window makes the first entry of the list certain to be the
    // main window.
    await until(() => clientWindows(display.display).length === 1, 'the main window to be managed');
    xid = clientWindows(display.display)[0].id;
  }, 120000);

  // The optional calls cover a set-up that failed halfway, and the catches let the remaining stops
  // run when one fails. The host ends before the bus and display it is connected to.
  afterAll(async () => {
    if (process.env.ZELK_DESKTOP_SHOTS && display)
      await screenshot(display.display, path.join(process.env.ZELK_DESKTOP_SHOTS, 'desktop-end.png')).catch(() => undefined);
    await h?.stop().catch(() => undefined);
    await s?.stop().catch(() => undefined);
    tray?.stop();
    bus?.stop();
    display?.stop();
  });

  it('the first window lies inside the screen, with no window-manager frame over its own title bar', async () => {
    await until(() => /= 0, 0, 0, 0/.test(xprop(display.display, ['-id', xid, '_NET_FRAME_EXTENTS'])), 'the frame to go');
    expect(xprop(display.display, ['-id', xid, '_MOTIF_WM_HINTS'])).toMatch(/= 0x2, 0x0, 0x0,/);
    const g = geometry(display.display, xid);
    expect(g.width).toBeGreaterThanOrEqual(800);
    expect(g.x).toBeGreaterThanOrEqual(0);
    expect(g.y).toBeGreaterThanOrEqual(0);
    // On the 1280 pixel wide display, a window 1000 wide may start at x = 280 at most.
    expect(g.x + g.width).toBeLessThanOrEqual(display.width);
    expect(g.y + g.height).toBeLessThanOrEqual(display.height);
  });

  it("the page's title bar moves the window with the mouse, and its corner resizes it", async () => {
    const pointer = await testPointer(display.display);
    try {
      const g = geometry(display.display, xid);
      const bar = (await page.getByTestId('title-drag-area').boundingBox())!;
      // The bounding box counts from the page's corner, so the window's screen position is added.
      // With the window at 200,100 and a bar 30 high at the page's top left, the grab is at
      // 240,115 and the release at 140,165.
      const from = { x: g.x + bar.x + 40, y: g.y + bar.y + bar.height / 2 };
      await pointer.drag(from, { x: from.x - 100, y: from.y + 50 });
      await until(() => geometry(display.display, xid).x === g.x - 100 && geometry(display.display, xid).y === g.y + 50, 'the window to follow the title bar');
      const moved = geometry(display.display, xid);
      // The geometry was read again because the first drag moved the window. The grab is 2 pixels
      // inside the corner, so ending at +98 and +48 makes the travel exactly 100 and 50: a 1000 by
      // 600 window becomes 1100 by 650.
      await pointer.drag({ x: moved.x + moved.width - 2, y: moved.y + moved.height - 2 }, { x: moved.x + moved.width + 98, y: moved.y + moved.height + 48 });
      await until(
        () => geometry(display.display, xid).width === moved.width + 100 && geometry(display.display, xid).height === moved.height + 50,
        'the corner to resize the window',
      );
      // back where it was, for the cases below
      await page.evaluate(() => (window as unknown as HostWin).hostWindow.restore());
    } finally {
      pointer.close();
    }
  });

  it('the tray host sees the item with its picture and menu; after sign-in no browser bubble covers the window', async () => {
    const service = await tray.waitForItem();
    const props = await tray.itemProperties(service);
    expect(props.Menu).toBe('/MenuBar');
    const [icon] = props.IconPixmap as [number, number, Buffer][];
    // The picture is width, height and pixel data at four bytes a pixel, so 32 by 32 must come
    // with 4096 bytes.
    expect([icon[0], icon[1], icon[2].length]).toEqual([32, 32, 32 * 32 * 4]);
    const before = await tray.menu(service);
    // Only the top level is spelled out, with nothing between neighbours: "itemitem" is two
    // entries in a row. The whole string stands for seven entries and four separators.
    expect(before.map((i) => (i.props.type === 'separator' ? '-' : 'item')).join('')).toBe('item-item-item-itemitem-itemitem');
    expect(findItem(before, 'menu_logout')?.props.enabled).toBe(false);
    expect(findItem(before, 'menu_exit')?.props.enabled).toBe(true);

    await signIn(page, alice.uid, alice.password!);
    await mainScreen(page, alice.name);
    // The password manager is off in the profile, so Chromium offers nothing after the sign-in form.
    const prefs = JSON.parse(readFileSync(path.join(h.appData, 'Zelk', 'chromium-profile', 'Default', 'Preferences'), 'utf8'));
    expect(prefs.profile.password_manager_enabled).toBe(false);
    expect(prefs.translate.enabled).toBe(false);
    // A bubble that must not come cannot be waited for, so it gets time to appear before the
    // screen is compared with the page.
    await sleep(1500);
    expect(await differenceFromPage(display.display, page, geometry(display.display, xid))).toBeLessThan(0.01);
    // The menu is fetched anew on each try, since the list read before sign-in still holds the
    // disabled entry.
    await until(async () => findItem(await tray.menu(service), 'menu_logout')?.props.enabled === true, 'the tray menu to offer sign-out');
    const status = findItem(await tray.menu(service), 'menu_status')!;
    expect(status.children.map((c) => c.props['toggle-type'])).toEqual(Array(7).fill('checkmark'));
  });

  it('the pin sets the always-on-top state and a flash sets demands-attention, as the window manager reports', async () => {
    await page.getByLabel('pin').click();
    await until(() => states(display.display, xid).includes('_NET_WM_STATE_ABOVE'), 'the window to stay on top');
    // The same button toggles the pin, and this second click leaves the window unpinned for the
    // cases that follow.
    await page.getByLabel('pin').click();
    await until(() => !states(display.display, xid).includes('_NET_WM_STATE_ABOVE'), 'the window to stop staying on top');

    await page.evaluate(() => (window as unknown as HostWin).hostWindow.minimize());
    // The flash is sent only once the window manager reports the window minimised, so the
    // attention state is tested on a window that is out of view.
    await until(() => states(display.display, xid).includes('_NET_WM_STATE_HIDDEN'), 'the window to minimise');
    await page.evaluate((c) => (window as unknown as HostWin).ipcRenderer.send(c, 'room1'), ipcEvent.CHAT_FLASH);
    await until(() => states(display.display, xid).includes('_NET_WM_STATE_DEMANDS_ATTENTION'), 'the taskbar entry to ask for attention');
    await page.evaluate(() => (window as unknown as HostWin).hostWindow.restore());
    await until(() => !states(display.display, xid).includes('_NET_WM_STATE_HIDDEN'), 'the window to come back');
  });

  it('hidden to the tray, the window leaves the screen and the taskbar; a click on the tray icon brings it back', async () => {
    const service = tray.registered()[0];
    await page.evaluate(() => (window as unknown as HostWin).hostWindow.hide());
    // Hiding differs from minimising: a hidden window drops out of the window manager's list,
    // while a minimised one stays listed with the HIDDEN state.
    await until(() => clientWindows(display.display).length === 0, 'the window to be withdrawn');
    await tray.activate(service);
    await until(() => clientWindows(display.display).length === 1, 'the window to come back');
    expect(states(display.display, xid)).not.toContain('_NET_WM_STATE_HIDDEN');
    expect(xprop(display.display, ['-id', xid, '_NET_FRAME_EXTENTS'])).toMatch(/= 0, 0, 0, 0/);

    // a message while hidden: back in the taskbar, minimised and asking for attention
    await page.evaluate(() => (window as unknown as HostWin).hostWindow.hide());
    await until(() => clientWindows(display.display).length === 0, 'the window to be withdrawn again');
    await page.evaluate((c) => (window as unknown as HostWin).ipcRenderer.send(c), ipcEvent.MINIMIZE_FLASH);
    await until(() => clientWindows(display.display).length === 1, 'the window to come back to the taskbar');
    // Both states must show in a single reading, and the pattern takes them in either order
    // because the property promises none.
    await until(
      () => /_NET_WM_STATE_HIDDEN.*_NET_WM_STATE_DEMANDS_ATTENTION|_NET_WM_STATE_DEMANDS_ATTENTION.*_NET_WM_STATE_HIDDEN/.test(states(display.display, xid)),
      'a minimised, flashing taskbar entry',
    );
    await tray.activate(service);
    await until(() => !states(display.display, xid).includes('_NET_WM_STATE_HIDDEN'), 'the window to be shown');
  });

  it("a click on the tray menu's sign-out item signs out", async () => {
    const service = tray.registered()[0];
    // The entry's id comes from a menu read just now, after sign-in has changed the menu.
    const logout = findItem(await tray.menu(service), 'menu_logout')!;
    await tray.click(service, logout.id);
    await page.getByTestId('screen-login').waitFor({ state: 'visible', timeout: 20000 });
    await s.waitFor('logout');
  });

  it('on a desktop without the dialog program, a file dialog answers nothing chosen and the page says why', async () => {
    // A second host on the same display, with a PATH that leads nowhere, so no helper program can
    // be found by name.
    const other = await startHost({ server: s.url, args: ['--headless=0'], env: { DISPLAY: display.display, PATH: '/nonexistent' } });
    try {
      const p = await loginPage(other);
      const answer = p.evaluate(
        (c) =>
          new Promise((resolve) => {
            const w = window as unknown as HostWin & { ipcRenderer: { once(c: string, l: (e: unknown, a: unknown) => void): void } };
            // The listener is set before the request goes out, so a quick answer cannot be missed.
            w.ipcRenderer.once(c, (_e, a) => resolve(a));
            w.ipcRenderer.send(c, JSON.stringify({ title: 'folder', defaultPath: '/tmp', kind: 'openDirectory' }));
          }),
        ipcEvent.OPEN_FILEWINDOW,
      );
      expect(await answer).toEqual([]);
      await expect.poll(() => p.getByTestId('host-notice').textContent(), { timeout: 10000 }).toContain('zenity');
    } finally {
      await other.stop();
    }
  });

  it('without a tray host on the bus, hiding the main window minimises it, and the log says why', async () => {
    tray.stop();
    // The host must have noticed the loss before the window is hidden; otherwise it could still
    // withdraw the window as if a tray icon could bring it back.
    await h.waitForLog(/the tray watcher left the session bus/);
    await page.evaluate(() => (window as unknown as HostWin).hostWindow.hide());
    await h.waitForLog(/no tray host on the session bus: the main window is minimised instead of hidden/);
    await until(() => states(display.display, xid).includes('_NET_WM_STATE_HIDDEN'), 'the window to minimise');
    // Still listed under the same id, so the window was minimised and not withdrawn.
    expect(clientWindows(display.display).map((w) => w.id)).toEqual([xid]);
  });
});

describe('start at sign-in and the start-up lock (no display needed)', () => {
  it('the autostart entry appears where the desktop reads it and goes with the setting, and starts the program by its launcher', async () => {
    const s = await startDevServer({ port: 0 });
    // A configuration folder of the test's own keeps the entry out of the autostart folder of
    // whoever runs the tests.
    const xdg = mkdtempSync(path.join(os.tmpdir(), 'zelk-xdg-'));
    const h = await startHost({ server: s.url, env: { XDG_CONFIG_HOME: xdg } });
    try {
      // the sign-in screen: the connect page has handed the window over, so no message is lost on the way
      const page = await loginPage(h);
      const entry = path.join(xdg, 'autostart', 'umbrix-zelk.desktop');
      // The page callback cannot see the test's variables and takes one argument, so channel and
      // value travel together as a pair.
      const set = (isLaunch: boolean) =>
        page.evaluate(([c, v]) => (window as unknown as HostWin).ipcRenderer.send(c as string, { isLaunch: v }), [ipcEvent.SET_AUTO_LAUNCH, isLaunch] as const);
      await set(true);
      await until(() => existsSync(entry), 'the autostart entry');
      const text = readFileSync(entry, 'utf8');
      expect(text).toMatch(/^Name=Umbrix Zelk$/m);
      // the program's launcher with this start's options, told which Node and which built host to run
      const exec = /^Exec=(.*)$/m.exec(text)![1].split(' ');
      const launcher = exec.indexOf(path.join(ROOT, 'bin/zelk'));
      expect(exec.slice(0, 2)).toEqual(['env', `ZELK_NODE=${process.execPath}`]);
      expect(exec.some((a) => /^ZELK_HOST_ENTRY=.*\/main\.js$/.test(a))).toBe(true);
      // Places 0 and 1 are taken by env and ZELK_NODE, so the launcher comes later; a launcher
      // that is absent gives -1 and fails here too.
      expect(launcher).toBeGreaterThan(1);
      const options = exec.slice(launcher + 1).join(' ');
      expect(options).toContain(`--app-data ${h.appData}`);
      expect(options).toContain(`--server ${s.url}`);
      expect(text).toMatch(/^Path=\//m);
      expect(existsSync(path.join(h.appData, 'autostart'))).toBe(false);
      await set(false);
      await until(() => !existsSync(entry), 'the autostart entry to go');
    } finally {
      await h.stop();
      await s.stop();
      rmSync(xdg, { recursive: true, force: true });
    }
  });

  it('ended by a signal (Ctrl+C, the end of the desktop session), the host signs out at the server first', async () => {
    const s = await startDevServer({ port: 0 });
    const h = await startHost({ server: s.url });
    try {
      const page = await loginPage(h);
      await signIn(page, alice.uid, alice.password!);
      await mainScreen(page, alice.name);
      h.process.kill('SIGINT');
      expect(await h.exited()).toBe(0);
      // Checked without waiting: the process has already ended, so the sign-out must have reached
      // the server before the exit.
      expect(s.received.some((e) => e.event === 'logout' && e.uid === alice.uid)).toBe(true);
    } finally {
      await h.stop();
      await s.stop();
    }
  });

  it('a stale lock file whose process id now belongs to another program does not stop the start', async () => {
    const appData = mkdtempSync(path.join(os.tmpdir(), 'zelk-e2e-lock-'));
    // The lock names a process that is really running, so a check that the id merely exists would
    // take the lock as held.
    const stranger = spawn('sleep', ['60'], { stdio: 'ignore' });
    try {
      mkdirSync(path.join(appData, 'Zelk'), { recursive: true });
      writeFileSync(path.join(appData, 'Zelk', 'instance.lock'), String(stranger.pid));
      const h = await startHost({ appData });
      try {
        await h.mainPage();
        // The main page alone shows that the start went through; the log line shows that the host
        // read this lock and judged it stale.
        expect(h.logs()).toMatch(new RegExp(`lock of process ${stranger.pid} is stale`));
      } finally {
        await h.stop();
      }
    } finally {
      stranger.kill();
      rmSync(appData, { recursive: true, force: true });
    }
  });
});
