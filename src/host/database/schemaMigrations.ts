// Ordered schema steps of a SQLite file, keyed on its `PRAGMA user_version`: the version is the
// number of the last step the file has taken. Each step runs once, in order, in one transaction
// with its version bump, so a file is always at one step's end and never half-way through one.
// Files made before they were versioned read 0; every step is written so that it applies onto
// any layout that came before it (what it creates may be there already).
import type { Db } from './dbHelper';
import { createLogger } from '../util/logger';

const log = createLogger('schemaMigrations');

export interface Migration {
  /** 1 for the first step, each next step one more. */
  readonly version: number;
  /** What the step does, for the log and the error. */
  readonly name: string;
  readonly up: (db: Db) => void;
}

/** A step that did not apply; the file stays at the version before it. `code` is SQLite's, when it was SQLite's failure. */
export class MigrationError extends Error {
  readonly code: string | undefined;

  constructor(what: string, step: string, cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    const code = codeOf(cause);
    super(`${what}: ${step} failed: ${reason}${code ? ` (${code})` : ''}`, { cause });
    this.name = 'MigrationError';
    this.code = code;
  }
}

function codeOf(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

// SQLite's words for a schema object or a column that exists already. Only its plain SQLITE_ERROR
// carries them; a busy, locked, read-only, corrupt or full file never counts as "already there".
const ALREADY_THERE = [/^duplicate column name: /, /^(table|index|trigger) \S+ already exists$/];

/** True when `err` says only that what a statement creates is there already. */
export function isAlreadyThere(err: unknown): boolean {
  if (codeOf(err) !== 'SQLITE_ERROR') return false;
  const message = err instanceof Error ? err.message : '';
  return ALREADY_THERE.some((re) => re.test(message));
}

/** Runs a schema statement; one whose object exists already is skipped, every other failure is thrown. */
export function execSchema(db: Db, sql: string): void {
  try {
    db.exec(sql);
  } catch (err) {
    if (!isAlreadyThere(err)) throw err;
  }
}

/** Adds a column unless the table has it (SQLite has no ADD COLUMN IF NOT EXISTS). */
export function addColumn(db: Db, table: string, column: string, type: string): void {
  execSchema(db, `ALTER TABLE "${table}" ADD COLUMN "${column}" ${type}`);
}

function checkOrder(steps: readonly Migration[]): void {
  steps.forEach((step, i) => {
    if (step.version !== i + 1) throw new Error(`schemaMigrations] step "${step.name}" is numbered ${step.version}, not ${i + 1}`);
  });
}

/**
 * Brings the file to the last of `steps` and answers the version it is at. Throws a
 * MigrationError at the first step that fails (the steps before it stay applied, that one is
 * rolled back whole), and when the version cannot be read. A file at a later version than the
 * steps know (made by a newer build) is left as it is. With `fromStart` every step runs again,
 * whatever the file's version (a file that lacks what its version promises).
 */
export function migrate(db: Db, steps: readonly Migration[], what: string, fromStart = false): number {
  checkOrder(steps);
  let version: number;
  try {
    version = db.pragma('user_version', { simple: true }) as number;
  } catch (err) {
    throw new MigrationError(what, 'reading the schema version', err);
  }
  const latest = steps.length;
  if (version > latest) {
    log.info(`${what} is at version ${version}, newer than this build's ${latest}; left as it is`);
    return version;
  }
  for (const step of steps.slice(fromStart ? 0 : version)) {
    try {
      // IMMEDIATE: the write lock is taken before the step starts, so a busy file fails here
      db.transaction(() => {
        step.up(db);
        db.pragma(`user_version = ${step.version}`);
      }).immediate();
    } catch (err) {
      throw new MigrationError(what, `step ${step.version} (${step.name})`, err);
    }
    version = step.version;
  }
  return version;
}

/** The tables (with their columns), indexes and triggers of a file: "table message", "column message.id", "index …". */
export function schemaObjects(db: Db): Set<string> {
  const found = new Set<string>();
  const rows = db.prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'").all() as { type: string; name: string }[];
  for (const { type, name } of rows) {
    found.add(`${type} ${name}`);
    if (type !== 'table') continue;
    for (const c of db.prepare('SELECT name FROM pragma_table_info(?)').all(name) as { name: string }[]) found.add(`column ${name}.${c.name}`);
  }
  return found;
}
