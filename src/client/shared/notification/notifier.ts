// Desktop notifications of one user of the service (the main screen, the chat room view): raise,
// route a click, and the sweep of the noti slice's list. Each notifier keeps its own list of
// raised notifications; only its newest stays open.
//
// Under a flood of messages a notification per message would cost more than the messages: a
// notifier raises at most `NOTIFY_PER_SECOND` a second. One asked for while the window is full
// waits as the only pending one (a newer one replaces it) and is raised when the window opens
// again, so the last message always shows. Each notification carries a tag per room (per kind
// for the others), so the desktop replaces a room's last notification instead of stacking them.
import { actionTypes, sagaActionTypes, socketEvent, zelkConst } from '../../../constant';
import { previewText } from '../../core/utils/displayText';
import { isOn, isSwitchOn } from '../users/userSelectors';
import type { RootState } from '../../core/store';
import { createLogger } from '../../core/logger';

const log = createLogger('notifier');

/** The record that travels with a notification and decides what its click does. */
export interface NotificationParam {
  pushEvent: string;
  cid?: string;
  from?: string;
  openCid?: string;
  subPath?: string;
  kind?: string;
  msg?: string;
  dbpath?: string;
  view?: string;
  unid?: string;
  url?: string;
  [field: string]: any;
}

/** What the notifier needs of a raised desktop notification. */
export interface RaisedNotification {
  onclick: ((this: any, ev: any) => any) | null;
  close(): void;
}

export interface NotificationApi {
  new (title: string, options: { body?: string; icon?: string; silent?: boolean; tag?: string; data?: unknown }): RaisedNotification;
  readonly permission: string;
  requestPermission(): Promise<string>;
}

