// The chat cabinet: rooms found in a date range and the opened room's messages in day buckets.
// The slice is a persistent map; the lists in it are held as the workflows gave them.
import { List, Map as IMap, OrderedMap } from 'immutable';
import { actionTypes } from '../../../constant';
import { getDayKey, toTime } from '../utils/dayKey';
import { isList, isRecord, safeReducer, type StoreAction } from './common';

export type CabinetState = IMap<string, any>;
export type CabinetBuckets = OrderedMap<string, List<Record<string, any>>>;

// Shared empty lists, so that clearing what is already clear keeps the same slice value.
const NONE: any[] = Object.freeze([]) as any;
/**
 * These initial maps are reused by identity: setting the same object again leaves the slice
 * unchanged, while a rebuilt one would count as a change.
 */
const initialRoom = IMap<string, any>({ cid: '', type: '', userlist: NONE, msglist: OrderedMap() });
const initialSearch = IMap<string, any>({ msgid: '', wait: false, cid: '' });
const initialPrecid = IMap<string, any>({ cid: '', reload: true });

export const initialCabinetState: CabinetState = IMap<string, any>([
  ['roomlist', NONE],
  ['room', initialRoom],
  ['filelist', NONE],
  ['status', ''],
  ['search', initialSearch],
  ['from', 0],
  ['toDay', 0],
  ['sIndex', -1],
  ['scrollIndex', 0],
  ['alertInfo', ''],
  ['before', 0],
  ['precid', initialPrecid],
  ['isSuccess', false],
  ['allSearchList', NONE],
  ['allSearchMore', false],
]);

/**
 * Groups messages by day key: each bucket ascending by `dt` (equal times keep their order), the
 * buckets by day key. Messages are held as they are: no defaults, no matching.
 */
export function groupByDay(messages: Array<Record<string, any>>): CabinetBuckets {
  // Each entry keeps its parsed time, so sorting does not parse `dt` again, and its input position
  // `i`, which settles ties.
  const byDay = new Map<string, Array<{ m: Record<string, any>; t: number; i: number }>>();
  messages.forEach((m, i) => {
    if (!isRecord(m)) return;
    const day = getDayKey(m.dt);
    const t = toTime(m.dt);
    if (!byDay.has(day)) byDay.set(day, []);
    // A message without a usable time gets Infinity and goes last in its bucket. Two of them
    // subtract to NaN, which is falsy, so the sort falls through to input position: times 5, none,
    // 5 at positions 0, 1, 2 come out as 0, 2, 1.
    byDay.get(day)!.push({ m, t: Number.isFinite(t) ? t : Infinity, i });
  });
  // OrderedMap iterates in insertion order, so the days must be sorted before it is built.
  const days = [...byDay.keys()].sort();
  return OrderedMap<string, List<Record<string, any>>>(
    days.map((day) => [
      day,
      List(
        byDay
          .get(day)!
          .sort((a, b) => a.t - b.t || a.i - b.i)
          .map((e) => e.m),
      ),
    ]),
  );
}

/**
 * Replaces the opened room as a whole; no field of the previous room carries over. A malformed
 * record leaves the current room in place.
 */
function openRoom(state: CabinetState, room: unknown): CabinetState {
  if (!isRecord(room)) return state;
  const { msglist, ...fields } = room;
  // A missing or null list counts as empty, but any other non-list rejects the record before
  // anything is written.
  if (msglist !== undefined && msglist !== null && !isList(msglist)) return state;
  return state.set('room', IMap<string, any>({ ...fields, msglist: groupByDay(msglist ?? []) }));
}

function reduceCabinet(state: CabinetState, action: StoreAction): CabinetState {
  switch (action.type) {
    case actionTypes.CABINET_SEARCH:
      // Stored unchecked, which is why CAB_DELETE tests for a list before using it.
      return state.set('roomlist', action.roomlist);
    case actionTypes.CABINET_LIST:
      return openRoom(state, action.room);
    case actionTypes.CAB_DELETE: {
      const list = state.get('roomlist');
      const at = Number(action.index);
      // A fractional, NaN or out-of-range index changes nothing. With [a, b, c], index 1 leaves
      // [a, c] in a new array and index 3 returns the same state.
      if (!isList(list) || !Number.isInteger(at) || at < 0 || at >= list.length) return state;
      return state.set(
        'roomlist',
        list.filter((_, i) => i !== at),
      );
    }
    case actionTypes.CAB_DELETE_RESULT:
      return state.set('status', action.result);
    case actionTypes.CAB_ATTACH_LIST:
      return state.set('filelist', action.attlist);
    case actionTypes.CAB_SEARCH_MOVE:
      return state.set('search', IMap<string, any>({ msgid: action.msgid, wait: action.wait, cid: action.cid }));
    case actionTypes.CAB_SET_FROM:
      return state.set('from', action.from);
    case actionTypes.CAB_SET_TODAY:
      return state.set('toDay', action.today);
    case actionTypes.CAB_CHANGE_INDEX:
      return state.set('sIndex', action.index);
    case actionTypes.CAB_SEARCH_INDEX:
      return state.set('sIndex', action.index).set('scrollIndex', action.scroll);
    case actionTypes.CAB_ALERT_INFO:
      return state.set('alertInfo', action.info);
    case actionTypes.CAB_RANGE_BEFORE:
      return state.set('before', action.before);
    case actionTypes.CAB_PRE_OPEN_CID:
      return state.set('precid', IMap<string, any>({ cid: action.precid, reload: action.reload }));
    case actionTypes.CAB_LIST_SUCCESS:
      return state.set('isSuccess', action.success);
    case actionTypes.CAB_ALL_SEARCH_MSG: {
      // a further page of hits goes after those shown
      const shown = state.get('allSearchList');
      const page = isList(action.result) ? action.result : NONE;
      // Appending needs `append` to be exactly true and a list already shown: [a, b] with page [c]
      // gives [a, b, c], and a malformed page adds nothing. Otherwise the result replaces the list
      // as given.
      const list = action.append === true && isList(shown) ? [...shown, ...page] : action.result;
      return state.set('allSearchList', list).set('allSearchMore', action.more === true);
    }
    // Closes the opened room but keeps the found rooms and the date range. The date cleanup below
    // does the reverse, and both reset `precid` and `search`.
    case actionTypes.CLEAN_CABINET_CHAT_REDUX:
      return state.set('room', initialRoom).set('filelist', NONE).set('precid', initialPrecid).set('search', initialSearch);
    case actionTypes.CLEAN_CABINET_DATE_REDUX:
      return state.set('roomlist', NONE).set('allSearchList', NONE).set('from', 0).set('toDay', 0).set('precid', initialPrecid).set('search', initialSearch);
    case actionTypes.CLEAN_CABINET_REDUX:
    case actionTypes.LOGOUT:
      return initialCabinetState;
    default:
      return state;
  }
}

export const cabinetReducer = safeReducer('cabinetReducer', () => initialCabinetState, reduceCabinet);
