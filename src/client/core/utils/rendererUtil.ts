// The page-side toolbox shared by the workflows and the screens: value tests, text formats,
// the saved-chat text, the organisation tree path, and thin senders for host requests.
// Every operation is a plain function without state; the senders go through the page bridge.
import dayjs from 'dayjs';
import i18next from 'i18next';
import { List } from 'immutable';
import { actionTypes, configConst, ipcEvent, zelkConst } from '../../../constant';
import { createLogger } from '../logger';

const log = createLogger('rendererUtil');
export { compareAIndexisBig, compareIndex, makeOrgPath } from './orgIndex';
import { ipcRenderer, openWindowWithParam, requestHost, runBrowser, sendIpcDataSimple } from '../ipcHelper';

// ---------------------------------------------------------------------------------------------
// Value tests and texts

/** True when the value is neither absent, null nor the empty text. */
export function nullCheck(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The fallback for an absent, null, empty or blank text; any other value unchanged. */
export function isNullCheck<T, F>(value: T, fallback?: F): T | F | undefined {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string' && value.trim() === '') return fallback;
  return value;
}

/** True for absent or null, an empty list and a record without members. */
export function isObjectNull(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value as object).length === 0;
  return false;
}

/**
 * Fills "{0}", "{1}", … with the arguments, one after another on the text produced so far, so a
 * placeholder brought in by an earlier argument is filled by a later one. Arguments are inserted
 * as they are (a "$" in a name stays a "$"). Placeholders without an argument stay.
 */
export function stringFormat(format: string, ...args: unknown[]): string {
  let text = String(format ?? '');
  args.forEach((arg, k) => {
    text = text.split(`{${k}}`).join(String(arg));
  });
  return text;
}

const BYTE_UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/** A byte count as text: 1536 gives "1.5 KB", 0 gives "0 Bytes". */
export function formatBytes(bytes: number, decimals = 2): string {
  const count = Number(bytes);
  if (!(count > 0) || !Number.isFinite(count)) return '0 Bytes';
  const dm = decimals < 0 ? 0 : decimals;
  // Counted by comparison rather than by logarithm, which comes out just below a whole number
  // at exact powers of 1024.
  let i = 0;
  while (i < BYTE_UNITS.length - 1 && count >= 1024 ** (i + 1)) i++;
  return `${parseFloat((count / 1024 ** i).toFixed(dm))} ${BYTE_UNITS[i]}`;
}

/** The character of a hexadecimal code point ("1F600"); empty text for anything else. */
export function unicodeToUTF(hex: string): string {
  if (typeof hex !== 'string' || !/^[0-9a-fA-F]+$/.test(hex)) return '';
  const code = parseInt(hex, 16);
  if (!Number.isFinite(code) || code > 0x10ffff) return '';
  return String.fromCodePoint(code);
}

/** The current local time in a date pattern ("YYYY_MM_DD-HH_mm_ss"). */
export function getCurrentDate(pattern: string): string {
  return dayjs().format(pattern);
}

const DELIMITER = '-'.repeat(28) + '\r\n';

function messagesOf(value: unknown): any[] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value;
  if (typeof (value as any).toArray === 'function' && typeof (value as any).valueSeq === 'function') {
    // an Immutable collection: a list of messages, or day buckets
    if (List.isList(value)) return (value as List<any>).toArray();
    return (value as any).valueSeq().toArray().flatMap(messagesOf);
  }
  if (typeof value === 'object') return Object.values(value as object).flatMap(messagesOf);
  return [];
}

/**
 * The saved-chat text of a list of messages, or of a record of day lists (in the record's order):
 * per message a delimiter line, "name (YYYY-MM-DD HH:mm:ss)", a delimiter line, the text and an
 * empty line, every line ended by CR LF.
 */
export function saveChatMessage(messages: unknown): string {
  const list = messagesOf(messages);
  let text = '';
  for (const m of list) {
    if (!m || typeof m !== 'object') continue;
    const dt = dayjs(Number(m.dt)).format('YYYY-MM-DD HH:mm:ss');
    text += DELIMITER;
    text += `${m.name ?? ''} (${dt})\r\n`;
    text += DELIMITER;
    text += `${m.msg ?? ''}\r\n\r\n`;
  }
  return text;
}

/** The chat message type a file of that name is sent as: "1" image, "2" video, "3" file. */
export function getFileType(name: string): string {
  if (typeof name !== 'string' || name === '') return zelkConst.CHAT_MSG_TYPE_FILE;
  const dot = name.lastIndexOf('.');
  if (dot < 0) return zelkConst.CHAT_MSG_TYPE_FILE;
  const ext = name.slice(dot + 1).toLowerCase();
  if (Object.prototype.hasOwnProperty.call(configConst.IMAGE_EXT, ext)) return zelkConst.CHAT_MSG_TYPE_IMAGE;
  if (Object.prototype.hasOwnProperty.call(configConst.VIDEO_EXT, ext)) return zelkConst.CHAT_MSG_TYPE_VIDEO;
  return zelkConst.CHAT_MSG_TYPE_FILE;
}

