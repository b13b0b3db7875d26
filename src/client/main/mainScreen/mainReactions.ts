// What the main screen does with each server push and host message that concerns the main
// window as a whole. Each reaction reads the store at the moment its record arrives and answers
// with store actions, workflow requests, notifications, navigation or host messages.
import { actionTypes as A, errcode, ipcEvent, sagaActionTypes as S, socketEvent, zelkConst } from '../../../constant';
import { showGlobalDialogHook } from '../../core/utils/commonUtil';
import { getAlertTitle, stringFormat } from '../../core/utils/rendererUtil';
import type { NotificationParam } from '../../shared/notification/notifier';
import { field, isOn } from '../../shared/users/userSelectors';
import type { RootState } from '../../core/store';
import { createLogger } from '../../core/logger';

const log = createLogger('mainScreen');

/**
 * All that a reaction may touch comes in through this object, so the reactions hold no state and
 * tests can pass plain functions. The state and the route are functions because they must be read
 * when a record arrives, not when the context is built.
 */
export interface MainContext {
  getState: () => any;
  dispatch: (action: any) => void;
  notify: (title: string, body: string, param: NotificationParam) => void;
  navigate: (path: string) => void;
  /** The window's route now ("/main/roomList"). */
  pathname: () => string;
  logoutStart: (reason?: string) => void;
  /**
   * True once a sign-out has begun. It keeps a duplicate sign-in push from starting a second one.
   */
  signOutStarted: () => boolean;
  t: (key: string) => string;
  sendHost: (channel: string, data?: unknown) => void;
  storedUserId: () => string;
}

type Rec = Record<string, any>;
/**
 * A reaction gets a record that react has already parsed and found to be an object. Its fields are
 * unchecked, so each reaction tests the ones it relies on.
 */
export type Reaction = (record: Rec, ctx: MainContext) => void;

/**
 * Only undefined, null and '' count as missing; 0 and false are present.
 */
const has = (v: unknown) => v !== undefined && v !== null && v !== '';
/**
 * True for undefined and plain values too, as well as for {} and [].
 */
const isEmpty = (v: unknown) => v === null || typeof v !== 'object' || Object.keys(v as object).length === 0;
/**
 * Gives '' when no room is open. Callers compare with that value, so it must not become undefined.
 */
const openCidOf = (state: RootState): string => field(state?.chatWindow, 'cid') ?? '';
const myIdOf = (state: RootState): string => state?.user?.uid ?? '';
const roomsOf = (state: RootState): Rec[] => (Array.isArray(state?.room?.roomList) ? state.room.roomList : []);
/**
 * Ids are compared strictly, so a numeric cid does not match the same id held as text.
 */
const isListed = (state: RootState, cid: unknown) => roomsOf(state).some((room) => room?.cid === cid);
/**
 * Holds text values, so a message type has to be turned into a string before it is looked up.
 */
const FILE_TYPES = new Set<string>([zelkConst.CHAT_MSG_TYPE_IMAGE, zelkConst.CHAT_MSG_TYPE_VIDEO, zelkConst.CHAT_MSG_TYPE_FILE]);

/** A room that is not listed makes the list reload (and, for a new message, counts 1); a listed one moves up. */
function listOrSort(record: Rec, ctx: MainContext, countNew: boolean): void {
  // Read once before dispatching, so the test for a listed room and the user id come from the same
  // state.
  const state = ctx.getState();
  if (!isListed(state, record.cid)) {
    ctx.dispatch({ type: S.ROOM_LIST_SAGA, userinfo: state.user });
    if (countNew) ctx.dispatch({ type: A.TOTALBADGE_INC });
  } else {
    ctx.dispatch({ type: A.ROOM_LIST_SORT, data: record, myId: myIdOf(state) });
  }
}