export interface NotifierDeps {
  dispatch: (action: any) => void;
  getState: () => any;
  /** The page's notification facility, read at each use; undefined when there is none. */
  notificationApi: () => NotificationApi | undefined;
  playSound: () => void;
  flash: () => void;
  focusWindow: () => void;
  openLink: (address: string, option?: unknown) => void;
  storedUserId: () => string;
  icon?: string;
  appId?: string;
  now?: () => number;
  /** Timers of the rate window (the page's by default). */
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export const NOTI_SWEEP_MS = 7 * zelkConst.TIMER_1000;
/** Notifications a notifier raises in one second at most (sound and flash go with them). */
export const NOTIFY_PER_SECOND = 2;
const RATE_WINDOW_MS = 1000;
/** Title and text of a notification: one line each. */
const TITLE_CHARS = 100;
const BODY_CHARS = 200;
const SAFE_LINK = /^(https?:|mailto:)/i;
const FLASHING_EVENTS = new Set<string>([socketEvent.PUSHMSG, socketEvent.MSGRECEIVE, socketEvent.NOTE_RECEIVE]);

function decodeBody(body: string): string {
  try {
    return decodeURIComponent(body);
  } catch {
    return body;
  }
}

/** The desktop's replacement key: one notification per room, else per kind of notice. */
export function notificationTag(param: NotificationParam): string {
  const part = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  if (part(param.cid) !== '') return `room:${part(param.cid)}`;
  if (param.pushEvent === socketEvent.PUSHSTATUS) return `online:${part(param.from ?? param.uid)}`;
  if (param.pushEvent === socketEvent.PUSHALERT) return `alert:${part(param.kind)}`;
  return part(param.pushEvent) || 'notice';
}

const settingsOf = (state: RootState) => state?.config ?? {};
const propertyOf = (state: RootState) => state?.property ?? {};

export function createNotifier(deps: NotifierDeps) {
  let raised: RaisedNotification[] = [];
  let sweep: ReturnType<typeof setInterval> | undefined;
  const now = deps.now ?? Date.now;
  const setTimer = deps.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  /** Times of the notifications raised in the last second, oldest first. */
  let recent: number[] = [];
  let pending: { title: string; body: string; param: NotificationParam; Api: NotificationApi } | undefined;
  let pendingTimer: unknown;
  let asking: Promise<string> | undefined;

  function closeSettings(): void {
    deps.dispatch({ type: actionTypes.GLOBALDIALOG_DEL, dialogType: 'configuration' });
  }

  function openWebLink(address: unknown, option: unknown): void {
    if (typeof address !== 'string' || !SAFE_LINK.test(address.trim())) {
      log.info('link not opened: not a web or mail address');
      return;
    }
    deps.openLink(address, option);
  }

  /** What a click on a notification does, by what raised it. */
  function route(param: NotificationParam): void {
    const state = deps.getState();
    switch (param.pushEvent) {
      case socketEvent.NOTE_RECEIVE:
        closeSettings();
        deps.dispatch({ type: actionTypes.NOTE_CLEAN_REDUX });
        deps.dispatch({ type: actionTypes.NOTE_DETAIL_INFO, result: { ...param, type: zelkConst.NOTE_TYPE_INBOX, focus: true, subPath: zelkConst.SUB_NOTE } });
        if (param.subPath !== zelkConst.SUB_NOTE) deps.dispatch({ type: actionTypes.CHANGE_SUBPATH, change: zelkConst.SUB_NOTE });
        deps.focusWindow();
        return;
      case socketEvent.PUSHMSG:
      case socketEvent.MSGRECEIVE:
      case socketEvent.PUSHSTATUS:
        closeSettings();
        deps.dispatch({
          type: sagaActionTypes.ROOM_JOIN_SAGA,
          data: { cid: param.cid ?? '', users: [param.from], openCid: param.openCid, pushEvent: param.pushEvent },
          uid: deps.storedUserId(),
        });
        deps.focusWindow();
        return;
      case socketEvent.PUSHALERT: {
        const property = propertyOf(state);
        const proxy = { isDomino: true, isProxy: isSwitchOn(property.proxy) };
        if (param.kind === zelkConst.ALARM_MAIL_CD) openWebLink(property.inboxurl, proxy);
        else if (param.kind === zelkConst.ALARM_APP_CD) openWebLink(property.appboxurl, proxy);
        // the host builds the document's sign-on link from the alarm record and opens only web addresses
        else deps.openLink(typeof param.url === 'string' && param.url !== '' ? param.url : 'alert', { alert: { ...param } });
        return;
      }
      default:
        return;
    }
  }

  function doNotify(title: string, body: string, param: NotificationParam, Api: NotificationApi): void {
    for (const n of raised) {
      try {
        n.close();
      } catch {
        // already gone
      }
    }
    raised = [];
    const sound = isOn(settingsOf(deps.getState()).sound);
    const n = new Api(title, { body, icon: deps.icon, silent: sound, tag: notificationTag(param), data: { appId: deps.appId } });
    raised.push(n);
    n.onclick = () => {
      try {
        route(param);
      } catch (err) {
        log.info('click not handled:', (err as Error)?.message ?? err);
      }
    };
    if (sound) deps.playSound();
    if (FLASHING_EVENTS.has(param.pushEvent)) deps.flash();
  }

  /** Raises now when the rate window has room, else keeps it as the one pending notification. */
  function admit(title: string, body: string, param: NotificationParam, Api: NotificationApi): void {
    const t = now();
    recent = recent.filter((at) => t - at < RATE_WINDOW_MS);
    if (recent.length < NOTIFY_PER_SECOND && pending === undefined) {
      recent.push(t);
      raise(title, body, param, Api);
      return;
    }
    pending = { title, body, param, Api };
    if (pendingTimer !== undefined) return;
    const wait = Math.max(0, RATE_WINDOW_MS - (t - (recent[0] ?? t)));
    pendingTimer = setTimer(flushPending, wait);
  }

  /**
   * Shows it with permission already granted, else asks first (one question at a time). Reading
   * the permission is a round trip to the browser, so it happens only for what is raised.
   */
  function raise(title: string, body: string, param: NotificationParam, Api: NotificationApi): void {
    if (Api.permission === 'granted') {
      doNotify(title, body, param, Api);
      return;
    }
    asking ??= Promise.resolve(Api.requestPermission()).finally(() => {
      asking = undefined;
    });
    asking
      .then((answer) => {
        if (answer === 'granted') doNotify(title, body, param, Api);
      })
      .catch(() => undefined);
  }

  function flushPending(): void {
    pendingTimer = undefined;
    const next = pending;
    pending = undefined;
    if (!next) return;
    try {
      admit(next.title, next.body, next.param, next.Api);
    } catch (err) {
      log.info('pending notification not raised:', (err as Error)?.message ?? err);
    }
  }

  /** Raises a notification (after the groupware counter refresh for mail and approval alarms). */
  function openAlert(title: string, body: string, param: NotificationParam): void {
    const state = deps.getState();
    let text = typeof body === 'string' ? body : String(body ?? '');
    if (param.kind === zelkConst.ALARM_MAIL_CD || param.kind === zelkConst.ALARM_APP_CD) {
      const mail = param.kind === zelkConst.ALARM_MAIL_CD;
      deps.dispatch({ type: mail ? sagaActionTypes.GW_MAIL_COUNT_SAGA : sagaActionTypes.GW_APP_COUNT_SAGA, property: propertyOf(state) });
      if (!isOn(settingsOf(state)[mail ? 'mail' : 'app'])) return;
      text = decodeBody(text);
    }
    const Api = deps.notificationApi();
    if (!Api) return;
    admit(previewText(title, TITLE_CHARS), previewText(text, BODY_CHARS), param, Api);
  }

  /** Every 7 s drops the entries of the noti slice's list that are older than 7 s. */
  function notiTimerStart(): void {
    if (sweep !== undefined) return;
    sweep = setInterval(() => {
      const list = deps.getState()?.noti?.msgNotiList ?? {};
      const limit = now() - NOTI_SWEEP_MS;
      const cids = Object.keys(list).filter((cid) => Number(list[cid]) < limit);
      if (cids.length > 0) deps.dispatch({ type: actionTypes.REMOVE_MSG_NOTI, cids });
    }, NOTI_SWEEP_MS);
  }

  function notiTimerStop(): void {
    if (sweep !== undefined) clearInterval(sweep);
    sweep = undefined;
  }

  /** Closes what this notifier raised (the user of the service closes). */
  function dispose(): void {
    notiTimerStop();
    if (pendingTimer !== undefined) clearTimer(pendingTimer);
    pendingTimer = undefined;
    pending = undefined;
    raised = [];
  }

  return { openAlert, notiTimerStart, notiTimerStop, dispose, route };
}

export type Notifier = ReturnType<typeof createNotifier>;
