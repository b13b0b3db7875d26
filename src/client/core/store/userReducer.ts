/*
 * Holds the user's sign-in fields, their own info and the way the last session ended. A login
 * merges the user info over the current state, and later actions replace parts of it. A failed
 * login or a logout starts again from initialUserState, so nothing of the previous user carries
 * over.
 */
import { actionTypes, errcode, socketEvent } from '../../../constant';
import { deepFreeze, isList, isRecord, safeReducer, type StoreAction } from './common';

export interface UserState {
  uid: string;
  uuid: string;
  password: string;
  model: string;
  err: string;
  myInfo: Record<string, any>;
  logout: boolean;
  isAutoLogin: boolean;
  pushLogout: { reason: string; [field: string]: any };
  [field: string]: any;
}

export const initialUserState: UserState = deepFreeze({
  uid: '',
  uuid: '',
  password: '',
  model: 'pc',
  err: errcode.E_NOERR,
  myInfo: { pc: { status: 'off' } },
  logout: false,
  isAutoLogin: false,
  pushLogout: { reason: '' },
});

// Reasons of a sign-out forced by the server, which the sign-in screen explains to the user.
const PUSHED_REASONS: string[] = [errcode.DUPLICATED_ID, errcode.LOCAL_MIG];

function reduceUser(state: UserState, action: StoreAction): UserState {
  switch (action.type) {
    case actionTypes.LOGIN: {
      const info = isRecord(action.userInfo) ? action.userInfo : {};
      // The password never goes into the store.
      const { password: _ignored, ...fields } = info;
      // The three flags come after the spread fields, so a userInfo with its own logout or err
      // cannot override them.
      return { ...state, ...fields, isAutoLogin: action.isAutoLogin === true, logout: false, err: errcode.E_NOERR };
    }
    case actionTypes.LOGIN_FAIL:
      return { ...initialUserState, err: action.err, logout: true };
    case actionTypes.MYINFO:
      if (!isList(action.data) || action.data.length === 0) return state;
      // Replaces myInfo whole with the first entry; a nickname or pc status set earlier survives
      // only if that entry has it.
      return { ...state, myInfo: action.data[0] };
    case actionTypes.MY_STATUS_CHANGE: {
      const myInfo = isRecord(state.myInfo) ? state.myInfo : {};
      const pc = isRecord(myInfo.pc) ? myInfo.pc : {};
      // The second test matters when pc is missing and the data is undefined: both statuses match,
      // yet a pc record still has to be created.
      if (pc.status === action.data && isRecord(myInfo.pc)) return state;
      return { ...state, myInfo: { ...myInfo, pc: { ...pc, status: action.data } } };
    }
    case actionTypes.CHANGE_NICKNAME: {
      const myInfo = isRecord(state.myInfo) ? state.myInfo : {};
      return { ...state, myInfo: { ...myInfo, nickname: action.nickname } };
    }
    case actionTypes.AUTO_LOGIN_LOCK:
      return state.isAutoLogin === false ? state : { ...state, isAutoLogin: false };
    case actionTypes.PUSHED_LOGOUT:
      return { ...state, pushLogout: action.pushLogout };
    case actionTypes.LOGOUT: {
      const reason = action.reason;
      // A disconnect leaves logout false, unlike the other endings below.
      if (reason === socketEvent.DISCONNECT) return initialUserState;
      if (typeof reason === 'string' && PUSHED_REASONS.includes(reason)) {
        return { ...initialUserState, logout: true, pushLogout: { reason } };
      }
      // Other reasons, or none, leave pushLogout.reason empty, which also drops whatever
      // PUSHED_LOGOUT stored before.
      return { ...initialUserState, logout: true };
    }
    default:
      return state;
  }
}

export const userReducer = safeReducer('userReducer', () => initialUserState, reduceUser);
