// The recent-rooms list: fetch it (with the rooms of waiting peer-to-peer offers put in among
// them), rename a room or give it back its default name, leave rooms, mark a favourite.
//
// A failure is logged (by the workflow, or by its watcher) and ends the run with nothing put; a server
// answer other than "E_NOERR" puts nothing.
import { call, put } from 'redux-saga/effects';
import { config } from '../../config';
import { actionTypes, errcode, socketEvent, zelkConst } from '../../constant';
import type { P2pRoomEntry } from '../../constant/ipcContract';
import { t } from '../../locale/pageI18n';
import { createLogger, localTime } from '../core/logger';
import { useDeps, type WorkflowDeps } from './workflowDeps';

const log = createLogger('roomSaga');

/** One room of the server's `roomlist`. */
export interface RoomInfo {
  cid: string;
  type: 'p' | 'g';
  name: string;
  users: Record<string, any>[];
  badge: number;
  is_favorite: 0 | 1;
  dt: number;
  msg: string;
  msgtype: string;
  /** Only on a room made here for a waiting peer-to-peer offer. */
  isP2P?: boolean;
  [field: string]: unknown;
}

const isRecord = (v: unknown): v is Record<string, any> => v !== null && typeof v === 'object' && !Array.isArray(v);
const isOk = (reply: unknown): boolean => isRecord(reply) && reply.err === errcode.E_NOERR;

function* sharedRecord(d: WorkflowDeps, name: string): Generator<any, Record<string, any> | undefined, any> {
  const answer = yield call([d.ipc, d.ipc.getCommonObjAttr], name);
  return answer?.result === true && isRecord(answer.data) ? answer.data : undefined;
}

/**
 * Whether chats are kept in the local archive: the server's repository must be "local" and the
 * user's `localChat` setting not switched off (an absent setting counts as on).
 */
export function* isChatLocalRepository(): Generator<any, boolean, any> {
  const d: WorkflowDeps = yield* useDeps();
  if (d.volatileLocalStoreMode() && !config.useLocal) return false;
  const property = yield* sharedRecord(d, 'property');
  const settings = yield* sharedRecord(d, 'config');
  if (!property || property.repository === undefined || property.repository === null || property.repository === '') return false;
  if (property.repository !== zelkConst.REPOSITORY_LOCAL) return false;
  const localChat = settings?.localChat;
  return !(localChat === 0 || localChat === false);
}

/** The room put in the list for an offer whose room the server did not list. */
export function roomForOffer(offer: P2pRoomEntry, now: number = Date.now()): RoomInfo {
  const sender: Record<string, unknown> = isRecord(offer.info.sender) ? { ...offer.info.sender } : {};
  return {
    isP2P: true,
    badge: Number(offer.count) || 0,
    cid: offer.info.cid,
    dt: now,
    is_favorite: 0,
    msg: offer.info.fileInfo?.name ?? '',
    msgtype: zelkConst.CHAT_MSG_TYPE_P2P,
    name: typeof sender.name === 'string' ? sender.name : '',
    type: zelkConst.ROOM_TYPE_PERSON as 'p',
    users: [sender],
  };
}

function isOffer(v: unknown): v is P2pRoomEntry {
  return isRecord(v) && isRecord(v.info) && typeof v.info.cid === 'string' && v.info.cid !== '';
}

/**
 * The server's list with the offers merged in: an offer for a listed room adds its count to the
 * room's badge and shows its file as the last message; the other offers get rooms of their own,
 * right after the leading favourites (a later one before an earlier one).
 */
export function mergeOffers(roomlist: readonly RoomInfo[], offers: unknown, now: number = Date.now()): RoomInfo[] {
  const list = roomlist.slice();
  if (!Array.isArray(offers)) return list;
  const unlisted: P2pRoomEntry[] = [];
  for (const offer of offers) {
    if (!isOffer(offer)) continue;
    let found = false;
    for (let i = 0; i < list.length; i++) {
      if (!isRecord(list[i]) || list[i].cid !== offer.info.cid) continue;
      found = true;
      list[i] = { ...list[i], badge: (Number(list[i].badge) || 0) + (Number(offer.count) || 0), msg: offer.info.fileInfo?.name ?? '' };
    }
    if (!found) unlisted.push(offer);
  }
  if (unlisted.length === 0) return list;
  let at = 0;
  while (at < list.length && isRecord(list[at]) && list[at].is_favorite !== 0) at++;
  for (const offer of unlisted) list.splice(at, 0, roomForOffer(offer, now));
  return list;
}

