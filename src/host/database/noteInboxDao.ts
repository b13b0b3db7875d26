// Received notes (table noteinbox).
import { zelkConst } from '../../constant';
import { requireDb, stmt, type Db } from './dbHelper';
import { bindText, bindValue, errorAnswer, type ErrorAnswer } from './sqlValues';
import * as noteAttachDao from './noteAttachDao';

/**
 * The page size must be the one `noteDaoMgr` uses to turn a page into an offset; both read the
 * same constant. If they differed, pages would overlap or skip notes.
 */
export const LIST_CNT = zelkConst.LIST_CNT;
export const TYPE_INBOX = zelkConst.NOTE_TYPE_INBOX;

/**
 * The primary key on `id` is what lets a repeated save be ignored. `from` is an SQL keyword and
 * needs its quotes in every statement. An existing table is left as it is, so a column added here
 * does not reach an archive that already has one.
 */
export function onCreate(db: Db): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS noteinbox (id TEXT PRIMARY KEY, "from" TEXT, from_name TEXT, receipients TEXT, ' +
      'receipients_name TEXT, date NUMERIC, unread NUMERIC, subject TEXT, content TEXT, noreply TEXT)',
  );
  db.exec('CREATE INDEX IF NOT EXISTS noteinbox_receipients_name_idx ON noteinbox (receipients_name)');
  // Serves the newest-first order of the lists and of `getLatestNote`.
  db.exec('CREATE INDEX IF NOT EXISTS noteinbox_date_idx ON noteinbox (date)');
}

/**
 * The two recipient fields are comma-joined texts in the same order; the other fields may hold raw
 * server values, which `insert` converts while binding.
 */
export interface InboxRow {
  id: unknown;
  from: unknown;
  from_name: unknown;
  receipients: string;
  receipients_name: string;
  date: unknown;
  unread: unknown;
  subject: unknown;
  content: unknown;
  noreply: unknown;
}

/**
 * By default a note already stored stays untouched. The values are bound by position, so their
 * order must follow the column list.
 */
