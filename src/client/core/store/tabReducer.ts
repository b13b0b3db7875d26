/*
 * Keeps the name of the main view and the unread count shown on the note tab. The badge actions
 * each work out a target number and pass it to withBadge, which clamps, logs and stores it. A
 * logout puts both fields back to their initial values.
 */
import { actionTypes } from '../../../constant';
import { deepFreeze, safeReducer, type StoreAction } from './common';
import { createLogger } from '../logger';

const log = createLogger('tabReducer');

export interface TabState {
  mainView: string;
  /** Unread notes shown on the note tab. */
  noteBadge: number;
}

export const initialTabState: TabState = deepFreeze({ mainView: 'roomList', noteBadge: 0 });

function withBadge(state: TabState, name: string, noteBadge: number): TabState {
  // Negative counts end at 0: discounting 5 from a badge of 3 gives -2, stored as 0.
  const badge = noteBadge > 0 ? noteBadge : 0;
  log.debug(`${name} noteBadge: ${badge}`);
  // An unchanged badge returns the same state object, so reference comparisons see no change.
  return badge === state.noteBadge ? state : { ...state, noteBadge: badge };
}

function reduceTab(state: TabState, action: StoreAction): TabState {
  switch (action.type) {
    case actionTypes.TAB_SET_NOTE_BADGE: {
      const n = Number(action.data);
      return Number.isFinite(n) ? withBadge(state, action.type, n) : state;
    }
    case actionTypes.TAB_INCREASE_NOTE_BADGE:
      return withBadge(state, action.type, state.noteBadge + 1);
    case actionTypes.TAB_REDUCE_NOTE_BADGE:
      return withBadge(state, action.type, state.noteBadge - 1);
    case actionTypes.TAB_DISCOUNT_NOTE_BADGE:
      // Missing or non-numeric data discounts 0.
      return withBadge(state, action.type, state.noteBadge - (Number(action.data) || 0));
    case actionTypes.TAB_CLEAR_NOTE_BADGE:
      return withBadge(state, action.type, 0);
    case actionTypes.CHANGEMAINVIEW:
      return { ...state, mainView: action.data };
    case actionTypes.LOGOUT:
      return initialTabState;
    default:
      return state;
  }
}

export const tabReducer = safeReducer('tabReducer', () => initialTabState, reduceTab);
