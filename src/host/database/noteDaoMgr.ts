// Note manager: sends each request to the box its kind names ("inbox" and "unread" to the
// inbox, every other kind to the sent box). List answers begin with one count row.
import { zelkConst } from '../../constant';
import { archiveContext } from './archiveContext';
import { isDbOpen, requireDb, type Db } from './dbHelper';
import * as noteAttachDao from './noteAttachDao';
import * as noteInboxDao from './noteInboxDao';
import * as noteReceiptDao from './noteReceiptDao';
import * as noteSentDao from './noteSentDao';
import { asRecord, errorAnswer, isNullCheck, toInt, type ErrorAnswer } from './sqlValues';
import { createLogger } from '../util/logger';

const log = createLogger('noteDaoMgr');

export const TYPE_INBOX = zelkConst.NOTE_TYPE_INBOX;
export const TYPE_UNREAD = zelkConst.NOTE_TYPE_UNREAD;
export const TYPE_SENT = zelkConst.NOTE_TYPE_SENT;
export const TYPE_RESERVE = zelkConst.NOTE_TYPE_RESERVE;
export const LIST_CNT = zelkConst.LIST_CNT;

const isInbox = (type: unknown): boolean => type === TYPE_INBOX || type === TYPE_UNREAD;

/** Offset of a page (counted from 1, 0 is the first page too); null for a negative page. */
function pageOffset(page: unknown): number | null {
  const p = toInt(page, 0);
  if (p < 0) return null;
  return Math.max(p - 1, 0) * LIST_CNT;
}

function quietly(what: string, fn: () => unknown): void {
  try {
    fn();
  } catch (err) {
    log.info(`${what} skipped: ${(err as Error).message}`);
  }
}

/** Saves a note just sent, with its attachments and one unread receipt per recipient. */
export function saveNote(arg: unknown): boolean | undefined {
  const n = asRecord(arg);
  if (n.noteid === undefined || n.noteid === null || n.noteid === '') return undefined;
  if (!isDbOpen()) return false;
  if (!Array.isArray(n.files)) return false;
  const db = requireDb();
  for (const f of n.files) {
    const file = asRecord(f);
    quietly('attachment', () =>
      noteAttachDao.saveNoteAttach(db, {
        id: file.id,
        type: typeof file.type === 'string' ? file.type : TYPE_SENT,
        name: file.name,
        noteid: n.noteid,
        size: file.size,
        filetype: file.filetype,
        savepath: file.savepath ?? '',
        host: n.host,
      }),
    );
  }
  quietly('sent note', () => noteSentDao.saveNoteSent(db, { noteid: n.noteid, to: n.to, tonames: n.tonames, dt: n.dt, subject: n.subject, note: n.note }));
  for (const entry of Array.isArray(n.sendlist) ? n.sendlist : []) {
    const uid = asRecord(entry).uid;
    quietly('receipt', () => noteReceiptDao.insert(db, { id: n.noteid, to: uid, unread: 1, date: null }, noteAttachDao.INSERT_IGNORE));
  }
  return true;
}

/** The newest note of the box (table columns); an empty list when the box is empty or on failure. */
export function getLatestNote(arg: unknown): Record<string, unknown> | [] {
  try {
    const db = requireDb();
    if (isInbox(asRecord(arg).type)) return noteInboxDao.getLatestNote(db) ?? [];
    return noteSentDao.getLatestNote(db)[0] ?? [];
  } catch (err) {
    log.warn(`getLatestNote failed: ${(err as Error).message}`);
    return [];
  }
}

function saveReceivedNote(db: Db, note: Record<string, unknown>): void {
  if (!Array.isArray(note.to) || !Array.isArray(note.files)) throw new Error('note has no recipient or file list');
  const to = note.to.map(asRecord);
  const from = asRecord(note.from);
  quietly('received note', () =>
    noteInboxDao.insert(db, {
      id: note.noteid,
      from: from.uid,
      from_name: from.name,
      receipients: to.map((e) => isNullCheck(e.uid, '')).join(','),
      receipients_name: to.map((e) => isNullCheck(e.name, '')).join(','),
      date: note.dt,
      unread: note.count ?? 0,
      subject: note.subject,
      content: note.note,
      noreply: note.noreply,
    }),
  );
  for (const f of note.files) {
    const file = asRecord(f);
    quietly('attachment', () =>
      noteAttachDao.saveNoteAttach(
        db,
        { id: file.id, type: TYPE_INBOX, name: file.name, noteid: note.noteid, size: file.size, filetype: file.ftype, savepath: '', host: file.host },
        noteAttachDao.INSERT_IGNORE,
      ),
    );
  }
}