export function insert(db: Db, row: InboxRow, rule: noteAttachDao.ConflictRule = noteAttachDao.INSERT_IGNORE) {
  return stmt(
    db,
    `${rule}INTO noteinbox (id, "from", from_name, receipients, receipients_name, date, unread, subject, content, noreply) ` +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(
    bindText(row.id),
    bindText(row.from),
    bindText(row.from_name),
    row.receipients,
    row.receipients_name,
    bindValue(row.date),
    bindValue(row.unread),
    bindText(row.subject),
    bindText(row.content),
    bindText(row.noreply),
  );
}

/**
 * The aliases are the field names callers see. The columns rely on the table alias `n`, and the
 * subquery counts inbox files only, so a sent copy with the same id does not raise `att`.
 */
const LIST_COLS =
  'n.id AS noteid, n."from" AS "from", n.from_name AS from_name, n.receipients AS receipients, ' +
  'n.receipients_name AS receipients_name, n.date AS dt, n.subject AS subject, n.content AS note, n.unread AS count, ' +
  "(SELECT COUNT(*) FROM noteattach a WHERE a.noteid = n.id AND a.type = 'inbox') AS att";

/**
 * Carries the same keys as a listed note. Here `count` is the total over all pages, while in a
 * note row it is the unread value; the empty `noteid` marks the difference.
 */
function countRow(count: number): Record<string, unknown> {
  return { noteid: '', from: '', from_name: '', receipients: '', receipients_name: '', subject: '', note: '', dt: 0, count, att: 0 };
}

/** Where clause and its parameters of a search. */
function searchWhere(sc: unknown, q: unknown, unreadOnly: boolean): { where: string; params: string[] } {
  // A missing text becomes "%%", which matches any value that is not null.
  const pattern = `%${q === undefined || q === null ? '' : String(q)}%`;
  let where: string;
  let params: string[];
  if (sc === 'name') {
    where = 'n.from_name LIKE ?';
    params = [pattern];
  } else if (sc === 'content') {
    where = 'n.content LIKE ?';
    params = [pattern];
  } else {
    // The brackets matter once the unread condition is appended: AND binds tighter than OR, so
    // without them it would limit only the subject match.
    where = '(n.from_name LIKE ? OR n.content LIKE ? OR n.subject LIKE ?)';
    params = [pattern, pattern, pattern];
  }
  if (unreadOnly) where += ' AND n.unread = 1';
  return { where, params };
}

/**
 * `where` goes into the SQL as text, so it must be built from fixed pieces, with user values
 * passed in `params`. The total uses the same condition as the rows: 45 notes at offset 40 give a
 * count row of 45 and five notes.
 */
function page(db: Db, where: string, params: unknown[], offset: number): Record<string, unknown>[] {
  const w = where ? ` WHERE ${where}` : '';
  const total = (stmt(db, `SELECT COUNT(*) AS c FROM noteinbox n${w}`).get(...params) as { c: number }).c;
  const rows = stmt(db, `SELECT ${LIST_COLS} FROM noteinbox n${w} ORDER BY n.date DESC LIMIT ? OFFSET ?`).all(...params, LIST_CNT, offset) as Record<
    string,
    unknown
  >[];
  return [countRow(total), ...rows];
}

/** Count row, then one page of received notes (unread ones only when asked), newest first. */
export function getLocalNoteList(offset: number, unreadOnly: boolean): Record<string, unknown>[] {
  // Unread means exactly 1 here, the same test the search applies.
  return page(requireDb(), unreadOnly ? 'n.unread = 1' : '', [], offset);
}

/**
 * A closed archive throws from here; the manager turns that into the error answer.
 */
export function getSearchLocalNoteList(offset: number, sc: unknown, q: unknown, unreadOnly: boolean): Record<string, unknown>[] {
  const { where, params } = searchWhere(sc, q, unreadOnly);
  return page(requireDb(), where, params, offset);
}

/** The received note with its inbox attachments; null when absent; the error. */
export function getDetail(noteid: unknown): Record<string, unknown> | null | ErrorAnswer {
  try {
    const db = requireDb();
    const row = stmt(
      db,
      'SELECT id AS noteid, "from" AS "from", from_name, receipients, receipients_name, date AS dt, subject, ' +
        'content AS note, unread AS count, noreply FROM noteinbox WHERE id = ?',
    ).get(bindText(noteid)) as Record<string, unknown> | undefined;
    if (!row) return null;
    // The files are looked up for the inbox box only, so a sent copy's attachments stay out.
    return { ...row, type: TYPE_INBOX, files: noteAttachDao.getNoteAttach(db, noteid, TYPE_INBOX) };
  } catch (err) {
    return errorAnswer(err);
  }
}

/**
 * Gives the stored column names, and undefined for an empty table, which the manager turns into an
 * empty list.
 */
export function getLatestNote(db: Db): Record<string, unknown> | undefined {
  return stmt(db, 'SELECT * FROM noteinbox ORDER BY date DESC LIMIT 1').get() as Record<string, unknown> | undefined;
}

/**
 * An unknown id changes no row and raises nothing.
 */
export function updateUnread(db: Db, noteid: unknown, unread: unknown): void {
  stmt(db, 'UPDATE noteinbox SET unread = ? WHERE id = ?').run(bindValue(unread), bindText(noteid));
}

/** Deletes the received note and its inbox attachments (a sent copy keeps its own). */
export function deleteObject(db: Db, noteid: unknown): void {
  stmt(db, 'DELETE FROM noteinbox WHERE id = ?').run(bindText(noteid));
  noteAttachDao.deleteOfNote(db, noteid, TYPE_INBOX);
}

/** Empties every note table; true; the error. */
export function clearNoteRepository(): true | ErrorAnswer {
  try {
    const db = requireDb();
    // The tables themselves stay, so notes can be saved again at once without `onCreate`.
    for (const t of ['noteinbox', 'notereceipt', 'notesent', 'noteattach']) db.exec(`DELETE FROM ${t}`);
    return true;
  } catch (err) {
    return errorAnswer(err);
  }
}
