// Desktop notifications of one user of the service (the main screen, the chat room view): raise,
// route a click, and the sweep of the noti slice's list. Each notifier keeps its own list of
// raised notifications; only its newest stays open.
import { actionTypes, sagaActionTypes, socketEvent, zelkConst } from '../../../constant';
import { isOn, isSwitchOn } from '../users/userSelectors';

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
  new (title: string, options: { body?: string; icon?: string; silent?: boolean; data?: unknown }): RaisedNotification;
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
}

export const NOTI_SWEEP_MS = 7 * zelkConst.TIMER_1000;
const SAFE_LINK = /^(https?:|mailto:)/i;
const FLASHING_EVENTS = new Set<string>([socketEvent.PUSHMSG, socketEvent.MSGRECEIVE, socketEvent.NOTE_RECEIVE]);

function decodeBody(body: string): string {
  try {
    return decodeURIComponent(body);
  } catch {
    return body;
  }
}

const settingsOf = (state: any) => state?.config ?? {};
const propertyOf = (state: any) => state?.property ?? {};

export function createNotifier(deps: NotifierDeps) {
  let raised: RaisedNotification[] = [];
  let sweep: ReturnType<typeof setInterval> | undefined;
  const now = deps.now ?? Date.now;

  function closeSettings(): void {
    deps.dispatch({ type: actionTypes.GLOBALDIALOG_DEL, dialogType: 'configuration' });
  }

  function openWebLink(address: unknown, option: unknown): void {
    if (typeof address !== 'string' || !SAFE_LINK.test(address.trim())) {
      console.log('notifier] link not opened: not a web or mail address');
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
    const n = new Api(title, { body, icon: deps.icon, silent: sound, data: { appId: deps.appId } });
    raised.push(n);
    n.onclick = () => {
      try {
        route(param);
      } catch (err) {
        console.log('notifier] click not handled:', (err as Error)?.message ?? err);
      }
    };
    if (sound) deps.playSound();
    if (FLASHING_EVENTS.has(param.pushEvent)) deps.flash();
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
    if (Api.permission === 'granted') {
      doNotify(title, text, param, Api);
      return;
    }
    Promise.resolve(Api.requestPermission())
      .then((answer) => {
        if (answer === 'granted') doNotify(title, text, param, Api);
      })
      .catch(() => undefined);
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
    raised = [];
  }

  return { openAlert, notiTimerStart, notiTimerStop, dispose, route };
}

export type Notifier = ReturnType<typeof createNotifier>;
