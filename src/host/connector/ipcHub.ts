// The host's switchboard for page requests. activateIpcEvent registers the general handlers and
// then activates every other connector in a fixed order. Handlers are thin: they check what a
// page sent, forward to the main window, the tray, the window registry or the application
// commands, and keep no state of their own. A malformed request is logged and ignored (or
// answered as its channel's failure form); it never ends the host.
import { ipcEvent } from '../../constant';
import type { IpcAnswers, IpcArg } from '../../constant/ipcContract';
import { getPlatform, type IpcMain, type IpcMainEvent } from '../platform';
import { setAutoLaunch } from './appUpdater';
import { activateCredentialEvent } from './credentialEvent';
import { activateCommonObjEvent, activePushEvent, replyKeyed } from './commonObj';
import { commonObj } from './commonState';
import { activateDownloadEvent } from './download';
import { activateGWEvent, openGroupwareLink } from './gwEvent';
import { CONNECT_PAGE, getMainWindow, loadClientPage, roomInsert, roomRead } from './mainPage';
import { activateTimeoutStatusChange } from './idleStatus';
import { activateImeMode } from './imeMode';
import { collectGarbageSoon, SIGN_IN_SETTLE_MS } from './memoryTrim';
import { activeJitsiWindowOpener } from './jitsiWindow';
import { activateNotifierEvent } from './notifier';
import { init as initP2p, rebindP2p } from './p2p/p2pManager';
import { rendererLogger } from './rendererLogger';
import { activateIpcSocketEvent } from './socketRelay';
import { activeWindowOpener, closeAllWindow, closeWindow, reloadNoteBox, resizeMain, resizeWindow, transferData } from './windowOpener';
import { activeIpcLocalDbConnector } from '../database/localDbConnector';
import { loadMenu, reloadTray } from '../view/tray';
import { escapeControls } from '../util/hostLog';
import { changeLanguage } from '../../locale/hostI18n';
import { createLogger } from '../util/logger';

const log = createLogger('ipcHub');

type LinkOpener = (link: string, option: Record<string, unknown>) => void | Promise<void>;
type LanguageSwitch = (code: string) => unknown;

let groupwareLinkOpener: LinkOpener | undefined = openGroupwareLink;
let languageSwitch: LanguageSwitch = changeLanguage;

/** Replaces how RUN_BROWSER opens a groupware sign-on link (option isDomino or alert; tests). */
export function setGroupwareLinkOpener(fn: LinkOpener | undefined): void {
  groupwareLinkOpener = fn;
}

/** The translation loader hands over how the host switches its own language (CHANGE_LANG). */
export function setHostLanguageSwitch(fn: LanguageSwitch | undefined): void {
  languageSwitch = fn ?? changeLanguage;
}

function toMain(channel: string, ...args: unknown[]): void {
  const win = getMainWindow();
  if (!win) {
    log.info(`no main window for ${channel}`);
    return;
  }
  win.webContents.send(channel, ...args);
}

/** MINIMIZE_FLASH: ask for attention without taking the focus from the user's window. */
export function minimizeFlash(force: unknown): void {
  const win = getMainWindow();
  if (!win) return;
  if (!win.isVisible()) {
    win.setFocusable(false);
    win.minimize();
    win.flashFrame(true);
    win.setFocusable(true);
  } else if (win.isMinimized() || !win.isFocused()) {
    win.flashFrame(true);
  } else if (force === true) {
    win.flashFrame(true);
  }
}

async function changeLang(event: IpcMainEvent, code: IpcArg<'CHANGE_LANG'>): Promise<void> {
  try {
    await languageSwitch(code);
    loadMenu();
  } catch (err) {
    log.warn(`language switch failed: ${(err as Error).message}`);
  }
  const all = getPlatform().windows.getAllWindows();
  for (const w of all) if (!w.isDestroyed()) w.webContents.send(ipcEvent.CHANGE_LANG, code);
  if (!all.some((w) => w.webContents === event.sender)) event.reply(ipcEvent.CHANGE_LANG, code);
}

function runBrowser(link: IpcArg<'RUN_BROWSER'>, option: IpcArg<'RUN_BROWSER', 1>): void {
  if (option && (option.isDomino === true || option.alert !== undefined)) {
    if (!groupwareLinkOpener) {
      log.info('RUN_BROWSER: no groupware sign-on available');
      return;
    }
    Promise.resolve(groupwareLinkOpener(link, option)).catch((err) => log.warn(`groupware link failed: ${(err as Error).message}`));
    return;
  }
  void getPlatform()
    .shell.openExternal(link)
    .then((ok) => {
      if (!ok) log.info('RUN_BROWSER: refused a link that is not http, https or mailto');
    });
}