/** Saves the notes a server list gave; true; the error (the notes before a bad one stay saved). */
export function saveSinceNoteList(arg: unknown): true | false | ErrorAnswer {
  const { type, notes } = asRecord(arg);
  if (!isDbOpen()) return false;
  try {
    const db = requireDb();
    if (!Array.isArray(notes)) throw new Error('notes is not a list');
    const inbox = isInbox(type);
    const myUid = archiveContext().myUid();
    for (const item of notes) {
      const note = asRecord(item);
      if (inbox) saveReceivedNote(db, note);
      else noteSentDao.insert(db, note, myUid);
    }
    return true;
  } catch (err) {
    return errorAnswer(err);
  }
}

/** Count row, then one page of the box; empty answer for a negative page; the error. */
export function getLocalNoteList(arg: unknown): Record<string, unknown>[] | ErrorAnswer | undefined {
  const { type, page } = asRecord(arg);
  const offset = pageOffset(page);
  if (offset === null) return undefined;
  try {
    if (isInbox(type)) return noteInboxDao.getLocalNoteList(offset, type === TYPE_UNREAD);
    return noteSentDao.getLocalNoteList(offset);
  } catch (err) {
    return errorAnswer(err);
  }
}

/** Count row, then one page of the box's notes that match `q` where `sc` says. */
export function getSearchLocalNoteList(arg: unknown): Record<string, unknown>[] | ErrorAnswer | undefined {
  const { type, sc, q, page } = asRecord(arg);
  const offset = pageOffset(page);
  if (offset === null) return undefined;
  try {
    if (isInbox(type)) return noteInboxDao.getSearchLocalNoteList(offset, sc, q, type === TYPE_UNREAD);
    return noteSentDao.getSearchLocalNoteList(offset, sc, q);
  } catch (err) {
    return errorAnswer(err);
  }
}

/** The note with its attachments as `files`; null when absent; the error. */
export function getDetail(arg: unknown): Record<string, unknown> | null | ErrorAnswer {
  const { type, noteid } = asRecord(arg);
  return isInbox(type) ? noteInboxDao.getDetail(noteid) : noteSentDao.getDetail(noteid);
}

/** Deletes the listed notes of the box; always null. */
export function deleteNoteList(arg: unknown): null {
  const { type, noteids } = asRecord(arg);
  let db: Db;
  try {
    db = requireDb();
  } catch {
    return null;
  }
  if (!Array.isArray(noteids)) return null;
  const inbox = isInbox(type);
  for (const id of noteids) {
    quietly('delete', () => {
      if (inbox) noteInboxDao.deleteObject(db, id);
      else {
        noteSentDao.deleteObject(db, id);
        noteReceiptDao.deleteObject(db, id);
      }
    });
  }
  return null;
}

/** Marks a received note read; null; the error. */
export function updateReadMarkNoteInbox(arg: unknown): null | ErrorAnswer {
  try {
    noteInboxDao.updateUnread(requireDb(), asRecord(arg).noteid, 0);
    return null;
  } catch (err) {
    return errorAnswer(err);
  }
}

/** Sets a received note's unread; true; false without an archive. */
export function updateInboxCount(arg: unknown): boolean {
  const { noteid, count } = asRecord(arg);
  if (!isDbOpen()) return false;
  quietly('inbox count', () => noteInboxDao.updateUnread(requireDb(), noteid, count));
  return true;
}

/** Sets one recipient's receipt of a sent note; true; false without an archive. */
export function updateSentCount(arg: unknown): boolean {
  const { noteid, to, count, dt } = asRecord(arg);
  if (!isDbOpen()) return false;
  quietly('sent count', () => noteReceiptDao.updateUnread(requireDb(), noteid, to, count, dt));
  return true;
}

export function getAllCompleteReceipt(arg: unknown) {
  return noteReceiptDao.getAllCompleteReceipt(asRecord(arg).noteid);
}