/** The notice that a buddy has just come online (PC or mobile). Errors are logged and dropped. */
export function openUserOnlineAlert(record: Rec, ctx: MainContext): void {
  try {
    const state = ctx.getState();
    const uid = record.uid;
    // The user's own status change is no news to them, even when they are in their own buddy list.
    if (uid === myIdOf(state)) return;
    // PC needs both flags to be 'on', mobile only one. When both are online, the notice names the
    // PC.
    const pcOnline = record.status?.pc === 'on' && record.pc?.status === 'on';
    const mobileOnline = record.status?.mobile === 'on';
    if (!pcOnline && !mobileOnline) return;
    // This is the status from before the push, so the caller must run this function before it
    // stores the new one. A member not yet known counts as offline; one whose PC was 'away' was
    // already online and raises no notice.
    const before = state.member?.get?.(uid);
    if (before && before.pc?.status !== 'off') return;
    const groups = state.myChannel ?? {};
    // The push has no name or title to rely on, so they are taken from the first group, in the
    // order of groupNameList, that holds the uid.
    let buddy: Rec | undefined;
    for (const group of groups.groupNameList ?? []) {
      buddy = groups.mapGroupList?.[group]?.userList?.[uid];
      if (buddy) break;
    }
    if (!buddy) return;
    const who = `${buddy.name ?? ''} ${buddy.title ?? ''}`;
    // The record is spread first so that from, pushEvent and openCid win over fields of the same
    // name in it.
    ctx.notify(ctx.t('config_noti'), stringFormat(ctx.t('buddy_connect'), who, pcOnline ? 'PC' : 'Mobile'), {
      ...record,
      from: uid,
      pushEvent: socketEvent.PUSHSTATUS,
      openCid: openCidOf(state),
    });
  } catch (err) {
    log.warn('online notice failed:', (err as Error)?.message ?? err);
  }
}

/** A peer-to-peer file offer: queued when its room is open, else notified; then the list or the count. */
export function p2pStartEffect(offer: Rec, ctx: MainContext): void {
  const state = ctx.getState();
  const sender = offer.sender ?? {};
  const fileInfo = offer.fileInfo ?? {};
  const openCid = openCidOf(state);
  // The row for the host's download queue. The same fields are used again below, with type, cid
  // and isOpen added, to move the room up in the list.
  const message = {
    uid: sender.uid,
    name: sender.name,
    msg: fileInfo.name,
    size: fileInfo.size,
    dt: fileInfo.dt,
    rtkey: offer.rtkey,
    status: zelkConst.STATUS_READY_DOWNLOAD,
    fileType: 4,
  };
  // The check for a cid is needed because the open id is '' when no room is open: an offer with an
  // empty cid would otherwise match it and be queued as if its room were open.
  const isOpen = has(offer.cid) && offer.cid === openCid;
  if (isOpen) {
    ctx.sendHost(ipcEvent.P2P_ADD_DOWNLOAD, message);
  } else {
    // The notification carries the event name of a chat message, not one of its own.
    ctx.notify(ctx.t('toolbar_chat'), stringFormat(ctx.t('msg_arrived'), sender.name ?? ''), {
      cid: offer.cid,
      from: sender.uid,
      pushEvent: socketEvent.PUSHMSG,
      openCid,
    });
  }
  const mainPath = state.config?.mainPath ?? '';
  // Both sides are translated, so the tabs are compared by their label and not by their key.
  if (ctx.t(mainPath) === ctx.t('tab_recent')) {
    // With c1 and c2 listed on the recent tab, an offer for c5 adds a row and one for c1 sorts the
    // list. On another tab neither happens; there the offer adds 1 to the count unless its room is
    // open.
    if (!isListed(state, offer.cid)) ctx.dispatch({ type: A.ROOM_ADD_P2P, data: offer });
    else ctx.dispatch({ type: A.ROOM_LIST_SORT, data: { ...message, type: zelkConst.CHAT_MSG_TYPE_P2P, cid: offer.cid, isOpen }, myId: myIdOf(state) });
  } else if (!isOpen) {
    ctx.dispatch({ type: A.TOTALBADGE_INC });
  }
}

