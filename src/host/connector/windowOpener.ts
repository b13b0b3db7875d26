// Window registry and sub-window opener. Windows opened by kind get their parameter record on
// WIN_PARAM after every finished load of their page; registries map a key to the window id, and
// every lookup turns the id back into the live window (or none once it has closed), so a stale
// entry does no harm. The snip window, the note box ("notebox") and the note composer ("note")
// have pages of their own here; the note views run on routes of the main page.
import { randomUUID } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ipcEvent } from '../../constant';
import type { IpcArg } from '../../constant/ipcContract';
import { getPlatform, type BrowserWindow, type IpcMain, type OpenDialogOptions } from '../platform';
import { plainFileName } from '../util/fileName';
import { hostIconPath } from '../view/icons';
import { commonObj } from './commonState';
import { CLIENT_PAGE, getMainWindow, MAIN_MIN_HEIGHT, pushToMain } from './mainPage';
import { createLogger } from '../util/logger';

const log = createLogger('windowOpener');

type Params = Record<string, unknown>;

/** `WindowParam`: what a window opened here receives on WIN_PARAM. */
export interface WindowParam {
  type: string;
  param: Params;
}

export interface WindowSize {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
}

/** Kinds drawn without the system frame (their pages draw their own title bar). */
const FRAMELESS = new Set(['cabinet', 'chat', 'clipimage', 'invite', 'note', 'notebox', 'noteWindow', 'snip', 'selectuser', 'userprofile']);

const noteWindows = new Map<string, number>();
const chatWindows = new Map<string, number>();
const profileWindows = new Map<string, number>();
const noticeWindows = new Map<string, number>();
let noteBoxSlot: number | undefined;
let cabinetSlot: number | undefined;

