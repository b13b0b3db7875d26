// Unread count of each saved chat message, as the server lists it; 0 once read here.
import { stmt, type Db } from './dbHelper';
import { bindText, bindValue } from './sqlValues';

export function onCreate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS message_receipt (id TEXT PRIMARY KEY, unread NUMERIC)');
  // named for the id but covering the unread column, as the stored files have it
  db.exec('CREATE INDEX IF NOT EXISTS message_receipt_id_idx ON message_receipt (unread)');
}

export function saveReceipt(db: Db, id: string | null, unread: unknown): void {
  stmt(db, 'INSERT OR REPLACE INTO message_receipt (id, unread) VALUES (?, ?)').run(id, bindValue(unread));
}

/** Changes an existing receipt only; a message without one gets none. */
export function updateUnread(db: Db, id: unknown, unread: unknown): void {
  stmt(db, 'UPDATE message_receipt SET unread = ? WHERE id = ?').run(bindValue(unread), bindText(id));
}
