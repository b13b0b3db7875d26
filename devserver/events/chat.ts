// Rooms and chat messages: joining, listing, naming and leaving rooms; sending, reading and
// deleting messages; the typing indicator; the cabinet.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join as joinPath } from 'node:path';
import { errcode, socketEvent, zelkConst } from '../../src/constant';
import type { Core } from '../core';
import { userExists, userInfos, userRow } from '../directory';
import { CHAT_MEMBER_LIMIT, MAX_FAVORITES } from '../property';
import {
  addMessage,
  createRoom,
  deliverMessage,
  forgetRoom,
  isMember,
  listItem,
  members,
  messageRow,
  personRoom,
  roomInfo,
  roomList,
  roomMessages,
  roomType,
  tellMembers,
  unreadCount,
  type MessageRow,
} from '../rooms';
import { BadRequest, parse, t, uidList } from '../validate';
import type { Ctx, EventTable, Reply } from './types';

/** Types a client may send with "msg.send"; file kinds arrive only through the upload paths. */
const TEXT_TYPES = new Set(['0', '5', '6', '7', '8', '9', '10', '-3']);
/**
 * The kinds whose stored file deleteFile may remove; none of them is in TEXT_TYPES, so `send`
 * refuses them.
 */
const FILE_TYPES = new Set(['1', '2', '3', '4']);
const MAX_TEXT = 100_000;
/** Most messages one list answer carries. */
const LIST_LIMIT = 1000;
/** Most files one "attach.list" answer holds (benchmarks raise it in-process). */
export const chatLimits = { attachList: 2000 };
/**
 * The page size that `recent` and `history` share, so scrolling back goes on in steps as large as
 * the first load.
 */
const PAGE = zelkConst.LIST_CNT;

/**
 * The server property may override the built-in limit. A value that is missing, not a number, zero
 * or negative falls back to the constant.
 */
function chatLimit(core: Core): number {
  const limit = (core.opts.property.chat as { limit?: unknown } | undefined)?.limit;
  return typeof limit === 'number' && limit > 0 ? limit : CHAT_MEMBER_LIMIT;
}

/** The room id of a request whose sender must be a member; raises with `code` otherwise. */
function memberRoom(ctx: Ctx, payload: unknown, code: string): string {
  // Throws instead of returning, so a handler that gets past this call holds a room id its sender
  // belongs to. Only `cid` is read here; handlers parse their other fields from the same payload
  // themselves.
  const { cid } = parse({ cid: t.id() }, payload);
  if (!isMember(ctx.core, cid, ctx.session.uid)) throw new BadRequest(code, 'not a member');
  return cid;
}

/**
 * Ids that are not 1 to 15 digits are dropped without an error, so the result may be shorter than
 * the request. Fifteen digits stay below the largest whole number JavaScript holds exactly, so no
 * id is rounded into another one.
 */
function msgIds(value: unknown, key: string): number[] {
  const ids = t.idList({ max: zelkConst.MAX_SEND_MSGID_LENGTH })(value, key);
  return ids.filter((id) => /^\d{1,15}$/.test(id)).map(Number);
}

function items(core: Core, rows: MessageRow[]): Reply[] {
  return rows.map((r) => ({ ...listItem(core, r) }));
}

// ---- rooms

function roomListEvent(ctx: Ctx): Reply {
  return { err: errcode.NO_ERR, roomlist: roomList(ctx.core, ctx.session.uid) };
}

/**
 * Opens a known room when `cid` is given; otherwise finds or creates one for the people in `to`.
 * Both ways end by making it the session's open room.
 */