/** "ROOM_LIST_SAGA": the user's rooms as the server lists them, with the waiting offers. */
export function* getRoomListAsync(action: { userinfo?: Record<string, unknown>; p2pInfo?: unknown }): Generator<any, RoomInfo[] | false | undefined, any> {
  log.debug('getRoomListAsync(p2pInfo)', Array.isArray(action?.p2pInfo) ? action.p2pInfo.length : 0);
  try {
    const d: WorkflowDeps = yield* useDeps();
    const userinfo = { ...(isRecord(action?.userinfo) ? action.userinfo : {}), data: { lang: d.language() } };
    const reply = yield call([d.socket, d.socket.sendSocket], socketEvent.ROOM_LIST, userinfo);
    if (!isOk(reply) || !Array.isArray(reply.roomlist)) return undefined;
    const roomlist = mergeOffers(reply.roomlist, action?.p2pInfo);
    yield put({ type: actionTypes.ROOM_LIST, roomlist });
    return roomlist;
  } catch (err) {
    log.error('getRoomListAsync failed:', err);
    return false;
  }
}

/**
 * "ROOM_NAME_SAGA": with `data` {cid, name, openCid} names the room; without it (`cid`,
 * `openCid`) gives the room back its default name. The open chat's header follows when the
 * renamed room is the open one.
 */
export function* roomNameChange(action: {
  data?: { cid: string; name: string; openCid?: string };
  cid?: string;
  openCid?: string;
}): Generator<any, boolean, any> {
  log.debug('roomNameChange(data, cid)', action?.data, action?.cid);
  const d: WorkflowDeps = yield* useDeps();
  if (isRecord(action?.data)) {
    const data = action.data;
    const reply = yield call([d.socket, d.socket.sendSocket], socketEvent.ROOMNAME, { data: { ...data } });
    if (!isOk(reply)) return false;
    yield put({ type: actionTypes.ROOM_NAME_CHANGE, data: { cid: data.cid, name: data.name } });
    if (data.openCid !== undefined && data.openCid === reply.cid) yield put({ type: actionTypes.CHAT_NAME_CHANGE, name: data.name });
    return true;
  }
  const cid = action?.cid;
  const reply = yield call([d.socket, d.socket.sendSocket], socketEvent.ROOMRENAME, { data: { cid } });
  if (!isOk(reply)) return false;
  yield put({ type: actionTypes.ROOM_NAME_CHANGE, data: { cid, name: '' } });
  if (action.openCid !== undefined && action.openCid === reply.cid) yield put({ type: actionTypes.CHAT_NAME_CHANGE, name: '' });
  return true;
}

/**
 * "ROOM_DELETE_SAGA": leaves each listed room in turn. A room the server refuses is skipped;
 * a left room's archived messages go too when chats are kept locally; leaving the open room
 * closes it in the right pane.
 */
export function* roomDelete(action: { cid?: unknown; openCid?: string }): Generator<any, boolean, any> {
  log.debug('roomDelete(cid, openCid)', action?.cid, action?.openCid);
  try {
    const d: WorkflowDeps = yield* useDeps();
    const local: boolean = yield call(isChatLocalRepository);
    const ids: unknown[] = Array.isArray(action?.cid) ? action.cid : action?.cid !== undefined ? [action.cid] : [];
    for (const cid of ids) {
      const reply = yield call([d.socket, d.socket.sendSocket], socketEvent.ROOMDELETE, { data: { cid } });
      if (!isOk(reply)) continue;
      yield put({ type: actionTypes.ROOM_DELETE, data: cid });
      if (local) {
        log.debug(`${localTime()} roomDelete() > sendLocalDBIpcOnce() Before`);
        yield call([d.ipc, d.ipc.sendLocalDBIpcOnce], { target: 'messageDao', action: 'deleteAllMessage', data: cid });
        log.debug(`${localTime()} roomDelete() > sendLocalDBIpcOnce() After`);
      }
      if (cid === action.openCid) yield put({ type: actionTypes.CHANGE_SUBPATH, change: 'default' });
    }
    return true;
  } catch (err) {
    log.error('roomDelete failed:', err);
    return false;
  }
}

/**
 * "ROOM_FAVORITE_SAGA": marks or unmarks a favourite. The server answers success with `err`
 * "E_NOERR" or without `err`; any other `err` is a refusal (too many favourites), shown as an
 * alert.
 */
export function* roomFavorite(action: { type?: string; cid?: string; favorite?: boolean }): Generator<any, boolean, any> {
  log.debug('roomFavorite(cid, favorite)', action?.cid, action?.favorite);
  const d: WorkflowDeps = yield* useDeps();
  const reply = yield call([d.socket, d.socket.sendSocket], socketEvent.ROOMFAVORITE, {
    data: { type: action.type, cid: action.cid, favorite: action.favorite },
  });
  if (!isRecord(reply)) return false;
  const err = reply.err;
  if (err === undefined || err === null || err === '' || err === errcode.E_NOERR) {
    // The reply's own fields never choose the action.
    yield put({ ...reply, type: actionTypes.ROOM_FAVORITE });
    return true;
  }
  yield put({ type: actionTypes.ALERT_OPEN, content: t('favorite_room_max') });
  return false;
}
