// Chat messages (table message) and the message each reply answers (table message_reply).
// Every read gives rows in the MessageListItem form; each operation answers its own failure value.
import { zelkConst } from '../../constant';
import { requireDb, getDb, stmt, type Db } from './dbHelper';
import { searchMessages } from './messageSearch';
import { asRecord, bindText, bindValue, containsPattern, errorAnswer, toInt, type ErrorAnswer } from './sqlValues';
import { createLogger } from '../util/logger';

const log = createLogger('messageDao');

/** Rows read for a room's latest messages and per history page. */
export const CHAT_CNT = zelkConst.CHAT_CNT;
export const LIST_CNT = zelkConst.LIST_CNT;
/** Index over room id and date. */
export const DB_MESSAGE_GROUPID_DATE_IDX = zelkConst.DB_MESSAGE_GROUPID_DATE_IDX;

export type Row = Record<string, unknown>;

export function onCreate(db: Db): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS message (id TEXT PRIMARY KEY, uid TEXT, name TEXT, groupid TEXT, type INTEGER, ' +
      'date NUMERIC, content TEXT, size NUMERIC, status TEXT, host TEXT)',
  );
  db.exec('CREATE INDEX IF NOT EXISTS message_id_idx ON message (id)');
  db.exec(`CREATE INDEX IF NOT EXISTS ${DB_MESSAGE_GROUPID_DATE_IDX} ON message (groupid, date)`);
  db.exec('CREATE TABLE IF NOT EXISTS message_reply (msgid TEXT PRIMARY KEY, replyid TEXT, replytype TEXT, replymsg TEXT, replyname TEXT)');
  db.exec('CREATE INDEX IF NOT EXISTS message_reply_id_idx ON message_reply (msgid)');
}

// Column lists of the answer forms.
const BASE_COLS =
  'm.id AS msgid, m.uid AS uid, m.name AS name, m.groupid AS cid, m.type AS type, m.date AS dt, ' + 'm.content AS msg, m.host AS host, m.size AS msgsize';
const COUNT_COL = 'IFNULL(r.unread, 0) AS count';
const REPLY_COLS = 'p.replyid AS replyid, p.replytype AS replytype, p.replymsg AS replymsg, p.replyname AS replyname';
const FLAG_COL = "IFNULL(a.flag, '') AS flag";
const JOIN_RECEIPT = 'LEFT JOIN message_receipt r ON r.id = m.id';
const JOIN_REPLY = 'LEFT JOIN message_reply p ON p.msgid = m.id';
const JOIN_ATTACH = 'LEFT JOIN attach a ON a.id = m.id';

const FULL_SELECT = `SELECT ${COUNT_COL}, ${BASE_COLS}, ${REPLY_COLS}, ${FLAG_COL} FROM message m ${JOIN_RECEIPT} ${JOIN_REPLY} ${JOIN_ATTACH}`;

export const SQL = {
  recent: `${FULL_SELECT} WHERE m.groupid = ? ORDER BY m.date DESC LIMIT ?`,
  historyFrom:
    `${FULL_SELECT} WHERE m.groupid = ? AND m.date < (SELECT s.date FROM message s WHERE s.id = ? AND s.groupid = ?) ` + 'ORDER BY m.date DESC LIMIT ?',
  latest: 'SELECT * FROM message WHERE groupid = ? ORDER BY date DESC LIMIT 1',
  range:
    `SELECT ${COUNT_COL}, ${BASE_COLS}, ${REPLY_COLS} FROM message m ${JOIN_RECEIPT} ${JOIN_REPLY} ` +
    'WHERE m.groupid = ? AND m.date >= ? AND m.date <= ? ORDER BY m.date ASC',
  wholeRoom: `SELECT ${COUNT_COL}, ${BASE_COLS} FROM message m ${JOIN_RECEIPT} WHERE m.groupid = ? ORDER BY m.date ASC`,
  searchAll: `SELECT ${BASE_COLS} FROM message m WHERE m.content LIKE ? ORDER BY m.date DESC`,
  saveMessage:
    `${zelkConst.INSERT_UPDATE}INTO message` +
    ' (id, uid, name, groupid, type, date, content, size, status, host) ' +
    `VALUES (?, ?, ?, ?, ?, ?, ?, ?, '${zelkConst.STATUS_COMPLETE}', ?)`,
  saveReply: `${zelkConst.INSERT_UPDATE}INTO message_reply` + ' (msgid, replyid, replytype, replymsg, replyname) VALUES (?, ?, ?, ?, ?)',
} as const;

