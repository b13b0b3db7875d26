/*
 * Drives the start, the main window and the exit of the host against an in-memory platform, with a
 * real archive database in a temporary folder. Saved sizes are written to that database first,
 * createWindow reads them back, and later resizes, moves and exitApp write them again. Module
 * state and the shared record outlive a test, so they are reset before the next one. Outside parts
 * (tray, updater, channels, fonts, server connection) are replaced, and long waits run on fake
 * timers.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configConst, ipcEvent } from '../constant';
import { HIDDEN_SETTLE_MS } from './connector/memoryTrim';
import { AFTER_FIRST_LOAD_DELAY, createWindow, exitApp, FIRST_LOAD_WAIT, onSecondInstance, prepareStart, resetAppManager, roomInsert } from './appManager';
import { commonObj, resetCommonObj } from './connector/commonObj';
import { archiveContext, resetArchiveContext } from './database/archiveContext';
import { getLocalDbFolder } from './database/archiveFolder';
import { closeDefaultDb, defaultDBOpen, getDefaultDBByKey, insert } from './database/defaultDb';
import { setPlatform } from './platform';
import { createMemoryPlatform, MemoryWindow, type MemoryPlatform } from './platform/testing/memory';

vi.mock('./connector/ipcHub', () => ({ activateIpcEvent: vi.fn(async () => undefined) }));
vi.mock('./view/tray', () => ({ createTray: vi.fn(), loadMenu: vi.fn() }));
vi.mock('./connector/appUpdater', () => ({ initAppUpdater: vi.fn(), setAutoLaunch: vi.fn() }));
vi.mock('./util/utils', () => ({ getSystemFontWin: vi.fn(async () => ['A']) }));
/**
 * vi.mock calls are moved above the imports, so an ordinary variable would not exist yet when the
 * factory runs; vi.hoisted creates this one early enough. The tests set connected and read
 * started.
 */
const early = vi.hoisted(() => ({ connected: false, started: 0 }));
vi.mock('./connector/socketRelay', () => ({
  connectServerEarly: () => void (early.started += 1),
  serverConnectedEarly: () => early.connected,
}));

let appData: string;
let folder: string;
let p: MemoryPlatform;

/**
 * Installs the platform globally as well as returning it, so code under test that asks for the
 * current platform gets this one. It needs appData to be set already.
 */
function platformFor(osName: NodeJS.Platform): MemoryPlatform {
  const m = createMemoryPlatform({ os: osName, appData });
  setPlatform(m);
  return m;
}

beforeEach(() => {
  early.connected = false;
  early.started = 0;
  appData = mkdtempSync(path.join(os.tmpdir(), 'zelk-appmgr-'));
  resetCommonObj();
  resetAppManager();
  resetArchiveContext();
  p = platformFor('linux');
  // The folder depends on the installed platform, so this has to follow platformFor; it is created
  // here because saveSize opens a database inside it.
  folder = getLocalDbFolder();
  mkdirSync(folder, { recursive: true });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The database is closed before its folder is removed, since an open file can block the removal
  // on some systems.
  closeDefaultDb();
  rmSync(appData, { recursive: true, force: true });
});

async function saveSize(width: string, height: string) {
  await defaultDBOpen(folder);
  await insert({ key: configConst.WIN_MAIN_WIDTH, value: width });
  await insert({ key: configConst.WIN_MAIN_HEIGHT, value: height });
}

const stored = async (key: string) => (await getDefaultDBByKey(key))?.value;