function live(id: number | undefined): BrowserWindow | undefined {
  if (id === undefined) return undefined;
  const w = getPlatform().windows.fromId(id);
  return w && !w.isDestroyed() ? w : undefined;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function focusAndFlash(win: BrowserWindow): void {
  win.flashFrame(true);
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
}

/**
 * Shows a new window. On Windows a new window that is simply shown leaves Korean text input
 * misbehaving when the user types at once, so it is shown through a small transparent focus
 * window first; other systems show it directly. Then ACTIVATE_MARK {result: true} goes to it.
 */
async function showSubWin(win: BrowserWindow, takeFocus: boolean): Promise<void> {
  const p = getPlatform();
  win.show();
  if (p.os === 'win32') {
    try {
      const helper = await p.windows.create({ width: 100, height: 100, frame: false, transparent: true, show: false, kind: 'sub', parent: win });
      win.blur();
      await new Promise<void>((resolve) => {
        helper.once('show', () => resolve());
        helper.show();
      });
      helper.close();
    } catch (err) {
      log.warn('focus window failed:', (err as Error).message);
    }
  }
  if (takeFocus) win.focus();
  if (!win.isDestroyed()) win.webContents.send(ipcEvent.ACTIVATE_MARK, { result: true });
}

function addWindowEventListeners(win: BrowserWindow, kind: string, param: Params, key: string): void {
  win.on('closed', () => {
    if (kind === 'notebox') noteBoxSlot = undefined;
    else if (kind === 'cabinet') cabinetSlot = undefined;
    else if (kind === 'note' || kind === 'noteWindow') {
      if (noteWindows.get(key) === win.id) noteWindows.delete(key);
      else if (chatWindows.get(key) === win.id) chatWindows.delete(key);
    } else if (kind === 'userprofile') {
      if (profileWindows.get(key) === win.id) profileWindows.delete(key);
    } else if (kind === 'noticedetail') {
      if (noticeWindows.get(key) === win.id) noticeWindows.delete(key);
    }
  });
  win.on('focus', () => {
    win.flashFrame(false);
    if (kind === 'chat') win.webContents.send(ipcEvent.FOCUS, { dt: Date.now(), cid: param.cid });
    if (kind === 'noteWindow' && param.type === 'inbox' && Number(param.count) > 0) win.webContents.send(ipcEvent.FOCUS, { noteid: param.noteid });
  });
  win.on('blur', () => {
    if (kind === 'clipimage') win.close();
  });
}

/** An open window that answers the request instead of a new one, handled here; true when so. */
function reuseOpenWindow(kind: string, param: Params): boolean {
  const single =
    kind === 'notebox' ? live(noteBoxSlot) : kind === 'cabinet' ? live(cabinetSlot) : kind === 'invite' ? live(noteWindows.get('invite')) : undefined;
  if (single) {
    if (kind === 'cabinet') single.webContents.send(ipcEvent.FOCUS, { param });
    focusAndFlash(single);
    return true;
  }
  if (kind === 'chat') {
    const w = live(chatWindows.get(text(param.cid)));
    if (!w) return false;
    if (param.focus === true) focusAndFlash(w);
    return true;
  }
  const keyed =
    kind === 'userprofile'
      ? live(profileWindows.get(text((param.uids as unknown[] | undefined)?.[0])))
      : kind === 'noticedetail'
        ? live(noticeWindows.get(text(param.noticeid)))
        : undefined;
  if (keyed) {
    keyed.focus();
    return true;
  }
  if (kind === 'noteWindow' && param.noteid !== undefined) {
    const w = live(noteWindows.get(`${text(param.noteid)}_${text(param.type)}`));
    if (!w) return false;
    if (param.focus === true) focusAndFlash(w);
    return true;
  }
  return false;
}

/** The page a window of the kind shows: the snip page, or the main page on the kind's own route. */
function pageOf(kind: string): string {
  if (kind === 'snip') return 'snip.html';
  if (kind === 'notebox') return `${CLIENT_PAGE}#/notebox`;
  if (kind === 'note') return `${CLIENT_PAGE}#/notewrite`;
  return CLIENT_PAGE;
}

/** Enters the window in its registry and answers its key (also written onto the window). */
function register(win: BrowserWindow, kind: string, param: Params): string {
  let key: string;
  if (kind === 'notebox') {
    noteBoxSlot = win.id;
    key = 'notebox';
  } else if (kind === 'cabinet') {
    cabinetSlot = win.id;
    key = 'cabinet';
  } else if (kind === 'chat') {
    key = text(param.cid);
    chatWindows.set(key, win.id);
  } else if (kind === 'userprofile') {
    key = text((param.uids as unknown[] | undefined)?.[0]);
    profileWindows.set(key, win.id);
  } else if (kind === 'noticedetail') {
    key = text(param.noticeid);
    noticeWindows.set(key, win.id);
  } else {
    key = kind === 'invite' ? 'invite' : param.noteid !== undefined && param.noteid !== null ? `${text(param.noteid)}_${text(param.type)}` : randomUUID();
    param.wid = key;
    noteWindows.set(key, win.id);
    if (param.isReply === true || param.isForward === true) closeWindow(text(param.pid));
  }
  win.wid = key;
  return key;
}

/**
 * Opens a window of a kind with its parameter record, or reuses an open one as the kind's rules
 * say (the snip kind never reuses). Settles once the page load has been asked for; WIN_PARAM
 * follows every finished load.
 */
export async function openWindowWithParam(
  kind: string,
  paramIn: unknown,
  title = '',
  size: WindowSize = {},
  type = '',
  lang = 'ko',
): Promise<BrowserWindow | undefined> {
  const p = getPlatform();
  const param: Params = paramIn && typeof paramIn === 'object' && !Array.isArray(paramIn) ? { ...(paramIn as Params) } : {};
  if (kind !== 'snip' && reuseOpenWindow(kind, param)) return undefined;

  const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : undefined);
  const placeAtParam = kind === 'chat' && num(param.x) !== undefined && num(param.y) !== undefined;
  const win = await p.windows.create({
    kind: kind === 'snip' ? 'snip' : 'sub',
    width: num(size.width),
    height: num(size.height),
    x: placeAtParam ? num(param.x) : num(size.x),
    y: placeAtParam ? num(param.y) : num(size.y),
    frame: !FRAMELESS.has(kind),
    show: false,
    title,
    icon: hostIconPath('zelk_logo.png'),
    parent: getMainWindow(),
  });
  win.setTitle(title);
  param.title = title;
  const key = register(win, kind, param);
  param.lang = lang || 'ko';
  log.info(`open ${kind} ${key}`);

  const winParam: WindowParam = { type, param };
  win.webContents.on('did-finish-load', () => {
    try {
      if (param.focus === false) win.flashFrame(true);
      win.webContents.send(ipcEvent.WIN_PARAM, winParam);
    } catch (err) {
      log.warn('WIN_PARAM failed:', (err as Error).message);
    }
  });

  if (kind === 'clipimage') {
    win.show();
    addWindowEventListeners(win, kind, param, key);
  } else if (param.focus === false) {
    win.show();
    win.minimize();
    if (kind === 'chat') win.webContents.send(ipcEvent.ACTIVATE_MARK, { result: true });
    addWindowEventListeners(win, kind, param, key);
  } else {
    await showSubWin(win, kind !== 'noteWindow');
    addWindowEventListeners(win, kind, param, key);
  }

  win.loadPage(pageOf(kind)).catch((err: Error) => log.info(`page of ${kind} not loaded: ${err.message}`));
  return win;
}