const roomId = (value: unknown): string | null => (typeof value === 'string' || typeof value === 'number' ? String(value) : null);

/** The room's newest CHAT_CNT messages, oldest first; empty answer without a room id; the error. */
export function recentMessage(arg: unknown): Row[] | ErrorAnswer | undefined {
  const cid = roomId(arg);
  if (cid === null || cid === '') return undefined;
  try {
    return (stmt(requireDb(), SQL.recent).all(cid, CHAT_CNT) as Row[]).reverse();
  } catch (err) {
    return errorAnswer(err);
  }
}

/** One page (LIST_CNT) of messages older than `msgid`, oldest first; without `msgid` the newest page. */
export function historyMessage(arg: unknown): Row[] | ErrorAnswer | undefined {
  const { cid, msgid } = asRecord(arg);
  const room = roomId(cid);
  if (room === null || room === '') return undefined;
  try {
    const db = requireDb();
    const anchor = bindText(msgid);
    const rows =
      anchor === null || anchor === ''
        ? (stmt(db, SQL.recent).all(room, LIST_CNT) as Row[])
        : (stmt(db, SQL.historyFrom).all(room, anchor, room, LIST_CNT) as Row[]);
    return rows.reverse();
  } catch (err) {
    return errorAnswer(err);
  }
}

/** The room's newest row with the table's own columns; false when none or on failure. */
export function getLatestMessage(arg: unknown): Row | false {
  try {
    const row = stmt(requireDb(), SQL.latest).get(roomId(arg)) as Row | undefined;
    return row ?? false;
  } catch (err) {
    log.warn(`getLatestMessage failed: ${(err as Error).message}`);
    return false;
  }
}

/** Every message of the room between the two times (inclusive), oldest first; false. */
export function searchMessage(arg: unknown): Row[] | false {
  try {
    const { cid, fromdt, todt } = asRecord(arg);
    return stmt(requireDb(), SQL.range).all(roomId(cid), bindValue(fromdt), bindValue(todt)) as Row[];
  } catch (err) {
    log.warn(`searchMessage failed: ${(err as Error).message}`);
    return false;
  }
}

/** Every message of the room, oldest first, for saving a conversation; "error". */
export function searchAllMessage(arg: unknown): Row[] | 'error' {
  try {
    return stmt(requireDb(), SQL.wholeRoom).all(roomId(arg)) as Row[];
  } catch (err) {
    log.warn(`searchAllMessage failed: ${(err as Error).message}`);
    return 'error';
  }
}

/** Rows per page of a paged text search when the request names no size. */
export const SEARCH_PAGE_CNT = 50;

/**
 * Messages of every room whose text contains the search text, newest first; false. The search
 * text alone answers every hit; {search, offset, limit} answers one page of them.
 */
export function searchAllChatMessage(arg: unknown): Row[] | false {
  let text: unknown = arg;
  let page = { offset: 0, limit: -1 };
  if (arg !== null && typeof arg === 'object' && !Array.isArray(arg)) {
    const { search, offset, limit } = arg as Record<string, unknown>;
    text = search;
    page = { offset: Math.max(0, toInt(offset)), limit: Math.max(1, toInt(limit, SEARCH_PAGE_CNT)) };
  }
  if (typeof text !== 'string') return false;
  try {
    return searchMessages(requireDb(), BASE_COLS, text, containsPattern(text), page) as Row[];
  } catch (err) {
    log.warn(`searchAllChatMessage failed: ${(err as Error).message}`);
    return false;
  }
}

/** One message row and, for a reply, its reply row. */
export function saveMessage(db: Db, cid: string, m: Record<string, unknown>): void {
  const id = bindText(m.msgid);
  stmt(db, SQL.saveMessage).run(
    id,
    bindText(m.uid),
    bindText(m.name),
    cid,
    bindValue(m.type),
    bindValue(m.dt),
    bindText(m.msg),
    bindValue(m.msgsize),
    bindText(m.host),
  );
  const replyid = bindText(m.replyid);
  if (replyid !== null && replyid !== '') {
    stmt(db, SQL.saveReply).run(id, replyid, bindText(m.replytype), bindText(m.replymsg), bindText(m.replyname));
  }
}