function join(ctx: Ctx, payload: unknown): Reply {
  const { core, session } = ctx;
  const p = parse({ cid: t.text({ max: 200 }), to: t.any(), token: t.optText({ max: 200 }) }, payload);
  const me = session.uid;
  let cid = p.cid.trim();
  if (cid !== '') {
    if (!isMember(core, cid, me)) return { err: errcode.ROOM_JOIN };
  } else {
    // Lower-cased because the lookups compare ids exactly; without it "KimCS" and "kimcs" would
    // count as two people.
    const given = uidList(p.to, 'to', 500).map((u) => u.toLowerCase());
    // The sender is added and repeats fall away, so the checks and the limit below count distinct
    // people including the sender.
    const people = [...new Set([...given, me])];
    // One unknown id refuses the whole request; no room is made with the rest.
    if (given.length === 0 || !people.every((u) => userExists(core, u))) return { err: errcode.ROOM_JOIN };
    if (people.length > chatLimit(core)) return { err: errcode.ROOM_JOIN };
    // With one or two people the room comes from personRoom, with three or more a group is
    // created. If limjw names songha, that makes two people and songha is the partner; if limjw
    // names just limjw, nobody else is found and the partner is limjw.
    cid = people.length <= 2 ? personRoom(core, me, people.find((u) => u !== me) ?? me) : createRoom(core, 'g', people);
  }
  // Brings back a one-to-one room this person had removed; the other member's row is not touched.
  core.db.q('UPDATE room_members SET hidden = 0 WHERE cid = ? AND uid = ?').run(cid, me);
  session.openCid = cid;
  const info = roomInfo(core, me, cid)!;
  return { err: errcode.NO_ERR, cid, name: info.name, type: info.type, to: info.users, token: p.token ?? zelkConst.TOKEN_INVITE_TO };
}

/**
 * Closes the chat view and leaves the membership as it is; `remove` is what ends a membership.
 */
function leave(ctx: Ctx, payload: unknown): Reply {
  const { cid } = parse({ cid: t.text({ max: 200 }) }, payload);
  // The comparison matters when the client has opened another room in the meantime: a late "leave"
  // for the old room must not clear the new one.
  if (ctx.session.openCid === cid) ctx.session.openCid = '';
  return { err: errcode.NO_ERR, cid };
}

/** Leaving a room for good: a group room loses the member, a one-to-one room is hidden until its next message. */
function remove(ctx: Ctx, payload: unknown): Reply {
  const { core, session } = ctx;
  const cid = memberRoom(ctx, payload, errcode.ROOM_DELETE);
  const me = session.uid;
  // Read before the changes, since both the transaction and the push afterwards depend on it.
  const type = roomType(core, cid);
  // One transaction, so that the unread marks and the membership change together or not at all.
  core.db.tx(() => {
    // Marks left behind would keep this person counted among those who have yet to read the
    // messages.
    core.db.q('DELETE FROM message_unread WHERE uid = ? AND cid = ?').run(me, cid);
    if (type === 'g') {
      core.db.q('DELETE FROM room_members WHERE cid = ? AND uid = ?').run(cid, me);
      forgetRoom(core, cid);
    } else core.db.q('UPDATE room_members SET hidden = 1 WHERE cid = ? AND uid = ?').run(cid, me);
  });
  if (session.openCid === cid) session.openCid = '';
  // Sent after the transaction, when the leaver's row is already gone. The other side of a
  // one-to-one room is told nothing, because only the leaver's view changes.
  if (type === 'g') tellMembers(core, cid, socketEvent.PUSHDELETE, { cid, from: me, grouptype: 'g' });
  return { err: errcode.NO_ERR, cid };
}

/**
 * Adds people to a group room. The checks all come before the first insert, so a refused request
 * changes nothing.
 */
function invite(ctx: Ctx, payload: unknown): Reply {
  const { core, session } = ctx;
  const cid = memberRoom(ctx, payload, errcode.ROOM_INVITE);
  const to = uidList((payload as { to?: unknown }).to, 'to', 500).map((u) => u.toLowerCase());
  // A one-to-one room cannot grow into a group; a group has to be created through `join`.
  if (roomType(core, cid) !== 'g') return { err: errcode.ROOM_INVITE };
  const have = new Set(members(core, cid));
  // People already in the room are skipped without an error, which also keeps the inserts clear of
  // the table's primary key.
  const added = [...new Set(to)].filter((u) => !have.has(u));
  if (!added.every((u) => userExists(core, u))) return { err: errcode.ROOM_INVITE };
  // Counts present and new members together: with a limit of 10 and 8 members, two more are
  // accepted and three are refused.
  if (have.size + added.length > chatLimit(core)) return { err: errcode.ROOM_INVITE };
  const now = Date.now();
  // Room names are kept per member, so the newcomers start out with the name the inviter sees.
  const name = (core.db.q('SELECT name FROM room_members WHERE cid = ? AND uid = ?').get(cid, session.uid) as { name: string }).name;
  for (const uid of added) core.db.q('INSERT INTO room_members (cid, uid, name, joined) VALUES (?, ?, ?, ?)').run(cid, uid, name, now);
  // Has to come after the inserts and before the members are read again for the push and the
  // reply.
  forgetRoom(core, cid);
  const users = userInfos(core, members(core, cid));
  // The inviter is left out of the push and gets the same list in the reply.
  tellMembers(core, cid, socketEvent.ROOMINVITE, { cid, to: users }, session.uid);
  return { err: errcode.NO_ERR, cid, to: users, type: 'g' };
}

