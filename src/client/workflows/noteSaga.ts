// Note workflows: people lookup, send, list, search, detail, delete, mark read, receipts, the
// forward-file check, and opening the composer after the recipient check.
//
// A failure is logged (by the workflow, or by its watcher) and ends the run without a
// store action (the view keeps what it showed). Nothing is retried.
import { call, put } from 'redux-saga/effects';
import { v4 as uuidv4 } from 'uuid';
import { config } from '../../config';
import { t } from '../../locale/pageI18n';
import { stringFormat } from '../core/utils/rendererUtil';
import { actionTypes, errcode, ipcEvent, sagaActionTypes, socketEvent, zelkConst } from '../../constant';
import { askArchive, type NoteDetail } from './noteMerge';
import { commonData, noteDetailMerge, noteListMerge, noteReceiptMerge } from './noteSync';
import { createLogger } from '../core/logger';
import { useDeps, type WorkflowDeps } from './workflowDeps';

const log = createLogger('noteSaga');

export { noteGetLastNoteAsync } from './noteSync';

/**
 * List, search and detail skip the archive for this box and ask the server directly, even when the
 * action says `local`; noteSendAsync likewise never archives a note sent with `reserve` 'y'.
 */
const isReserveBox = (type: unknown) => type === zelkConst.NOTE_TYPE_RESERVE;
/**
 * A missing value counts as on: only 0, false, '0' and 'false' switch it off, so isOn(undefined)
 * is true while isOn('0') is false.
 */
const isOn = (v: unknown) => v !== 0 && v !== false && v !== '0' && v !== 'false';

/** Whether a note the user sends is archived: the server keeps a local repository and note saving is on. */
export function* isNoteLocalRepository(d: WorkflowDeps): Generator<any, boolean, any> {
  // Settled before any shared record is read: in volatile mode nothing is archived unless the
  // configuration asks for local use.
  if (d.volatileLocalStoreMode() && !config.useLocal) return false;
  const property = yield* commonData(d, 'property');
  const conf = yield* commonData(d, 'config');
  if (!property || !property.repository) return false;
  // Both settings must agree. With repository 'local' and no config record, `conf?.localNote` is
  // undefined, which isOn takes as on, so the note is archived.
  return property.repository === 'local' && isOn(conf?.localNote);
}

/**
 * The whole action travels as the request, with the interface language added. The reply goes to
 * the store as a search result; a refused one leaves the store alone and answers false.
 */
export function* noteUsersInfoAsync(action: { type: string; uids?: unknown }): Generator<any, boolean, any> {
  const d: WorkflowDeps = yield* useDeps();
  const request = { ...action, lang: d.language() };
  const answer = yield call([d.socket, d.socket.sendSocket], socketEvent.USERINFO, { data: request });
  if (answer?.err !== errcode.E_NOERR) return false;
  yield put({ type: actionTypes.NOTE_SEARCH_RESULT, result: answer });
  return true;
}

/**
 * Sends a note. A note the server took counts as sent even when the archive cannot keep a copy:
 * reporting a failure there would make the user send it again, duplicating it at every
 * recipient; the box's next synchronisation stores it instead.
 */