/** What the hub's channels start in the rest of the host; start-up hands it over. */
export interface HubActions {
  /** EXIT_APPLICATION: saves what exit saves and ends the program. */
  exitApp(): unknown;
}

let actions: HubActions = { exitApp: () => getPlatform().app.exit(0) };

/** Registers the hub's general handlers (also the shared-state and download channels). */
export function registerGeneralHandlers(ipcMain: IpcMain, wired: Partial<HubActions> = {}): void {
  const p = getPlatform();
  actions = { ...actions, ...wired };
  activateCommonObjEvent(ipcMain, { trayFieldsChanged: loadMenu, signedOut: closeAllWindow, signedIn: () => collectGarbageSoon(SIGN_IN_SETTLE_MS) });
  activateDownloadEvent(ipcMain);
  activateImeMode(ipcMain);

  ipcMain.on(ipcEvent.RUN_BROWSER, (_e, link: IpcArg<'RUN_BROWSER'>, option: IpcArg<'RUN_BROWSER', 1>) => runBrowser(link, option));
  ipcMain.on(ipcEvent.OPEN_INFOMATION_DIALOG, (_e, arg: IpcArg<'OPEN_INFOMATION_DIALOG'>) => {
    void p.dialog
      .showMessageBox(getMainWindow(), { type: 'info', title: String(arg.title ?? ''), message: String(arg.msg ?? ''), buttons: ['yes'] })
      .catch((err) => log.warn(`information box failed: ${(err as Error).message}`));
  });
  ipcMain.on(ipcEvent.OPEN_ERROR_DIALOG, (_e, arg: IpcArg<'OPEN_ERROR_DIALOG'>) => {
    p.dialog.showErrorBox(String(arg.title ?? ''), String(arg.msg ?? ''));
  });
  ipcMain.on(ipcEvent.CHANGE_LANG, (event, code: IpcArg<'CHANGE_LANG'>) => changeLang(event, code));
  ipcMain.on(ipcEvent.RELOAD_TRAY, () => reloadTray());
  ipcMain.on(ipcEvent.LOAD_CLIENT, () => loadClientPage(getMainWindow()));
  ipcMain.on(ipcEvent.LOAD_DEFAULT_PAGE, () => {
    getMainWindow()
      ?.loadPage(CONNECT_PAGE)
      .catch((err) => log.info(`connect page not loaded: ${(err as Error).message}`));
  });
  ipcMain.on(ipcEvent.GET_SYSTEM_FONTS, (event) => {
    // Nothing usable until the list is read; the page then reports that no fonts are available.
    if (commonObj.fontList) event.reply(ipcEvent.GET_SYSTEM_FONTS, commonObj.fontList);
    else event.reply(ipcEvent.GET_SYSTEM_FONTS);
  });
  ipcMain.on(ipcEvent.GET_ALL_PROPERTY, (event) => event.reply(ipcEvent.GET_ALL_PROPERTY, commonObj.property));
  ipcMain.on(ipcEvent.GET_IS_FOCUSED, (event) => event.reply(ipcEvent.GET_IS_FOCUSED, { isFocused: getMainWindow()?.isFocused() ?? false }));
  ipcMain.on(ipcEvent.SET_AUTO_LAUNCH, (_e, arg: IpcArg<'SET_AUTO_LAUNCH'>) => setAutoLaunch(arg.isLaunch));
  ipcMain.on(ipcEvent.EXIT_APPLICATION, () => void actions.exitApp());
  ipcMain.on(ipcEvent.NOTE_DELETE_RESULT, (_e, payload: unknown) => toMain(ipcEvent.NOTE_DELETE, payload));
  ipcMain.on(ipcEvent.ROOM_INSERT, (_e, message: unknown) => roomInsert(message));
  ipcMain.on(ipcEvent.ROOM_READ, (_e, payload: unknown) => roomRead(payload));
  ipcMain.on(ipcEvent.SET_FOCUS, () => {
    toMain(ipcEvent.FOCUS, { focus: true });
    const win = getMainWindow();
    if (!win) return;
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  });
  ipcMain.on(ipcEvent.MINIMIZE_FLASH, (_e, force: unknown) => minimizeFlash(force));
  ipcMain.on(ipcEvent.CHAT_FLASH, () => getMainWindow()?.flashFrame(true));
  ipcMain.on(ipcEvent.P2P_ADD_DOWNLOAD, (_e, record: unknown) => toMain(ipcEvent.P2P_ADD_DOWNLOAD, record));
  ipcMain.on(ipcEvent.AUTO_TRAY, (_e, arg: IpcArg<'AUTO_TRAY'>) => {
    if (arg.flag) getMainWindow()?.hide();
  });
  ipcMain.on(ipcEvent.VERSION, (event, key: unknown) => replyKeyed(event, ipcEvent.VERSION, p.app.getVersion(), key));
  ipcMain.on(ipcEvent.SCREEN_ALL_DISPLAYS, (event, key: unknown) => {
    const displays: IpcAnswers['SCREEN_ALL_DISPLAYS'] = p.screen
      .getAllDisplays()
      .map((d) => ({ id: d.id, bounds: d.bounds, workArea: d.workArea, scaleFactor: d.scaleFactor }));
    replyKeyed(event, ipcEvent.SCREEN_ALL_DISPLAYS, displays, key);
  });
  ipcMain.on(ipcEvent.SCREEN_CAPTURE_DISPLAYS, (event, key: unknown) => {
    const answer = (a: IpcAnswers['SCREEN_CAPTURE_DISPLAYS']) => replyKeyed(event, ipcEvent.SCREEN_CAPTURE_DISPLAYS, a, key);
    const taken = p.screen.captureDisplays ? p.screen.captureDisplays() : Promise.resolve(undefined);
    taken.then(
      (pictures) =>
        answer(
          pictures ? pictures.map((d) => ({ id: d.display.id, bounds: d.display.bounds, image: `data:image/png;base64,${d.png.toString('base64')}` })) : null,
        ),
      (err: Error) => {
        log.warn(`screen picture failed: ${err?.message ?? err}`);
        answer([]);
      },
    );
  });
  ipcMain.on(ipcEvent.CLOSE_WINDOW, (_e, wid: unknown) => {
    if (typeof wid === 'string') closeWindow(wid);
  });
  ipcMain.on(ipcEvent.CLOSE_ALL_WINDOW, () => closeAllWindow());
  ipcMain.on(ipcEvent.RESIZE_WINDOW, (_e, arg: IpcArg<'RESIZE_WINDOW'>) => {
    const { width, height } = arg.size;
    resizeWindow({ wid: arg.wid, size: { width, height }, append: arg.append === true });
  });
  ipcMain.on(ipcEvent.RESIZE_MAIN, (_e, arg: IpcArg<'RESIZE_MAIN'>) => resizeMain({ size: { width: arg.size.width } }));
  ipcMain.on(ipcEvent.TRANSFER_TO_WINDOW, (_e, payload: unknown) => transferData(payload));
  ipcMain.on(ipcEvent.MYSTATUS_CHANGE, () => {
    // Chat sub-windows would get it; no page of this program opens one.
  });
  ipcMain.on(ipcEvent.NOTE_RELOAD, () => reloadNoteBox());
  ipcMain.on(ipcEvent.LOG_WRITE, (_e, value: unknown) => {
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    log.info(`LOG_WRITE ${escapeControls(String(text).slice(0, 4000))}`);
  });
}

