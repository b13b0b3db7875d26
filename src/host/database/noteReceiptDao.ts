// Read receipts of sent notes: one row per note and recipient; unread "1" until read.
import { requireDb, stmt, type Db } from './dbHelper';
import { bindText, bindValue, errorAnswer, type ErrorAnswer } from './sqlValues';
import { INSERT_IGNORE, type ConflictRule } from './noteAttachDao';
import type { NoteReceiptRow } from '../../constant/ipcContract';

export function onCreate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS notereceipt (id TEXT, "to" TEXT, unread TEXT, date NUMERIC, PRIMARY KEY (id, "to"))');
  // named for the id but covering the unread column, as the stored files have it
  db.exec('CREATE INDEX IF NOT EXISTS notereceipt_id_idx ON notereceipt (unread)');
}

export function insert(db: Db, r: { id: unknown; to: unknown; unread: unknown; date: unknown }, rule: ConflictRule = INSERT_IGNORE) {
  return stmt(db, `${rule}INTO notereceipt (id, "to", unread, date) VALUES (?, ?, ?, ?)`).run(
    bindText(r.id),
    bindText(r.to),
    bindText(r.unread), // the column is text: 1 is stored as "1", not "1.0"
    bindValue(r.date),
  );
}

/** Sets unread and read time of one recipient's receipt. */
export function updateUnread(db: Db, noteid: unknown, to: unknown, unread: unknown, date: unknown) {
  return stmt(db, 'UPDATE notereceipt SET unread = ?, date = ? WHERE id = ? AND "to" = ?').run(
    bindText(unread),
    bindValue(date),
    bindText(noteid),
    bindText(to),
  );
}

/** The note's receipts when every recipient has read it; null when none or any is unread; the error. */
export function getAllCompleteReceipt(noteid: unknown): NoteReceiptRow[] | null | ErrorAnswer {
  try {
    const rows = stmt(requireDb(), 'SELECT id, "to", unread, date FROM notereceipt WHERE id = ?').all(bindText(noteid)) as {
      id: string;
      to: string;
      unread: string | null;
      date: number | string | null;
    }[];
    if (rows.length === 0 || rows.some((r) => String(r.unread) === '1')) return null;
    return rows.map((r) => ({
      noteid: r.id,
      uid: r.to,
      receipt: 'Y',
      dt: r.date === null || r.date === '' ? 0 : Number(r.date),
      cnt: 0,
    }));
  } catch (err) {
    return errorAnswer(err);
  }
}

export function deleteObject(db: Db, noteid: unknown): void {
  stmt(db, 'DELETE FROM notereceipt WHERE id = ?').run(bindText(noteid));
}
