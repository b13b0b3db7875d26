// Rooms, their members and their messages, and the delivery of a message to the members.
import { socketEvent } from '../src/constant';
import { emitTo, type Core } from './core';
import { userInfoMap, userInfos, userName, type UserInfo } from './directory';
import { newRoomId } from './ids';

export type RoomType = 'p' | 'g';

export interface MessageRow {
  id: number;
  cid: string;
  uid: string;
  name: string;
  type: string;
  dt: number;
  msg: string;
  size: number;
  host: string;
  flag: string;
  replyid: string;
  replytype: string;
  replymsg: string;
  replyname: string;
  rtkey: string;
  fid: string | null;
}

/** A message as the server's lists carry it (`MessageListItem`). */
export interface MessageListItem {
  msgid: string;
  uid: string;
  name: string;
  cid: string;
  type: string;
  dt: number;
  msg: string;
  count: number;
  msgsize: number;
  host: string;
  flag: string;
  replyid: string;
  replytype: string;
  replymsg: string;
  replyname: string;
}

export interface NewMessage {
  cid: string;
  uid: string;
  type: string;
  dt: number;
  msg: string;
  size: number;
  host?: string;
  flag?: string;
  reply?: { replyid: string; replytype: string; replymsg: string; replyname: string };
  rtkey?: string;
  fid?: string;
  /** Members who have not read it; every member but the sender when absent. */
  unreadBy?: string[];
}

const msgCols = 'id, cid, uid, name, type, dt, msg, size, host, flag, replyid, replytype, replymsg, replyname, rtkey, fid';
/** Messages a person has deleted for themselves stay out of everything they are shown. */
const notHidden = 'NOT EXISTS (SELECT 1 FROM message_hidden h WHERE h.uid = :me AND h.msgid = messages.id)';

// Every message asks for its room's kind and members; they are kept in memory and forgotten
// whenever membership changes (`forgetRoom`).
interface CachedRoom {
  type: RoomType;
  members: string[];
  set: Set<string>;
}
const roomCache = new WeakMap<Core, Map<string, CachedRoom | null>>();

function cachedRoom(core: Core, cid: string): CachedRoom | null {
  let rooms = roomCache.get(core);
  if (!rooms) {
    rooms = new Map();
    roomCache.set(core, rooms);
  }
  let room = rooms.get(cid);
  if (room === undefined) {
    const row = core.db.q('SELECT type FROM rooms WHERE cid = ?').get(cid) as { type: RoomType } | undefined;
    const uids = row ? (core.db.q('SELECT uid FROM room_members WHERE cid = ? ORDER BY joined, rowid').all(cid) as { uid: string }[]).map((r) => r.uid) : [];
    room = row ? { type: row.type, members: uids, set: new Set(uids) } : null;
    if (rooms.size > 50_000) rooms.clear();
    rooms.set(cid, room);
  }
  return room;
}

/** Drops what is known of a room's members; call after every change of `room_members` rows. */
export function forgetRoom(core: Core, cid: string): void {
  roomCache.get(core)?.delete(cid);
}

export function roomType(core: Core, cid: string): RoomType | undefined {
  return cachedRoom(core, cid)?.type;
}

export function members(core: Core, cid: string): string[] {
  return [...(cachedRoom(core, cid)?.members ?? [])];
}

export function isMember(core: Core, cid: string, uid: string): boolean {
  return cachedRoom(core, cid)?.set.has(uid) ?? false;
}

/** The one-to-one room of two people (or of one person with themselves), if it exists. */
export function findPersonRoom(core: Core, a: string, b: string): string | undefined {
  const want = [...new Set([a, b])].sort();
  const rows = core.db.q(`SELECT r.cid FROM rooms r JOIN room_members m ON m.cid = r.cid WHERE r.type = 'p' AND m.uid = ?`).all(a) as { cid: string }[];
  for (const { cid } of rows) {
    const have = members(core, cid).sort();
    if (have.length === want.length && have.every((u, i) => u === want[i])) return cid;
  }
  return undefined;
}