describe('createWindow', () => {
  // Width and height are judged apart when a value is not a number: "wide" falls back to 800 while
  // 700 stays. 500 x 400 gives 800 x 600.
  it.each([
    ['no saved size', undefined, [800, 600]],
    ['a saved size below the minimum', ['500', '400'], [800, 600]],
    ['a saved size', ['1000', '700'], [1000, 700]],
    ['values that are not numbers', ['wide', '700'], [800, 700]],
  ])('opens with %s', async (_l, size, expected) => {
    if (size) await saveSize(size[0], size[1]);
    const win = await createWindow();
    expect(win.getSize()).toEqual(expected);
    expect(win.isMainWindow).toBe(true);
    expect(win.isVisible()).toBe(true);
    expect(win.webContents.getURL()).toBe(`${p.appOrigin}/connect.html`);
    expect(commonObj.mainWindow).toBe(win);
  });

  it('opens at 800 x 600 when the archive folder is missing', async () => {
    rmSync(folder, { recursive: true, force: true });
    expect((await createWindow()).getSize()).toEqual([800, 600]);
  });

  it('takes the size that was prepared while Chromium started', async () => {
    await saveSize('1000', '700');
    expect(await prepareStart()).toEqual({ width: 1000, height: 700 });
    // Saved after prepareStart has read the database, so 1200 x 900 must not show up: createWindow
    // uses the size already held.
    await saveSize('1200', '900');
    expect((await createWindow()).getSize()).toEqual([1000, 700]);
  });

  it.each([
    ['the connect page while the server connection is not up', false, 'connect.html', ''],
    ['the main page once the server connection is up', true, 'main.html', '/'],
  ])('opens on %s', async (_l, connected, page, client) => {
    await prepareStart();
    // prepareStart alone begins the early connection; whether it is up is asked later, when
    // createWindow picks the page, which is why the flag can still change here.
    expect(early.started).toBe(1);
    early.connected = connected;
    const win = await createWindow();
    expect(win.webContents.getURL()).toBe(`${p.appOrigin}/${page}`);
    // as the connect page's hand-over leaves it
    expect(commonObj.url.client).toBe(client && `${p.appOrigin}${client}`);
  });

  it.each([
    ['after the first page load', true, AFTER_FIRST_LOAD_DELAY],
    ['when no page finishes loading', false, FIRST_LOAD_WAIT],
  ])('reads the font list only a moment %s', async (_l, loads, delay) => {
    // Fake timers come before createWindow so that the delays it sets are counted by them.
    vi.useFakeTimers();
    // With loadURL doing nothing no load ever finishes, which leaves the fallback wait to start
    // the reading.
    if (!loads) vi.spyOn(MemoryWindow.prototype, 'loadURL').mockImplementation(async () => undefined);
    await createWindow();
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(commonObj.fontList).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(commonObj.fontList).toEqual(['A']);
  });

  it("hands the archive the shared record's server and user and the main page", async () => {
    const ctx = archiveContext();
    expect([ctx.serverName(), ctx.myUid()]).toEqual([undefined, undefined]);
    const win = (await createWindow()) as MemoryWindow;
    commonObj.server = { serverName: 'chat.example.com:8080' };
    commonObj.myInfo = { uid: 'kimcs' };
    // The context was already in place before the record had a server or user, so the values must
    // be looked up at each call, not copied.
    expect([archiveContext().serverName(), archiveContext().myUid()]).toEqual(['chat.example.com:8080', 'kimcs']);
    archiveContext().tellMain(ipcEvent.LOCAL_STORE_STOPPED, { reason: 'disk_full', code: 'SQLITE_FULL' });
    expect(win.webContents.sentOn(ipcEvent.LOCAL_STORE_STOPPED)).toEqual([[{ reason: 'disk_full', code: 'SQLITE_FULL' }]]);
  });

  it('pushes FOCUS when the window gains the focus', async () => {
    const win = (await createWindow()) as MemoryWindow;
    win.blur();
    win.focus();
    expect(win.webContents.sentOn(ipcEvent.FOCUS)).toContainEqual([{ focus: true }]);
  });

  it.each([
    ['hidden to the tray', (w: MemoryWindow) => w.hide()],
    ['minimised', (w: MemoryWindow) => w.minimize()],
  ])("has the page's garbage collected a moment after the window is %s", async (_l, putAway) => {
    vi.useFakeTimers();
    const win = (await createWindow()) as MemoryWindow;
    putAway(win);
    await vi.advanceTimersByTimeAsync(HIDDEN_SETTLE_MS - 1);
    expect(win.webContents.garbageCollections).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(win.webContents.garbageCollections).toBe(1);
  });

  it('saves the size 10 s after the first resize of a burst, with the size of that moment', async () => {
    await saveSize('800', '600');
    vi.useFakeTimers();
    const win = (await createWindow()) as MemoryWindow;
    win.setSize(900, 650);
    await vi.advanceTimersByTimeAsync(5000);
    win.setSize(950, 660);
    // At 9,999 ms the old 800 is still stored. One more millisecond ends the wait begun by the
    // first resize, and 950 is written, not 900: the second resize neither restarts the wait nor
    // is lost.
    await vi.advanceTimersByTimeAsync(4999);
    expect(await stored(configConst.WIN_MAIN_WIDTH)).toBe('800');
    await vi.advanceTimersByTimeAsync(1);
    expect(await stored(configConst.WIN_MAIN_WIDTH)).toBe('950');
    expect(await stored(configConst.WIN_MAIN_HEIGHT)).toBe('660');
    // The earlier wait is over, so this resize begins a new one of 10 s.
    win.setSize(1001, 700);
    await vi.advanceTimersByTimeAsync(10000);
    expect(await stored(configConst.WIN_MAIN_WIDTH)).toBe('1001');
  });
});

