// Note records in the shapes the note box and the reader show, built from archive rows, plus
// the unread merge that brings the read state of archived notes in step with the server.
//
// The reshaping helpers are plain functions: they change only the records they are given and
// tell the caller which people to look up on the server ("user.info") to fill in names,
// titles and departments (`findUid`), and which entries to fill (`findObject`).
import { call } from 'redux-saga/effects';
import { errcode, socketEvent, zelkConst } from '../../constant';
import { findNote, findUser, setUserInfo } from './sagaHelpers';
import { createLogger } from '../core/logger';
import { useDeps, type WorkflowDeps } from './workflowDeps';

const log = createLogger('noteMerge');

export { setUserInfo };

/** One person of a note record. */
export interface NoteUser {
  uid: string;
  name?: string;
  title: string;
  dept: string;
  /** Receipts only: "Y" read, "N" not read. */
  receipt?: string;
  /** Receipts only: time of reading, 0 when not read. */
  dt?: number;
  [field: string]: unknown;
}

/** One note as a list shows it. */
export interface NoteSummary {
  noteid: string;
  userlist: NoteUser[];
  subject: string;
  note: string;
  dt: number;
  count: number;
  att: number;
  [field: string]: unknown;
}

/** One attachment. */
export interface NoteFile {
  id: string;
  name: string;
  size: number;
  type?: string;
  noteid?: string;
  ftype?: string;
  savepath?: string;
  host?: string;
  [field: string]: unknown;
}

/** One note with its people and files. */
export interface NoteDetail {
  noteid: string;
  type: string;
  from: NoteUser;
  to: NoteUser[];
  dt: number;
  subject: string;
  note: string;
  count?: number;
  noreply?: string;
  files: NoteFile[];
  err?: string;
  rtkey?: string;
  [field: string]: unknown;
}

/** The read receipts of a sent note. */
export interface NoteReceiptInfo {
  err?: string;
  userlist: NoteUser[];
  [field: string]: unknown;
}

/** The list merges' intermediate page (the list merge step adds `total` and `page`). */
export interface NoteListRecord {
  err: string;
  type: string;
  notelist: NoteSummary[];
}

