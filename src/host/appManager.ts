// Application commands of the host: the main window's creation and its events, exit, and the
// wiring of the services at start-up. The commands that reach the main page live in
// ./connector/mainPage and are re-exported here.
//
// Start-up keeps the first screen's path short: what needs no window (the saved size, the host's
// texts, the server connection) can be prepared while Chromium starts (`prepareStart`); the
// window and its page come next, with the channel hub and the tray; what the first screen does
// not use (the font list, the screen-lock watch) starts once the first page has loaded. The
// window opens on the main page straight away when the connection is up by then: the connect
// page would only hand it over at once.
import { configConst, ipcEvent } from '../constant';
import { getPlatform, type BrowserWindow } from './platform';
import { initAppUpdater } from './connector/appUpdater';
import { commonObj, isLogin as loginPresent } from './connector/commonState';
import { CONNECT_PAGE, getMainWindow, loadClientPage, MAIN_MIN_HEIGHT, MAIN_MIN_WIDTH } from './connector/mainPage';
import { activateLtpaTokenEvent } from './connector/gwEvent';
import { activateScreenLockStatus } from './connector/idleStatus';
import { activateIpcEvent } from './connector/ipcHub';
import { connectServerEarly, serverConnectedEarly } from './connector/socketRelay';
import { hostArchiveReaders } from './connector/archiveReaders';
import { setArchiveContext } from './database/archiveContext';
import { defaultDBOpen, getDefaultDBByKey, insert } from './database/defaultDb';
import { initHostI18n } from '../locale/hostI18n';
import { getSystemFontWin } from './util/utils';
import { hostIconPath } from './view/icons';
import { createTray } from './view/tray';
import { collectGarbageSoon, HIDDEN_SETTLE_MS } from './connector/memoryTrim';
import { createLogger } from './util/logger';

const log = createLogger('appManager');

/** Delay between the first resize of a burst and the size save. */
export const RESIZE_SAVE_DELAY = 10_000;

/** Services the first screen does not use start this long after the main window's first page load... */
export const AFTER_FIRST_LOAD_DELAY = 1000;
/** ...or this long after the window was created, when no page has finished loading by then. */
export const FIRST_LOAD_WAIT = 5000;

export { CLIENT_PAGE, CONNECT_PAGE, MAIN_MIN_HEIGHT, MAIN_MIN_WIDTH } from './connector/mainPage';
export { changeStatus, lock, logout, prgInfo, roomInsert, roomRead, showConfig, showHelp } from './connector/mainPage';

export function isLogin(): boolean {
  return loginPresent();
}

export interface SavedWindow {
  width: number;
  height: number;
  /** Where it stood, when that was saved too. */
  x?: number;
  y?: number;
}

/** The saved main window size (800 x 600 when it cannot be read) and place (none when none was saved). */
export async function getMainWindowInfo(): Promise<SavedWindow> {
  const fallback = { width: MAIN_MIN_WIDTH, height: MAIN_MIN_HEIGHT };
  try {
    await defaultDBOpen();
    const w = await getDefaultDBByKey(configConst.WIN_MAIN_WIDTH);
    const h = await getDefaultDBByKey(configConst.WIN_MAIN_HEIGHT);
    if (!w || !h) return fallback;
    const x = Number((await getDefaultDBByKey(configConst.WIN_MAIN_X))?.value ?? NaN);
    const y = Number((await getDefaultDBByKey(configConst.WIN_MAIN_Y))?.value ?? NaN);
    const place = Number.isFinite(x) && Number.isFinite(y) ? { x, y } : {};
    return { width: Number(w.value), height: Number(h.value), ...place };
  } catch (err) {
    log.info(`saved window size not readable: ${(err as Error).message}`);
    return fallback;
  }
}

/** Writes the window's current outer size, width first, then its place; rejects when a write fails. */
export async function saveMainWindowSize(win: BrowserWindow): Promise<void> {
  const [width, height] = win.getSize();
  await insert({ key: configConst.WIN_MAIN_WIDTH, value: String(Math.round(width)) });
  await insert({ key: configConst.WIN_MAIN_HEIGHT, value: String(Math.round(height)) });
  const { x, y } = win.getBounds();
  await insert({ key: configConst.WIN_MAIN_X, value: String(Math.round(x)) });
  await insert({ key: configConst.WIN_MAIN_Y, value: String(Math.round(y)) });
}

let resizeTimer: ReturnType<typeof setTimeout> | undefined;

/** A resize while no save is pending arms one save 10 s later; resizes in between are ignored. */
function onResize(win: BrowserWindow): void {
  if (resizeTimer !== undefined) return;
  resizeTimer = setTimeout(() => {
    resizeTimer = undefined;
    if (win.isDestroyed()) return;
    saveMainWindowSize(win).then(
      () => log.info('window size saved'),
      (err) => log.warn(`size save failed: ${(err as Error).message}`),
    );
  }, RESIZE_SAVE_DELAY);
}

let exiting = false;

/** Saves the main window size, then ends the process, also when the save fails. */
export async function exitApp(): Promise<void> {
  if (exiting) return;
  exiting = true;
  if (resizeTimer !== undefined) clearTimeout(resizeTimer);
  resizeTimer = undefined;
  const win = getMainWindow();
  try {
    if (win) await saveMainWindowSize(win);
  } catch (err) {
    log.info(`size not saved at exit: ${(err as Error).message}`);
  }
  log.info('exit');
  getPlatform().app.exit(0);
}

