// Whether the archive's writes reach the disk, seen in one place: every connection the host opens
// reports each failed write (a full disk, an I/O error, a file made read-only) and each write that
// was committed. The access objects catch their own failures and answer as if nothing happened;
// what was lost shows here.
import type Database from 'better-sqlite3';
import { createLogger } from '../util/logger';

const log = createLogger('writeWatch');

export type WriteOutcome = 'failed' | 'written';
type Listener = (outcome: WriteOutcome, err?: unknown) => void;

let failures = 0;
const listeners = new Set<Listener>();

function codeOf(err: unknown): string {
  const c = (err as { code?: unknown } | null)?.code;
  return typeof c === 'string' ? c : '';
}

/** True for the errors of a full disk or an exhausted quota. */
export function isOutOfSpace(err: unknown): boolean {
  const code = codeOf(err);
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') return true;
  return /database or disk is full|no space left on device/i.test(String((err as Error | null)?.message ?? ''));
}

/** True for failures of the storage itself (space, I/O, a read-only file), not of the request. */
export function isStorageFailure(err: unknown): boolean {
  if (isOutOfSpace(err)) return true;
  const code = codeOf(err);
  return code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_READONLY') || code === 'SQLITE_CANTOPEN' || code === 'EIO' || code === 'EROFS';
}

/** How many writes have failed for a storage reason since the host started (only ever grows). */
export function writeFailureCount(): number {
  return failures;
}

/** Tells `fn` of each failed and each committed write; answers the function that stops it. */
export function onWriteOutcome(fn: Listener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

function report(outcome: WriteOutcome, err?: unknown): void {
  if (outcome === 'failed') failures++;
  for (const fn of listeners) {
    try {
      fn(outcome, err);
    } catch (e) {
      log.warn(`listener failed: ${(e as Error).message}`);
    }
  }
}

function failedFor(err: unknown): void {
  if (isStorageFailure(err)) report('failed', err);
}

/**
 * Watches the writes of a connection: statements that change the file and the commits of
 * transactions. A failure still reaches the caller as before.
 */
export function watchWrites(db: Database.Database): Database.Database {
  const exec = db.exec.bind(db);
  db.exec = (source: string) => {
    try {
      exec(source);
    } catch (err) {
      failedFor(err);
      throw err;
    }
    if (/^\s*(COMMIT|END)\b/i.test(source)) report('written');
    return db;
  };
  const prepare = db.prepare.bind(db) as (source: string) => Database.Statement;
  db.prepare = ((source: string) => {
    const statement = prepare(source);
    if (statement.reader) return statement;
    const run = statement.run.bind(statement) as (...params: unknown[]) => Database.RunResult;
    (statement as { run: (...params: unknown[]) => Database.RunResult }).run = (...params: unknown[]) => {
      let result: Database.RunResult;
      try {
        result = run(...params);
      } catch (err) {
        failedFor(err);
        throw err;
      }
      // inside a transaction the write counts once its commit has succeeded
      if (!db.inTransaction) report('written');
      return result;
    };
    return statement;
  }) as typeof db.prepare;
  return db;
}