/** Closes the windows registered under the key; keys of no live window do nothing. */
export function closeWindow(wid: string): void {
  log.info(`close ${wid}`);
  const note = live(noteWindows.get(wid));
  const chat = live(chatWindows.get(wid));
  const profile = live(profileWindows.get(wid));
  const cabinet = live(cabinetSlot);
  const noteBox = live(noteBoxSlot);
  if (!note && !chat && !profile && !cabinet && !noteBox) return;
  note?.close();
  chat?.close();
  profile?.close();
  if (wid === 'cabinet' && cabinet) {
    cabinet.close();
    cabinetSlot = undefined;
  }
  if (wid === 'notebox' && noteBox) noteBox.close();
}

/** Closes every window but the main one (also while the main window is hidden); failures are ignored. */
export function closeAllWindow(): void {
  for (const w of getPlatform().windows.getAllWindows()) {
    if (w.isMainWindow || w === getMainWindow()) continue;
    try {
      w.close();
    } catch {
      // a window that will not close stays; nothing else depends on it
    }
  }
}

/** The registered window under wid (note, then chat, then the cabinet) gets the size as its minimum. */
export function resizeWindow(arg: { wid: string; size: { width: number; height: number }; append?: boolean }): void {
  const win = live(noteWindows.get(arg.wid)) ?? live(chatWindows.get(arg.wid)) ?? (arg.wid === 'cabinet' ? live(cabinetSlot) : undefined);
  if (!win) return;
  win.setMinimumSize(Math.round(arg.size.width), Math.round(arg.size.height));
}

/** The main window's minimum width becomes `width` (minimum height stays), and it takes that width. */
export function resizeMain(arg: { size: { width: number } }): void {
  const win = getMainWindow();
  if (!win) return;
  const width = Math.round(arg.size.width);
  win.setMinimumSize(width, MAIN_MIN_HEIGHT);
  win.setSize(width, win.getSize()[1]);
}

/** Pushes TRANSFER_TO_WINDOW with the payload, unchanged, to the main page. */
export function transferData(payload: unknown): void {
  pushToMain(ipcEvent.TRANSFER_TO_WINDOW, payload);
}

/** Pushes NOTE_MARK with the payload to the main page. */
export function markNotiNoteBox(payload: unknown): void {
  pushToMain(ipcEvent.NOTE_MARK, payload);
}

/** Asks the note box window to reload when one is open. */
export function reloadNoteBox(): void {
  live(noteBoxSlot)?.webContents.send(ipcEvent.NOTE_RELOAD, '');
}

export function getAllChatWindow(): BrowserWindow[] {
  return [...chatWindows.values()].map(live).filter((w): w is BrowserWindow => !!w);
}

export function getChatWindow(cid: string): BrowserWindow | undefined {
  return live(chatWindows.get(cid));
}

/** The live window registered under a key of the note-window registry (snip windows are there). */
export function getNoteWindow(wid: string): BrowserWindow | undefined {
  return live(noteWindows.get(wid));
}

const DIALOG_PROPERTIES = new Set(['openFile', 'openDirectory', 'multiSelections', 'createDirectory']);

