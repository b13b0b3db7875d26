/*
 * Maintains the recent-rooms list together with an unread total that is stored, not summed from
 * the rooms' badges. `reduceRoom` builds the next state itself or hands over to a helper that
 * finds rooms by `cid` and copies what it changes. Some actions therefore touch a room's badge,
 * some the total and some both. The order of the list matters: favourites are expected at the
 * head, and `afterFavorites` gives the place behind them for new or freshly messaged rooms. An id
 * that matches no room leaves the state as it is.
 */
import { actionTypes, zelkConst } from '../../../constant';
import { deepFreeze, isList, isRecord, safeReducer, type StoreAction } from './common';
import { createLogger } from '../logger';

const log = createLogger('roomReducer');

/** A chat room of the recent-rooms list (`RoomInfo`), held as the server or the archive gave it. */
export type RoomInfo = Record<string, any>;

export interface RoomState {
  roomList: RoomInfo[];
  totalBadge: number;
}

export const initialRoomState: RoomState = deepFreeze({ roomList: [], totalBadge: 0 });

const P2P_MSG_TYPE = zelkConst.CHAT_MSG_TYPE_P2P;
const ROOM_TYPE_PERSON = zelkConst.ROOM_TYPE_PERSON;
// A display line moves no room; its type may come as the number or as text.
const isDisplayLine = (type: unknown) => type !== undefined && type !== null && String(type) === zelkConst.CHAT_MSG_TYPE_DISPLAY;

/**
 * Logs the total only when the `devRoom` switch is set. The catch keeps a storage that throws on
 * access from breaking the reducer.
 */
function devTrace(name: string, totalBadge: number): void {
  try {
    if (globalThis.localStorage?.getItem('devRoom') === 'true') log.info(`${name} totalBadge: ${totalBadge}`);
  } catch {
    // no page-local storage here
  }
}

/**
 * Only the number 0 means "not a favourite"; a room without the field counts as one, so new rooms
 * must set it explicitly.
 */
const isFavorite = (room: RoomInfo) => room.is_favorite !== 0;
/**
 * A missing room, a missing badge and text that is no number count as 0, which keeps NaN out of
 * the sums.
 */
const badgeOf = (room: RoomInfo | undefined) => Number(room?.badge) || 0;
const atLeastZero = (n: number) => (n > 0 ? n : 0);

/** Position right after the favourites at the head of the list. */
function afterFavorites(list: RoomInfo[]): number {
  const i = list.findIndex((room) => !isFavorite(room));
  return i < 0 ? list.length : i;
}

/**
 * Builds a new state object even when both values are unchanged, so callers return the old state
 * themselves when nothing happened.
 */
function withBadge(state: RoomState, roomList: RoomInfo[], totalBadge: number, trace: string): RoomState {
  if (totalBadge !== state.totalBadge) devTrace(trace, totalBadge);
  return { roomList, totalBadge };
}

function roomListSort(state: RoomState, msg: unknown, myId: unknown): RoomState {
  if (!isRecord(msg) || msg.cid === undefined || msg.cid === null || msg.cid === '') return state;
  if (isDisplayLine(msg.type) || state.roomList.length === 0) return state;
  const at = state.roomList.findIndex((room) => room.cid === msg.cid);
  if (at < 0) return state;
  const room = state.roomList[at];
  const dt = msg.dt === undefined || msg.dt === null ? Date.now() : msg.dt;
  // A favourite is updated in place and keeps its position. The message counts as unread unless it
  // has a `status` but no `badge`, as the user's own sent message does.
  if (isFavorite(room)) {
    const count = !(msg.badge === undefined && msg.status !== undefined);
    const updated = { ...room, msg: msg.msg, dt, ...(count ? { badge: badgeOf(room) + 1 } : {}) };
    const roomList = state.roomList.slice();
    roomList[at] = updated;
    return withBadge(state, roomList, count ? state.totalBadge + 1 : state.totalBadge, 'ROOM_LIST_SORT');
  }
  // `from` takes precedence, with `uid` as the fallback when it is missing or empty. The user's
  // own messages and those for the open room move the room but leave the badges alone.
  const sender = msg.from !== undefined && msg.from !== null && msg.from !== '' ? msg.from : msg.uid;
  const count = !(sender === myId || msg.isOpen);
  const updated = { ...room, msg: msg.msg, dt, ...(count ? { badge: badgeOf(room) + 1 } : {}) };
  const roomList = state.roomList.slice();
  // The room is taken out before the target place is looked up, so the index is valid for the
  // shortened list. With f1, f2, a, b, c, a message for c gives f1, f2, c, a, b.
  roomList.splice(at, 1);
  roomList.splice(afterFavorites(roomList), 0, updated);
  return withBadge(state, roomList, count ? state.totalBadge + 1 : state.totalBadge, 'ROOM_LIST_SORT');
}