export function createRoom(core: Core, type: RoomType, uids: readonly string[], now = Date.now()): string {
  const cid = newRoomId();
  core.db.tx(() => {
    core.db.q('INSERT INTO rooms (cid, type, created) VALUES (?, ?, ?)').run(cid, type, now);
    for (const uid of new Set(uids)) core.db.q('INSERT INTO room_members (cid, uid, joined) VALUES (?, ?, ?)').run(cid, uid, now);
  });
  forgetRoom(core, cid);
  return cid;
}

/** The one-to-one room of two people, made when missing. */
export function personRoom(core: Core, a: string, b: string): string {
  return findPersonRoom(core, a, b) ?? createRoom(core, 'p', [a, b]);
}

/** Stores a message, counts it unread for the members who have not read it, and shows the room again to everyone. */
export function addMessage(core: Core, m: NewMessage): MessageRow {
  const name = userName(core, m.uid);
  const unreadBy = m.unreadBy ?? members(core, m.cid).filter((u) => u !== m.uid);
  const row = core.db.tx(() => {
    const info = core.db
      .q(
        `INSERT INTO messages (cid, uid, name, type, dt, msg, size, host, flag, replyid, replytype, replymsg, replyname, rtkey, fid)
         VALUES (@cid, @uid, @name, @type, @dt, @msg, @size, @host, @flag, @replyid, @replytype, @replymsg, @replyname, @rtkey, @fid)`,
      )
      .run({
        cid: m.cid,
        uid: m.uid,
        name,
        type: m.type,
        dt: m.dt,
        msg: m.msg,
        size: m.size,
        host: m.host ?? '',
        flag: m.flag ?? '',
        replyid: m.reply?.replyid ?? '',
        replytype: m.reply?.replytype ?? '',
        replymsg: m.reply?.replymsg ?? '',
        replyname: m.reply?.replyname ?? '',
        rtkey: m.rtkey ?? '',
        fid: m.fid ?? null,
      });
    const id = Number(info.lastInsertRowid);
    for (const uid of unreadBy) core.db.q('INSERT OR IGNORE INTO message_unread (msgid, uid, cid) VALUES (?, ?, ?)').run(id, uid, m.cid);
    core.db.q('UPDATE room_members SET hidden = 0 WHERE cid = ? AND hidden = 1').run(m.cid);
    return core.db.q(`SELECT ${msgCols} FROM messages WHERE id = ?`).get(id) as MessageRow;
  });
  return row;
}

export function messageRow(core: Core, msgid: string): MessageRow | undefined {
  if (!/^\d{1,15}$/.test(msgid)) return undefined;
  return core.db.q(`SELECT ${msgCols} FROM messages WHERE id = ?`).get(Number(msgid)) as MessageRow | undefined;
}

export function unreadCount(core: Core, msgid: number): number {
  return (core.db.q('SELECT COUNT(*) AS n FROM message_unread WHERE msgid = ?').get(msgid) as { n: number }).n;
}

export function listItem(core: Core, row: MessageRow): MessageListItem {
  return {
    msgid: String(row.id),
    uid: row.uid,
    name: row.name,
    cid: row.cid,
    type: row.type,
    dt: row.dt,
    msg: row.msg,
    count: unreadCount(core, row.id),
    msgsize: row.size,
    host: hostOf(core, row),
    flag: row.flag,
    replyid: row.replyid,
    replytype: row.replytype,
    replymsg: row.replymsg,
    replyname: row.replyname,
  };
}

/** The file server of a message: the one it names, else this server (whose port may change between runs). */
function hostOf(core: Core, row: MessageRow): string {
  return row.host || core.baseUrl;
}

/** The bounds `roomMessages` takes, each with its condition (the value goes in as a named parameter). */
const MESSAGE_BOUNDS = [
  ['afterDt', 'dt >'],
  ['beforeId', 'id <'],
  ['fromDt', 'dt >='],
  ['toDt', 'dt <='],
] as const;

