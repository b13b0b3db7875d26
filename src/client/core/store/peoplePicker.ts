// The people-picking part shared by the organisation search slice and the note composer: the
// users picked (`userlist`), the search hits (`searchlist`) and the `include` flag.
import { isList, isRecord } from './common';

export interface PeoplePicker {
  userlist: any[];
  searchlist: any[];
  include: boolean;
}

/** Appends the picked users unselected; with `clearSearch` (absent counts as true) the hits go. */
export function pickUsers<S extends PeoplePicker>(state: S, result: unknown, clearSearch: unknown): S {
  if (!isList(result)) return state;
  const picked = result.map((user) => (isRecord(user) ? { ...user, selected: false } : user));
  const userlist = [...state.userlist, ...picked];
  if (clearSearch === undefined || clearSearch) return { ...state, userlist, searchlist: [], include: true };
  return { ...state, userlist, include: false };
}

const uidOf = (user: unknown) => (isRecord(user) ? user.uid : undefined);

/** Every picked user with that id leaves the list. */
export function removeUser<S extends PeoplePicker>(state: S, uid: unknown): S {
  if (uid === undefined) return state;
  const userlist = state.userlist.filter((user) => uidOf(user) !== uid);
  return userlist.length === state.userlist.length ? state : { ...state, userlist };
}

/** For each id, the first picked user with it leaves the list. */
export function removeUsers<S extends PeoplePicker>(state: S, uids: unknown): S {
  if (!isList(uids)) return state;
  let userlist = state.userlist;
  for (const uid of uids) {
    const at = userlist.findIndex((user) => uidOf(user) === uid);
    if (at >= 0) userlist = userlist.filter((_, i) => i !== at);
  }
  return userlist === state.userlist ? state : { ...state, userlist };
}

/** Flips `selected` of the picked users with that id (absent becomes true). */
export function toggleUser<S extends PeoplePicker>(state: S, uid: unknown): S {
  if (!state.userlist.some((user) => uidOf(user) === uid)) return state;
  return { ...state, userlist: state.userlist.map((user) => (uidOf(user) === uid ? { ...user, selected: !user.selected } : user)) };
}

export function appendHits<S extends PeoplePicker>(state: S, hits: unknown): S | undefined {
  if (!isList(hits)) return undefined;
  return { ...state, searchlist: [...state.searchlist, ...hits] };
}