function roomFavorite(state: RoomState, cid: unknown): RoomState {
  const at = state.roomList.findIndex((room) => room.cid === cid);
  if (at < 0) return state;
  const room = state.roomList[at];
  const rest = state.roomList.slice();
  rest.splice(at, 1);
  // A newly marked room goes to the very front, ahead of the older favourites.
  if (room.is_favorite === 0) return { ...state, roomList: [{ ...room, is_favorite: 1 }, ...rest] };
  const unmarked = { ...room, is_favorite: 0 };
  const own = Number(room.dt);
  // An unmarked room returns before the first non-favourite with an earlier `dt`. A room with `dt`
  // 20 lands between those with 30 and 10; if none is older, or its own `dt` is no number, it goes
  // to the end.
  const before = rest.findIndex((other) => !isFavorite(other) && Number(other.dt) < own);
  if (before < 0) rest.push(unmarked);
  else rest.splice(before, 0, unmarked);
  return { ...state, roomList: rest };
}

/**
 * Makes a one-person room for a file offer, with the file name as its message. The room starts
 * with badge 1, but the total is not raised here.
 */
function addP2pRoom(state: RoomState, offer: unknown): RoomState {
  if (!isRecord(offer)) return state;
  const fileInfo = isRecord(offer.fileInfo) ? offer.fileInfo : {};
  const room: RoomInfo = {
    isP2P: true,
    badge: 1,
    cid: offer.cid,
    dt: Date.now(),
    is_favorite: 0,
    msg: fileInfo.name,
    msgtype: P2P_MSG_TYPE,
    name: '',
    type: ROOM_TYPE_PERSON,
    users: [isRecord(offer.sender) ? { ...offer.sender } : offer.sender],
  };
  const roomList = state.roomList.slice();
  roomList.splice(afterFavorites(roomList), 0, room);
  return { ...state, roomList };
}

/**
 * Lowers the badge of the rooms with that id and leaves the total alone; "TOTAL_CHAT_BADGE_DEC"
 * lowers that separately.
 */
function roomBadgeDec(state: RoomState, cid: unknown, count: unknown): RoomState {
  const by = Number(count) || 0;
  let changed = false;
  const roomList: RoomInfo[] = [];
  for (const room of state.roomList) {
    if (room.cid !== cid) {
      roomList.push(room);
      continue;
    }
    changed = true;
    const badge = atLeastZero(badgeOf(room) - by);
    // A file-offer room exists only while it has something unread: badge 1 minus 1 gives 0, and
    // the room is left out.
    if (room.isP2P && badge === 0) continue;
    roomList.push({ ...room, badge });
  }
  return changed ? { ...state, roomList } : state;
}

/** Applies `change` to the first room with that id; no change when there is none. */
function updateFirst(state: RoomState, cid: unknown, change: (room: RoomInfo) => RoomInfo): RoomState {
  const at = state.roomList.findIndex((room) => room.cid === cid);
  if (at < 0) return state;
  const roomList = state.roomList.slice();
  roomList[at] = change(roomList[at]);
  return { ...state, roomList };
}