export function* noteSendAsync(action: Record<string, any>): Generator<any, boolean, any> {
  const d: WorkflowDeps = yield* useDeps();
  try {
    // Read before the send, so that a failure while reading the settings ends the run while no
    // note has left yet.
    const local = yield* isNoteLocalRepository(d);
    const answer = yield call([d.socket, d.socket.sendSocket], socketEvent.NOTE_SEND, { data: { ...action, type: sagaActionTypes.NOTE_SEND_SAGA } });
    log.debug('noteSendAsync(err, noteid)', answer?.err, answer?.noteid);
    if (answer?.err !== errcode.E_NOERR) {
      // Unlike the catch below, a refusal does reach the store, under one fixed code in place of
      // the server's own.
      yield put({ type: actionTypes.NOTE_SEND, result: { err: 'note_failsend' } });
      return false;
    }
    // A reserved note is left out of the archive, in line with the reads, which never look there
    // for the reserve box.
    if (local && action.reserve !== 'y') {
      const property = yield* commonData(d, 'property');
      // The server's id and time come after the spread, so they win over fields of the same name
      // in the action. `host` falls back to an empty string when there is no property record or it
      // names no file server.
      const note = { ...action, noteid: answer.noteid, dt: answer.dt, host: property?.fileserver ?? '' };
      let kept: unknown;
      try {
        kept = yield* askArchive(d, 'noteDaoMgr', 'saveNote', note);
      } catch (err) {
        // The error becomes the outcome instead of leaving the inner block. If it reached the
        // outer catch, a note already sent would be reported as failed. Anything but true, an
        // error included, then leads to the log line only.
        kept = err;
      }
      if (kept !== true) log.info(`noteSendAsync: note ${String(answer.noteid)} sent but not archived; the next synchronisation stores it`);
    }
    yield put({ type: actionTypes.NOTE_SEND, result: answer });
    return true;
  } catch (err) {
    log.error('noteSendAsync failed:', err);
    return false;
  }
}

/**
 * The box comes in `_type` because `type` already names the saga action. The archive is tried
 * first when the action is `local`; a page found there goes through noteListMerge, which looks up
 * the people before it fills the store.
 */
export function* noteListAsync(action: { _type: string; page: number; local?: boolean; [k: string]: unknown }): Generator<any, boolean, any> {
  const d: WorkflowDeps = yield* useDeps();
  const { _type: type, page } = action;
  if (action.local && !isReserveBox(type)) {
    // `type` is set after the spread on purpose: otherwise the archive would receive the saga
    // action's name instead of the box.
    const rows = yield* askArchive(d, 'noteDaoMgr', 'getLocalNoteList', { ...action, type, page });
    if (Array.isArray(rows) && rows.length > 0) {
      yield call(noteListMerge, type, page, rows);
      return true;
    }
    // Null is the one archive answer that sends the request on to the server. An empty array skips
    // both branches, so the run ends with true and the list stays as it is.
    if (rows === null) {
      const answer = yield call([d.socket, d.socket.sendSocket], socketEvent.NOTE_LIST, { data: { type, page } });
      yield put({ type: actionTypes.NOTE_LIST, result: answer });
    }
    return true;
  }
  const answer = yield call([d.socket, d.socket.sendSocket], socketEvent.NOTE_LIST, { data: { type, page } });
  if (answer?.err === errcode.E_NOERR) yield put({ type: actionTypes.NOTE_LIST, result: answer });
  return true;
}

/**
 * Hits are put as an ordinary NOTE_LIST, whether they come from the archive or the server, so they
 * take the same route into the store as a box page.
 */
export function* noteSearchAsync(action: { _type: string; local?: boolean; scopt?: string; query?: string; page: number }): Generator<any, boolean, any> {
  const d: WorkflowDeps = yield* useDeps();
  const { _type: type, scopt: sc, query: q, page } = action;
  if (action.local && !isReserveBox(type)) {
    const rows = yield* askArchive(d, 'noteDaoMgr', 'getSearchLocalNoteList', { type, sc, q, page });
    if (Array.isArray(rows) && rows.length > 0) {
      yield call(noteListMerge, type, page, rows);
      return true;
    }
    // A search the archive answered without hits ends here, with no store action; only null goes
    // on to the server.
    if (rows !== null) return true;
  }
  // Reached for a non-local search, for the reserve box, or after a null from the archive. A
  // refusal changes nothing in the store, yet the run still answers true.
  const answer = yield call([d.socket, d.socket.sendSocket], socketEvent.NOTE_SEARCH, { data: { type, sc, q, page } });
  if (answer?.err === errcode.E_NOERR) yield put({ type: actionTypes.NOTE_LIST, result: answer });
  return true;
}