/** Deletes one message of the room, then its receipt, attach and reply rows by id; true; false. */
export function deleteMessage(arg: unknown): boolean {
  try {
    const db = requireDb();
    const { cid, msgid } = asRecord(arg);
    const id = bindText(msgid);
    stmt(db, 'DELETE FROM message WHERE id = ? AND groupid = ?').run(id, roomId(cid));
    stmt(db, 'DELETE FROM message_receipt WHERE id = ?').run(id);
    stmt(db, 'DELETE FROM attach WHERE id = ?').run(id);
    stmt(db, 'DELETE FROM message_reply WHERE msgid = ?').run(id);
    return true;
  } catch (err) {
    log.warn(`deleteMessage failed: ${(err as Error).message}`);
    return false;
  }
}

const ROOM_CHILDREN = [
  'DELETE FROM message_receipt WHERE id IN (SELECT id FROM message WHERE groupid = ?)',
  'DELETE FROM attach WHERE id IN (SELECT id FROM message WHERE groupid = ?)',
  'DELETE FROM message_reply WHERE msgid IN (SELECT id FROM message WHERE groupid = ?)',
  'DELETE FROM message WHERE groupid = ?',
];

/** Deletes a whole room; answers the ids that were deleted, newest first; the error. */
export function deleteAllMessage(arg: unknown): { id: string }[] | ErrorAnswer {
  try {
    const db = requireDb();
    const cid = roomId(arg);
    const ids = stmt(db, 'SELECT id FROM message WHERE groupid = ? ORDER BY date DESC').all(cid) as { id: string }[];
    if (ids.length > 0) for (const sql of ROOM_CHILDREN) stmt(db, sql).run(cid);
    return ids;
  } catch (err) {
    return errorAnswer(err);
  }
}

/** Deletes every listed room (one bound parameter per room id); true; false. */
export function emptyMessage(arg: unknown): boolean {
  try {
    const db = requireDb();
    if (!Array.isArray(arg)) throw new Error('emptyMessage needs a list of room ids');
    const rooms = arg.map((r) => roomId(r));
    // chunks keep each statement under the bound-parameter limit
    for (let i = 0; i < rooms.length; i += 500) {
      const chunk = rooms.slice(i, i + 500);
      const marks = chunk.map(() => '?').join(', ');
      for (const sql of ROOM_CHILDREN) db.prepare(sql.replace('groupid = ?', `groupid IN (${marks})`)).run(...chunk);
    }
    return true;
  } catch (err) {
    log.warn(`emptyMessage failed: ${(err as Error).message}`);
    return false;
  }
}

const CHAT_TABLES = ['message', 'message_receipt', 'attach', 'message_reply'];
const NOTE_TABLES = ['noteinbox', 'notereceipt', 'notesent', 'noteattach'];

/** Empties every chat and note table (the settings stay); true also when no archive is open; false. */
export function clearRepository(): boolean {
  try {
    const db = getDb();
    if (!db) return true;
    for (const t of [...CHAT_TABLES, ...NOTE_TABLES]) db.exec(`DELETE FROM ${t}`);
    return true;
  } catch (err) {
    log.warn(`clearRepository failed: ${(err as Error).message}`);
    return false;
  }
}

/** Empties the chat tables; true; the error. */
export function clearChatRepository(): true | ErrorAnswer {
  try {
    const db = requireDb();
    for (const t of CHAT_TABLES) db.exec(`DELETE FROM ${t}`);
    return true;
  } catch (err) {
    return errorAnswer(err);
  }
}

/** Every message of type `before` gets type `after` (version step); true; false. */
export function msgTypeChange(arg: unknown): boolean {
  try {
    const { before, after } = asRecord(arg);
    stmt(requireDb(), 'UPDATE message SET type = ? WHERE type = ?').run(bindValue(after), bindValue(before));
    return true;
  } catch (err) {
    log.warn(`msgTypeChange failed: ${(err as Error).message}`);
    return false;
  }
}
