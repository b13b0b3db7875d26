/*
 * Collects the sign-in property record by merging each new record over the fields held so far,
 * until signing out empties it.
 */
import { actionTypes } from '../../../constant';
import { deepFreeze, isRecord, safeReducer, type StoreAction } from './common';

/** The server property record of the sign-in (`ServerProperty`), its fields held unchanged. */
export type PropertyState = Record<string, any>;

export const initialPropertyState: PropertyState = deepFreeze({});

function reduceProperty(state: PropertyState, action: StoreAction): PropertyState {
  switch (action.type) {
    case actionTypes.SET_PROPERTY:
      // The merge is shallow: { a: 1, b: 1 } followed by { b: 2 } gives { a: 1, b: 2 }, while a
      // nested record is replaced whole.
      return isRecord(action.property) ? { ...state, ...action.property } : state;
    case actionTypes.LOGOUT:
      return initialPropertyState;
    default:
      return state;
  }
}

export const propertyReducer = safeReducer('propertyReducer', () => initialPropertyState, reduceProperty);
