// The user's own messages that the server has not confirmed yet, per user and room, kept outside
// the store. A lost connection signs the page out and empties the store; without this keeper a
// message sent just before the drop would vanish from the room. When the room opens again for
// the same user, whatever the store does not hold comes back as "failed", with Resend.
import { zelkConst } from '../../../constant';
import type { ChatMessage } from '../../core/store/chatMessageStore';

export const STATUS_FAILED = 'failed';

const rooms = new Map<string, Map<string, ChatMessage>>();
const roomKey = (uid: string, cid: string) => `${uid}\u0000${cid}`;

function roomOf(uid: string, cid: string, create: boolean): Map<string, ChatMessage> | undefined {
  const key = roomKey(uid, cid);
  let room = rooms.get(key);
  if (!room && create) {
    room = new Map();
    rooms.set(key, room);
  }
  return room;
}

/** Notes a message on its way (sent or resent). */
export function trackUnsent(uid: string, m: ChatMessage): void {
  if (!uid || !m?.cid || !m.rtkey) return;
  roomOf(uid, String(m.cid), true)!.set(String(m.rtkey), m);
}

/** Forgets a message: confirmed by the server or deleted by the user. */
export function forgetUnsent(uid: string, cid: string, rtkey: string): void {
  const room = roomOf(uid, cid, false);
  if (!room) return;
  room.delete(rtkey);
  if (room.size === 0) rooms.delete(roomKey(uid, cid));
}

/**
 * Brings the keeper in line with the room as the store shows it: each kept message found
 * complete is forgotten, one found failed is kept as failed. `lookup` finds a message by key.
 */
export function syncUnsent(uid: string, cid: string, lookup: (rtkey: string) => ChatMessage | undefined): void {
  const room = roomOf(uid, cid, false);
  if (!room) return;
  for (const [rtkey, kept] of [...room]) {
    const shown = lookup(rtkey);
    if (!shown) continue;
    if (shown.status === zelkConst.STATUS_COMPLETE || (shown.msgid !== undefined && shown.msgid !== '')) forgetUnsent(uid, cid, rtkey);
    else if (shown.status !== kept.status) room.set(rtkey, shown);
  }
}

/** The kept messages of a room that the store does not show, as failed records. */
export function missingUnsent(uid: string, cid: string, lookup: (rtkey: string) => ChatMessage | undefined): ChatMessage[] {
  const room = roomOf(uid, cid, false);
  if (!room) return [];
  return [...room.values()].filter((m) => !lookup(String(m.rtkey))).map((m) => ({ ...m, status: STATUS_FAILED }));
}

/** Whether anything is kept for the room (saves a scan of the store when nothing is). */
export function hasUnsent(uid: string, cid: string): boolean {
  return (roomOf(uid, cid, false)?.size ?? 0) > 0;
}

/** For tests: forget everything. */
export function clearUnsent(): void {
  rooms.clear();
}
