// The default database: machine-wide settings the host needs before anybody signs in (server,
// ssl flag, main window size), one key/value table in "defaultDB.db" in the archive folder.
// The connection of the latest open stays current for the life of the process.
import path from 'node:path';
import Database from 'better-sqlite3';
import { preparePrivateDatabase } from '../util/privateFiles';
import { getLocalDbFolder } from './archiveFolder';
import { migrate, type Migration } from './schemaMigrations';
import { watchWrites } from './writeWatch';
import { createLogger } from '../util/logger';

const log = createLogger('defaultDb');

export const DEFAULT_DB_FILE = 'defaultDB.db';

export interface DefaultDbRow {
  key: string;
  value: string | null;
}

/** Outcome of one write: the row id and the number of changed rows. */
export interface WriteOutcome {
  lastID: number;
  changes: number;
}

let defaultConn: Database.Database | null = null;

/** The schema history of the default database, oldest step first (see schemaMigrations.ts). */
const DEFAULT_DB_MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'settings table', up: (db) => db.exec('CREATE TABLE IF NOT EXISTS default_db (key TEXT PRIMARY KEY, value TEXT)') },
];

/**
 * Opens "defaultDB.db" (created when missing) as the default connection and brings it to the
 * latest layout. Rejects when the file cannot be opened (for example before the archive folder
 * exists) or its migration fails (a MigrationError); the previous connection then stays.
 */
export async function defaultDBOpen(folder: string = getLocalDbFolder()): Promise<{ result: true }> {
  const file = path.join(folder, DEFAULT_DB_FILE);
  preparePrivateDatabase(file);
  const conn = watchWrites(new Database(file, { fileMustExist: false }));
  try {
    migrate(conn, DEFAULT_DB_MIGRATIONS, 'default database');
  } catch (err) {
    conn.close();
    throw err;
  }
  const previous = defaultConn;
  defaultConn = conn;
  // Every open replaces the connection; the old one would otherwise stay open forever.
  if (previous && previous !== conn) {
    try {
      previous.close();
    } catch {
      // already closed
    }
  }
  return { result: true };
}

function conn(): Database.Database {
  if (!defaultConn) throw new Error('defaultDb] the default database is not open');
  return defaultConn;
}

/** Stored form of a value: text unchanged, numbers as decimal text, booleans "1"/"0", the rest as JSON. */
export function toStoredValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'number') return String(value);
  if (value === undefined) return 'null';
  return JSON.stringify(value);
}

/** Writes the row, replacing one with the same key. Rejects on failure. */
export async function insert(row: { key: unknown; value?: unknown }): Promise<WriteOutcome> {
  if (row === null || typeof row !== 'object' || typeof row.key !== 'string') {
    throw new Error('defaultDb] insert needs a text key');
  }
  const info = conn().prepare('INSERT OR REPLACE INTO default_db (key, value) VALUES (?, ?)').run(row.key, toStoredValue(row.value));
  return { lastID: Number(info.lastInsertRowid), changes: info.changes };
}

/** All rows; rejects with the error on failure. */
export async function selectAll(): Promise<DefaultDbRow[]> {
  return conn().prepare('SELECT key, value FROM default_db').all() as DefaultDbRow[];
}

/** The row of one key, undefined when the key was never written; rejects (and logs) on failure. */
export async function getDefaultDBByKey(key: string): Promise<DefaultDbRow | undefined> {
  try {
    return conn().prepare('SELECT key, value FROM default_db WHERE key = ?').get(key) as DefaultDbRow | undefined;
  } catch (err) {
    log.warn(`read of ${key} failed: ${(err as Error).message}`);
    throw err;
  }
}

/** Closes the default connection (tests; the host keeps it open). */
export function closeDefaultDb(): void {
  if (defaultConn) {
    try {
      defaultConn.close();
    } catch {
      // already closed
    }
  }
  defaultConn = null;
}
