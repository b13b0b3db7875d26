// The main window on a desktop of the test's own (Xvfb with openbox, a private session bus),
// driven with real X key and pointer events (xdotool), as a user's keyboard and mouse: the
// browser's reload, find, print and zoom keys and its context menu do nothing, a text field has
// the program's own small menu, Ctrl+A selects nothing outside a text field, the window names the
// program, and the page's notifications are the desktop's, in the program's name.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedPeople, startDevServer, type DevServer } from '../devserver';
import {
  clickAt,
  clientWindows,
  differenceFromPage,
  haveTool,
  missingDesktopTools,
  pressKeys,
  screenshot,
  startBus,
  startDisplay,
  startNotificationServer,
  windowGeometry,
  xprop,
  type NotificationServer,
  type PrivateBus,
  type TestDisplay,
} from './desktopTools';
import { drawnFrames, startHost, until, type HostHandle } from './harness';
import { loginPage, mainScreen, signIn } from './signIn';

const [alice] = seedPeople().filter((p) => p.password);
type Seen = Window & { lastKeyUp?: boolean; leaving?: boolean; menuAsked?: boolean };

const missing = missingDesktopTools() ?? (haveTool('xdotool') ? undefined : 'missing xdotool');
if (missing) console.log(`windowKeys.test] ${missing}: the cases are skipped`);