export function* noteDetailAsync(action: { _type: string; noteid: string; local?: boolean }): Generator<any, boolean, any> {
  const d: WorkflowDeps = yield* useDeps();
  const { _type: type, noteid } = action;
  let answer: unknown;
  if (action.local && !isReserveBox(type)) {
    const row = yield* askArchive(d, 'noteDaoMgr', 'getDetail', { type, noteid });
    // Only a plain object that carries a `noteid` counts as a found note. Null, an array or an
    // object without the id falls through to the server request.
    if (row !== null && typeof row === 'object' && !Array.isArray(row) && row.noteid !== undefined) {
      yield call(noteDetailMerge, type, row);
      return true;
    }
    // A fresh random `rtkey` goes with each detail request, here and in the branch below; the two
    // differ in the socket method that sends them.
    answer = yield call([d.socket, d.socket.sendSocket], socketEvent.NOTE_DETAIL, { data: { type, noteid, rtkey: uuidv4() } });
  } else {
    answer = yield call([d.socket, d.socket.sendSocketWithRtkey], socketEvent.NOTE_DETAIL, { data: { type, noteid, rtkey: uuidv4() } });
  }
  yield put({ type: actionTypes.NOTE_DETAIL, result: answer });
  return true;
}

/**
 * The server deletes first, so a refusal leaves the archive, the other listeners and the store
 * untouched.
 */
export function* noteDeleteAsync(action: { _type: string; notelist: string[]; unreadCount?: number; wid?: string }): Generator<any, boolean, any> {
  const d: WorkflowDeps = yield* useDeps();
  const { _type: type, notelist } = action;
  const answer = yield call([d.socket, d.socket.sendSocket], socketEvent.NOTE_DELETE, { data: { type, notelist } });
  if (answer?.err !== errcode.E_NOERR) return false;
  // `notelist` comes from the request rather than the reply, and a missing `unreadCount` becomes
  // 0, so the host receives a number when the caller gave none.
  const result = { ...answer, notelist, wid: action.wid, unreadCount: action.unreadCount ?? 0 };
  const removed = yield* askArchive(d, 'noteDaoMgr', 'deleteNoteList', { type, noteids: notelist });
  // Only a null from the archive leads on to the host message and the two store actions; any other
  // answer ends the run, with the server's deletion already done.
  if (removed !== null) return false;
  d.ipc.sendIpcDataSimple(ipcEvent.NOTE_DELETE_RESULT, result);
  yield put({ type: actionTypes.NOTE_CLEAN_REDUX });
  yield put({ type: actionTypes.CHANGE_SUBPATH, change: 'default' });
  return true;
}

export function* noteMarkAsync(action: { noteid: string; [k: string]: unknown }): Generator<any, boolean, any> {
  const d: WorkflowDeps = yield* useDeps();
  const answer = yield call([d.socket, d.socket.sendSocket], socketEvent.NOTE_MARK, { data: { noteid: action.noteid } });
  if (answer?.err !== errcode.E_NOERR) return false;
  // The badge goes down as soon as the server accepts the mark, before the archive is asked, so it
  // does not depend on what the archive answers.
  yield put({ type: actionTypes.TAB_REDUCE_NOTE_BADGE });
  const marked = yield* askArchive(d, 'noteDaoMgr', 'updateReadMarkNoteInbox', { noteid: action.noteid, unread: 0 });
  if (marked !== null) return false;
  yield put({ type: actionTypes.NOTE_MARK, result: { ...action, err: answer.err } });
  return true;
}

export function* noteReceiptAsync(action: { _type: string; noteid: string; local?: boolean }): Generator<any, boolean, any> {
  const d: WorkflowDeps = yield* useDeps();
  if (action.local) {
    const rows = yield* askArchive(d, 'noteDaoMgr', 'getAllCompleteReceipt', { type: action._type, noteid: action.noteid });
    // An empty array also counts as an answer and is merged. When the people lookup inside
    // noteReceiptMerge fails, the result is false and the server is not asked for the receipts;
    // only a non-array answer leads to the request below.
    if (Array.isArray(rows)) return (yield call(noteReceiptMerge, rows)) !== false;
  }
  const answer = yield call([d.socket, d.socket.sendSocket], socketEvent.NOTE_RECEIPT, { data: { _type: action._type, noteid: action.noteid } });
  if (answer?.err !== errcode.E_NOERR) return false;
  yield put({ type: actionTypes.NOTE_RECEIPT, result: answer });
  return true;
}