function name(ctx: Ctx, payload: unknown): Reply {
  const cid = memberRoom(ctx, payload, errcode.ROOM_NAME);
  const p = parse({ name: t.text({ max: 200 }) }, payload);
  // Cut to 32 characters after trimming. The name goes on the sender's own membership row, so the
  // other members keep theirs.
  const label = p.name.trim().slice(0, 32);
  ctx.core.db.q('UPDATE room_members SET name = ? WHERE cid = ? AND uid = ?').run(label, cid, ctx.session.uid);
  return { err: errcode.NO_ERR, cid, name: label };
}

/**
 * Despite its name this takes no new name: it clears the sender's own one.
 */
function rename(ctx: Ctx, payload: unknown): Reply {
  const cid = memberRoom(ctx, payload, errcode.ROOM_RENAME);
  ctx.core.db.q("UPDATE room_members SET name = '' WHERE cid = ? AND uid = ?").run(cid, ctx.session.uid);
  return { err: errcode.NO_ERR, cid, name: '' };
}

/**
 * The client takes any reply that carries an `err` (even "E_NOERR") as a refusal of this one
 * request, so success is answered without `err`.
 */
function favorite(ctx: Ctx, payload: unknown): Reply {
  const { core, session } = ctx;
  const cid = memberRoom(ctx, payload, errcode.ROOM_LIST);
  const p = parse({ favorite: t.bool() }, payload);
  if (p.favorite) {
    // Leaves the room itself out of the count, so marking a favourite a second time still works
    // when the limit is reached.
    const n = (core.db.q('SELECT COUNT(*) AS n FROM room_members WHERE uid = ? AND is_favorite = 1 AND cid <> ?').get(session.uid, cid) as { n: number }).n;
    if (n >= MAX_FAVORITES) return { err: errcode.ROOM_MAX_FAVORITE, cid };
  }
  core.db.q('UPDATE room_members SET is_favorite = ? WHERE cid = ? AND uid = ?').run(p.favorite ? 1 : 0, cid, session.uid);
  return { cid, favorite: p.favorite, is_favorite: p.favorite ? 1 : 0 };
}

/**
 * Lists the files of a room, newest first, without messages the asker has hidden. A file taken off
 * the server drops out because deleteFile changes its flag from "r" to "d".
 */
function attachList(ctx: Ctx, payload: unknown): Reply {
  const { core } = ctx;
  const cid = memberRoom(ctx, payload, errcode.NO_PARAM);
  const rows = core.db
    .q(
      `SELECT m.id, m.type, m.msg, m.size, m.dt, m.uid, m.name FROM messages m
       WHERE m.cid = :cid AND m.fid IS NOT NULL AND m.flag = 'r'
         AND NOT EXISTS (SELECT 1 FROM message_hidden h WHERE h.uid = :me AND h.msgid = m.id)
       ORDER BY m.id DESC LIMIT :limit`,
    )
    .all({ cid, me: ctx.session.uid, limit: chatLimits.attachList }) as {
    id: number;
    type: string;
    msg: string;
    size: number;
    dt: number;
    uid: string;
    name: string;
  }[];
  // The name is the one stored with the message, while the title is looked up now and is empty if
  // the person no longer exists.
  const attlist = rows.map((r) => ({
    msgid: String(r.id),
    msg_type: r.type,
    file_name: r.msg,
    size: r.size,
    dt: r.dt,
    uid: r.uid,
    name: r.name,
    title: userRow(core, r.uid)?.title ?? '',
  }));
  return { err: errcode.NO_ERR, cid, rtkey: (payload as { rtkey?: unknown }).rtkey ?? cid, attlist };
}

