/*
 * Holds the result of a people search and the list of users picked from it. Hits are appended to
 * `searchlist` and raise one of two flags, depending on where the search was made; a pick then
 * moves users into `userlist` and usually empties the hits. The list work is done by the people
 * picker helpers, which hand back the same state when there is nothing to change.
 */
import { actionTypes } from '../../../constant';
import { deepFreeze, isRecord, safeReducer, type StoreAction } from './common';
import { appendHits, pickUsers, removeUser, removeUsers, toggleUser } from './peoplePicker';

export interface OrgSearchState {
  userlist: any[];
  searchlist: any[];
  include: boolean;
  isSearchMain: boolean;
  isSearchInvite: boolean;
  isSearch: boolean;
}

export const initialOrgSearchState: OrgSearchState = deepFreeze({
  userlist: [],
  searchlist: [],
  include: false,
  isSearchMain: false,
  isSearchInvite: false,
  isSearch: false,
});

function reduceOrgSearch(state: OrgSearchState, action: StoreAction): OrgSearchState {
  switch (action.type) {
    case actionTypes.ORG_SEARCH_RESULT: {
      const result = action.result;
      if (!isRecord(result)) return state;
      const next = appendHits(state, result.userlist);
      if (!next) return state;
      // Any type other than "main", a missing one included, counts as a search from the invite
      // side.
      return result.type === 'main' ? { ...next, isSearchMain: true } : { ...next, isSearchInvite: true };
    }
    case actionTypes.ORG_SEARCH:
      return pickUsers(state, action.result, action.clearSearch);
    case actionTypes.REMOVERECEIPTUSER:
      return removeUser(state, isRecord(action.user) ? action.user.uid : undefined);
    case actionTypes.REMOVE_USERS:
      return removeUsers(state, action.uids);
    case actionTypes.TOGGLE_USER:
      return toggleUser(state, action.uid);
    case actionTypes.CLEAR_SEARCH_USER:
      // With "main" the caller may keep the flag up through `ing`; left out, it falls to false.
      // The other side is always lowered.
      if (action.search === 'main') return { ...state, searchlist: [], isSearchMain: action.ing === undefined ? false : action.ing };
      return { ...state, searchlist: [], isSearchInvite: false };
    case actionTypes.CLEAR_RECEIPT_USER:
      return state.userlist.length === 0 ? state : { ...state, userlist: [] };
    case actionTypes.REMOVE_INCLUDE: {
      const next = removeUser(state, action.uid);
      // The same reference is returned only if no user left the list and the flag was already
      // false.
      return next.include === false && next === state ? state : { ...next, include: false };
    }
    case actionTypes.LOGOUT:
      return initialOrgSearchState;
    default:
      return state;
  }
}

export const orgSearchReducer = safeReducer('orgSearchReducer', () => initialOrgSearchState, reduceOrgSearch);
