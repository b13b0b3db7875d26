// The open room's messages: day buckets ("YYYY-MM-DD" to the day's messages, ascending by `dt`,
// days in key order) and the index from each message key to its day.
//
// Every change touches only the buckets concerned and finds a message through the index without
// scanning other days. Inside a bucket a message is found by binary search on its time: beside
// each bucket set we keep, out of sight of readers, the time of every key present in it
// (`positions`, tied to the bucket set's identity). A bucket set made elsewhere gets its
// positions on first use.
import { List, Map as IMap, OrderedMap } from 'immutable';
import { zelkConst } from '../../../constant';
import { getDayKey, toTime } from '../utils/dayKey';
import { isRecord, toArray } from './common';

export type ChatMessage = Record<string, any>;
export type DayBucket = List<ChatMessage>;
export type DayBuckets = OrderedMap<string, DayBucket>;
export type DayIndex = IMap<string, string>;
/** The `chatWindow` slice: a persistent map of the fields listed in its initial value. */
export type ChatWindowState = IMap<string, any>;

/** Where a present message is: its day, its sort time and its key (the entry may be its rtkey). */
interface Place {
  day: string;
  t: number;
  key: string | undefined;
}
type Positions = IMap<string, Place>;

const given = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The message key: its `msgid` when not empty, else its `rtkey`. */
export function getMessageKey(m: ChatMessage | null | undefined): string | undefined {
  if (!m) return undefined;
  if (given(m.msgid)) return String(m.msgid);
  if (given(m.rtkey)) return String(m.rtkey);
  return undefined;
}

/** Sort time of a message; one without a time sorts after every timed one. */
function sortTime(m: ChatMessage | undefined): number {
  const t = toTime(m?.dt);
  return Number.isFinite(t) ? t : Infinity;
}

const positionsByBuckets = new WeakMap<DayBuckets, Positions>();

/**
 * A plain table from message key to where the message was last seen (its day and slot packed in
 * one number), shared by a bucket set and every set made from it. It is only a hint, checked on
 * every use against the message found there (a stale or missing entry falls back to the
 * positions), so the sets that share it may all write it. One lookup in it touches about what
 * a plain map of the messages would, where the persistent positions walk nodes that lie
 * scattered in memory once a room has thousands of messages.
 */
const hintsByBuckets = new WeakMap<DayBuckets, Map<string, number>>();

function hintsOf(msgList: DayBuckets): Map<string, number> {
  let hints = hintsByBuckets.get(msgList);
  if (!hints) {
    hints = new Map();
    hintsByBuckets.set(msgList, hints);
  }
  return hints;
}

/** Days numbered once for the hints, in the order first seen. */
const dayNumbers = new Map<string, number>();
const dayNames: string[] = [];
const SLOT_SPAN = 2 ** 24;

function hint(day: string, slot: number): number {
  let n = dayNumbers.get(day);
  if (n === undefined) {
    n = dayNames.length;
    dayNumbers.set(day, n);
    dayNames.push(day);
  }
  return n * SLOT_SPAN + slot;
}

function addKeys(pos: Positions, m: ChatMessage, day: string): Positions {
  const place: Place = { day, t: sortTime(m), key: getMessageKey(m) };
  if (given(m.msgid)) pos = pos.set(String(m.msgid), place);
  if (given(m.rtkey)) pos = pos.set(String(m.rtkey), place);
  return pos;
}

function removeKeys(pos: Positions, m: ChatMessage): Positions {
  if (given(m.msgid)) pos = pos.remove(String(m.msgid));
  if (given(m.rtkey)) pos = pos.remove(String(m.rtkey));
  return pos;
}

function positionsOf(msgList: DayBuckets): Positions {
  let pos = positionsByBuckets.get(msgList);
  if (!pos) {
    pos = IMap<string, Place>().withMutations((p) => {
      msgList.forEach((bucket, day) => bucket.forEach((m) => void addKeys(p, m, day)));
    });
    positionsByBuckets.set(msgList, pos);
  }
  return pos;
}

// ---------------------------------------------------------------------------------------------
// Sorted bucket operations. Insertion and removal work from the nearer end of the list, so the
// usual cases (a new message at the end, an older page at the start) cost no more than a lookup.

