// The `chatWindow` slice: the one chat room that the main page has open, its messages in day
// buckets (see chatMessageStore) and the room view's transient state.
import { fromJS, List, Map as IMap, OrderedMap } from 'immutable';
import { actionTypes, zelkConst } from '../../../constant';
import { isList, isRecord, safeReducer, toArray, type StoreAction } from './common';
import {
  deleteItems,
  insertItems,
  insertMessage,
  mergeWithState,
  updateItems,
  updateMessage,
  type ChatMessage,
  type ChatWindowState,
  type DayBucket,
} from './chatMessageStore';
import { createLogger } from '../logger';

const log = createLogger('chatWindowReducer');

export interface ChatWindowFields {
  cid: string;
  uid: string;
  name: string;
  type: string;
  /**
   * Plain array of member records, not an Immutable List; updateMembers finds a member by `uid`
   * and rewrites its `pc.status`.
   */
  to: any[];
  msgList: OrderedMap<string, DayBucket>;
  dateByMsgid: IMap<string, string>;
  fileList: any[];
  transFileProgress: IMap<string, number>;
  downloadFiles: IMap<string, Record<string, any>>;
  searchQuery: string;
  searchMsg: string;
  saveChat: string;
  markMsgIds: List<ChatMessage>;
  unreadMsgIds: List<ChatMessage>;
  isInput: boolean;
  isClipimageOpen: boolean;
  clipimage: unknown;
  zoomMeetings: Record<string, any>;
  chatLoad: boolean;
  invitelist: any[];
  /**
   * Tab index to item index to status, with both indexes kept as text.
   */
  forwardList: IMap<string, IMap<string, string>>;
  jitsiJoin: boolean;
  chatInput: Record<string, any>;
}

const initialFields: ChatWindowFields = {
  cid: '',
  uid: '',
  name: '',
  type: zelkConst.ROOM_TYPE_GROUP,
  to: [],
  msgList: OrderedMap<string, DayBucket>(),
  dateByMsgid: IMap<string, string>(),
  fileList: [],
  transFileProgress: IMap<string, number>(),
  downloadFiles: IMap<string, Record<string, any>>(),
  searchQuery: '',
  searchMsg: '',
  saveChat: '',
  markMsgIds: List<ChatMessage>(),
  unreadMsgIds: List<ChatMessage>(),
  isInput: false,
  isClipimageOpen: false,
  clipimage: null,
  zoomMeetings: Object.freeze({ err: '' }),
  chatLoad: true,
  invitelist: [],
  forwardList: IMap<string, IMap<string, string>>(),
  jitsiJoin: false,
  chatInput: Object.freeze({}),
};

/**
 * Only the top level becomes an Immutable Map; `to`, `fileList` and `chatInput` stay plain values.
 * A handler must replace them rather than change them in place, because a reset hands out this
 * same object and an edited array would survive it.
 */
export const initialChatWindowState: ChatWindowState = IMap<string, any>(Object.entries(initialFields));

/**
 * Zero and false count as given, so a status of 0 is still written; only undefined, null and empty
 * text are refused.
 */
const given = (v: unknown) => v !== undefined && v !== null && v !== '';

/** "CHAT_UPDATE": a peer-to-peer completion first takes the file fields, then status, time and id. */
function chatUpdate(state: ChatWindowState, data: unknown): ChatWindowState {
  log.debug('CHAT_UPDATE', data);
  if (!isRecord(data) || !given(data.rtkey)) return state;
  // The type is compared as text, so a number and its text form match alike.
  const p2p = data.type !== undefined && data.type !== null && String(data.type) === zelkConst.CHAT_MSG_TYPE_P2P;
  const fields = p2p ? ['size', 'type', 'host', 'path', 'status', 'dt', 'msgid'] : ['status', 'dt', 'msgid'];
  // Each call works on the state the previous one returned, so one action yields one final state
  // and subscribers see none of the steps between.
  let next = state;
  for (const field of fields) next = updateMessage(next, data.rtkey, field, data[field]);
  return next;
}

/**
 * Patches the status of members already in `to`; a uid that is not there adds nobody. With a
 * member {uid: 'a', pc: {status: 1, x: 2}}, a change {uid: 'a', pc: {status: 3}} gives pc {status:
 * 3, x: 2}. If no uid matches, the same state comes back.
 */
function updateMembers(state: ChatWindowState, result: unknown): ChatWindowState {
  const changes = toArray(result);
  const to = state.get('to');
  if (!changes || !isList(to)) return state;
  const byUid = new Map<string, unknown>();
  // Keying by text lets uid 7 match '7'. When a uid is listed twice, the later entry wins.
  for (const c of changes) if (isRecord(c) && c.uid !== undefined) byUid.set(String(c.uid), isRecord(c.pc) ? c.pc.status : undefined);
  let changed = false;
  const next = to.map((member: any) => {
    if (!isRecord(member) || !byUid.has(String(member.uid))) return member;
    changed = true;
    const pc = isRecord(member.pc) ? member.pc : {};
    return { ...member, pc: { ...pc, status: byUid.get(String(member.uid)) } };
  });
  return changed ? state.set('to', next) : state;
}