function ruleLimit(ctx: Ctx, payload: unknown): Reply {
  const p = parse({ type: t.oneOf(['chat', 'note'] as const), users: t.any() }, payload);
  const uids = uidList(p.users, 'users', 5000);
  // Each id is answered in the spelling the client sent, though the lookup uses lower case, so the
  // client can match the answers to its request.
  const users = uids.map((uid) => {
    const row = userRow(ctx.core, uid.toLowerCase());
    // An unknown person counts as out of reach. For a known one the request type picks which of
    // the two restrictions applies.
    const able = !!row && !(p.type === 'chat' ? row.restrict_chat : row.restrict_note);
    return { uid, name: row?.name ?? '', able };
  });
  return { err: errcode.NO_ERR, type: p.type, users };
}

function personalInfo(ctx: Ctx, payload: unknown): Reply {
  const cid = memberRoom(ctx, payload, errcode.NO_PARAM);
  const p = parse({ pattern: t.text({ max: 1000 }), message: t.text({ max: MAX_TEXT }) }, payload);
  ctx.core.db
    .q('INSERT INTO personal_info_reports (uid, cid, pattern, message, dt) VALUES (?, ?, ?, ?, ?)')
    .run(ctx.session.uid, cid, p.pattern, p.message, Date.now());
  return { err: errcode.NO_ERR };
}

/** No meeting service stands behind this server: the links lead to a page of its own. */
function zoom(ctx: Ctx, payload: unknown): Reply {
  const cid = memberRoom(ctx, payload, errcode.NO_PARAM);
  // Four random bytes give eight hex digits, so repeated requests for one room lead to different
  // links.
  const meeting = `${cid}-${randomBytes(4).toString('hex')}`;
  const url = `${ctx.core.baseUrl}/meeting/${meeting}`;
  return { err: errcode.NO_ERR, zoom: { join_url: url, start_url: `${url}?start=1` } };
}

// ---- messages

function send(ctx: Ctx, payload: unknown): Reply {
  const { core, session } = ctx;
  const p = parse(
    {
      cid: t.id(),
      rtkey: t.id(200),
      msg: t.text({ max: MAX_TEXT }),
      type: t.optText({ max: 4 }),
      replyid: t.optText({ max: 200 }),
      replytype: t.optText({ max: 4 }),
      replymsg: t.optText({ max: MAX_TEXT }),
      replyname: t.optText({ max: 200 }),
    },
    payload,
  );
  // A message without a type is stored as type "0".
  const type = p.type ?? '0';
  // The refusal carries `rtkey`, so the client can tell which of its pending messages failed.
  if (!TEXT_TYPES.has(type) || p.msg === '' || !isMember(core, p.cid, session.uid)) {
    return { err: errcode.MSG_SEND, rtkey: p.rtkey };
  }
  // A message sent twice under one key is stored once.
  const again = core.db.q('SELECT id, dt FROM messages WHERE rtkey = ? AND uid = ? AND cid = ?').get(p.rtkey, session.uid, p.cid) as
    { id: number; dt: number } | undefined;
  // Answers with the id and time of the first copy and returns before the delivery, so a client
  // that repeats a request after a lost reply does not make the others see the message twice.
  if (again) return { err: errcode.NO_ERR, rtkey: p.rtkey, msgid: String(again.id), dt: again.dt, cid: p.cid };
  // The quote fields count only together with `replyid`; without it they are ignored.
  const reply = p.replyid ? { replyid: p.replyid, replytype: p.replytype ?? '', replymsg: p.replymsg ?? '', replyname: p.replyname ?? '' } : undefined;
  // The time is the server's, not the client's, and `size` is the length of the text in UTF-16
  // units, not in bytes.
  const row = addMessage(core, { cid: p.cid, uid: session.uid, type, dt: Date.now(), msg: p.msg, size: p.msg.length, reply, rtkey: p.rtkey });
  // Delivery comes after storing because the row it sends carries the id the database has
  // assigned.
  deliverMessage(core, row);
  return { err: errcode.NO_ERR, rtkey: p.rtkey, msgid: String(row.id), dt: row.dt, cid: p.cid };
}

