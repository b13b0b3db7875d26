// What a drop of people onto the open room asks for: the organisation chart and the buddy list put
// "org" or "mychannel" under the drag key "invite", and the dropped people are the organisation
// selection of that moment. Users are invited (after the availability check); departments alone
// are looked up first, and the invitation dialog then offers their members.
import { actionTypes, sagaActionTypes } from '../../../constant';

export const INVITE_DRAG_KEY = 'invite';
const INVITE_SOURCES = new Set(['org', 'mychannel']);

export interface InviteRoom {
  cid: string;
  type: string;
  myid: string;
  to: unknown[];
}

/** Whether the drag carries people (as opposed to files). */
export function isInviteDrag(dragText: string): boolean {
  return INVITE_SOURCES.has(dragText);
}

/** The entries of a selection: an Immutable map, a plain record or a list. */
function entriesOf(selection: unknown): any[] {
  if (!selection || typeof selection !== 'object') return [];
  const s = selection as any;
  if (typeof s.valueSeq === 'function') return s.valueSeq().toArray();
  if (Array.isArray(s)) return s;
  return Object.values(s);
}

/**
 * The request a drop of the selection makes: the invite check for its users; with no user, the
 * members of its departments into the store's invitation list; null for an empty selection.
 */
export function inviteDropRequest(selection: unknown, room: InviteRoom): Record<string, unknown> | null {
  const entries = entriesOf(selection).filter((e) => e && typeof e === 'object');
  const users = entries.filter((e) => e.type === 'user' && typeof e.uid === 'string' && e.uid !== '');
  if (users.length > 0) return { type: sagaActionTypes.MSG_INVITE_CHECK_SAGA, users, chatType: room.type || 'p', uid: room.myid, to: room.to, cid: room.cid };
  const dids = [
    ...new Set(entries.filter((e) => e.type === 'dept' && typeof e.fulldeptcode === 'string' && e.fulldeptcode !== '').map((e) => e.fulldeptcode as string)),
  ];
  if (dids.length > 0) return { type: sagaActionTypes.GET_DEPT_USERS_SAGA, dids, sendRedux: actionTypes.INVITE_LIST };
  return null;
}
