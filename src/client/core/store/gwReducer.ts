/*
 * Holds the mail and app lists beside their counts. Lists and counts travel in separate actions,
 * so changing a list leaves its count as it was until a count action sets it. Lists are rebuilt
 * rather than pushed to, because the initial ones are frozen.
 */
import { actionTypes } from '../../../constant';
import { deepFreeze, isList, isRecord, safeReducer, type StoreAction } from './common';
import { createLogger } from '../logger';

const log = createLogger('gwReducer');

export interface GwState {
  mailList: any[];
  appList: any[];
  mailCount: number;
  appCount: number;
}

export const initialGwState: GwState = deepFreeze({ mailList: [], appList: [], mailCount: 0, appCount: 0 });

function reduceGw(state: GwState, action: StoreAction): GwState {
  switch (action.type) {
    case actionTypes.GW_MAIL_COUNT:
      return { ...state, mailCount: action.count };
    case actionTypes.GW_APP_COUNT:
      return { ...state, appCount: action.count };
    case actionTypes.GW_MAIL_LIST:
      return isList(action.mailList) ? { ...state, mailList: action.mailList } : state;
    case actionTypes.GW_APP_LIST:
      return isList(action.appList) ? { ...state, appList: action.appList } : state;
    case actionTypes.GW_MAIL_ADD:
      // New rows go at the end, with no check for a `unid` already listed.
      return isList(action.mailList) ? { ...state, mailList: [...state.mailList, ...action.mailList] } : state;
    case actionTypes.GW_APP_ADD:
      return isList(action.appList) ? { ...state, appList: [...state.appList, ...action.appList] } : state;
    case actionTypes.GW_MAIL_DELETE: {
      // The comparison is strict, so unid 5 does not match '5'.
      const at = state.mailList.findIndex((mail) => isRecord(mail) && mail.unid === action.unid);
      log.debug(`GW_MAIL_DELETE ${at < 0 ? 'not found' : 'removed'}`);
      // Filtering by position removes one row only: of two mails sharing a unid, the second stays.
      return at < 0 ? state : { ...state, mailList: state.mailList.filter((_, i) => i !== at) };
    }
    case actionTypes.LOGOUT:
      return initialGwState;
    default:
      return state;
  }
}

export const gwReducer = safeReducer('gwReducer', () => initialGwState, reduceGw);