/**
 * Typing is passed on and stored nowhere in this handler; the sender is left out of the push.
 */
function input(ctx: Ctx, payload: unknown): Reply {
  const cid = memberRoom(ctx, payload, errcode.NO_PARAM);
  const p = parse({ input: t.num({ min: 0, max: 1 }) }, payload);
  // Any value in the allowed range other than 0 becomes 1, so the others receive exactly 0 or 1.
  const typing = p.input ? 1 : 0;
  tellMembers(ctx.core, cid, socketEvent.PUSHINPUT, { cid, uid: ctx.session.uid, input: typing }, ctx.session.uid);
  return { err: errcode.NO_ERR, cid, input: typing };
}

/** Read marks: the marked messages lose this reader, and the other members hear the new counts. */
function mark(ctx: Ctx, payload: unknown): Reply {
  // Two lists are kept because reply and push differ. If 5 is unread and 6 was read earlier, the
  // reply confirms both 5 and 6, while the others hear a new count for 5 alone.
  const { core, session } = ctx;
  const cid = memberRoom(ctx, payload, errcode.MSG_MARK);
  const ids = msgIds((payload as { msgids?: unknown }).msgids, 'msgids');
  const changed: number[] = [];
  const marked: string[] = [];
  core.db.tx(() => {
    for (const id of ids) {
      // Ids from other rooms are passed over, since membership was checked for this room alone.
      if (!core.db.q('SELECT 1 FROM messages WHERE id = ? AND cid = ?').get(id, cid)) continue;
      marked.push(String(id));
      const r = core.db.q('DELETE FROM message_unread WHERE msgid = ? AND uid = ?').run(id, session.uid);
      // A deleted row means the message was still unread for this person; without one the count
      // has not moved.
      if (r.changes > 0) changed.push(id);
    }
  });
  // Runs after the transaction, so the counts include all marks of this request. Marking messages
  // again causes no push.
  if (changed.length > 0) {
    const msglist = changed.map((id) => ({ msgid: String(id), count: unreadCount(core, id) }));
    tellMembers(core, cid, socketEvent.PUSHMARK, { cid, msglist }, session.uid);
  }
  return { err: errcode.NO_ERR, cid, msgids: marked };
}

function unread(ctx: Ctx, payload: unknown): Reply {
  const { core } = ctx;
  const cid = memberRoom(ctx, payload, errcode.NO_PARAM);
  const ids = msgIds((payload as { msgids?: unknown }).msgids, 'msgids');
  // Messages that are not in this room are left out of the answer instead of failing it.
  const msglist = ids
    .filter((id) => core.db.q('SELECT 1 FROM messages WHERE id = ? AND cid = ?').get(id, cid))
    .map((id) => ({ msgid: String(id), count: unreadCount(core, id) }));
  return { err: errcode.NO_ERR, cid, msglist };
}

function recent(ctx: Ctx, payload: unknown): Reply {
  const cid = memberRoom(ctx, payload, errcode.MSG_RECENT);
  const p = parse({ msgid: t.optText({ max: 200 }) }, payload);
  // The word "unread" in place of an id asks for the unread messages, up to LIST_LIMIT. Any other
  // value is ignored and gives the usual page.
  const unreadOnly = p.msgid === 'unread';
  const rows = roomMessages(ctx.core, ctx.session.uid, cid, { unreadOnly }, unreadOnly ? LIST_LIMIT : PAGE);
  return { err: errcode.NO_ERR, cid, msglist: items(ctx.core, rows) };
}

function since(ctx: Ctx, payload: unknown): Reply {
  const cid = memberRoom(ctx, payload, errcode.MSG_RECENT);
  const p = parse({ dt: t.num() }, payload);
  // Takes the larger LIST_LIMIT rather than a page, as a client catching up after a gap may have
  // missed many messages.
  const rows = roomMessages(ctx.core, ctx.session.uid, cid, { afterDt: p.dt }, LIST_LIMIT);
  return { err: errcode.NO_ERR, cid, msglist: items(ctx.core, rows) };
}