function forwardUpdate(state: ChatWindowState, action: StoreAction): ChatWindowState {
  if (action.tabidx === undefined || action.itemidx === undefined) return state;
  const list = state.get('forwardList');
  // Immutable keys are strict, 0 and '0' being different, so both indexes become text: tab 0, item
  // 2 is the path ['0', '2']. setIn creates the tab's map if it is absent.
  const path = [String(action.tabidx), String(action.itemidx)];
  if (IMap.isMap(list)) return state.set('forwardList', (list as IMap<string, any>).setIn(path, action.status));
  // A plain record has no setIn, so it is converted first; any other value is dropped and the path
  // is set in an empty map.
  return state.set('forwardList', fromJS(isRecord(list) ? list : {}).setIn(path, action.status));
}

function updateDownload(state: ChatWindowState, action: StoreAction): ChatWindowState {
  if (action.msgid === undefined || action.msgid === null) return state;
  const key = String(action.msgid);
  const files = state.get('downloadFiles') as IMap<string, Record<string, any>>;
  const old = files.get(key);
  // Works on a copy, since the stored record may still be held by a reader and is compared with
  // the new one below. An unknown msgid starts a record of its own.
  const record: Record<string, any> = { ...(old ?? { msgid: action.msgid }) };
  if (given(action.status)) record.status = action.status;
  // An empty or zero progress keeps the last figure: a record at 40 that receives 0 stays at 40.
  if (action.progress !== undefined && action.progress !== null && action.progress !== 0 && action.progress !== '') {
    record.progress = action.progress;
  }
  // Repeated events with the same figures keep the state's identity, so selectors see no change. A
  // first record is stored even if it has neither status nor progress.
  if (old && record.status === old.status && record.progress === old.progress) return state;
  return state.set('downloadFiles', files.set(key, record));
}

