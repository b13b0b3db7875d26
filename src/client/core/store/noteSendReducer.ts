/*
 * Remembers the answer to the last note sent by merging each new answer over the stored one, and
 * goes back to blank fields on logout.
 */
import { actionTypes } from '../../../constant';
import { deepFreeze, isRecord, safeReducer, type StoreAction } from './common';

/** The answer of the last note sent. */
export interface NoteSendState {
  dt: string;
  err: string;
  noteid: string;
  rtkey: string;
  [field: string]: any;
}

export const initialNoteSendState: NoteSendState = deepFreeze({ dt: '', err: '', noteid: '', rtkey: '' });

function reduceNoteSend(state: NoteSendState, action: StoreAction): NoteSendState {
  switch (action.type) {
    case actionTypes.NOTE_SEND:
      // A field that the new answer lacks keeps its earlier value.
      return isRecord(action.result) ? { ...state, ...action.result } : state;
    case actionTypes.NOTE_SEND_CLEAR:
      // Overwrites just the fields given in `clear`.
      return isRecord(action.clear) ? { ...state, ...action.clear } : state;
    case actionTypes.LOGOUT:
      return initialNoteSendState;
    default:
      return state;
  }
}

export const noteSendReducer = safeReducer('noteSendReducer', () => initialNoteSendState, reduceNoteSend);