function history(ctx: Ctx, payload: unknown): Reply {
  const cid = memberRoom(ctx, payload, errcode.MSG_HOSTORY);
  const p = parse({ msgid: t.optText({ max: 200 }) }, payload);
  // An id that is not plain digits is treated as not given, so no lower bound on age is passed on.
  const before = p.msgid && /^\d{1,15}$/.test(p.msgid) ? Number(p.msgid) : undefined;
  const rows = roomMessages(ctx.core, ctx.session.uid, cid, { beforeId: before }, PAGE);
  return { err: errcode.NO_ERR, cid, msglist: items(ctx.core, rows) };
}

function saveChat(ctx: Ctx, payload: unknown): Reply {
  const cid = memberRoom(ctx, payload, errcode.MSG_SAVECHAT);
  // No filter is set, so the room is exported as this person sees it, up to 50,000 messages.
  const rows = roomMessages(ctx.core, ctx.session.uid, cid, {}, 50_000);
  return { err: errcode.NO_ERR, cid, msglist: items(ctx.core, rows) };
}

/** Deleting a message deletes it from the sender's own view of the room; the others keep theirs. */
function deleteMsg(ctx: Ctx, payload: unknown): Reply {
  const { core, session } = ctx;
  const cid = memberRoom(ctx, payload, errcode.MSG_DELETE);
  const ids = msgIds((payload as { msgids?: unknown }).msgids, 'msgids');
  const done: string[] = [];
  core.db.tx(() => {
    for (const id of ids) {
      if (!core.db.q('SELECT 1 FROM messages WHERE id = ? AND cid = ?').get(id, cid)) continue;
      // OR IGNORE lets a message be deleted twice; the second time it is still reported as done.
      core.db.q('INSERT OR IGNORE INTO message_hidden (uid, msgid) VALUES (?, ?)').run(session.uid, id);
      // A message hidden from this person's view could no longer be read there, so its unread mark
      // goes with it.
      core.db.q('DELETE FROM message_unread WHERE msgid = ? AND uid = ?').run(id, session.uid);
      done.push(String(id));
    }
  });
  // It is an error only if none of the ids belonged to the room; otherwise `msgids` tells which
  // ones were deleted.
  return { err: done.length > 0 ? errcode.NO_ERR : errcode.MSG_DELETE, cid, msgids: done };
}

/** Only the sender of a file may take it off the server; the message stays with flag "d". */
function deleteFile(ctx: Ctx, payload: unknown): Reply {
  const { core, session } = ctx;
  const cid = memberRoom(ctx, payload, errcode.MSG_DELETEFILE);
  const p = parse({ msgid: t.id() }, payload);
  const row = messageRow(core, p.msgid);
  // Requires that the message exists, lies in the room that was checked, was sent by this person
  // and carries a file. All these cases get one and the same answer.
  if (!row || row.cid !== cid || row.uid !== session.uid || !row.fid || !FILE_TYPES.has(row.type)) {
    return { err: errcode.MSG_DELETEFILE, cid };
  }
  core.db.q("UPDATE messages SET flag = 'd' WHERE id = ?").run(row.id);
  // The name on disk comes from the database and not from the request, which names just the
  // message.
  const f = core.db.q('SELECT blob FROM files WHERE fid = ?').get(row.fid) as { blob: string } | undefined;
  core.db.q('UPDATE files SET deleted = 1 WHERE fid = ?').run(row.fid);
  // The rows are marked first, so the file is already listed as deleted when it leaves the disk.
  // With `force` a file that is already missing is no error, so the request can be repeated.
  if (f) rmSync(joinPath(core.opts.filesDir, f.blob), { force: true });
  return { err: errcode.NO_ERR, cid, msgid: p.msgid };
}

// ---- cabinet

