// Sent notes (table notesent), with their receipts and sent-box attachments.
import { zelkConst } from '../../constant';
import { requireDb, stmt, type Db } from './dbHelper';
import { bindText, bindValue, errorAnswer, isNullCheck, type ErrorAnswer } from './sqlValues';
import * as noteAttachDao from './noteAttachDao';
import * as noteReceiptDao from './noteReceiptDao';
import { createLogger } from '../util/logger';

const log = createLogger('noteSentDao');

export const LIST_CNT = zelkConst.LIST_CNT;
export const TYPE_SENT = zelkConst.NOTE_TYPE_SENT;

export function onCreate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS notesent (id TEXT PRIMARY KEY, receipients TEXT, receipients_name TEXT, ' + 'date NUMERIC, subject TEXT, content TEXT)');
  db.exec('CREATE INDEX IF NOT EXISTS notesent_receipient_idx ON notesent (receipients)');
  db.exec('CREATE INDEX IF NOT EXISTS notesent_receipient_name_idx ON notesent (receipients_name)');
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** Plain insert of a sent note; recipients come as lists of ids and names. Throws for a stored id. */
export function saveNoteSent(db: Db, n: { noteid: unknown; to: unknown; tonames: unknown; dt: unknown; subject: unknown; note: unknown }) {
  return stmt(db, 'INSERT INTO notesent (id, receipients, receipients_name, date, subject, content) VALUES (?, ?, ?, ?, ?, ?)').run(
    bindText(n.noteid),
    list(n.to)
      .map((v) => bindText(v) ?? '')
      .join(','),
    list(n.tonames)
      .map((v) => bindText(v) ?? '')
      .join(','),
    bindValue(n.dt),
    bindText(n.subject),
    bindText(n.note),
  );
}

/**
 * Writes a sent note as the server lists it, with one receipt per recipient and its sent-box
 * attachments. A note stored already is left as it is (its receipts too). Throws for a note
 * without a `to` or `files` list.
 */
export function insert(db: Db, note: Record<string, unknown>, myUid: string | undefined): void {
  if (!Array.isArray(note.to) || !Array.isArray(note.files)) throw new Error('note has no recipient or file list');
  const to = note.to.map((e) => (e !== null && typeof e === 'object' ? (e as Record<string, unknown>) : {}));
  const ids = to.map((e) => isNullCheck(e.uid, ''));
  const names = to.map((e) => isNullCheck(e.name, ''));
  const now = Date.now();
  const receipts = to.map((e) => {
    if ('count' in e) return { id: note.noteid, to: e.uid, unread: e.count, date: e.dt };
    if (myUid !== undefined && e.uid === myUid) return { id: note.noteid, to: e.uid, unread: 0, date: now };
    return { id: note.noteid, to: e.uid, unread: 1, date: null };
  });
  try {
    stmt(db, 'INSERT INTO notesent (id, receipients, receipients_name, date, subject, content) VALUES (?, ?, ?, ?, ?, ?)').run(
      bindText(note.noteid),
      ids.join(','),
      names.join(','),
      bindValue(note.dt),
      bindText(note.subject),
      bindText(note.note),
    );
  } catch {
    return; // stored already: nothing more of this note is written
  }
  for (const r of receipts) quietly(() => noteReceiptDao.insert(db, r, noteAttachDao.INSERT_IGNORE));
  for (const f of note.files) {
    const file = f !== null && typeof f === 'object' ? (f as Record<string, unknown>) : {};
    quietly(() =>
      noteAttachDao.saveNoteAttach(
        db,
        { id: file.id, type: TYPE_SENT, name: file.name, noteid: note.noteid, size: file.size, filetype: file.ftype, savepath: '', host: file.host },
        noteAttachDao.INSERT_IGNORE,
      ),
    );
  }
}

function quietly(fn: () => unknown): void {
  try {
    fn();
  } catch (err) {
    log.info(`write skipped: ${(err as Error).message}`);
  }
}

const LIST_COLS =
  'n.id AS noteid, n.receipients AS receipients, n.receipients_name AS receipients_name, n.date AS dt, ' + 'n.subject AS subject, n.content AS note';
const ATT_COL = "(SELECT COUNT(*) FROM noteattach a WHERE a.noteid = n.id AND a.type = 'sent') AS att";
const UNREAD_COUNT_COL = "(SELECT COUNT(*) FROM notereceipt r WHERE r.id = n.id AND r.unread = '1') AS count";
const ALL_COUNT_COL = '(SELECT COUNT(*) FROM notereceipt r WHERE r.id = n.id) AS count';

function countRow(count: number): Record<string, unknown> {
  return { noteid: '', receipients: '', receipients_name: '', subject: '', note: '', dt: 0, count, att: 0 };
}

function page(db: Db, countCol: string, where: string, params: unknown[], offset: number): Record<string, unknown>[] {
  const w = where ? ` WHERE ${where}` : '';
  const total = (stmt(db, `SELECT COUNT(*) AS c FROM notesent n${w}`).get(...params) as { c: number }).c;
  const rows = stmt(db, `SELECT ${LIST_COLS}, ${countCol}, ${ATT_COL} FROM notesent n${w} ORDER BY n.date DESC LIMIT ? OFFSET ?`).all(
    ...params,
    LIST_CNT,
    offset,
  ) as Record<string, unknown>[];
  return [countRow(total), ...rows];
}

/** Count row, then one page of sent notes, newest first; `count` is the unread receipts. */
export function getLocalNoteList(offset: number): Record<string, unknown>[] {
  return page(requireDb(), UNREAD_COUNT_COL, '', [], offset);
}

/** Count row, then one page of matching sent notes; `count` is all receipts. */
export function getSearchLocalNoteList(offset: number, sc: unknown, q: unknown): Record<string, unknown>[] {
  const pattern = `%${q === undefined || q === null ? '' : String(q)}%`;
  let where: string;
  let params: string[];
  if (sc === 'name') {
    where = 'n.receipients_name LIKE ?';
    params = [pattern];
  } else if (sc === 'content') {
    where = 'n.content LIKE ?';
    params = [pattern];
  } else {
    where = '(n.receipients_name LIKE ? OR n.content LIKE ? OR n.subject LIKE ?)';
    params = [pattern, pattern, pattern];
  }
  return page(requireDb(), ALL_COUNT_COL, where, params, offset);
}

/** The sent note with its sent-box attachments; null when absent; the error. */
export function getDetail(noteid: unknown): Record<string, unknown> | null | ErrorAnswer {
  try {
    const db = requireDb();
    const files = noteAttachDao.getNoteAttach(db, noteid, TYPE_SENT);
    const row = stmt(db, 'SELECT id AS noteid, receipients, receipients_name, date AS dt, subject, content AS note FROM notesent WHERE id = ?').get(
      bindText(noteid),
    ) as Record<string, unknown> | undefined;
    if (!row) return null;
    return { ...row, type: TYPE_SENT, files };
  } catch (err) {
    return errorAnswer(err);
  }
}

/** A list of the newest sent note's row (table columns), empty when there is none. */
export function getLatestNote(db: Db): Record<string, unknown>[] {
  return stmt(db, 'SELECT * FROM notesent ORDER BY date DESC LIMIT 1').all() as Record<string, unknown>[];
}

/** Deletes the sent note and its sent-box attachments (inbox copies of the same files stay). */
export function deleteObject(db: Db, noteid: unknown): void {
  stmt(db, 'DELETE FROM notesent WHERE id = ?').run(bindText(noteid));
  noteAttachDao.deleteOfNote(db, noteid, TYPE_SENT);
}