/** Server pushes, by event name. */
export const serverReactions: Record<string, Reaction> = {
  [socketEvent.PUSHMSG]: (rec, ctx) => {
    if (!has(rec.cid)) return;
    const state = ctx.getState();
    // The setting controls the notification only. The absence reply and the list update below run
    // either way.
    if (isOn(state.config?.receiveChat)) {
      const body = FILE_TYPES.has(String(rec.type)) ? ctx.t('file_arrived') : String(rec.msg ?? '');
      ctx.notify(stringFormat(ctx.t('msg_arrived'), rec.name ?? ''), body, { ...rec, pushEvent: socketEvent.PUSHMSG, openCid: openCidOf(state) });
    }
    // Goes out before the list is touched, with the absence list from the state read on arrival.
    ctx.dispatch({ type: S.CHAT_SEND_ABSENCE_MSG_SAGA, cid: rec.cid, to: rec.user, absenceList: state.noti?.absenceList ?? [], pushed: true });
    listOrSort(rec, ctx, true);
  },
  // The same list update as for a push, but without a notification and without counting a new
  // room.
  [socketEvent.MSGRECEIVE]: (rec, ctx) => {
    if (has(rec.cid)) listOrSort(rec, ctx, false);
  },
  [socketEvent.PUSHSTATUS]: (rec, ctx) => {
    if (!has(rec.uid)) return;
    const state = ctx.getState();
    const buddies = state.myChannel?.mapUserList ?? {};
    // An own-property test, so a uid that equals the name of an inherited object member is not
    // taken for a buddy.
    if (Object.prototype.hasOwnProperty.call(buddies, rec.uid)) {
      // Must stay ahead of the dispatches. The notice compares with the member's stored status,
      // and after MEMBER_STATUS_ADD that would already be the new one, so no one would seem to
      // have just come online.
      if (isOn(state.config?.connection)) openUserOnlineAlert(rec, ctx);
      ctx.dispatch({ type: A.MYCHANNEL_USER_STATUS, data: rec });
    }
    ctx.dispatch({ type: A.MEMBER_STATUS_ADD, userStatus: rec });
  },
  [socketEvent.PUSHALERT]: (rec, ctx) => {
    // The kind picks the title, so an alarm without one is dropped.
    if (!has(rec.kind)) return;
    const { from, kind, msg, dbpath, view, unid, url } = rec;
    ctx.notify(getAlertTitle(String(kind)), String(msg ?? ''), {
      from,
      kind: String(kind),
      msg,
      dbpath,
      view,
      unid,
      url,
      pushEvent: socketEvent.PUSHALERT,
      subPath: ctx.getState().config?.subPath,
    });
  },
  [socketEvent.PUSHLOGOUT]: (rec, ctx) => {
    // Other reasons are ignored, and so is a repeat while a sign-out is already running.
    if (rec.reason === errcode.DUPLICATED_ID && !ctx.signOutStarted()) ctx.logoutStart(rec.reason);
  },
  [socketEvent.PUSHNICKNAME]: (rec, ctx) => {
    if (has(rec.uid)) ctx.dispatch({ type: A.MYCHANNEL_CHANGE_NICKNAME, uid: rec.uid, nickname: rec.nickname });
  },
  [socketEvent.USERNICKNAME]: (rec, ctx) => {
    // This event concerns the signed-in user, so the uid is filled in from the store.
    if (has(rec.nickname)) ctx.dispatch({ type: A.MYCHANNEL_CHANGE_NICKNAME, nickname: rec.nickname, uid: myIdOf(ctx.getState()) });
  },
  [socketEvent.PUSHDELETE]: (rec, ctx) => {
    // Someone leaving changes the member list of a group room only; for other room types the push
    // is ignored.
    if (has(rec.cid) && rec.grouptype === zelkConst.ROOM_TYPE_GROUP) ctx.dispatch({ type: A.ROOM_OUT_USER, cid: rec.cid, uid: rec.from });
  },
  [socketEvent.ROOMINVITE]: (rec, ctx) => {
    // The route is compared exactly, so the invitation changes the store only while the room list
    // is shown.
    if (ctx.pathname() === zelkConst.ROOMLIST && has(rec.cid)) ctx.dispatch({ type: A.ROOM_INVITE_USER, cid: rec.cid, to: rec.to });
  },
  [socketEvent.BADGE_COUNT]: (rec, ctx) => {
    if (isEmpty(rec) || rec.err !== errcode.E_NOERR) return;
    // A count of 0, '0' or a missing one is falsy after Number and leaves the badge as it is. The
    // value is passed on as it arrived, not as the converted number.
    if (Number(rec.chat)) ctx.dispatch({ type: A.TOTALBADGE, data: rec.chat });
    if (Number(rec.note)) ctx.dispatch({ type: A.TAB_SET_NOTE_BADGE, data: rec.note });
  },
  [socketEvent.NOTE_RECEIVE]: (rec, ctx) => {
    if (isEmpty(rec)) return;
    // The badge and the note are updated even when note notifications are off; the setting is
    // tested only after them.
    ctx.dispatch({ type: A.TAB_INCREASE_NOTE_BADGE });
    ctx.dispatch({ type: A.NOTE_RECEIVE, note: rec });
    const state = ctx.getState();
    if (!isOn(state.config?.receiveNote)) return;
    const subject = typeof rec.subject === 'string' ? rec.subject : '';
    // A note without a subject shows its text, trimmed first and then cut to 20 characters, so
    // leading spaces do not use up the space.
    const body =
      subject !== ''
        ? subject
        : String(rec.note ?? '')
            .trim()
            .slice(0, 20);
    ctx.notify(stringFormat(ctx.t('note_arrived'), rec.name ?? ''), body, { ...rec, pushEvent: socketEvent.NOTE_RECEIVE, subPath: state.config?.subPath });
  },
  // A recipient has read a note of the user's: the sent box shows how many have not yet.
  [socketEvent.NOTE_MARK]: (rec, ctx) => {
    // The type is tested instead of the truth value, so a count of 0 still gets through.
    if (has(rec.noteid) && typeof rec.count === 'number') ctx.dispatch({ type: A.NOTE_SENT_COUNT, noteid: rec.noteid, count: rec.count });
  },
  [socketEvent.NOTICE_PUSH]: (rec, ctx) => {
    if (has(rec.noticeid)) ctx.dispatch(showGlobalDialogHook('main', 'notice', { noticeid: rec.noticeid }));
  },
};

