// Attachment state of chat file messages: "r" while the file is on the server, "d" once deleted.
import { zelkConst } from '../../constant';
import { requireDb, stmt, type Db } from './dbHelper';
import { asRecord, bindText, bindValue, errorAnswer, type ErrorAnswer } from './sqlValues';

export const FLAG_REGISTER = zelkConst.FLAG_REGISTER;
export const FLAG_DELETE = zelkConst.FLAG_DELETE;

export function onCreate(db: Db): void {
  db.exec("CREATE TABLE IF NOT EXISTS attach (id TEXT PRIMARY KEY, name TEXT, size NUMERIC, path TEXT, flag CHAR(1) NOT NULL DEFAULT 'r')");
  db.exec('CREATE INDEX IF NOT EXISTS attach_name_idx ON attach (name)');
}

/** Writes (or rewrites, flag back to "r") the attach row of one file message. */
export function saveAttach(db: Db, id: string | null, name: unknown, size: unknown): void {
  stmt(db, "INSERT OR REPLACE INTO attach (id, name, size, path, flag) VALUES (?, ?, ?, '', 'r')").run(id, bindText(name), bindValue(size));
}

/** Marks the message's file deleted on the server: "d" (also when it has no attach row); the error. */
export function updateDeleteFileFlag(arg: unknown): 'd' | ErrorAnswer {
  try {
    stmt(requireDb(), 'UPDATE attach SET flag = ? WHERE id = ?').run(FLAG_DELETE, bindText(asRecord(arg).msgid));
    return FLAG_DELETE;
  } catch (err) {
    return errorAnswer(err);
  }
}