function cabSearch(ctx: Ctx, payload: unknown): Reply {
  // Finds the rooms with at least one message in the window that the asker has not hidden; both
  // ends of the window are included. The join on the asker's membership leaves out groups they
  // have left, while one-to-one rooms they removed still count, as their row remains.
  const { core, session } = ctx;
  const p = parse({ fromdt: t.num(), todt: t.num() }, payload);
  const cids = core.db
    .q(
      `SELECT DISTINCT m.cid FROM messages m JOIN room_members rm ON rm.cid = m.cid AND rm.uid = :me
       WHERE m.dt >= :from AND m.dt <= :to
         AND NOT EXISTS (SELECT 1 FROM message_hidden h WHERE h.uid = :me AND h.msgid = m.id)`,
    )
    .all({ me: session.uid, from: p.fromdt, to: p.todt }) as { cid: string }[];
  // Sorted by the time roomInfo gives for each room, latest first. `userlist` holds the members as
  // full records.
  const roomlist = cids
    .map(({ cid }) => roomInfo(core, session.uid, cid))
    .filter((r) => !!r)
    .sort((a, b) => b.dt - a.dt)
    .map((r) => ({ cid: r.cid, name: r.name, type: r.type, userlist: r.users }));
  return { err: errcode.NO_ERR, roomlist };
}

function cabList(ctx: Ctx, payload: unknown): Reply {
  const cid = memberRoom(ctx, payload, errcode.CAB_LIST);
  const p = parse({ fromdt: t.num(), todt: t.num() }, payload);
  // Uses the same kind of window as cabSearch but reads one room's messages, up to 50,000.
  const rows = roomMessages(ctx.core, ctx.session.uid, cid, { fromDt: p.fromdt, toDt: p.todt }, 50_000);
  return { err: errcode.NO_ERR, cid, msglist: items(ctx.core, rows) };
}

/**
 * Ties each event name to its handler and a failure code. A handler can also return or throw a
 * more specific code itself: `unread` is listed with MSG_MARK, yet its membership check raises
 * NO_PARAM. A new handler takes effect through an entry here.
 */
export const chatEvents: EventTable = {
  [socketEvent.ROOM_LIST]: { handler: roomListEvent, failCode: errcode.ROOM_LIST },
  [socketEvent.ROOMJOIN]: { handler: join, failCode: errcode.ROOM_JOIN },
  [socketEvent.ROOMLEAVE]: { handler: leave, failCode: errcode.ROOM_LEAVE },
  [socketEvent.ROOMDELETE]: { handler: remove, failCode: errcode.ROOM_DELETE },
  [socketEvent.ROOMINVITE]: { handler: invite, failCode: errcode.ROOM_INVITE },
  [socketEvent.ROOMNAME]: { handler: name, failCode: errcode.ROOM_NAME },
  [socketEvent.ROOMRENAME]: { handler: rename, failCode: errcode.ROOM_RENAME },
  [socketEvent.ROOMFAVORITE]: { handler: favorite, failCode: errcode.ROOM_LIST },
  [socketEvent.ATTACHLIST]: { handler: attachList, failCode: errcode.FILE_NOT_EXIST },
  [socketEvent.RULE_LIMIT]: { handler: ruleLimit, failCode: errcode.E_RULE_LIMIT },
  [socketEvent.PERSON_INFO_INSERT]: { handler: personalInfo, failCode: errcode.NO_PARAM },
  [socketEvent.ZOOM_MEETINGS]: { handler: zoom, failCode: errcode.E_UNSUPPORT },
  [socketEvent.MSGSEND]: { handler: send, failCode: errcode.MSG_SEND },
  [socketEvent.MSGINPUT]: { handler: input, failCode: errcode.NO_PARAM },
  [socketEvent.MSGMARK]: { handler: mark, failCode: errcode.MSG_MARK },
  [socketEvent.MSGUNREAD]: { handler: unread, failCode: errcode.MSG_MARK },
  [socketEvent.MSGRECENT]: { handler: recent, failCode: errcode.MSG_RECENT },
  [socketEvent.MSGSINCE]: { handler: since, failCode: errcode.MSG_RECENT },
  [socketEvent.MSGHISTORY]: { handler: history, failCode: errcode.MSG_HOSTORY },
  [socketEvent.MSGSAVECHAT]: { handler: saveChat, failCode: errcode.MSG_SAVECHAT },
  [socketEvent.MSGDELETE]: { handler: deleteMsg, failCode: errcode.MSG_DELETE },
  [socketEvent.MSGDELETEFILE]: { handler: deleteFile, failCode: errcode.MSG_DELETEFILE },
  [socketEvent.CAB_SEARCH]: { handler: cabSearch, failCode: errcode.CAB_SEARCH },
  [socketEvent.CAB_LIST]: { handler: cabList, failCode: errcode.CAB_LIST },
};