/** Starts reading the system font list into the shared field fontList; a failure is only logged. */
export function callFontList(): Promise<void> {
  return getSystemFontWin().then(
    (list) => {
      commonObj.fontList = list;
    },
    (err) => log.info(`font list not read: ${(err as Error).message}`),
  );
}

function wholeOr(value: number, fallback: number): number {
  return Number.isFinite(value) && value > 0 ? Math.round(value) : fallback;
}

let prepared: Promise<SavedWindow> | undefined;

/**
 * What start-up can do while Chromium starts (nothing of it needs a window): reads the saved
 * main window size, sets up the host's texts, which the tray needs first, and starts the server
 * connection (to the address stored in the default database, which the size read opens). Runs
 * once; `createWindow` takes the size from it when it ran, else reads the size itself. Never rejects.
 */
export function prepareStart(): Promise<SavedWindow> {
  prepared ??= (async () => {
    try {
      initHostI18n();
    } catch (err) {
      log.info(`host texts not set up: ${(err as Error).message}`);
    }
    const saved = await getMainWindowInfo();
    try {
      connectServerEarly();
    } catch (err) {
      log.info(`server connection not started early: ${(err as Error).message}`);
    }
    return saved;
  })();
  return prepared;
}

/** Settles a moment after the window's first finished page load, or after FIRST_LOAD_WAIT when none finishes. */
function firstScreenShown(win: BrowserWindow): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, FIRST_LOAD_WAIT);
    fallback.unref?.();
    win.webContents.once('did-finish-load', () => {
      clearTimeout(fallback);
      setTimeout(resolve, AFTER_FIRST_LOAD_DELAY).unref?.();
    });
  });
}

/** What starts once the first screen is up; a failure is only logged. */
function startLaterServices(): void {
  // Only the settings screen reads the font list (it gets nothing usable until the list is read).
  void callFontList();
  try {
    activateScreenLockStatus();
  } catch (err) {
    log.info(`screen lock watch not started: ${(err as Error).message}`);
  }
}

/** Creates the main window on the connect page and wires every host service (on "ready"). */
export async function createWindow(): Promise<BrowserWindow> {
  const p = getPlatform();
  log.info('program start');
  log.info('auto update activate');
  initAppUpdater();

  const saved = await (prepared ?? getMainWindowInfo());
  const win = await p.windows.create({
    kind: 'main',
    width: Math.max(wholeOr(saved.width, MAIN_MIN_WIDTH), MAIN_MIN_WIDTH),
    height: Math.max(wholeOr(saved.height, MAIN_MIN_HEIGHT), MAIN_MIN_HEIGHT),
    // back where it stood (the platform keeps it on the screen); centred the first time
    ...(saved.x !== undefined && saved.y !== undefined ? { x: Math.round(saved.x), y: Math.round(saved.y) } : {}),
    minWidth: MAIN_MIN_WIDTH,
    minHeight: MAIN_MIN_HEIGHT,
    frame: false,
    show: false,
    title: 'Zelk',
    icon: hostIconPath('zelk_logo.png'),
  });
  win.isMainWindow = true;
  commonObj.url.defaultPage = `${p.appOrigin}/${CONNECT_PAGE}`;
  const firstScreen = firstScreenShown(win);
  if (serverConnectedEarly()) {
    log.info('connected already: the window opens on the main page');
    loadClientPage(win);
  } else {
    win.loadPage(CONNECT_PAGE).catch((err) => log.info(`connect page not loaded: ${(err as Error).message}`));
  }
  win.show();

  win.on('focus', () => win.webContents.send(ipcEvent.FOCUS, { focus: true }));
  win.on('blur', () => {
    if (!commonObj.imeChange.try) commonObj.imeChange.blured = true;
  });
  // a window in the tray or minimised gives back what its page no longer uses
  win.on('hide', () => collectGarbageSoon(HIDDEN_SETTLE_MS));
  win.on('minimize', () => collectGarbageSoon(HIDDEN_SETTLE_MS));
  win.on('resize', () => onResize(win));
  win.on('move', () => onResize(win));
  win.on('close', (e) => {
    if (p.os === 'win32' && !exiting) {
      e.preventDefault();
      win.hide();
    }
  });
  win.on('closed', () => {
    if (p.os === 'darwin') p.app.exit(0);
  });

  commonObj.mainWindow = win;
  try {
    createTray({ exitApp });
  } catch (err) {
    log.info(`tray not created: ${(err as Error).message}`);
  }
  setArchiveContext(hostArchiveReaders);
  activateIpcEvent(p.ipcMain, { exitApp }).catch((err) => log.warn(`channel hub failed: ${(err as Error).message}`));
  void firstScreen.then(startLaterServices);
  // Not waited for by the hub: the groupware cookie relays work from here on.
  try {
    activateLtpaTokenEvent(p.ipcMain);
  } catch (err) {
    log.info(`groupware relays not started: ${(err as Error).message}`);
  }

  p.powerMonitor.on('suspend', () => log.info('PC go to suspend'));
  p.powerMonitor.on('resume', () => log.info('PC resume'));

  p.ipcMain.on(ipcEvent.TOGGLE_DEV_TOOLS, (event) => event.sender.openDevTools());
  return win;
}

/** A second start of the program: restore the main window when minimised, else show it. */
export function onSecondInstance(): void {
  const win = getMainWindow();
  if (!win) return;
  if (win.isMinimized()) win.restore();
  else win.show();
  win.focus();
}

/** Forgets the pending size save and the exit mark (tests). */
export function resetAppManager(): void {
  if (resizeTimer !== undefined) clearTimeout(resizeTimer);
  resizeTimer = undefined;
  exiting = false;
  prepared = undefined;
}
