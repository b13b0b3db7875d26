// Shape checks for what clients send. Every event handler and HTTP path reads its payload
// through a schema here, so nothing deeper ever sees a field of the wrong kind.
import { errcode } from '../src/constant';

/** A request that cannot be served as sent; its `code` becomes the reply's `err`. */
export class BadRequest extends Error {
  constructor(
    readonly code: string = errcode.NO_PARAM,
    message = 'bad request',
  ) {
    super(message);
  }
}

export type Check<T> = (value: unknown, key: string) => T;

interface TextOptions {
  /** Longest accepted text, in UTF-16 units. */
  max?: number;
  /** Whether the empty text is accepted (it is, unless told otherwise). */
  empty?: boolean;
}

function fail(key: string): never {
  throw new BadRequest(errcode.NO_PARAM, `field ${key}`);
}

function textOf(value: unknown, key: string, { max = 100_000, empty = true }: TextOptions): string {
  // Numbers travel as text in places (codes, ids); accept them as their text.
  const v = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof v !== 'string') fail(key);
  if (v.length > max || (!empty && v.trim() === '')) fail(key);
  return v;
}

export const t = {
  text:
    (opts: TextOptions = {}): Check<string> =>
    (v, k) =>
      textOf(v, k, opts),
  /** A non-empty text (an id, a name). */
  id:
    (max = 200): Check<string> =>
    (v, k) =>
      textOf(v, k, { max, empty: false }),
  optText:
    (opts: TextOptions = {}): Check<string | undefined> =>
    (v, k) =>
      v === undefined || v === null ? undefined : textOf(v, k, opts),
  /** A list of non-empty texts. */
  idList:
    ({ max = 1000, min = 0 }: { max?: number; min?: number } = {}): Check<string[]> =>
    (v, k) => {
      if (!Array.isArray(v) || v.length > max || v.length < min) fail(k);
      return v.map((x, i) => textOf(x, `${k}[${i}]`, { max: 200, empty: false }));
    },
  optIdList:
    (opts: { max?: number } = {}): Check<string[] | undefined> =>
    (v, k) =>
      v === undefined || v === null ? undefined : t.idList(opts)(v, k),
  num:
    ({ min = -Infinity, max = Infinity }: { min?: number; max?: number } = {}): Check<number> =>
    (v, k) => {
      const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
      if (typeof n !== 'number' || !Number.isFinite(n) || n < min || n > max) fail(k);
      return n;
    },
  optNum:
    (opts: { min?: number; max?: number } = {}): Check<number | undefined> =>
    (v, k) =>
      v === undefined || v === null || v === '' ? undefined : t.num(opts)(v, k),
  /** true, false, and their text and number forms. */
  bool: (): Check<boolean> => (v, k) => {
    if (v === true || v === 'true' || v === 1 || v === '1' || v === 'y' || v === 'Y') return true;
    if (v === false || v === 'false' || v === 0 || v === '0' || v === 'n' || v === 'N') return false;
    return fail(k);
  },
  optBool: (): Check<boolean | undefined> => (v, k) => (v === undefined || v === null ? undefined : t.bool()(v, k)),
  oneOf:
    <T extends string>(values: readonly T[]): Check<T> =>
    (v, k) => {
      if (typeof v !== 'string' || !(values as readonly string[]).includes(v)) fail(k);
      return v as T;
    },
  record: (): Check<Record<string, unknown>> => (v, k) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(k);
    return v as Record<string, unknown>;
  },
  list:
    ({ max = 1000 }: { max?: number } = {}): Check<unknown[]> =>
    (v, k) => {
      if (!Array.isArray(v) || v.length > max) fail(k);
      return v;
    },
  optList:
    (opts: { max?: number } = {}): Check<unknown[] | undefined> =>
    (v, k) =>
      v === undefined || v === null ? undefined : t.list(opts)(v, k),
  any: (): Check<unknown> => (v) => v,
};

export type Schema = Record<string, Check<unknown>>;
export type Parsed<S extends Schema> = { [K in keyof S]: ReturnType<S[K]> };

/** Reads a payload by its schema; raises `BadRequest` ("E_NOPARAM") on the first field that does not fit. */
export function parse<S extends Schema>(schema: S, payload: unknown): Parsed<S> {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    throw new BadRequest(errcode.NO_PARAM, 'payload is not a record');
  }
  const src = payload as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(schema)) out[key] = schema[key](src[key], key);
  return out as Parsed<S>;
}

/** A user id as a list entry carries it: the text itself, or a record's `uid`. */
export function uidOf(entry: unknown): string | undefined {
  if (typeof entry === 'string' && entry.trim() !== '' && entry.length <= 200) return entry;
  if (typeof entry === 'object' && entry !== null) {
    const uid = (entry as { uid?: unknown }).uid;
    if (typeof uid === 'string' && uid.trim() !== '' && uid.length <= 200) return uid;
  }
  return undefined;
}

/** The user ids of a list of ids or user records; raises on an entry that names nobody. */
export function uidList(value: unknown, key: string, max = 1000): string[] {
  if (!Array.isArray(value) || value.length > max) fail(key);
  return value.map((entry) => uidOf(entry) ?? fail(key));
}
