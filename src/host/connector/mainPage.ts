// The one place that knows the main window and pushes to its page. Pushes that announce
// something to the user always go to the main window's page, whichever page caused them; the
// tray, idle detection, the screen lock and the chat windows reach the main page through the
// commands below.
import { ipcEvent } from '../../constant';
import { getPlatform, type BrowserWindow } from '../platform';
import { commonObj } from './commonState';
import { createLogger } from '../util/logger';

const log = createLogger('mainPage');

export const MAIN_MIN_WIDTH = 800;
export const MAIN_MIN_HEIGHT = 600;
export const CONNECT_PAGE = 'connect.html';
export const CLIENT_PAGE = 'main.html';

/** The live main window (the shared record's, else the window marked as main), or undefined. */
export function getMainWindow(): BrowserWindow | undefined {
  const w = commonObj.mainWindow as Partial<BrowserWindow>;
  if (w && typeof w.isDestroyed === 'function' && !w.isDestroyed()) return w as BrowserWindow;
  let all: BrowserWindow[];
  try {
    all = getPlatform().windows.getAllWindows();
  } catch {
    return undefined;
  }
  const win = all.find((x) => x.isMainWindow) ?? all.find((x) => x.kind === 'main');
  return win && !win.isDestroyed() ? win : undefined;
}

/** Opens the main page in `win` (the connect page's hand-over), the address the other windows go back to. */
export function loadClientPage(win: BrowserWindow | undefined): void {
  commonObj.url.client = `${getPlatform().appOrigin}/`;
  win?.loadPage(CLIENT_PAGE).catch((err) => log.info(`main page not loaded: ${(err as Error).message}`));
}

/** Pushes a message to the main page; nothing happens (but a log line) while there is no main window. */
export function pushToMain(channel: string, ...args: unknown[]): void {
  const win = getMainWindow();
  if (!win || win.webContents.isDestroyed()) {
    log.info(`no main window for ${channel}`);
    return;
  }
  win.webContents.send(channel, ...args);
}

function showAndFocus(win: BrowserWindow | undefined): void {
  if (!win) return;
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
}

export function changeStatus(status: string): void {
  pushToMain(ipcEvent.STATUS_CHANGE, { status });
}

export function logout(): void {
  pushToMain(ipcEvent.CALL_LOGOUT, { result: true });
  getMainWindow()?.focus();
}

export function showConfig(): void {
  pushToMain(ipcEvent.CALL_CONFIG, { result: true });
  showAndFocus(getMainWindow());
}

export function prgInfo(isHistory: boolean): void {
  pushToMain(ipcEvent.CALL_PRGINFO, { result: true, isHistory });
  showAndFocus(getMainWindow());
}

export function lock(): void {
  pushToMain(ipcEvent.MAIN_LOCK, {});
}

/** Opens the server's help address (shared "property" field helpurl) in the system browser. */
export function showHelp(): void {
  const url = (commonObj.property as { helpurl?: unknown }).helpurl;
  if (typeof url !== 'string' || url === '') {
    log.info('showHelp: no help address');
    return;
  }
  void getPlatform().shell.openExternal(url);
}

/** Relays a sent chat message (JSON text or a record) to the main page on ROOM_INSERT. */
export function roomInsert(message: unknown): void {
  let record = message;
  if (typeof message === 'string') {
    try {
      record = JSON.parse(message);
    } catch {
      log.info('roomInsert: not JSON text, ignored');
      return;
    }
  }
  pushToMain(ipcEvent.ROOM_INSERT, record);
}

export function roomRead(value: unknown): void {
  pushToMain(ipcEvent.ROOM_READ, value);
}