export function* noteExistFileAsync(action: { fwfids: string[] }): Generator<any, boolean, any> {
  const d: WorkflowDeps = yield* useDeps();
  const answer = yield call([d.socket, d.socket.sendSocket], socketEvent.NOTE_EXISTFILE, { data: { fwfids: action.fwfids } });
  yield put({ type: actionTypes.NOTE_EXISTFILE, result: answer });
  return true;
}

/** No view sends it; kept so the request has its workflow. */
export function* noteSaveDetailAsync(): Generator<any, void, any> {
  // nothing to do
}

/**
 * `alertMsg` comes with a refusal and holds text ready to show; a passed check has only `ret`.
 */
export interface AvailableCheck {
  ret: boolean;
  alertMsg?: string;
}

/** Whether the chosen people may receive notes from the signed-in user. */
export function* noteAvailableCheck(action: { info?: { userlist?: unknown[] } }): Generator<any, AvailableCheck, any> {
  const d: WorkflowDeps = yield* useDeps();
  try {
    const userlist = Array.isArray(action?.info?.userlist) ? action.info!.userlist! : [];
    // Nobody chosen means nothing to check: the composer may open empty without a request.
    if (userlist.length === 0) return { ret: true };
    const property = yield* commonData(d, 'property');
    if (!property || property.usecheckavailable !== 'yes') return { ret: true };
    const me = d.storage.getItem('userId') ?? '';
    const first = userlist[0] as any;
    // The first entry decides the form of the whole list, so the two forms must not be mixed.
    // [{uid:'kim'},{uid:'me'}] becomes ['kim','me'], while a list of plain ids is taken as it is.
    const uids: string[] = first !== null && typeof first === 'object' && first.uid !== undefined ? userlist.map((u: any) => u?.uid) : (userlist as string[]);
    // The signed-in user is not checked against themselves: with 'me' signed in, ['kim','me'] asks
    // about ['kim'].
    const users = uids.filter((u) => u !== me);
    const answer = yield call([d.socket, d.socket.sendSocket], socketEvent.RULE_LIMIT, { data: { type: zelkConst.RULE_LIMIT_TYPE_NOTE, from: me, users } });
    if (answer?.err !== errcode.E_NOERR) return { ret: false, alertMsg: t('note_notavailableuser') };
    // Thrown to the catch below, so an accepted reply without a list refuses rather than passing
    // for "nobody restricted".
    if (!Array.isArray(answer.users)) throw new Error('rule.limit answer without users');
    // Only an explicit `able: false` with a non-empty id restricts; an entry lacking `able` is let
    // through.
    const restricted = answer.users.filter((u: any) => u && typeof u.uid === 'string' && u.uid !== '' && u.able === false);
    if (restricted.length === 0) return { ret: true };
    // People without a name still cause the refusal but are left out of the text, which avoids
    // stray commas.
    const names = restricted.map((u: any) => (typeof u.name === 'string' ? u.name : '')).filter((n: string) => n !== '');
    return { ret: false, alertMsg: stringFormat(t('note_restricteduser'), names.join(', ')) };
  } catch (err) {
    log.error('noteAvailableCheck failed:', err);
    // An error while checking refuses: being unable to ask is not taken as permission.
    return { ret: false, alertMsg: t('note_notavailableuser') };
  }
}

/**
 * The composer opens only once the check has passed, and it receives `info` unchanged, so the
 * filtering done for the check does not alter the chosen recipients. A refusal shows its text and
 * answers false.
 */
export function* noteWriteAysnc(action: { info: Record<string, any> }): Generator<any, boolean, any> {
  const check: AvailableCheck = yield call(noteAvailableCheck, action);
  if (!check.ret) {
    yield put({ type: actionTypes.ALERT_OPEN, content: check.alertMsg });
    return false;
  }
  yield put({ type: actionTypes.NOTE_WRITE_INFO, info: action.info });
  return true;
}

export type { NoteDetail };
