// The host's own desktop notifications (OPEN_ALERT_WINDOW): each request is answered "called"
// once the notification is handed over, then once more with its outcome ("called" for a click,
// "dismissed" when it closed unclicked). A click is routed into the main window by the push
// event that caused the notification.
import { ipcEvent, socketEvent } from '../../constant';
import { getPlatform, type IpcMain, type IpcMainEvent } from '../platform';
import { hostIconPath } from '../view/icons';
import { commonObj } from './commonState';
import { getMainWindow, pushToMain } from './mainPage';
import { createLogger } from '../util/logger';

const log = createLogger('notifier');

export const NOTIFICATION_TITLE_PREFIX = 'Umbrix Zelk';

type Params = Record<string, unknown>;

/** Opens a groupware alert's link; the groupware part may replace it with its sign-on form. */
export type AlertLinkOpener = (alert: Params) => void | Promise<void>;

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/**
 * The alert's document link: its own `url`, else the server property's `alert` entry for its
 * `kind`, with dbpath, view and unid as query values; the empty text when there is no address.
 */
export function alertLink(alert: Params): string {
  const own = text(alert.url);
  const table = (commonObj.property as { alert?: unknown }).alert;
  const byKind = table && typeof table === 'object' ? text((table as Params)[text(alert.kind)]) : '';
  const redirect = own !== '' ? own : byKind;
  if (redirect === '') return '';
  const query = ['dbpath', 'view', 'unid'].map((k) => `${k}=${text(alert[k])}`).join('&');
  return `${redirect}${redirect.includes('?') ? '&' : '?'}${query}`;
}

const plainAlertOpener: AlertLinkOpener = async (alert) => {
  const link = alertLink(alert);
  if (link === '') {
    log.info('alert without a link');
    return;
  }
  // The shell hands only http, https and mailto links to the browser.
  if (!(await getPlatform().shell.openExternal(link))) log.info('alert link refused');
};

let alertOpener: AlertLinkOpener = plainAlertOpener;

export function setAlertLinkOpener(fn: AlertLinkOpener | undefined): void {
  alertOpener = fn ?? plainAlertOpener;
}

function focusMain(): void {
  const win = getMainWindow();
  if (!win) return;
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
}

/** Routes a click by the record's pushEvent. */
export function getClickHandler(param: Params): void {
  const event = param.pushEvent;
  log.info('click on a notification of', event);
  switch (event) {
    case socketEvent.NOTE_RECEIVE:
      pushToMain(ipcEvent.CALL_NOTE_DETAIL, param);
      focusMain();
      break;
    case socketEvent.PUSHSTATUS:
    case socketEvent.PUSHMSG:
      pushToMain(ipcEvent.CALL_ROOM_JOIN, { cid: text(param.cid), uid: param.from });
      focusMain();
      break;
    case socketEvent.PUSHALERT:
      Promise.resolve()
        .then(() => alertOpener(param))
        .catch((err: Error) => log.warn('alert link failed:', err.message));
      break;
    default:
      break;
  }
}

function showAlert(event: IpcMainEvent, title: unknown, message: unknown, param: unknown): void {
  const record: Params = param && typeof param === 'object' && !Array.isArray(param) ? (param as Params) : {};
  const answer = (value: unknown): void => event.reply(ipcEvent.OPEN_ALERT_WINDOW, value);
  let settled = false;
  const settle = (value: unknown): void => {
    if (settled) return;
    settled = true;
    answer(value);
  };
  try {
    const n = getPlatform().Notification.create({
      title: `${NOTIFICATION_TITLE_PREFIX}${text(title)}`,
      body: text(message),
      icon: hostIconPath('zelk_logo.png'),
    });
    n.on('click', () => {
      if (settled) return;
      if (record.pushEvent !== undefined) getClickHandler(record);
      settle('called');
    });
    n.on('close', () => settle('dismissed'));
    n.show();
    answer('called');
  } catch (err) {
    log.warn('notification failed:', (err as Error).message);
    answer('err');
  }
}

export function activateNotifierEvent(ipcMain: IpcMain): void {
  ipcMain.on(ipcEvent.OPEN_ALERT_WINDOW, (event, title: unknown, message: unknown, _push: unknown, param: unknown) => showAlert(event, title, message, param));
}

/** Replaces every "{0}" with the second argument, "{1}" with the third, and so on. */
export function StringFormat(format: string, ...args: unknown[]): string {
  return args.reduce<string>((s, a, i) => s.split(`{${i}}`).join(String(a)), format);
}