function reduceChatWindow(state: ChatWindowState, action: StoreAction): ChatWindowState {
  switch (action.type) {
    case actionTypes.CHAT_INPUT:
    case actionTypes.CHAT_ADD:
      return insertMessage(state, action.result);
    case actionTypes.MSG_HISTORY:
      return insertItems(state, action.result);
    case actionTypes.ROOM_JOIN: {
      const result = action.result;
      // Joining the room that is already open changes nothing, so its messages and transient state
      // are kept.
      if (!isRecord(result) || result.cid === state.get('cid')) return state;
      // This catch answers before the one in safeReducer, so a failed merge keeps the current
      // state even under the test runner, where that one throws again.
      try {
        return mergeWithState(state, result);
      } catch (err) {
        log.warn('ROOM_JOIN merge failed:', (err as Error)?.message ?? err);
        return state;
      }
    }
    case actionTypes.ROOM_INVITE: {
      const r = action.result;
      if (!isRecord(r)) return state;
      // The three fields are taken as they come: one missing from the invitation is stored as
      // undefined, not left at its old value.
      return state.set('cid', r.cid).set('type', r.type).set('to', r.to);
    }
    case actionTypes.CHAT_UPDATE:
      return chatUpdate(state, action.result);
    case actionTypes.MSG_UNREAD: {
      const list = toArray(action.result);
      if (!list) return state;
      // Filtering once, before both maps, keeps ids and counts paired by position: [{msgid: 'a',
      // count: 2}, null, {msgid: 'b', count: 1}] gives ['a', 'b'] and [2, 1].
      const rows = list.filter(isRecord);
      return updateItems(
        state,
        rows.map((r) => r.msgid),
        'count',
        rows.map((r) => r.count),
      );
    }
    // Takes bare ids where MSG_UNREAD takes rows, and pairs each with a zero count: ['a', 'b']
    // goes with [0, 0].
    case actionTypes.MSG_MARK: {
      const ids = toArray(action.result);
      if (!ids) return state;
      return updateItems(
        state,
        ids,
        'count',
        ids.map(() => 0),
      );
    }
    case actionTypes.MSG_TYPE_CHANGE: {
      const r = action.result;
      log.debug('MSG_TYPE_CHANGE status:', isRecord(r) ? r.status : undefined);
      if (!isRecord(r) || !given(r.rtkey)) return state;
      // The inner call runs first, so the status is written to the state that already has the new
      // type.
      return updateMessage(updateMessage(state, r.rtkey, 'type', r.type), r.rtkey, 'status', r.status);
    }
    case actionTypes.MSG_DELETE:
      return deleteItems(state, action.msgids);
    case actionTypes.MSG_ALL_DELETE: {
      const ml = state.get('msgList');
      // An already empty list keeps its identity, which spares subscribers a needless change.
      return OrderedMap.isOrderedMap(ml) && (ml as OrderedMap<string, DayBucket>).size === 0 ? state : state.set('msgList', OrderedMap<string, DayBucket>());
    }
    case actionTypes.ATTACH_LIST:
      return isRecord(action.result) ? state.set('fileList', action.result.attlist) : state;
    case actionTypes.UPDATE_USER:
      return updateMembers(state, action.result);
    case actionTypes.DELETE_USER:
      // The result is the whole new member list, not the user to take out. It has to be an array,
      // or later UPDATE_USER actions find nothing to patch.
      return state.set('to', action.result);
    case actionTypes.CHAT_NAME_CHANGE:
      return state.set('name', action.name);
    case actionTypes.MSG_SEARCH_MOVE:
      return state.set('searchMsg', action.msgid);
    case actionTypes.MSG_SEARCH_QUERY:
      return state.set('searchQuery', action.query);
    case actionTypes.CHAT_SAVE:
      return state.set('saveChat', action.result);
    case actionTypes.ADD_MARK_MSG_IDS: {
      const ids = toArray(action.msgIds);
      if (!ids || ids.length === 0) return state;
      // Appends without looking for duplicates: [a] with [a, b] added becomes [a, a, b].
      return state.set('markMsgIds', (state.get('markMsgIds') as List<ChatMessage>).concat(ids));
    }
    case actionTypes.REMOVE_MARK_MSG_IDS:
      return (state.get('markMsgIds') as List<ChatMessage>).size === 0 ? state : state.set('markMsgIds', List());
    case actionTypes.ADD_UNREAD_MSG_IDS: {
      const ids = toArray(action.msgIds);
      // Replaces the whole list, unlike the marks above, so an empty array clears it.
      return ids ? state.set('unreadMsgIds', List(ids)) : state;
    }
    case actionTypes.REMOVE_UNREAD_MSG_IDS:
      return (state.get('unreadMsgIds') as List<ChatMessage>).size === 0 ? state : state.set('unreadMsgIds', List());
    case actionTypes.CHAT_IS_INPUT:
      return state.set('isInput', action.input);
    case actionTypes.CHAT_LOAD:
      return state.set('chatLoad', action.load);
    case actionTypes.CHAT_CLIPIMAGE_OPEN: {
      const r = isRecord(action.result) ? action.result : {};
      // Closing also drops the image, so the state doesn't keep it alive.
      return r.open ? state.set('isClipimageOpen', true).set('clipimage', r.clipimage) : state.set('isClipimageOpen', false).set('clipimage', null);
    }
    case actionTypes.CHAT_ZOOM_MEETINGS:
      return state.set('zoomMeetings', action.zoom);
    case actionTypes.INVITE_LIST:
      return state.set('invitelist', action.users);
    case actionTypes.CHAT_FORWARD_SET: {
      const list = action.forwardList;
      // An Immutable Map is stored as it is and a record goes through fromJS, whose text keys are
      // the ones forwardUpdate builds its path from.
      if (IMap.isMap(list)) return state.set('forwardList', list);
      return isRecord(list) ? state.set('forwardList', fromJS(list)) : state;
    }
    case actionTypes.CHAT_FORWARD_UPDATE:
      return forwardUpdate(state, action);
    case actionTypes.CHAT_JOIN_JITSI:
      return state.set('jitsiJoin', action.join);
    case actionTypes.MSG_ADD_DOWNLOAD_FILES: {
      const p = action.payload;
      if (!isRecord(p) || p.msgid === undefined || p.msgid === null) return state;
      // Begins a new map with this one record, so earlier downloads leave the state;
      // updateDownload then adds to or changes that map.
      return state.set('downloadFiles', IMap<string, Record<string, any>>([[String(p.msgid), p]]));
    }
    case actionTypes.MSG_UPDATE_DOWNLOAD_FILES:
      return updateDownload(state, action);
    case actionTypes.UPLOAD_FILES_PROGRESS: {
      const p = action.payload;
      if (!isRecord(p)) return state;
      // The msgid is preferred, and the rtkey stands in when the msgid is blank. The map is
      // replaced, so it holds just the latest report.
      const key = given(p.msgid) ? p.msgid : p.rtkey;
      if (!given(key)) return state;
      return state.set('transFileProgress', IMap<string, number>([[String(key), p.progress]]));
    }
    case actionTypes.UPLOAD_FILES_SUCCESS: {
      const data = action.payload?.result?.data;
      if (!isRecord(data) || !given(data.rtkey)) return state;
      // All three writes find the message by `rtkey`, even the last one, which gives it its msgid.
      let next = updateMessage(state, data.rtkey, 'status', zelkConst.STATUS_COMPLETE);
      next = updateMessage(next, data.rtkey, 'dt', data.dt);
      return updateMessage(next, data.rtkey, 'msgid', data.msgid);
    }
    case actionTypes.DOWNLOAD_FILES_SUCCESS: {
      // The optional chaining makes a payload without a result end as "no change" instead of an
      // exception.
      const msgid = action.payload?.result?.msgid;
      return given(msgid) ? updateMessage(state, msgid, 'status', zelkConst.STATUS_DOWNLOADED) : state;
    }
    case actionTypes.CHAT_RESET:
    case actionTypes.CLEAN_CHAT_REDUX:
    case actionTypes.LOGOUT:
      // Hands back the shared constant, so a second reset in a row is no change at all.
      return initialChatWindowState;
    default:
      return state;
  }
}

export const chatWindowReducer = safeReducer('chatWindowReducer', () => initialChatWindowState, reduceChatWindow);
