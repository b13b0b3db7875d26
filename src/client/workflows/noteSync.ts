// Keeping the note archive in step with the server, and the merge steps that turn archive
// answers into the server's shapes (list page, detail, receipts) with the people filled in.
//
// The synchronisation runs only when a view asks: the note box showing the inbox or the sent
// box, a note arriving while the inbox shows its first page, and the reader storing a note it
// has just loaded.
import { call, put } from 'redux-saga/effects';
import { actionTypes, errcode, ipcEvent, socketEvent, zelkConst } from '../../constant';
import type { NoteReceiptRow } from '../../constant/ipcContract';
import {
  askArchive,
  isInboxType,
  mergeForNoteInboxDetail,
  mergeForNoteInboxList,
  mergeForNoteReceipt,
  mergeForNoteSentDetail,
  mergeForNoteSentList,
  mergeNoteUnread,
  setUserInfo,
  type NoteDetail,
  type NoteReceiptInfo,
  type NoteUser,
} from './noteMerge';
import { createLogger } from '../core/logger';
import { useDeps, type WorkflowDeps } from './workflowDeps';

const log = createLogger('noteSync');

const PAGE_SIZE = zelkConst.LIST_CNT;

/** A shared record's data, or undefined when the host holds none. */
export function* commonData(d: WorkflowDeps, name: string): Generator<any, any, any> {
  const answer = yield call([d.ipc, d.ipc.getCommonObjAttr], name);
  return answer && answer.result === true ? answer.data : undefined;
}

/** The number of pages for a box (or search) of `count` notes: 0 to 20 give 1, 21 to 40 give 2. */
export function pageCount(count: unknown): number {
  const n = Number(count);
  const c = Number.isFinite(n) ? n : 0;
  return Math.trunc((c - 1) / PAGE_SIZE) + 1;
}

function* lookUpPeople(d: WorkflowDeps, uids: string[]): Generator<any, any, any> {
  return yield call([d.socket, d.socket.sendSocket], socketEvent.USERINFO, { data: { uids, lang: d.language() } });
}

function fillIn(entries: NoteUser[], answer: any): void {
  const users = Array.isArray(answer?.userlist) ? answer.userlist : [];
  for (const e of entries) setUserInfo(e, users);
}

/** Archive page rows of box `type` -> `NOTE_LIST` with the people filled in and the read states merged. */
export function* noteListMerge(type: string, page: number, rows: any[]): Generator<any, void, any> {
  const d: WorkflowDeps = yield* useDeps();
  const merged = isInboxType(type) ? mergeForNoteInboxList(rows, type) : mergeForNoteSentList(rows);
  const answer = yield* lookUpPeople(d, merged.findUid);
  if (!answer || answer.err !== errcode.E_NOERR) return;
  fillIn(merged.findObject, answer);
  const total = pageCount(rows[0]?.count);
  yield call(mergeNoteUnread, type, merged.object);
  yield put({ type: actionTypes.NOTE_LIST, result: { total, page, notelist: merged.object.notelist, err: errcode.E_NOERR } });
}

/** An archive detail row -> `NOTE_DETAIL`; gives the detail, or undefined when the lookup fails. */
export function* noteDetailMerge(type: string, row: Record<string, any>): Generator<any, NoteDetail | undefined, any> {
  const d: WorkflowDeps = yield* useDeps();
  const merged = isInboxType(type) ? mergeForNoteInboxDetail(row) : mergeForNoteSentDetail(row, d.storage.getItem('userId') ?? '');
  const answer = yield* lookUpPeople(d, merged.findUid);
  if (!answer || answer.err !== errcode.E_NOERR) return undefined;
  fillIn(merged.findObject, answer);
  merged.object.err = errcode.E_NOERR;
  yield put({ type: actionTypes.NOTE_DETAIL, result: merged.object });
  return merged.object;
}