describe.skipIf(missing !== undefined)('the main window on a desktop, with real key presses', () => {
  let display: TestDisplay;
  let bus: PrivateBus;
  let notifications: NotificationServer;
  let s: DevServer;
  let h: HostHandle;
  let page: Page;
  let xid: string;
  const shots = process.env.ZELK_DESKTOP_SHOTS;

  /** The centre of an element of the page, on the screen. */
  async function onScreen(testId: string): Promise<{ x: number; y: number }> {
    const g = windowGeometry(display.display, xid);
    const box = (await page.getByTestId(testId).first().boundingBox())!;
    return { x: g.x + box.x + box.width / 2, y: g.y + box.y + box.height / 2 };
  }

  /**
   * Presses the keys, then one the browser and the program do nothing with, and waits until the
   * page has that one: every key before it has been through the page and the browser by then,
   * whatever the browser would have done with them has begun.
   */
  async function pressAndSettle(keys: string[]): Promise<void> {
    await page.evaluate(() => {
      const w = window as Seen;
      w.lastKeyUp = false;
      w.addEventListener('keyup', function seen(e) {
        if (e.key !== 'F9') return;
        w.lastKeyUp = true;
        w.removeEventListener('keyup', seen);
      });
    });
    await pressKeys(display.display, xid, [...keys, 'F9']);
    await until(async () => {
      const seen = await page.evaluate(() => (window as Seen).lastKeyUp);
      if (seen === undefined) throw new Error('the page was loaded again while the keys were pressed');
      return seen;
    }, 'the last key to reach the page');
  }

  beforeAll(async () => {
    display = await startDisplay(1280, 800);
    bus = await startBus();
    notifications = await startNotificationServer(bus.address);
    s = await startDevServer({ port: 0 });
    h = await startHost({ server: s.url, args: ['--headless=0'], env: { DISPLAY: display.display, DBUS_SESSION_BUS_ADDRESS: bus.address } });
    page = await loginPage(h);
    await until(() => clientWindows(display.display).length === 1, 'the main window to be managed');
    xid = clientWindows(display.display)[0].id;
  }, 120000);

  afterAll(async () => {
    if (shots && display) await screenshot(display.display, path.join(shots, 'window-keys-end.png')).catch(() => undefined);
    await h?.stop().catch(() => undefined);
    await s?.stop().catch(() => undefined);
    notifications?.stop();
    bus?.stop();
    display?.stop();
  });

  it("the window carries the program's class, name and icon", async () => {
    expect(xprop(display.display, ['-id', xid, 'WM_CLASS'])).toMatch(/WM_CLASS\(STRING\) = "zelk", "Zelk"/);
    expect(xprop(display.display, ['-id', xid, '_NET_WM_NAME'])).toMatch(/= "Zelk"/);
    await until(() => /Icon \(128 x 128\)/.test(xprop(display.display, ['-id', xid, '_NET_WM_ICON'])), "the program's icon");
  });

  it('F5 and Ctrl+R leave the user signed in on the main screen, the page not reloaded', async () => {
    await signIn(page, alice.uid, alice.password!);
    await mainScreen(page, alice.name);
    await page.evaluate(() => {
      (window as unknown as { notReloaded: boolean }).notReloaded = true;
      // a reload the browser begins asks the page first
      window.addEventListener('beforeunload', () => ((window as Seen).leaving = true));
    });
    const at = page.url();
    await pressAndSettle(['F5', 'ctrl+r', 'ctrl+shift+r', 'ctrl+F5']);
    expect(await page.evaluate(() => (window as Seen).leaving)).toBeUndefined();
    expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true);
    expect(page.url()).toBe(at);
    await expect.poll(() => page.getByTestId('main-user-name').textContent()).toBe(alice.name);
    // the main page loaded since the first check: the window still names the program
    expect(xprop(display.display, ['-id', xid, 'WM_CLASS'])).toMatch(/"zelk", "Zelk"/);
    await until(() => /Icon \(128 x 128\)/.test(xprop(display.display, ['-id', xid, '_NET_WM_ICON'])), "the program's icon");
    expect(s.received.filter((e) => e.event === 'logout')).toEqual([]);
  });

  it('find, print and zoom keys and a right click show nothing of the browser', async () => {
    const before = await page.evaluate(() => window.devicePixelRatio);
    await pressAndSettle(['ctrl+plus', 'ctrl+equal', 'ctrl+minus', 'ctrl+0', 'ctrl+f', 'ctrl+p']);
    expect(await page.evaluate(() => window.devicePixelRatio)).toBe(before);
    const name = await onScreen('main-user-name');
    await page.evaluate(() => window.addEventListener('contextmenu', () => ((window as Seen).menuAsked = true), { once: true }));
    await clickAt(display.display, name.x, name.y, 3);
    await until(() => page.evaluate(() => (window as Seen).menuAsked === true), 'the right click to reach the page');
    // a browser menu or bar would be up by the time the page has drawn a few frames more
    await drawnFrames(page, 10);
    if (shots) await screenshot(display.display, path.join(shots, 'window-keys-browser-keys.png'));
    // Whatever the browser would draw over the page (find bar, print preview, zoom bubble, its menu) is not on the screen.
    expect(await differenceFromPage(display.display, page, windowGeometry(display.display, xid))).toBeLessThan(0.01);
    await pressKeys(display.display, xid, ['Escape']);
  });

  it('Ctrl+A selects nothing outside a text field, and all of a text field inside it', async () => {
    const name = await onScreen('main-user-name');
    await clickAt(display.display, name.x, name.y);
    await pressAndSettle(['ctrl+a']);
    expect(await page.evaluate(() => String(window.getSelection()))).toBe('');
    const field = page.getByPlaceholder('Search of name, dept name, tel, Role.');
    await field.fill('kim');
    const g = windowGeometry(display.display, xid);
    const box = (await field.boundingBox())!;
    await clickAt(display.display, g.x + box.x + box.width / 2, g.y + box.y + box.height / 2);
    await pressAndSettle(['ctrl+a']);
    expect(await field.evaluate((f: HTMLInputElement) => f.value.slice(f.selectionStart ?? 0, f.selectionEnd ?? 0))).toBe('kim');
    await field.fill('');
  });

  it("a right click in a text field opens the program's small menu, whose paste types the clipboard", async () => {
    await page.evaluate(() => navigator.clipboard.writeText('from the clipboard'));
    const field = page.getByPlaceholder('Search of name, dept name, tel, Role.');
    await field.fill('');
    const g = windowGeometry(display.display, xid);
    const box = (await field.boundingBox())!;
    await clickAt(display.display, g.x + box.x + box.width / 2, g.y + box.y + box.height / 2, 3);
    const menu = page.getByTestId('text-menu');
    await menu.waitFor({ state: 'visible', timeout: 5000 });
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['Cut', 'Copy', 'Paste', 'Select all']);
    if (shots) await screenshot(display.display, path.join(shots, 'window-keys-text-menu.png'));
    const paste = (await menu.getByRole('menuitem', { name: 'Paste' }).boundingBox())!;
    await clickAt(display.display, g.x + paste.x + 10, g.y + paste.y + paste.height / 2);
    await expect.poll(() => field.inputValue()).toBe('from the clipboard');
    expect(await menu.count()).toBe(0);
  });

  it("a page's notification is the desktop's, in the program's name, its text as text; a click reaches the page", async () => {
    await page.evaluate(() => {
      const n = new Notification("김철수's chat", { body: 'Are you <b>there</b>?' });
      n.onclick = () => ((window as unknown as { clicked: boolean }).clicked = true);
    });
    await until(() => notifications.shown.length === 1, 'the desktop to show the notification');
    const [shown] = notifications.shown;
    expect(shown).toMatchObject({ app: 'Umbrix Zelk', summary: "김철수's chat", body: 'Are you &lt;b&gt;there&lt;/b&gt;?', actions: ['default', ''] });
    expect(shown.icon).toMatch(/zelk_logo\.png$/);
    notifications.click(shown.id);
    await expect.poll(() => page.evaluate(() => (window as unknown as { clicked?: boolean }).clicked)).toBe(true);
  });
});