function lowerBound(b: DayBucket, t: number): number {
  let lo = 0;
  let hi = b.size;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sortTime(b.get(mid)) < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function upperBound(b: DayBucket, t: number): number {
  let lo = 0;
  let hi = b.size;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sortTime(b.get(mid)) <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function insertAt(b: DayBucket, at: number, m: ChatMessage): DayBucket {
  if (at >= b.size) return b.push(m);
  if (at <= 0) return b.unshift(m);
  if (at < b.size / 2) return b.slice(at).unshift(...b.slice(0, at).toArray(), m);
  return b.slice(0, at).push(m).concat(b.slice(at));
}

function removeAt(b: DayBucket, at: number): DayBucket {
  if (at === b.size - 1) return b.pop();
  if (at === 0) return b.shift();
  if (at < b.size / 2) return b.slice(at + 1).unshift(...b.slice(0, at).toArray());
  return b.slice(0, at).concat(b.slice(at + 1));
}

/** Puts a changed message back at position `at`, moving it only as far as its time asks. */
function placeAt(b: DayBucket, at: number, m: ChatMessage): DayBucket {
  const t = sortTime(m);
  const prevOk = at === 0 || sortTime(b.get(at - 1)) <= t;
  const nextOk = at === b.size - 1 || sortTime(b.get(at + 1)) >= t;
  if (prevOk && nextOk) return b.set(at, m);
  const rest = removeAt(b, at);
  const to = Math.min(Math.max(at, lowerBound(rest, t)), upperBound(rest, t));
  return insertAt(rest, to, m);
}

/** Positions in the bucket of the messages with time t that satisfy `pred`. */
function positionsAt(b: DayBucket, t: number | undefined, pred: (m: ChatMessage) => boolean): number[] {
  if (t === undefined) return [];
  const out: number[] = [];
  for (let i = lowerBound(b, t); i < b.size && sortTime(b.get(i)) === t; i++) {
    if (pred(b.get(i)!)) out.push(i);
  }
  return out;
}

/** Finds messages through the times of the given keys; scans the bucket only if those miss. */
function findInBucket(b: DayBucket, pos: Positions, keys: string[], pred: (m: ChatMessage) => boolean): number[] {
  let found: number[] = [];
  let known = false;
  for (const key of keys) {
    const t = pos.get(key)?.t;
    if (t === undefined) continue;
    known = true;
    const hits = positionsAt(b, t, pred);
    found = found.length === 0 ? hits : [...new Set([...found, ...hits])].sort((x, y) => x - y);
  }
  if (found.length === 0 && known) b.forEach((m, i) => void (pred(m) && found.push(i)));
  return found;
}

// ---------------------------------------------------------------------------------------------
// A batch of changes on one bucket set, committed at once.

class BucketEdit {
  private readonly changed = new Map<string, DayBucket | null>();
  private addedDay = false;
  pos: Positions;
  index: DayIndex;
  readonly hints: Map<string, number>;

  constructor(
    private readonly msgList: DayBuckets,
    index: DayIndex,
  ) {
    this.pos = positionsOf(msgList);
    this.index = index;
    this.hints = hintsOf(msgList);
  }

  get(day: string): DayBucket | undefined {
    if (this.changed.has(day)) return this.changed.get(day) ?? undefined;
    return this.msgList.get(day);
  }

  set(day: string, b: DayBucket): void {
    if (!this.get(day)) this.addedDay = true;
    this.changed.set(day, b.size === 0 ? null : b);
  }

  /** Appends a message to its day's bucket, after those of equal time. */
  put(day: string, m: ChatMessage): void {
    const b = this.get(day) ?? List<ChatMessage>();
    const at = upperBound(b, sortTime(m));
    this.set(day, insertAt(b, at, m));
    this.pos = addKeys(this.pos, m, day);
    const key = getMessageKey(m);
    if (key !== undefined && at < SLOT_SPAN) this.hints.set(key, hint(day, at));
  }

  get touched(): boolean {
    return this.changed.size > 0;
  }

  commit(): DayBuckets {
    if (this.changed.size === 0) return this.msgList;
    let next = this.msgList.withMutations((ml) => {
      for (const [day, b] of this.changed) {
        if (b === null) ml.remove(day);
        else ml.set(day, b);
      }
    });
    if (this.addedDay && !keysInOrder(next)) next = next.sortBy((_b, day) => day);
    positionsByBuckets.set(next, this.pos);
    hintsByBuckets.set(next, this.hints);
    return next;
  }
}

function keysInOrder(ml: DayBuckets): boolean {
  let prev: string | undefined;
  for (const day of ml.keys()) {
    if (prev !== undefined && prev > day) return false;
    prev = day;
  }
  return true;
}

/** The copy that insertion stores: `progress` 0, `uid` from `from`, a default `status`. */
function prepareMessage(raw: ChatMessage): ChatMessage {
  const m: ChatMessage = { ...raw, progress: 0 };
  if (!given(m.uid)) m.uid = m.from;
  if (!given(m.status)) {
    const p2p = m.type !== undefined && m.type !== null && String(m.type) === zelkConst.CHAT_MSG_TYPE_P2P;
    m.status = p2p ? zelkConst.STATUS_P2P_DOWNLOADED : zelkConst.STATUS_COMPLETE;
  }
  return m;
}

/**
 * Two copies of one message: by `msgid` when both have one, else by `rtkey`. A pending copy
 * (empty `msgid`) so matches the server's copy that carries the same `rtkey`.
 */
function sameMessage(stored: ChatMessage, incoming: ChatMessage): boolean {
  if (given(stored.msgid) && given(incoming.msgid)) return String(stored.msgid) === String(incoming.msgid);
  return given(stored.rtkey) && given(incoming.rtkey) && String(stored.rtkey) === String(incoming.rtkey);
}

function msgListOf(state: ChatWindowState): DayBuckets {
  const ml = state.get('msgList');
  return OrderedMap.isOrderedMap(ml) ? (ml as DayBuckets) : OrderedMap<string, DayBucket>();
}

function indexOf(state: ChatWindowState): DayIndex {
  const idx = state.get('dateByMsgid');
  return IMap.isMap(idx) ? (idx as DayIndex) : IMap<string, string>();
}

function insertOne(edit: BucketEdit, raw: ChatMessage): void {
  const m = prepareMessage(raw);
  const day = getDayKey(m.dt);
  const rt = given(m.rtkey) ? String(m.rtkey) : undefined;
  const id = given(m.msgid) ? String(m.msgid) : undefined;
  const found = (rt !== undefined ? edit.index.get(rt) : undefined) ?? (id !== undefined ? edit.index.get(id) : undefined);
  const key = getMessageKey(m);

  if (found === undefined) {
    edit.put(day, m);
  } else {
    // Look where the stored copy really is; a message shown before and deleted since stays away.
    const held = edit.get(found);
    const keys = [rt, id].filter((k): k is string => k !== undefined);
    const at = held ? findInBucket(held, edit.pos, keys, (s) => sameMessage(s, m)) : [];
    if (at.length === 0) return;
    let b = held!;
    if (found === day) {
      for (let i = at.length - 1; i >= 1; i--) {
        edit.pos = removeKeys(edit.pos, b.get(at[i])!);
        b = removeAt(b, at[i]);
      }
      edit.pos = removeKeys(edit.pos, b.get(at[0])!);
      b = placeAt(b, at[0], m);
      edit.pos = addKeys(edit.pos, m, day);
      edit.set(day, b);
    } else {
      // The new copy falls on another day: it moves there, so the index can name its real day.
      for (let i = at.length - 1; i >= 0; i--) {
        edit.pos = removeKeys(edit.pos, b.get(at[i])!);
        b = removeAt(b, at[i]);
      }
      edit.set(found, b);
      edit.put(day, m);
    }
  }
  if (key !== undefined) edit.index = edit.index.set(key, day);
  for (const other of [rt, id]) {
    if (other !== undefined && other !== key && edit.index.has(other)) edit.index = edit.index.set(other, day);
  }
}

/**
 * Inserts messages one after another: a new key is appended to its day's bucket; a known key
 * replaces the stored copy (moving it when its day changed); a key known but no longer shown
 * (deleted) is not added again. The slice is unchanged when the list or any message is malformed.
 */
export function insertItems(state: ChatWindowState, messages: unknown): ChatWindowState {
  const list = toArray(messages);
  if (!list || list.length === 0 || !list.every(isRecord)) return state;
  const edit = new BucketEdit(msgListOf(state), indexOf(state));
  for (const m of list) insertOne(edit, m);
  const msgList = edit.touched ? edit.commit() : state.get('msgList');
  return state.set('msgList', msgList).set('dateByMsgid', edit.index);
}

export function insertMessage(state: ChatWindowState, message: unknown): ChatWindowState {
  return isRecord(message) ? insertItems(state, [message]) : state;
}

/** A value that a field update writes: anything but empty text, null, false or nothing. */
const writable = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== false;

/**
 * Where each key stands in a bucket, tied to the bucket's identity and made on first use. A
 * field write keeps every message in its place, so the written bucket takes the same table
 * over; a lookup through it touches no message, which keeps scattered keys as cheap in a large
 * room as in a small one.
 */
const slotsByBucket = new WeakMap<DayBucket, Map<string, number>>();

function slotsOf(b: DayBucket): Map<string, number> {
  let slots = slotsByBucket.get(b);
  if (!slots) {
    const made = new Map<string, number>();
    b.forEach((m, i) => {
      const k = getMessageKey(m);
      if (k !== undefined && !made.has(k)) made.set(k, i);
    });
    slots = made;
    slotsByBucket.set(b, slots);
  }
  return slots;
}

/**
 * Writes a field that does not change a message's place. Each key is looked up where its hint
 * says (one plain lookup and the message itself), else through the positions and the bucket's
 * slot table; no other message is read, so the cost stays with the number of keys, whether they
 * name a run of neighbours (a read mark) or messages scattered over the room.
 */
function writeFields(edit: BucketEdit, keys: unknown[], values: unknown[], field: string): void {
  const buckets = new Map<string, DayBucket>();
  const originals = new Map<string, DayBucket>();
  const written = new Set<string>();
  /** The day's bucket taken for writing, on first use. */
  const bucketIn = (day: string): DayBucket | undefined => {
    let b = buckets.get(day);
    if (b === undefined) {
      const held = edit.get(day);
      if (!held) return undefined;
      b = held.asMutable();
      buckets.set(day, b);
      originals.set(day, held);
    }
    return b;
  };
  // A key given twice is written twice, the last value last.
  for (let n = 0; n < keys.length; n++) {
    if (!given(keys[n])) continue;
    const key = String(keys[n]);
    const value = values[n];
    const h = edit.hints.get(key);
    let day: string | undefined;
    let b: DayBucket | undefined;
    let i = -1;
    let held: ChatMessage | undefined;
    if (h !== undefined) {
      day = dayNames[Math.floor(h / SLOT_SPAN)];
      const slot = h % SLOT_SPAN;
      b = bucketIn(day);
      if (b !== undefined && slot < b.size) {
        const m = b.get(slot)!;
        if (m.msgid === key || getMessageKey(m) === key) {
          i = slot;
          held = m;
        }
      }
    }
    if (i < 0) {
      const place = edit.pos.get(key);
      if (place === undefined || place.key !== key) continue;
      day = place.day;
      b = bucketIn(day);
      i = b === undefined ? -1 : (slotsOf(originals.get(day)!).get(key) ?? -1);
      if (i < 0) continue;
      if (i < SLOT_SPAN) edit.hints.set(key, hint(day, i));
    }
    if (!writable(value)) continue;
    held ??= b!.get(i)!;
    // a message that already holds the value stays as it is
    if (held[field] === value) continue;
    const next: ChatMessage = { ...held };
    next[field] = value;
    b!.set(i, next);
    written.add(day!);
  }
  for (const [day, b] of buckets) {
    if (!written.has(day)) continue;
    const done = b.asImmutable();
    const table = slotsByBucket.get(originals.get(day)!);
    if (table) slotsByBucket.set(done, table);
    edit.set(day, done);
  }
}

/**
 * Writes one field into the messages with the given keys, `values[i]` for `keys[i]`. Only the
 * buckets that the index names are touched; a message never changes bucket. Writing `msgid`
 * moves the index entry from the old key to the new one.
 */
export function updateItems(state: ChatWindowState, keys: unknown, field: string, values: unknown): ChatWindowState {
  const keyList = toArray(keys);
  const valueList = toArray(values);
  if (!keyList || !valueList) return state;
  const edit = new BucketEdit(msgListOf(state), indexOf(state));
  // Only `dt` and `msgid` change what the positions and the index know of a message.
  const moves = field === 'dt' || field === 'msgid';
  if (!moves) {
    writeFields(edit, keyList, valueList, field);
    if (!edit.touched) return state;
    return state.set('msgList', edit.commit());
  }
  const byDay = new Map<string, Map<string, unknown>>();
  keyList.forEach((k, i) => {
    if (!given(k)) return;
    const key = String(k);
    // The positions know the day of every message shown, as the index does; a key that names no
    // message shown (deleted, or an rtkey replaced by its msgid) is passed over.
    const place = edit.pos.get(key);
    if (place === undefined || place.key !== key) return;
    const day = place.day;
    if (!byDay.has(day)) byDay.set(day, new Map());
    byDay.get(day)!.set(key, valueList[i]);
  });
  for (const [day, wanted] of byDay) {
    const held = edit.get(day);
    if (!held) continue;
    let b = held;
    let changed = false;
    for (const [key, value] of wanted) {
      if (!writable(value)) continue;
      const at = findInBucket(b, edit.pos, [key], (m) => getMessageKey(m) === key);
      for (let j = at.length - 1; j >= 0; j--) {
        const old: ChatMessage = b.get(at[j])!;
        const next: ChatMessage = { ...old, [field]: value };
        changed = true;
        edit.pos = addKeys(removeKeys(edit.pos, old), next, day);
        b = field === 'dt' ? placeAt(b, at[j], next) : b.set(at[j], next);
        if (field === 'msgid') edit.index = edit.index.remove(key).set(String(value), day);
      }
    }
    if (changed) edit.set(day, b);
  }
  if (!edit.touched) return state;
  return state.set('msgList', edit.commit()).set('dateByMsgid', edit.index);
}

export function updateMessage(state: ChatWindowState, key: unknown, field: string, value: unknown): ChatWindowState {
  return updateItems(state, [key], field, [value]);
}

/** Removes the messages with the given keys; an emptied day goes; index entries stay. */
export function deleteItems(state: ChatWindowState, keys: unknown): ChatWindowState {
  const keyList = toArray(keys);
  if (!keyList) return state;
  const edit = new BucketEdit(msgListOf(state), indexOf(state));
  const byDay = new Map<string, Set<string>>();
  for (const k of keyList) {
    if (!given(k)) continue;
    const key = String(k);
    const place = edit.pos.get(key);
    if (place === undefined || place.key !== key) continue;
    const day = place.day;
    if (!byDay.has(day)) byDay.set(day, new Set());
    byDay.get(day)!.add(key);
  }
  for (const [day, wanted] of byDay) {
    let b = edit.get(day);
    if (!b) continue;
    const doomed = (m: ChatMessage) => {
      const key = getMessageKey(m);
      return key !== undefined && wanted.has(key);
    };
    const at = findInBucket(b, edit.pos, [...wanted], doomed);
    if (at.length === 0) continue;
    for (const i of at) edit.pos = removeKeys(edit.pos, b.get(i)!);
    if (at.length > 8 && at.length > b.size / 8) {
      b = b.filterNot(doomed);
    } else {
      for (let j = at.length - 1; j >= 0; j--) b = removeAt(b, at[j]);
    }
    edit.set(day, b);
  }
  if (!edit.touched) return state;
  return state.set('msgList', edit.commit());
}

function replaces(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return false;
  if (Array.isArray(value)) return value.length > 0;
  if (IMap.isMap(value) || List.isList(value)) return (value as { size: number }).size > 0;
  if (typeof value === 'object') return Object.keys(value as object).length > 0;
  return true;
}

/**
 * Takes a joined room record into the slice: fields it lacks are added unchanged, fields it has
 * are replaced only by a non-empty value; `msgList` and `dateByMsgid` stay, and the record's
 * `msgList` is then inserted.
 */
export function mergeWithState(state: ChatWindowState, record: Record<string, any>): ChatWindowState {
  if (!isRecord(record)) return state;
  const messages = record.msgList;
  if (messages !== undefined && messages !== null && !toArray(messages)) return state;
  let next = state;
  for (const [field, value] of Object.entries(record)) {
    if (field === 'msgList' || field === 'dateByMsgid') continue;
    if (!next.has(field) || replaces(value)) next = next.set(field, value);
  }
  return messages ? insertItems(next, messages) : next;
}
