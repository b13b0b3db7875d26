// Per-user settings table: one row per settings key (and per migration marker), each with the
// type tag of the value written. Readers never consult the tag.
import { requireDb, stmt, type Db } from './dbHelper';
import { asRecord, errorAnswer, type ErrorAnswer } from './sqlValues';
import { zelkConst } from '../../constant';
import { getType } from '../util/utils';

const { TYPE_BOOLEAN, TYPE_NUMBER, TYPE_OBJECT } = zelkConst;

export interface ConfigRow {
  key: string;
  value: string | null;
  type: number | null;
}

export function create(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS config (key TEXT PRIMARY KEY, value TEXT, type INTEGER)');
  db.exec('CREATE INDEX IF NOT EXISTS config_key_idx ON config (key)');
}

/** Stored form of a setting: booleans "1"/"0", numbers their decimal text, records, lists and null JSON. */
function storedForm(value: unknown, tag: number): string {
  if (tag === TYPE_BOOLEAN) return value ? '1' : '0';
  if (tag === TYPE_NUMBER) return String(value);
  if (tag === TYPE_OBJECT) return JSON.stringify(value === undefined ? null : value) ?? 'null';
  return value as string;
}

/** All rows; the error on failure. */
export function getList(): ConfigRow[] | ErrorAnswer {
  try {
    return stmt(requireDb(), 'SELECT key, value, type FROM config').all() as ConfigRow[];
  } catch (err) {
    return errorAnswer(err);
  }
}

/** One row; {err: "err"} when the key is absent; {err: "err", event} on failure. */
export function getObject(arg: unknown): ConfigRow | { err: 'err'; event?: ErrorAnswer } {
  try {
    const key = asRecord(arg).key;
    const row = stmt(requireDb(), 'SELECT key, value, type FROM config WHERE key = ?').get(typeof key === 'string' ? key : String(key ?? '')) as
      ConfigRow | undefined;
    return row ?? { err: 'err' };
  } catch (err) {
    return { err: 'err', event: errorAnswer(err) };
  }
}

/** Writes one setting, replacing the key's row; the tag comes from the value, never from the page. */
export function insert(arg: unknown): true | ErrorAnswer {
  try {
    const { key, value } = asRecord(arg);
    if (typeof key !== 'string' || key === '') throw new Error('config] insert needs a text key');
    const tag = getType(value);
    stmt(requireDb(), 'INSERT OR REPLACE INTO config (key, value, type) VALUES (?, ?, ?)').run(key, storedForm(value, tag), tag);
    return true;
  } catch (err) {
    return errorAnswer(err);
  }
}
