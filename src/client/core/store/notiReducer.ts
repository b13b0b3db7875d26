/*
 * Tracks which rooms have had the automatic absence message and which desktop notifications are
 * pending, and forgets both on logout. Actions that would change nothing mostly return the same
 * state object.
 */
import { actionTypes } from '../../../constant';
import { deepFreeze, isList, isRecord, safeReducer, type StoreAction } from './common';

export interface NotiState {
  /** Rooms that already got the user's automatic absence message. */
  absenceList: string[];
  /** Room id to its pending desktop notification. */
  msgNotiList: Record<string, any>;
}

export const initialNotiState: NotiState = deepFreeze({ absenceList: [], msgNotiList: {} });

function reduceNoti(state: NotiState, action: StoreAction): NotiState {
  switch (action.type) {
    case actionTypes.MSG_SENT_ABSENCE:
      // Each room is listed once, so a repeated report for it changes nothing.
      if (action.cid === undefined || state.absenceList.includes(action.cid)) return state;
      return { ...state, absenceList: [...state.absenceList, action.cid] };
    case actionTypes.CLEAN_ABSENCE_NOTI:
      return state.absenceList.length === 0 ? state : { ...state, absenceList: [] };
    case actionTypes.ADD_MSG_NOTI:
      // A newer notification for a room replaces the pending one.
      return isRecord(action.data) ? { ...state, msgNotiList: { ...state.msgNotiList, ...action.data } } : state;
    case actionTypes.REMOVE_MSG_NOTI: {
      if (!isList(action.cids)) return state;
      // Room ids with nothing pending are dropped first, so the map is copied only if at least one
      // entry will really go.
      const present = action.cids.filter((cid: unknown) => Object.prototype.hasOwnProperty.call(state.msgNotiList, String(cid)));
      if (present.length === 0) return state;
      const msgNotiList = { ...state.msgNotiList };
      for (const cid of present) delete msgNotiList[String(cid)];
      return { ...state, msgNotiList };
    }
    case actionTypes.LOGOUT:
      return initialNotiState;
    default:
      return state;
  }
}

export const notiReducer = safeReducer('notiReducer', () => initialNotiState, reduceNoti);