/** A room's messages that a person may see, oldest first, by a condition on `id` or `dt`. */
export function roomMessages(
  core: Core,
  me: string,
  cid: string,
  where: { afterDt?: number; beforeId?: number; fromDt?: number; toDt?: number; unreadOnly?: boolean },
  limit: number,
): MessageRow[] {
  const conds = ['cid = :cid', notHidden];
  const params: Record<string, unknown> = { cid, me, limit };
  for (const [key, cond] of MESSAGE_BOUNDS) {
    if (where[key] === undefined) continue;
    conds.push(`${cond} :${key}`);
    params[key] = where[key];
  }
  if (where.unreadOnly) conds.push('EXISTS (SELECT 1 FROM message_unread u WHERE u.msgid = messages.id AND u.uid = :me)');
  // The newest `limit` rows, handed back oldest first.
  const rows = core.db.q(`SELECT ${msgCols} FROM messages WHERE ${conds.join(' AND ')} ORDER BY id DESC LIMIT :limit`).all(params) as MessageRow[];
  return rows.reverse();
}

export function lastMessage(core: Core, me: string, cid: string): MessageRow | undefined {
  return core.db.q(`SELECT ${msgCols} FROM messages WHERE cid = :cid AND ${notHidden} ORDER BY id DESC LIMIT 1`).get({ cid, me }) as MessageRow | undefined;
}

export function roomBadge(core: Core, me: string, cid: string): number {
  return (core.db.q('SELECT COUNT(*) AS n FROM message_unread WHERE uid = ? AND cid = ?').get(me, cid) as { n: number }).n;
}

export interface RoomInfo {
  cid: string;
  type: RoomType;
  name: string;
  users: UserInfo[];
  badge: number;
  is_favorite: number;
  dt: number;
  msg: string;
  msgtype: string;
}

export function roomInfo(core: Core, me: string, cid: string): RoomInfo | undefined {
  const row = core.db
    .q('SELECT r.cid, r.type, r.created, m.name, m.is_favorite FROM rooms r JOIN room_members m ON m.cid = r.cid WHERE r.cid = ? AND m.uid = ?')
    .get(cid, me) as { cid: string; type: RoomType; created: number; name: string; is_favorite: number } | undefined;
  if (!row) return undefined;
  const last = lastMessage(core, me, cid);
  return {
    cid,
    type: row.type,
    name: row.name,
    users: userInfos(core, members(core, cid)),
    badge: roomBadge(core, me, cid),
    is_favorite: row.is_favorite ? 1 : 0,
    dt: last?.dt ?? row.created,
    msg: last?.msg ?? '',
    msgtype: last?.type ?? '0',
  };
}

// The whole list in a fixed number of queries, whatever the number of rooms: the rooms with
// their members' ids and their last visible message, the unread counts, the members' records.
// Each entry is what `roomInfo` gives for its room, but for the members' records
// (`listedMember`).
const LISTED_ROOMS = `
  SELECT t.cid, t.type, t.created, t.name, t.is_favorite, t.members, l.dt, l.msg, l.type AS msgtype
  FROM (
    SELECT r.cid, r.type, r.created, mine.name, mine.is_favorite, mine.rowid AS joined_at,
      (SELECT json_group_array(m.uid ORDER BY m.joined, m.rowid) FROM room_members m WHERE m.cid = mine.cid) AS members,
      (SELECT x.id FROM messages x WHERE x.cid = mine.cid
        AND NOT EXISTS (SELECT 1 FROM message_hidden h WHERE h.uid = mine.uid AND h.msgid = x.id)
        ORDER BY x.id DESC LIMIT 1) AS last_id
    FROM room_members mine JOIN rooms r ON r.cid = mine.cid
    WHERE mine.uid = ? AND mine.hidden = 0
  ) t LEFT JOIN messages l ON l.id = t.last_id
  ORDER BY t.joined_at`;
const LISTED_BADGES = 'SELECT cid, COUNT(*) AS n FROM message_unread WHERE uid = ? GROUP BY cid';

