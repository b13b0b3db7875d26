import { actionTypes } from '../../../constant';
import { deepFreeze, safeReducer, type StoreAction } from './common';

export interface AlertState {
  open: boolean;
  title: string;
  content: string;
  /** A pending join request that an alert about a chat holds. */
  chat?: any;
  /** The key of a short-lived alert, which closes itself unless a later one took its place. */
  lastAlertKey?: string;
}

export const initialAlertState: AlertState = deepFreeze({ open: false, title: '', content: '' });

const text = (v: unknown) => (v === undefined || v === null ? '' : (v as string));

function reduceAlert(state: AlertState, action: StoreAction): AlertState {
  switch (action.type) {
    case actionTypes.ALERT_OPEN:
      return { ...state, open: true, title: text(action.title), content: text(action.content) };
    case actionTypes.ALERT_DETAIL_CHAT:
      return { ...state, open: action.open, title: text(action.title), content: text(action.content), chat: action.chat };
    case actionTypes.ALERT_CLOSE:
    case actionTypes.LOGOUT:
      return initialAlertState;
    default:
      return state;
  }
}

export const alertReducer = safeReducer('alertReducer', () => initialAlertState, reduceAlert);