function parseJson(v: unknown): Params {
  if (typeof v !== 'string') return v && typeof v === 'object' ? (v as Params) : {};
  const parsed = JSON.parse(v) as unknown;
  return parsed && typeof parsed === 'object' ? (parsed as Params) : {};
}

/** OPEN_FILEWINDOW: the chosen paths, empty when cancelled or when the dialog fails. */
export async function openFileWindow(arg: unknown): Promise<string[]> {
  try {
    const o = parseJson(arg);
    const kind = text(o.kind);
    const properties = (DIALOG_PROPERTIES.has(kind) ? [kind] : ['openFile']) as OpenDialogOptions['properties'];
    const r = await getPlatform().dialog.showOpenDialog(getMainWindow(), {
      title: text(o.title),
      defaultPath: text(o.defaultPath) || undefined,
      buttonLabel: '선택',
      properties,
    });
    return r.canceled ? [] : r.filePaths;
  } catch (err) {
    log.warn('open dialog failed:', (err as Error).message);
    return [];
  }
}

/** SAVE_FILEWINDOW: "canceled", "error" or "success" once the text is written. */
export async function saveFileWindow(arg: unknown): Promise<'canceled' | 'error' | 'success'> {
  let chosen: string;
  let content: string;
  try {
    const o = parseJson(arg);
    const config = commonObj.config as { downloadPath?: unknown };
    const folder = text(config?.downloadPath) || getPlatform().app.getPath('home');
    const name = plainFileName(`${text(o.fileName)}${text(o.fileType)}`);
    const r = await getPlatform().dialog.showSaveDialog(getMainWindow(), {
      title: text(o.title),
      defaultPath: join(folder, name),
      buttonLabel: text(o.saveLabel) || undefined,
    });
    if (r.canceled || !r.filePath) return 'canceled';
    chosen = r.filePath;
    content = typeof o.content === 'string' ? o.content : o.content === undefined ? '' : JSON.stringify(o.content);
  } catch (err) {
    log.warn('save dialog failed:', (err as Error).message);
    return 'error';
  }
  try {
    await writeFile(chosen, content, 'utf8');
    return 'success';
  } catch (err) {
    log.warn('save failed:', (err as Error).message);
    return 'error';
  }
}

function fixWindow(arg: IpcArg<'FIX_WINDOW'>): void {
  const { winType, id, flag } = arg;
  const win = winType === 'jitsi' ? (typeof id === 'number' ? live(id) : undefined) : getMainWindow();
  win?.setAlwaysOnTop(flag === true);
}

/** Registers OPEN_WINDOW_WITH_PARAM, OPEN_FILEWINDOW, SAVE_FILEWINDOW and FIX_WINDOW. */
export function activeWindowOpener(ipcMain: IpcMain): void {
  ipcMain.on(ipcEvent.OPEN_WINDOW_WITH_PARAM, (_e, kind: unknown, param: unknown, title: unknown, size: unknown, type: unknown, lang: unknown) => {
    if (typeof kind !== 'string' || kind === '') {
      log.info('OPEN_WINDOW_WITH_PARAM without a kind');
      return;
    }
    const sz = size && typeof size === 'object' && !Array.isArray(size) ? (size as WindowSize) : {};
    openWindowWithParam(kind, param, text(title), sz, text(type), text(lang) || 'ko').catch((err: Error) => log.warn(`${kind} window failed: ${err.message}`));
  });
  ipcMain.on(ipcEvent.OPEN_FILEWINDOW, (event, arg: unknown) => {
    void openFileWindow(arg).then((paths) => event.reply(ipcEvent.OPEN_FILEWINDOW, paths));
  });
  ipcMain.on(ipcEvent.SAVE_FILEWINDOW, (event, arg: unknown) => {
    void saveFileWindow(arg).then((answer) => event.reply(ipcEvent.SAVE_FILEWINDOW, answer));
  });
  ipcMain.on(ipcEvent.FIX_WINDOW, (_e, arg: IpcArg<'FIX_WINDOW'>) => fixWindow(arg));
}

/** Empties the registries (tests). */
export function resetWindowOpener(): void {
  noteWindows.clear();
  chatWindows.clear();
  profileWindows.clear();
  noticeWindows.clear();
  noteBoxSlot = undefined;
  cabinetSlot = undefined;
}