/**
 * A member as the room list carries them: what the list's rows and menus read (name, title,
 * department, presence, kind of client). A list of thousands of rooms carries each person many
 * times; the rest of their record (contact data, nickname, department path) comes with their
 * profile and with the room when it is entered.
 */
export type ListedMember = Pick<UserInfo, 'uid' | 'name' | 'title' | 'dept' | 'pc' | 'status' | 'reg'>;

export function listedMember(u: UserInfo): ListedMember {
  return { uid: u.uid, name: u.name, title: u.title, dept: u.dept, pc: u.pc, status: u.status, reg: u.reg };
}

/** A room of the list. */
export type ListedRoomInfo = Omit<RoomInfo, 'users'> & { users: ListedMember[] };

interface ListedRoom {
  cid: string;
  type: RoomType;
  created: number;
  name: string;
  is_favorite: number;
  /** The members' ids in the order they joined, as JSON. */
  members: string;
  dt: number | null;
  msg: string | null;
  msgtype: string | null;
}

/** The rooms a person lists: favourites first, then by the time of the last message, newest first. */
export function roomList(core: Core, me: string): ListedRoomInfo[] {
  const rooms = core.db.q(LISTED_ROOMS).all(me) as ListedRoom[];
  const badges = new Map((core.db.q(LISTED_BADGES).all(me) as { cid: string; n: number }[]).map((r) => [r.cid, r.n]));
  const memberIds = rooms.map((row) => JSON.parse(row.members) as string[]);
  const people = new Map([...userInfoMap(core, new Set(memberIds.flat()))].map(([uid, info]) => [uid, listedMember(info)]));
  const list = rooms.map((row, i): ListedRoomInfo => ({
    cid: row.cid,
    type: row.type,
    name: row.name,
    users: memberIds[i].flatMap((uid) => people.get(uid) ?? []),
    badge: badges.get(row.cid) ?? 0,
    is_favorite: row.is_favorite ? 1 : 0,
    dt: row.dt ?? row.created,
    msg: row.msg ?? '',
    msgtype: row.msgtype ?? '0',
  }));
  return list.sort((a, b) => b.is_favorite - a.is_favorite || b.dt - a.dt);
}

/** The record a client receives for a message (`ChatMessage` with the sender in `from`). */
export function chatMessage(core: Core, row: MessageRow, count = unreadCount(core, row.id)): Record<string, unknown> {
  const type = roomType(core, row.cid);
  return {
    code: 'msg',
    cid: row.cid,
    msgid: String(row.id),
    rtkey: row.rtkey,
    uid: row.uid,
    from: row.uid,
    name: row.name,
    type: row.type,
    dt: row.dt,
    datetime: row.dt,
    msg: row.msg,
    count,
    mode: type === 'g' ? '1' : '0',
    size: row.size,
    msgsize: row.size,
    flag: row.flag,
    host: hostOf(core, row),
    replyid: row.replyid,
    replytype: row.replytype,
    replymsg: row.replymsg,
    replyname: row.replyname,
  };
}

/**
 * Hands a stored message to the room's signed-in members: "msg.receive" to those who have the
 * room open, "push.msg" (with the member ids in `user`) to the others. The sender gets it only
 * when asked (file messages, whose pending bubble waits for it).
 */
export function deliverMessage(core: Core, row: MessageRow, opts: { toSender?: boolean } = {}): void {
  const uids = members(core, row.cid);
  const record = chatMessage(core, row);
  for (const uid of uids) {
    if (uid === row.uid && !opts.toSender) continue;
    const s = core.online.get(uid);
    if (!s) continue;
    if (s.openCid === row.cid) s.socket.emit(socketEvent.MSGRECEIVE, record);
    else s.socket.emit(socketEvent.PUSHMSG, { ...record, user: uids });
  }
}

/** Tells the members of a room (but one) something about it. */
export function tellMembers(core: Core, cid: string, event: string, payload: unknown, exceptUid?: string): void {
  for (const uid of members(core, cid)) if (uid !== exceptUid) emitTo(core, uid, event, payload);
}