export interface MergeResult<T> {
  object: T;
  findUid: string[];
  findObject: NoteUser[];
  noteids?: string[];
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isBlank = (v: unknown): boolean => v === undefined || v === null || String(v).trim() === '';
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export const isInboxType = (type: unknown): boolean => type === zelkConst.NOTE_TYPE_INBOX || type === zelkConst.NOTE_TYPE_UNREAD;

/** A person with empty title and department; the name is left out when blank. */
function person(uid: unknown, name: unknown): NoteUser {
  const u: NoteUser = { uid: text(uid), title: '', dept: '' };
  if (!isBlank(name)) u.name = String(name);
  return u;
}

/** The people of comma-joined uid and name lists, in order (a missing list gives one empty uid). */
function splitPeople(uids: unknown, names: unknown): NoteUser[] {
  const ids = text(uids).split(',');
  const ns = text(names).split(',');
  return ids.map((uid, i) => person(uid, ns[i]));
}

function summaryOf(row: Record<string, any>, userlist: NoteUser[]): NoteSummary {
  return {
    att: num(row.att),
    count: num(row.count),
    dt: num(row.dt),
    subject: text(row.subject),
    note: text(row.note),
    noteid: text(row.noteid),
    userlist,
  };
}

function addOnce(list: string[], uid: string): void {
  if (!list.includes(uid)) list.push(uid);
}

/** The note rows of a list page (the count row skipped, absent rows dropped). */
function noteRows(rows: unknown): Record<string, any>[] {
  if (!Array.isArray(rows)) return [];
  return rows.slice(1).filter((r): r is Record<string, any> => r !== null && typeof r === 'object');
}

/** An inbox page: each note with its sender alone. */
export function mergeForNoteInboxList(rows: unknown, type: string): MergeResult<NoteListRecord> & { noteids: string[] } {
  const object: NoteListRecord = { err: errcode.E_NOERR, type, notelist: [] };
  const findUid: string[] = [];
  const findObject: NoteUser[] = [];
  const noteids: string[] = [];
  for (const row of noteRows(rows)) {
    const sender = person(row.from, row.from_name);
    object.notelist.push(summaryOf(row, [sender]));
    addOnce(findUid, sender.uid);
    findObject.push(sender);
    noteids.push(text(row.noteid));
  }
  return { object, findUid, findObject, noteids };
}

/** A sent page: each note with its recipients in their stored order. */
export function mergeForNoteSentList(rows: unknown): MergeResult<NoteListRecord> & { noteids: string[] } {
  const object: NoteListRecord = { err: errcode.E_NOERR, type: zelkConst.NOTE_TYPE_SENT, notelist: [] };
  const findUid: string[] = [];
  const findObject: NoteUser[] = [];
  const noteids: string[] = [];
  for (const row of noteRows(rows)) {
    const people = splitPeople(row.receipients, row.receipients_name);
    object.notelist.push(summaryOf(row, people));
    for (const p of people) {
      addOnce(findUid, p.uid);
      findObject.push(p);
    }
    noteids.push(text(row.noteid));
  }
  return { object, findUid, findObject, noteids };
}

function reshapeRecipients(row: Record<string, any>): NoteUser[] {
  const to = splitPeople(row.receipients, row.receipients_name);
  delete row.receipients;
  delete row.receipients_name;
  row.to = to;
  return to;
}

/** An archived received note, reshaped in place into a `NoteDetail`. */
export function mergeForNoteInboxDetail(row: Record<string, any>): MergeResult<NoteDetail> {
  const from = person(isBlank(row.from) ? '' : row.from, row.from_name);
  delete row.from_name;
  row.from = from;
  const to = reshapeRecipients(row);
  return { object: row as NoteDetail, findUid: [...to.map((p) => p.uid), from.uid], findObject: [...to, from] };
}

/** An archived sent note, reshaped in place; its sender is the signed-in user. */
export function mergeForNoteSentDetail(row: Record<string, any>, myUid: string): MergeResult<NoteDetail> {
  const from: NoteUser = { uid: text(myUid), name: '', title: '', dept: '' };
  row.from = from;
  const to = reshapeRecipients(row);
  return { object: row as NoteDetail, findUid: [...to.map((p) => p.uid), from.uid], findObject: [...to, from] };
}

/** Archived receipt rows, one person per row. */
export function mergeForNoteReceipt(rows: unknown): MergeResult<Record<string, any> & NoteReceiptInfo> {
  const list: any = Array.isArray(rows) ? rows : [];
  const userlist: NoteUser[] = list
    .filter((r: unknown) => r !== null && typeof r === 'object')
    .map((r: Record<string, any>) => ({ uid: text(r.uid), receipt: text(r.receipt), dt: num(r.dt), name: '', title: '', dept: '' }));
  list.userlist = userlist;
  return { object: list, findUid: userlist.map((u) => u.uid), findObject: userlist };
}

/**
 * Asks the archive; answers what it answered. The bridge refuses an empty answer: a refusal with
 * null is the archive's own null (its answer for success or "not found"), anything else means
 * the archive answered nothing, which throws.
 */
export function* askArchive(d: WorkflowDeps, target: string, action: string, data: unknown): Generator<any, any, any> {
  try {
    return yield call([d.ipc, d.ipc.sendLocalDBIpcOnce], { target, action, data });
  } catch (err) {
    if (err === null) return null;
    throw new Error(`${target}.${action}: the archive answered nothing`, { cause: err });
  }
}

/**
 * Brings the listed unread notes in step with the server's read state: the notes' own `count`
 * changes, and what changed is written back to the archive.
 */
export function* mergeNoteUnread(type: string, list: NoteListRecord): Generator<any, { findObject: NoteSummary[]; noteIds: string[] }, any> {
  const d: WorkflowDeps = yield* useDeps();
  const taken = (Array.isArray(list?.notelist) ? list.notelist : []).filter((n) => n && num(n.count) >= 1);
  const noteIds = taken.map((n) => n.noteid);
  const answer = yield call([d.socket, d.socket.sendSocket], socketEvent.NOTE_UNREAD, { data: { type, notelist: noteIds.join(',') } });
  log.debug('mergeNoteUnread(type, answer)', type, answer?.err);
  if (!answer || answer.err !== errcode.E_NOERR) return { findObject: taken, noteIds };
  for (const note of taken) yield* setUnread(d, type, note, answer);
  return { findObject: taken, noteIds };
}

function* setUnread(d: WorkflowDeps, type: string, note: NoteSummary, answer: unknown): Generator<any, void, any> {
  const served = findNote(note.noteid, answer as { notelist?: unknown });
  if (!served) return;
  note.count = yield* updateUnread(d, type, note, Array.isArray(served.userlist) ? served.userlist : []);
}

function* updateUnread(d: WorkflowDeps, type: string, note: NoteSummary, served: any[]): Generator<any, number, any> {
  let sum = 0;
  for (const p of note.userlist ?? []) {
    const s = findUser(p?.uid, served);
    if (!s) continue;
    const count = num(s.count);
    sum += count;
    if (isInboxType(type)) {
      if (sum === 0) yield* writeQuietly(d, 'updateInboxCount', { noteid: note.noteid, count: sum });
    } else if (count === 0) {
      yield* writeQuietly(d, 'updateSentCount', { noteid: note.noteid, to: p.uid, count: 0, dt: s.dt });
    }
  }
  return sum;
}

/** A read-state write; an archive that answers nothing changes nothing here (the next merge writes again). */
function* writeQuietly(d: WorkflowDeps, action: string, data: unknown): Generator<any, void, any> {
  try {
    yield call([d.ipc, d.ipc.sendLocalDBIpcOnce], { target: 'noteDaoMgr', action, data });
  } catch (err) {
    if (err !== null) log.debug(`mergeNoteUnread(${action})`, 'the archive answered nothing');
  }
}
