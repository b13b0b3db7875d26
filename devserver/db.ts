// The stand-in server's state: one SQLite file in the data folder. Every value from a client
// reaches SQL as a bound parameter.
import Database from 'better-sqlite3';
import type { Database as Db, Statement } from 'better-sqlite3';

/**
 * Runs on each opening of the database, so every statement carries IF NOT EXISTS and leaves a
 * filled file as it is. That also means a column added to a table here does not reach a data
 * folder whose table already exists. Two tables hold state by the mere presence of a row:
 * message_unread has one for a message and a person who has yet to read it, message_hidden one for
 * a message a person removed from their own view. Message ids come from AUTOINCREMENT, so they
 * grow and are not reused, which lets paging go by id.
 */
const schema = `
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS depts (
  did TEXT PRIMARY KEY, name TEXT NOT NULL, parent TEXT NOT NULL, ord INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY, name TEXT NOT NULL, nickname TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '', job_role TEXT NOT NULL DEFAULT '', did TEXT NOT NULL,
  tel TEXT NOT NULL DEFAULT '', mobile TEXT NOT NULL DEFAULT '', mail TEXT NOT NULL DEFAULT '',
  office_address TEXT NOT NULL DEFAULT '', pwhash TEXT NOT NULL,
  restrict_chat INTEGER NOT NULL DEFAULT 0, restrict_note INTEGER NOT NULL DEFAULT 0,
  ord INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS buddy_groups (
  uid TEXT NOT NULL, grp TEXT NOT NULL, ord INTEGER NOT NULL, PRIMARY KEY (uid, grp));
CREATE TABLE IF NOT EXISTS buddies (
  uid TEXT NOT NULL, grp TEXT NOT NULL, buddy TEXT NOT NULL, ord INTEGER NOT NULL,
  PRIMARY KEY (uid, grp, buddy));
CREATE TABLE IF NOT EXISTS rooms (cid TEXT PRIMARY KEY, type TEXT NOT NULL, created INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS room_members (
  cid TEXT NOT NULL, uid TEXT NOT NULL, name TEXT NOT NULL DEFAULT '',
  is_favorite INTEGER NOT NULL DEFAULT 0, hidden INTEGER NOT NULL DEFAULT 0, joined INTEGER NOT NULL,
  PRIMARY KEY (cid, uid));
CREATE INDEX IF NOT EXISTS room_members_uid ON room_members (uid);
CREATE TABLE IF NOT EXISTS files (
  fid TEXT PRIMARY KEY, owner TEXT NOT NULL, name TEXT NOT NULL, size INTEGER NOT NULL,
  blob TEXT NOT NULL, created INTEGER NOT NULL, deleted INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT, cid TEXT NOT NULL, uid TEXT NOT NULL, name TEXT NOT NULL,
  type TEXT NOT NULL, dt INTEGER NOT NULL, msg TEXT NOT NULL, size INTEGER NOT NULL DEFAULT 0,
  host TEXT NOT NULL DEFAULT '', flag TEXT NOT NULL DEFAULT '', replyid TEXT NOT NULL DEFAULT '',
  replytype TEXT NOT NULL DEFAULT '', replymsg TEXT NOT NULL DEFAULT '', replyname TEXT NOT NULL DEFAULT '',
  rtkey TEXT NOT NULL DEFAULT '', fid TEXT);
CREATE INDEX IF NOT EXISTS messages_cid ON messages (cid, id);
CREATE INDEX IF NOT EXISTS messages_rtkey ON messages (rtkey);
CREATE TABLE IF NOT EXISTS message_unread (
  msgid INTEGER NOT NULL, uid TEXT NOT NULL, cid TEXT NOT NULL, PRIMARY KEY (msgid, uid)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS message_unread_uid ON message_unread (uid, cid);
CREATE TABLE IF NOT EXISTS message_hidden (
  uid TEXT NOT NULL, msgid INTEGER NOT NULL, PRIMARY KEY (uid, msgid)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS notes (
  id INTEGER PRIMARY KEY AUTOINCREMENT, sender TEXT NOT NULL, subject TEXT NOT NULL, note TEXT NOT NULL,
  dt INTEGER NOT NULL, noreply TEXT NOT NULL DEFAULT 'n', reserved INTEGER NOT NULL DEFAULT 0,
  delivered INTEGER NOT NULL DEFAULT 1, sender_deleted INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS note_recipients (
  noteid INTEGER NOT NULL, uid TEXT NOT NULL, ord INTEGER NOT NULL,
  unread INTEGER NOT NULL DEFAULT 1, read_dt INTEGER NOT NULL DEFAULT 0, deleted INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (noteid, uid));
CREATE INDEX IF NOT EXISTS note_recipients_uid ON note_recipients (uid);
CREATE TABLE IF NOT EXISTS note_files (
  noteid INTEGER NOT NULL, fid TEXT NOT NULL, ord INTEGER NOT NULL, PRIMARY KEY (noteid, fid));
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT, subject TEXT NOT NULL, title TEXT NOT NULL, body TEXT NOT NULL,
  uid TEXT NOT NULL, dt INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS personal_info_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL, cid TEXT NOT NULL, pattern TEXT NOT NULL,
  message TEXT NOT NULL, dt INTEGER NOT NULL);
`;

export interface ServerDb {
  db: Db;
  /** A prepared statement, compiled once per text. */
  q(sql: string): Statement;
  /** Runs a function in one transaction. */
  tx<T>(fn: () => T): T;
  /**
   * Gives undefined for a key without a row, which a caller can tell apart from a stored empty
   * string.
   */
  getSetting(key: string): string | undefined;
  /**
   * Writes the value whether or not the key exists; an older value is replaced.
   */
  setSetting(key: string, value: string): void;
  /** Whether the database holds no people yet (a fresh data folder). */
  isEmpty(): boolean;
  close(): void;
}

/**
 * Opens or creates the file, sets the connection up, creates what tables are lacking, and only
 * then hands out functions that share this one connection and its statement cache.
 */
export function openServerDb(file: string): ServerDb {
  const db = new Database(file);
  // With a write-ahead log, readers and a writer do not block each other; SQLite keeps extra files
  // beside the database for it while it is in use.
  db.pragma('journal_mode = WAL');
  // Together with the write-ahead log, a power cut can cost the latest commits but does not
  // corrupt the file.
  db.pragma('synchronous = NORMAL');
  // The schema declares no references between tables, so rows that belong together, such as a room
  // and its members, are kept in step by the code that writes them.
  db.pragma('foreign_keys = OFF');
  db.exec(schema);
  // Grows by one entry per distinct SQL text and drops none, so texts should stay fixed and carry
  // their values as bound parameters.
  const cache = new Map<string, Statement>();
  const q = (sql: string): Statement => {
    let s = cache.get(sql);
    if (!s) {
      s = db.prepare(sql);
      cache.set(sql, s);
    }
    return s;
  };
  return {
    db,
    q,
    // Commits when the function returns and rolls back when it throws, passing the error on. The
    // function has to be synchronous: work after an await would run outside the transaction.
    tx: <T>(fn: () => T): T => db.transaction(fn)(),
    getSetting: (key) => (q('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined)?.value,
    setSetting: (key, value) => {
      q('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(key, value);
    },
    // Looks at the users table alone; settings or departments without people still count as empty.
    isEmpty: () => !q('SELECT 1 FROM users LIMIT 1').get(),
    close: () => db.close(),
  };
}