/** Archive receipt rows -> `NOTE_RECEIPT`; gives the receipts, or false when the lookup fails. */
export function* noteReceiptMerge(rows: NoteReceiptRow[]): Generator<any, NoteReceiptInfo | false, any> {
  const d: WorkflowDeps = yield* useDeps();
  const merged = mergeForNoteReceipt(rows);
  const answer = yield* lookUpPeople(d, merged.findUid);
  if (!answer || answer.err !== errcode.E_NOERR) return false;
  fillIn(merged.findObject, answer);
  merged.object.err = errcode.E_NOERR;
  yield put({ type: actionTypes.NOTE_RECEIPT, result: merged.object });
  return merged.object;
}

const positive = (v: unknown): number => (typeof v === 'number' && v > 0 ? v : 0);

/** Fetches the notes of box `type` newer than `since` (-1: from the start), stores them, shows page 1. */
export function* noteSinceAsync(type: string, since: number): Generator<any, boolean, any> {
  const d: WorkflowDeps = yield* useDeps();
  try {
    let serverBox = isInboxType(type) ? zelkConst.NOTE_TYPE_INBOX : type;
    const property = yield* commonData(d, 'property');
    const noLookup = property !== undefined && property !== null && property.islookupmsg === 'no';
    const sentReserved = noLookup && (serverBox === zelkConst.NOTE_TYPE_SENT || serverBox === zelkConst.NOTE_TYPE_RESERVE);
    if (noLookup && since === -1 && serverBox === zelkConst.NOTE_TYPE_INBOX) serverBox = zelkConst.NOTE_TYPE_UNREAD;

    let answer: any;
    if (sentReserved) {
      const startedAt = Date.now();
      const last = positive(yield* commonData(d, 'reqSentReserved'));
      const login = positive(yield* commonData(d, 'logintime'));
      const start = last > 0 ? last : login > 0 ? login : 0;
      answer = yield call([d.socket, d.socket.sendSocket], socketEvent.NOTE_SENTRESERVED, { data: { type: serverBox, dt: start, page: 1 } });
      if (answer?.err === errcode.E_NOERR) d.ipc.sendIpcDataSimple(ipcEvent.SET_COMMON_OBJ, { name: 'reqSentReserved', value: startedAt });
    } else {
      answer = yield call([d.socket, d.socket.sendSocket], socketEvent.NOTE_SINCE, { data: { type: serverBox, dt: since } });
    }
    log.debug('noteSinceAsync(type, since, err)', type, since, answer?.err);

    if (!answer || answer.err !== errcode.E_NOERR) {
      yield put({ type: actionTypes.NOTE_LIST, result: { err: answer?.err ?? 'ERROR' } });
      return false;
    }
    const saved = yield* askArchive(d, 'noteDaoMgr', 'saveSinceNoteList', { type, notes: Array.isArray(answer.notelist) ? answer.notelist : [] });
    if (saved === false || saved === null) return true;
    const rows = yield* askArchive(d, 'noteDaoMgr', 'getLocalNoteList', { type, page: 1 });
    if (Array.isArray(rows) && rows.length > 0) yield call(noteListMerge, type, 1, rows);
    return true;
  } catch (err) {
    log.error('noteSinceAsync failed:', err);
    yield put({ type: actionTypes.NOTE_LIST, result: { err: 'ERROR' } });
    return false;
  }
}

/** `NOTE_GET_LAST_NOTE`: synchronise box `data.type`, or store the reader's `data.detailNote` in it. */
export function* noteGetLastNoteAsync(action: { data?: { type?: string; detailNote?: Record<string, unknown> } }): Generator<any, boolean, any> {
  const d: WorkflowDeps = yield* useDeps();
  const type = String(action?.data?.type ?? '');
  const detailNote = action?.data?.detailNote;
  const latest = yield* askArchive(d, 'noteDaoMgr', 'getLatestNote', { type });
  const hasNote = latest !== null && typeof latest === 'object' && !Array.isArray(latest);
  if (!detailNote) {
    const since = hasNote ? Number(latest.date) : -1;
    return yield call(noteSinceAsync, type, Number.isFinite(since) ? since : -1);
  }
  if (!hasNote) yield call(noteSinceAsync, type, -1);
  yield* askArchive(d, 'noteDaoMgr', 'saveSinceNoteList', { type, notes: [detailNote] });
  return true;
}