/** A host message that carries a record as JSON text gives the record. */
function recordOf(value: unknown): Rec | undefined {
  if (typeof value === 'string') {
    try {
      // Text such as "5" or "null" is valid JSON but no record, so it gives undefined like text
      // that cannot be parsed.
      const parsed = JSON.parse(value);
      return parsed !== null && typeof parsed === 'object' ? parsed : undefined;
    } catch {
      return undefined;
    }
  }
  return value !== null && typeof value === 'object' ? (value as Rec) : undefined;
}

/** Host messages, by channel. */
export const hostReactions: Record<string, Reaction> = {
  [ipcEvent.STATUS_CHANGE]: (rec, ctx) => {
    if (has(rec.status)) ctx.dispatch({ type: S.STATUS_CHANGE_SAGA, status: rec.status });
  },
  [ipcEvent.ROOM_INSERT]: (rec, ctx) => {
    // Acts on the room list route only, and a room not yet listed reloads the list without raising
    // the count.
    if (has(rec.cid) && ctx.pathname() === zelkConst.ROOMLIST) listOrSort(rec, ctx, false);
  },
  [ipcEvent.MAIN_LOCK]: (_rec, ctx) => {
    // Dialogs are cleared before the route changes, so that none is left in the store when the
    // lock screen comes up.
    ctx.dispatch({ type: S.MSG_LOCK_SAGA });
    ctx.dispatch({ type: A.GLOBALDIALOG_CLEAN });
    ctx.navigate('/msgLock');
  },
  [ipcEvent.TRANSFER_TO_WINDOW]: (rec, ctx) => {
    // Only a window result without a type carries buddies to add.
    if (rec.type === undefined) ctx.dispatch({ type: A.MYCHANNEL_INSERT, data: { group: rec.group, userList: rec.userList } });
  },
  [ipcEvent.CALL_ROOM_JOIN]: (rec, ctx) => {
    if (!has(rec.uid)) return;
    // The joining user's id comes from storage, not from the store, and the uid of the record is
    // the other person in the room.
    ctx.dispatch({ type: S.ROOM_JOIN_SAGA, data: { cid: rec.cid, users: [rec.uid], openCid: openCidOf(ctx.getState()) }, uid: ctx.storedUserId() });
  },
  [ipcEvent.CALL_NOTE_DETAIL]: (rec, ctx) => {
    if (isEmpty(rec)) return;
    // The clean-up has to come before the detail, or it would run on the note just put in.
    ctx.dispatch({ type: A.NOTE_CLEAN_REDUX });
    ctx.dispatch({ type: A.NOTE_DETAIL_INFO, result: { ...rec, type: zelkConst.NOTE_TYPE_INBOX, focus: true, subPath: zelkConst.SUB_NOTE } });
    // Skipped when the note pane is already showing, so no needless change of pane is requested.
    if (ctx.getState().config?.subPath !== zelkConst.SUB_NOTE) ctx.dispatch({ type: A.CHANGE_SUBPATH, change: zelkConst.SUB_NOTE });
  },
  [ipcEvent.NOTE_DELETE]: (rec, ctx) => {
    // Sent and reserved notes are not part of the unread badge, so deleting them leaves it alone.
    if (rec.type === zelkConst.NOTE_TYPE_UNREAD || rec.type === zelkConst.NOTE_TYPE_INBOX)
      ctx.dispatch({ type: A.TAB_DISCOUNT_NOTE_BADGE, data: rec.unreadCount });
  },
  [ipcEvent.JOIN_CONFERENCE]: (rec, ctx) => {
    if (rec.joined !== 'fail') return;
    // The error is appended with no separator, so it must bring its own space, as ' (timeout)'
    // does. The title is passed as a key, the content as finished text.
    ctx.dispatch({ type: A.ALERT_OPEN, title: 'config_noti', content: ctx.t('buddy_fail_conference') + (has(rec.err) ? String(rec.err) : '') });
  },
  [ipcEvent.CALL_LOGOUT]: (rec, ctx) => {
    // Needs exactly true; a missing result or a merely truthy one does not sign out.
    if (rec.result === true) ctx.logoutStart();
  },
  [ipcEvent.LOCAL_STORE_STOPPED]: (rec, ctx) => {
    // a full disk in words; another failure of the storage by its code
    const why = rec.reason === 'disk_full' ? ctx.t('err_insufficient_file_space') : String(rec.code ?? rec.reason ?? '');
    ctx.dispatch({ type: A.ALERT_OPEN, title: 'config_noti', content: stringFormat(ctx.t('err_local_save_stopped'), why) });
  },
  [ipcEvent.P2P_START]: (rec, ctx) => {
    if (!isEmpty(rec)) p2pStartEffect(rec, ctx);
  },
  [ipcEvent.P2P_RECEIVE_CANCEL]: (rec, ctx) => {
    // The counts are lowered only while no room is open, whichever room the offer belonged to.
    if (isEmpty(rec) || openCidOf(ctx.getState()) !== '') return;
    ctx.dispatch({ type: A.TOTAL_CHAT_BADGE_DEC, count: 1 });
    ctx.dispatch({ type: A.TOTAL_CHAT_ROOM_BADGE_DEC, count: 1, cid: rec.cid });
  },
};

/** Runs the reaction of a source on a record; a bad record is ignored, never thrown. */
export function react(table: Record<string, Reaction>, source: string, value: unknown, ctx: MainContext): void {
  // A source without an entry in the table is ignored, so callers may pass on events that this
  // screen does not handle.
  const reaction = table[source];
  if (!reaction) return;
  // The lock message comes without content, so it gets an empty record. For every other source, no
  // record means no reaction.
  const record = recordOf(value) ?? (source === ipcEvent.MAIN_LOCK ? {} : undefined);
  if (!record) return;
  // A reaction that throws halfway is logged, but what it dispatched before that stays done.
  try {
    reaction(record, ctx);
  } catch (err) {
    log.info(`${source} not handled:`, (err as Error)?.message ?? err);
  }
}
