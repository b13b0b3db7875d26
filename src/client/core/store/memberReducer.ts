/*
 * Records presence pushes by user id; a later push replaces the earlier record whole, without
 * merging, and logout empties the map.
 */
import { Map as IMap } from 'immutable';
import { actionTypes } from '../../../constant';
import { isRecord, safeReducer, type StoreAction } from './common';

/** User id to the latest presence record pushed for that user, held unchanged. */
export type MemberState = IMap<string, Record<string, any>>;

export const initialMemberState: MemberState = IMap<string, Record<string, any>>();

function reduceMember(state: MemberState, action: StoreAction): MemberState {
  switch (action.type) {
    case actionTypes.MEMBER_STATUS_ADD: {
      const status = action.userStatus;
      if (!isRecord(status) || status.uid === undefined || status.uid === null) return state;
      // The id is stored as text, so uid 7 and '7' share one entry, and readers must look it up as
      // text.
      return state.set(String(status.uid), status);
    }
    case actionTypes.LOGOUT:
      return initialMemberState;
    default:
      return state;
  }
}

export const memberReducer = safeReducer('memberReducer', () => initialMemberState, reduceMember);