let activated = false;

/**
 * Registers the general handlers, then activates the connectors in order: notifier, push
 * channels, window opener, conference window, local store bridge (waited for: it opens the
 * default database), server relay, groupware, idle detection, peer-to-peer receiver, page log.
 * A connector that fails is logged and the next one still starts. Runs once per process.
 */
export async function activateIpcEvent(ipcMain: IpcMain, wired: Partial<HubActions> = {}): Promise<void> {
  if (activated) {
    log.info('already activated');
    return;
  }
  activated = true;
  registerGeneralHandlers(ipcMain, wired);
  const step = async (name: string, fn: () => unknown) => {
    try {
      await fn();
    } catch (err) {
      log.warn(`${name} failed: ${(err as Error).message}`);
    }
  };
  await step('notifier', () => activateNotifierEvent(ipcMain));
  await step('push channels', () => activePushEvent(ipcMain));
  await step('window opener', () => activeWindowOpener(ipcMain));
  await step('conference window', () => activeJitsiWindowOpener(ipcMain));
  await step('local store bridge', () => activeIpcLocalDbConnector(ipcMain));
  await step('server relay', () => activateIpcSocketEvent(ipcMain, { onRebind: rebindP2p }));
  await step('groupware', () => activateGWEvent(ipcMain));
  await step('idle detection', () => activateTimeoutStatusChange(ipcMain));
  await step('peer-to-peer receiver', () => initP2p(ipcMain));
  await step('page log', () => rendererLogger(ipcMain));
  await step('credential store', () => activateCredentialEvent(ipcMain));
  log.info('activated');
}

/** Lets activateIpcEvent run again (tests with a fresh platform). */
export function resetIpcHub(): void {
  activated = false;
}
