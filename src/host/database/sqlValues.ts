// Turning page values into bound SQL parameters and SQLite failures into answers.

export type Bindable = string | number | bigint | Buffer | null;

/** A page value as one bound parameter: booleans 1/0, records and lists as JSON text. */
export function bindValue(value: unknown): Bindable {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (Buffer.isBuffer(value)) return value;
  return JSON.stringify(value);
}

/** A page value as a bound text parameter (null stays null). */
export function bindText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A page number or limit as an integer; anything unreadable gives the fallback. */
export function toInt(value: unknown, fallback = 0): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return fallback;
  return Math.trunc(n);
}

/** The LIKE pattern that finds `text` anywhere; "%" and "_" inside it stay wildcards. */
export function containsPattern(text: unknown): string {
  return `%${text === undefined || text === null ? '' : String(text)}%`;
}

/** Text that is absent, null, empty or blank becomes the default. */
export function isNullCheck(text: unknown, fallback: string): string {
  if (text === undefined || text === null) return fallback;
  const s = String(text);
  return s.trim() === '' ? fallback : s;
}

const PRIMARY_CODES: Record<string, number> = {
  SQLITE_ERROR: 1,
  SQLITE_INTERNAL: 2,
  SQLITE_PERM: 3,
  SQLITE_ABORT: 4,
  SQLITE_BUSY: 5,
  SQLITE_LOCKED: 6,
  SQLITE_NOMEM: 7,
  SQLITE_READONLY: 8,
  SQLITE_INTERRUPT: 9,
  SQLITE_IOERR: 10,
  SQLITE_CORRUPT: 11,
  SQLITE_NOTFOUND: 12,
  SQLITE_FULL: 13,
  SQLITE_CANTOPEN: 14,
  SQLITE_PROTOCOL: 15,
  SQLITE_EMPTY: 16,
  SQLITE_SCHEMA: 17,
  SQLITE_TOOBIG: 18,
  SQLITE_CONSTRAINT: 19,
  SQLITE_MISMATCH: 20,
  SQLITE_MISUSE: 21,
  SQLITE_NOLFS: 22,
  SQLITE_AUTH: 23,
  SQLITE_FORMAT: 24,
  SQLITE_RANGE: 25,
  SQLITE_NOTADB: 26,
  SQLITE_NOTICE: 27,
  SQLITE_WARNING: 28,
};

/** Error answer: {message} and, for a failure reported by SQLite, its result code `errno` and name `code`. */
export interface ErrorAnswer {
  message: string;
  errno?: number;
  code?: string;
}

export function errorAnswer(err: unknown): ErrorAnswer {
  const message = err instanceof Error ? err.message : String(err);
  const code = (err as { code?: unknown })?.code;
  if (typeof code === 'string' && code.startsWith('SQLITE_')) {
    // extended names (SQLITE_CONSTRAINT_PRIMARYKEY) report their primary code
    const primary = Object.keys(PRIMARY_CODES).find((p) => code === p || code.startsWith(`${p}_`));
    if (primary) return { message, errno: PRIMARY_CODES[primary], code: primary };
    return { message, code };
  }
  return { message };
}

/** A record argument: anything that is not a plain record counts as an empty one. */
export function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
