// The one per-user archive connection of the process. Opening makes the new file current at
// once; an open that failed shows only when the connection is first used, as that use's failure.
import Database from 'better-sqlite3';
import { preparePrivateDatabase } from '../util/privateFiles';
import { watchWrites } from './writeWatch';
import { createLogger } from '../util/logger';

const log = createLogger('dbHelper');

export type Db = Database.Database;

interface Current {
  path: string;
  db: Db | null;
  openError: Error | null;
}

let current: Current | null = null;

/** Raised by every access while no archive is open. */
export class NoArchiveError extends Error {
  constructor() {
    super('no archive is open');
    this.name = 'NoArchiveError';
  }
}

/** How long a statement waits for another connection's lock before it fails with SQLITE_BUSY. */
export const BUSY_TIMEOUT_MS = 5000;

/**
 * Opens the archive file (read-write, created when missing) and makes it current; a previously
 * current connection is closed. Never throws: a failed open is kept and reported at first use.
 */
export function openDbFile(filePath: string, busyTimeoutMs = BUSY_TIMEOUT_MS): void {
  const previous = current;
  let next: Current;
  let db: Db | null = null;
  try {
    // made and kept 0600, with its journal files: the archive is the user's alone
    preparePrivateDatabase(filePath);
    db = watchWrites(new Database(filePath, { fileMustExist: false, timeout: busyTimeoutMs }));
    // the file is read lazily: a file that is no database fails only here
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    next = { path: filePath, db, openError: null };
  } catch (err) {
    if (db) closeQuietly(db);
    next = { path: filePath, db: null, openError: err as Error };
  }
  current = next;
  if (previous?.db && previous.db !== next.db) closeQuietly(previous.db);
}

/** True when the current connection exists and its open succeeded. */
export function isDbOpen(): boolean {
  return current?.db != null;
}

/** The error of the current connection's open, if it failed. */
export function getOpenError(): Error | null {
  return current?.openError ?? null;
}

/** The current connection; null when there is none. Throws the open's failure when it failed. */
export function getDb(): Db | null {
  if (!current) return null;
  if (current.openError) throw current.openError;
  return current.db;
}

/** The current connection, or a NoArchiveError when there is none. */
export function requireDb(): Db {
  const db = getDb();
  if (!db) throw new NoArchiveError();
  return db;
}

/** Path of the current archive file, if any. */
export function currentDbPath(): string | null {
  return current?.path ?? null;
}

/** Closes and forgets the current connection: true; false when nothing was open or closing failed. */
export function closeDbFile(): boolean {
  const c = current;
  current = null;
  if (!c?.db) return false;
  try {
    c.db.close();
    return true;
  } catch (err) {
    log.warn(`close failed: ${(err as Error).message}`);
    return false;
  }
}

function closeQuietly(db: Db): void {
  try {
    db.close();
  } catch {
    // a connection that will not close is dropped all the same
  }
}

const statementCache = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement of this connection, prepared once. */
export function stmt(db: Db, sql: string): Database.Statement {
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  let s = cache.get(sql);
  if (!s) {
    s = db.prepare(sql);
    cache.set(sql, s);
  }
  return s;
}