const ALERT_TITLE_KEYS: Record<string, string> = {
  [zelkConst.ALARM_MAIL_CD]: 'const_mail',
  [zelkConst.ALARM_MAIL_UNREAD_CD]: 'const_mail',
  [zelkConst.ALARM_APP_CD]: 'const_app',
  [zelkConst.ALARM_APP_COUNT_CD]: 'const_app',
  [zelkConst.ALARM_APP_CORVIL_CD]: 'const_app',
  [zelkConst.ALARM_APP_COMPLETE_CD]: 'const_complete',
  [zelkConst.ALARM_APP_DEPT_CD]: 'const_appdept',
  [zelkConst.ALARM_APP_CIRCULATION_CD]: 'const_circuration',
  [zelkConst.ALARM_SCHEDULE_CD]: 'const_schedule',
  [zelkConst.ALARM_ANNOUNCEMENT_CD]: 'const_notification',
  [zelkConst.ALARM_ORG_ANNOUNCEMENT_CD]: 'const_org',
  [zelkConst.ALARM_OCCASION_CD]: 'const_occasion',
  [zelkConst.ALARM_CONFERENCE_CD]: 'const_conference',
  [zelkConst.ALARM_IPT_ALERTING_CD]: 'const_IPT',
  [zelkConst.ALARM_IPT_BUSY_CD]: 'const_IPT',
  [zelkConst.ALARM_IPT_WATING_CD]: 'const_IPT',
  [zelkConst.ALARM_NOTICE_CD]: 'const_notice',
  [zelkConst.ALARM_APP_CORVIL_HOTLINE]: 'const_hotline',
};

/** The translation key of a groupware alarm's title. */
export function getAlertTitleKey(code: string): string {
  return Object.prototype.hasOwnProperty.call(ALERT_TITLE_KEYS, String(code)) ? ALERT_TITLE_KEYS[String(code)] : 'const_alarm';
}

/** The translated title of a groupware alarm; a key without a text shows as itself. */
export function getAlertTitle(code: string): string {
  const key = getAlertTitleKey(code);
  return i18next.t(key, { defaultValue: key });
}

export interface AlertEnqueueAction {
  type: typeof actionTypes.ALERT_ENUQEUE;
  notification: { key: number; message: string; options: { variant: string } };
}

/** The "ALERT_ENUQEUE" record of a snack-bar alert. */
export function alertReturnArgs(message = '', variant = 'success'): AlertEnqueueAction {
  return {
    type: actionTypes.ALERT_ENUQEUE,
    notification: { key: new Date().getTime() + Math.random(), message, options: { variant } },
  };
}

/** True when the page runs inside the desktop host. */
export function isDesktopHost(): boolean {
  return !!ipcRenderer;
}

/** True when a conference opens in the system browser, false when in the conference window. */
export function isJitsiBrowserOpen(property: Record<string, any> | null | undefined): boolean {
  const v = property?.usejitsibrowser;
  return !(v === 'yes' || v === 'y' || v === true || v === 'true');
}

// ---------------------------------------------------------------------------------------------
// Host requests

const SAFE_LINK = /^(https?:|mailto:)/i;

/**
 * Opens an address: inside the desktop host in the system browser; elsewhere the page goes there
 * itself, and only to web and mail addresses (a script address from a message would run here).
 */
export function openLink(address: string, option?: unknown): void {
  if (isDesktopHost()) {
    if (option === undefined) runBrowser(address);
    else runBrowser(address, option as any);
    return;
  }
  if (typeof address !== 'string' || !SAFE_LINK.test(address.trim())) {
    log.info('openLink refused: not a web or mail address');
    return;
  }
  if (typeof window !== 'undefined') window.location.href = address;
}

/** Opens a sub-window with its parameter record; outside the host a new page at "/#/" + path. */
export function openNewWindowWithParam(openPath: string, param: unknown, title: string, size: unknown, type: unknown, lang: unknown): void {
  if (isDesktopHost()) {
    (openWindowWithParam as (...a: unknown[]) => void)(openPath, param, title, size, type, lang);
    return;
  }
  if (typeof window !== 'undefined') window.open(`/#/${openPath}`);
}

export function callExitApp(): void {
  sendIpcDataSimple(ipcEvent.EXIT_APPLICATION);
}

export function minimizeFlash(force = false): void {
  sendIpcDataSimple(ipcEvent.MINIMIZE_FLASH, force);
}

export function chatFlash(cid: string): void {
  if (isDesktopHost()) sendIpcDataSimple(ipcEvent.CHAT_FLASH, cid);
}

export function checkUpdate(): void {
  sendIpcDataSimple(ipcEvent.CHECK_FOR_UPDATES);
}

export function downloadUpdate(): void {
  sendIpcDataSimple(ipcEvent.DOWNLOAD_UPDATE);
}

/** Keeps a window on top: the conference window of that id for "jitsi", else the main window. */
export function fixWindow(winType: string, flag: boolean, id?: unknown): void {
  sendIpcDataSimple(ipcEvent.FIX_WINDOW, { winType, flag, id });
}

export function onToggleDevTools(): void {
  sendIpcDataSimple(ipcEvent.TOGGLE_DEV_TOOLS);
}

export function focusWindow(): void {
  sendIpcDataSimple(ipcEvent.SET_FOCUS);
}

/** The program's version text; rejects outside the host. */
export function getAppVersion(): Promise<string> {
  return requestHost('VERSION');
}

/** True when the folder exists or could be made (false outside the host). */
export async function pathValidation(folder: string): Promise<boolean> {
  const result = await requestHost('PATH_VALIDATION', folder).catch(() => false);
  return result === true;
}

/** True when any of the paths is a folder. */
export async function pathCheckDirectory(paths: string[]): Promise<boolean> {
  const result = (await requestHost('PATH_CHECK_DIRECTORY', paths).catch(() => false)) === true;
  log.debug('pathCheckDirectory', paths, result);
  return result;
}
