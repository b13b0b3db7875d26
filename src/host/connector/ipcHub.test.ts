/*
 * Checks the hub's handlers against an in-memory platform. The channel tests register the
 * handlers, let a page send a request through pageSend, then read the outcome from what the
 * windows were sent, the recorded shell calls or the window's state; the flash tests call
 * minimizeFlash directly. The platform and the main window are rebuilt before each test, so the
 * handlers have to be registered again on the new platform.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ipcEvent } from '../../constant';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWindow } from '../platform/testing/memory';
import { loadMenu } from '../view/tray';
import { commonObj, resetCommonObj } from './commonObj';
import { minimizeFlash, registerGeneralHandlers, setHostLanguageSwitch } from './ipcHub';
import { closeWindow, resizeWindow } from './windowOpener';

// vi.mock is hoisted above the imports, so ipcHub already loads with these mocks. reloadTray is
// left out and reading it would raise an error, so a test that sends RELOAD_TRAY has to add it
// here first.
vi.mock('../view/tray', () => ({ loadMenu: vi.fn(), createTray: vi.fn() }));
vi.mock('./windowOpener', () => ({
  activeWindowOpener: vi.fn(),
  closeWindow: vi.fn(),
  closeAllWindow: vi.fn(),
  resizeWindow: vi.fn(),
  resizeMain: vi.fn(),
  transferData: vi.fn(),
  reloadNoteBox: vi.fn(),
}));
vi.mock('./download', () => ({ activateDownloadEvent: vi.fn() }));
vi.mock('./appUpdater', () => ({ setAutoLaunch: vi.fn(), initAppUpdater: vi.fn() }));

let p: MemoryPlatform;
let main: MemoryWindow;

beforeEach(() => {
  // Clears recorded calls only; an implementation given to a mock, such as the one for loadMenu
  // below, stays in place.
  vi.clearAllMocks();
  resetCommonObj();
  p = createMemoryPlatform();
  setPlatform(p);
  main = p.createWindowSync();
  main.isMainWindow = true;
  commonObj.mainWindow = main;
});

describe('channel hub', () => {
  // Both requests go out while VERSION has no handler, so they have to be held and then delivered
  // in the order sent once registration is done.
  it('serves requests that arrived before the hub was ready, each with its own key', async () => {
    p.pageSend(main, ipcEvent.VERSION, 'k1');
    p.pageSend(main, ipcEvent.VERSION, 'k2');
    registerGeneralHandlers(p.ipcMain);
    await Promise.resolve();
    expect(main.webContents.sentOn(ipcEvent.VERSION)).toEqual([
      ['4.0.43', 'k1'],
      ['4.0.43', 'k2'],
    ]);
  });

  it('answers SCREEN_ALL_DISPLAYS with bounds, keyed', () => {
    registerGeneralHandlers(p.ipcMain);
    p.pageSend(main, ipcEvent.SCREEN_ALL_DISPLAYS, 'key');
    const [list, key] = main.webContents.sentOn(ipcEvent.SCREEN_ALL_DISPLAYS)[0] as [{ bounds: unknown }[], string];
    expect(key).toBe('key');
    expect(list[0].bounds).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
  });

  const shot = {
    display: { id: 1, bounds: { x: 0, y: 0, width: 2, height: 1 }, workArea: { x: 0, y: 0, width: 2, height: 1 }, scaleFactor: 1 },
    png: Buffer.from('png'),
  };
  // Without captureDisplays, or when it resolves to undefined, the answer is null; a rejection
  // becomes an empty list, so the page can tell the two apart. The bytes of 'png' are cG5n in
  // base64, which gives the URI in the second row.
  it.each([
    ['a host without a desktop: null, the page captures the screen itself', undefined, null],
    [
      'a desktop: each display with its picture as a PNG data URI',
      () => Promise.resolve([shot]),
      [{ id: 1, bounds: shot.display.bounds, image: 'data:image/png;base64,cG5n' }],
    ],
    ['a desktop that could not be photographed: an empty list', () => Promise.reject(new Error('BadMatch')), []],
    ['a desktop that sees no display to photograph: null', () => Promise.resolve(undefined), null],
  ])('answers SCREEN_CAPTURE_DISPLAYS on %s, keyed', async (_what, capture, answer) => {
    p.screen.captureDisplays = capture;
    registerGeneralHandlers(p.ipcMain);
    p.pageSend(main, ipcEvent.SCREEN_CAPTURE_DISPLAYS, 'key');
    await vi.waitFor(() => expect(main.webContents.sentOn(ipcEvent.SCREEN_CAPTURE_DISPLAYS)).toEqual([[answer, 'key']]));
  });

  it('GET_SYSTEM_FONTS answers nothing usable before the list is read', () => {
    registerGeneralHandlers(p.ipcMain);
    p.pageSend(main, ipcEvent.GET_SYSTEM_FONTS);
    commonObj.fontList = ['Arial', '굴림'];
    p.pageSend(main, ipcEvent.GET_SYSTEM_FONTS);
    // A reply without a value is recorded as an empty argument list; the second reply has one
    // argument, the font list itself, hence the extra brackets.
    expect(main.webContents.sentOn(ipcEvent.GET_SYSTEM_FONTS)).toEqual([[], [['Arial', '굴림']]]);
  });

  it('CHANGE_LANG switches the language, rebuilds the tray, then reaches every window', async () => {
    const order: string[] = [];
    setHostLanguageSwitch((code) => void order.push(`switch ${code}`));
    vi.mocked(loadMenu).mockImplementation(() => void order.push('tray'));
    const sub = p.createWindowSync({ kind: 'snip' });
    registerGeneralHandlers(p.ipcMain);
    p.pageSend(main, ipcEvent.CHANGE_LANG, 'en');
    await vi.waitFor(() => expect(sub.webContents.sentOn(ipcEvent.CHANGE_LANG)).toEqual([['en']]));
    // The sender is among all windows, so the hub skips its additional event.reply and main gets
    // the code exactly once.
    expect(main.webContents.sentOn(ipcEvent.CHANGE_LANG)).toEqual([['en']]);
    expect(order).toEqual(['switch en', 'tray']);
    // The switch lives in a module variable that the setup does not reset; undefined brings
    // changeLanguage back for later tests.
    setHostLanguageSwitch(undefined);
  });

  it('LOAD_CLIENT loads the main page into the main window', async () => {
    registerGeneralHandlers(p.ipcMain);
    p.pageSend(main, ipcEvent.LOAD_CLIENT, { host: 'x', clientPath: 'y' });
    expect(main.webContents.getURL()).toBe(`${p.appOrigin}/main.html`);
    expect(commonObj.url.client).toBe(`${p.appOrigin}/`);
  });

  // No option is sent, so the links bypass the groupware path and go to openExternal. The platform
  // decides on the scheme there, which is why a refused link is recorded too, with allowed false.
  it.each([
    ['https://example.com/a', true],
    ['mailto:a@b.c', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('RUN_BROWSER %s opens in the browser: %s', async (link, allowed) => {
    registerGeneralHandlers(p.ipcMain);
    p.pageSend(main, ipcEvent.RUN_BROWSER, link);
    await Promise.resolve();
    expect(p.shellCalls).toEqual([{ method: 'openExternal', target: link, allowed }]);
  });

  it('relays ROOM_INSERT as a record and ignores text that is not JSON', () => {
    registerGeneralHandlers(p.ipcMain);
    p.pageSend(main, ipcEvent.ROOM_INSERT, '{"cid":"c1","msg":"hi"}');
    p.pageSend(main, ipcEvent.ROOM_INSERT, '{broken');
    p.pageSend(main, ipcEvent.NOTE_DELETE_RESULT, { noteid: 'n' });
    expect(main.webContents.sentOn(ipcEvent.ROOM_INSERT)).toEqual([[{ cid: 'c1', msg: 'hi' }]]);
    expect(main.webContents.sentOn(ipcEvent.NOTE_DELETE)).toEqual([[{ noteid: 'n' }]]);
  });

  it('pushes FOCUS and shows the main window on SET_FOCUS; AUTO_TRAY hides it', () => {
    registerGeneralHandlers(p.ipcMain);
    p.pageSend(main, ipcEvent.AUTO_TRAY, { flag: true });
    expect(main.isVisible()).toBe(false);
    p.pageSend(main, ipcEvent.SET_FOCUS);
    expect(main.isVisible()).toBe(true);
    expect(main.isFocused()).toBe(true);
    expect(main.webContents.sentOn(ipcEvent.FOCUS)).toEqual([[{ focus: true }]]);
  });

  it('ignores malformed window requests', () => {
    registerGeneralHandlers(p.ipcMain);
    p.pageSend(main, ipcEvent.CLOSE_WINDOW, 42);
    p.pageSend(main, ipcEvent.RESIZE_WINDOW, { wid: 'w', size: { width: 'big' } });
    p.pageSend(main, ipcEvent.RESIZE_WINDOW, null);
    // The valid requests come last, so the single closeWindow call shows both that 42 was dropped
    // and that the channel still works afterwards. The missing append arrives as false because the
    // handler passes on append === true.
    p.pageSend(main, ipcEvent.CLOSE_WINDOW, 'w1');
    p.pageSend(main, ipcEvent.RESIZE_WINDOW, { wid: 'w1', size: { width: 10, height: 20 } });
    expect(closeWindow).toHaveBeenCalledTimes(1);
    expect(resizeWindow).toHaveBeenCalledWith({ wid: 'w1', size: { width: 10, height: 20 }, append: false });
  });
});

describe('MINIMIZE_FLASH', () => {
  // The rows follow the branches of minimizeFlash for a visible window: a focused one flashes only
  // when force is exactly true, while an unfocused or minimised one flashes without it.
  it.each<[string, { focus?: boolean; minimize?: boolean }, unknown, boolean]>([
    ['visible and focused, no force', { focus: true }, undefined, false],
    ['visible and focused, force', { focus: true }, true, true],
    ['visible, not focused', {}, undefined, true],
    ['minimised', { minimize: true }, undefined, true],
  ])('%s flashes: %s', (_l, state, force, flashes) => {
    if (state.focus) main.focus();
    if (state.minimize) main.minimize();
    minimizeFlash(force);
    expect(main.isFlashing()).toBe(flashes);
  });

  it('hidden in the tray: minimised and flashing, focus left where it was', () => {
    const other = p.createWindowSync({ kind: 'sub' });
    other.focus();
    main.hide();
    minimizeFlash(undefined);
    expect(main.isMinimized()).toBe(true);
    expect(main.isFlashing()).toBe(true);
    expect(other.isFocused()).toBe(true);
    // The window is made unfocusable while it is minimised, so that it cannot take the focus from
    // the other window; this checks that the setting is given back.
    expect(main.focusable).toBe(true);
  });
});