describe("the main window's place", () => {
  it('is saved with the size and taken again at the next start', async () => {
    await saveSize('800', '600');
    vi.useFakeTimers();
    const first = (await createWindow()) as MemoryWindow;
    first.setBounds({ x: 140, y: 90 });
    await vi.advanceTimersByTimeAsync(10000);
    expect([await stored(configConst.WIN_MAIN_X), await stored(configConst.WIN_MAIN_Y)]).toEqual(['140', '90']);
    first.setBounds({ x: 300, y: 200, width: 1000, height: 700 });
    // Exit saves at once: the 10 s wait after the change above has not passed.
    await exitApp();
    resetAppManager();
    const next = await createWindow();
    expect(next.getBounds()).toEqual({ x: 300, y: 200, width: 1000, height: 700 });
  });
});

describe('exit and closing', () => {
  it('exit saves the size, then ends the process', async () => {
    await saveSize('800', '600');
    const win = await createWindow();
    win.setSize(1200, 800);
    await exitApp();
    expect(await stored(configConst.WIN_MAIN_WIDTH)).toBe('1200');
    expect(p.app.exitCode).toBe(0);
  });

  it('exit ends the process also when the size cannot be saved', async () => {
    await createWindow();
    // With the database closed the save cannot succeed; exit must still end with code 0.
    closeDefaultDb();
    await exitApp();
    expect(p.app.exitCode).toBe(0);
  });

  it.each([
    ['win32', false, true],
    ['linux', true, false],
  ] as const)('on %s closing the main window destroys it: %s', async (osName, destroyed, hidden) => {
    // Replaces the platform from beforeEach before the window exists, as closing depends on the
    // system: win32 only hides the window, linux destroys it.
    p = platformFor(osName);
    const win = await createWindow();
    win.close();
    expect(win.isDestroyed()).toBe(destroyed);
    expect(!win.isVisible() && !win.isDestroyed()).toBe(hidden);
  });

  it('a second start restores a minimised main window and shows a hidden one', async () => {
    const win = await createWindow();
    win.minimize();
    onSecondInstance();
    expect(win.isMinimized()).toBe(false);
    win.hide();
    onSecondInstance();
    expect(win.isVisible()).toBe(true);
  });

  it('roomInsert relays a record given as JSON text or as a record', async () => {
    const win = (await createWindow()) as MemoryWindow;
    // Text is parsed before it is sent, so both calls deliver an object to the page.
    roomInsert('{"cid":"a"}');
    roomInsert({ cid: 'b' });
    expect(win.webContents.sentOn(ipcEvent.ROOM_INSERT)).toEqual([[{ cid: 'a' }], [{ cid: 'b' }]]);
  });
});