function reduceRoom(state: RoomState, action: StoreAction): RoomState {
  switch (action.type) {
    case actionTypes.ROOM_LIST:
      return isList(action.roomlist) ? { ...state, roomList: action.roomlist } : state;
    case actionTypes.TOTALBADGE: {
      const total = Number(action.data);
      // Undefined or non-numeric text is ignored, since a NaN total would spoil each later sum.
      // Numeric text is converted.
      if (!Number.isFinite(total)) return state;
      return withBadge(state, state.roomList, total, 'TOTALBADGE');
    }
    case actionTypes.TOTALBADGE_INC:
      return withBadge(state, state.roomList, state.totalBadge + 1, 'TOTALBADGE_INC');
    case actionTypes.TOTAL_CHAT_BADGE_DEC:
      return withBadge(state, state.roomList, atLeastZero(state.totalBadge - (Number(action.count) || 0)), 'TOTAL_CHAT_BADGE_DEC');
    case actionTypes.TOTAL_CHAT_ROOM_BADGE_DEC:
      return roomBadgeDec(state, action.cid, action.count);
    case actionTypes.ROOM_READ_COUNT_BADGE: {
      const at = state.roomList.findIndex((room) => room.cid === action.data);
      if (at < 0) return state;
      // The old badge has to be read before it is set to 0, because the total drops by that
      // amount.
      const old = badgeOf(state.roomList[at]);
      const roomList = state.roomList.slice();
      roomList[at] = { ...roomList[at], badge: 0 };
      return withBadge(state, roomList, atLeastZero(state.totalBadge - old), 'ROOM_READ_COUNT_BADGE');
    }
    case actionTypes.ROOM_LIST_SORT:
      return roomListSort(state, action.data, action.myId);
    case actionTypes.ROOM_FAVORITE:
      return roomFavorite(state, action.cid);
    case actionTypes.ROOM_ADD_P2P:
      return addP2pRoom(state, action.data);
    case actionTypes.ROOM_DELETE: {
      const first = state.roomList.find((room) => room.cid === action.data);
      if (!first) return state;
      const roomList = state.roomList.filter((room) => room.cid !== action.data);
      // Like every other decrement, the total never goes below 0.
      return withBadge(state, roomList, atLeastZero(state.totalBadge - badgeOf(first)), 'ROOM_DELETE');
    }
    case actionTypes.ROOM_NAME_CHANGE: {
      const data = action.data;
      if (!isRecord(data) || !state.roomList.some((room) => room.cid === data.cid)) return state;
      return { ...state, roomList: state.roomList.map((room) => (room.cid === data.cid ? { ...room, name: data.name } : room)) };
    }
    case actionTypes.ROOM_OUT_USER:
      return updateFirst(state, action.cid, (room) => ({
        ...room,
        users: isList(room.users) ? room.users.filter((user: any) => user?.uid !== action.uid) : room.users,
      }));
    case actionTypes.ROOM_INVITE_USER:
      return updateFirst(state, action.cid, (room) => ({ ...room, users: action.to }));
    case actionTypes.CHATROOM_LIST_USER_STATUS_CHANGE: {
      const data = action.data;
      if (!isRecord(data)) return state;
      let changed = false;
      const roomList = state.roomList.map((room) => {
        // Only person rooms that hold the user are copied; the others keep their reference, and
        // with no match at all the old state is returned.
        if (room.type !== ROOM_TYPE_PERSON || !isList(room.users) || !room.users.some((u: any) => u?.uid === data.uid)) return room;
        changed = true;
        return { ...room, users: room.users.map((u: any) => (u?.uid === data.uid ? { ...u, ...data } : u)) };
      });
      return changed ? { ...state, roomList } : state;
    }
    case actionTypes.LOGOUT:
      return initialRoomState;
    default:
      return state;
  }
}

export const roomReducer = safeReducer('roomReducer', () => initialRoomState, reduceRoom);
