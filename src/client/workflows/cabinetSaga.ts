// The chat cabinet: the rooms of a date window (always from the server), one room's messages
// and files in that window, deleting rooms, and the text search over every archived message.
// Messages, files and the search come from the local archive when the chat archive rule holds,
// else from the server. A failure escaping a workflow is logged by its watcher; nothing is retried.
import { call, put } from 'redux-saga/effects';
import { actionTypes, errcode, socketEvent, zelkConst } from '../../constant';
import { archive, archiveFailed, isChatLocalRepository } from './chatArchiveRule';
import { useChatDeps } from './chatDeps';
import { sendInTurn } from './serverInTurn';
import { createLogger } from '../core/logger';

const log = createLogger('cabinetSaga');

const isRecord = (v: unknown): v is Record<string, any> => v !== null && typeof v === 'object' && !Array.isArray(v);
const ok = (answer: unknown): answer is Record<string, any> => isRecord(answer) && answer.err === errcode.E_NOERR;
const FILE_TYPES = new Set<string>([zelkConst.CHAT_MSG_TYPE_IMAGE, zelkConst.CHAT_MSG_TYPE_VIDEO, zelkConst.CHAT_MSG_TYPE_FILE, zelkConst.CHAT_MSG_TYPE_P2P]);

/** The rooms that had messages in the window. */
export function* cabSearchList(action: any): Generator<any, any, any> {
  const { d } = yield* useChatDeps();
  yield put({ type: actionTypes.CAB_LIST_SUCCESS, success: false });
  const answer = yield call(sendInTurn, d.socket, socketEvent.CAB_SEARCH, {
    fromdt: action?.fromdt,
    todt: action?.todt,
    isIncludeDelRoom: false,
    lang: d.language(),
  });
  if (!ok(answer)) return undefined;
  yield put({ type: actionTypes.CABINET_SEARCH, roomlist: Array.isArray(answer.roomlist) ? answer.roomlist : [] });
  yield put({ type: actionTypes.CAB_LIST_SUCCESS, success: true });
  return undefined;
}

/** One room's messages in the window; a failed read leaves the room shown before. */
export function* cabinetList(action: any): Generator<any, boolean, any> {
  try {
    const { d } = yield* useChatDeps();
    const request = { cid: action?.cid, fromdt: action?.fromdt, todt: action?.todt };
    let msglist: unknown;
    if ((yield call(isChatLocalRepository)) as boolean) {
      const found = yield* archive(d, 'cabinetList', 'messageDao', 'searchMessage', request);
      if (!Array.isArray(found)) return false;
      msglist = found;
    } else {
      const answer = yield call(sendInTurn, d.socket, socketEvent.CAB_LIST, request);
      if (!ok(answer)) return false;
      msglist = Array.isArray(answer.msglist) ? answer.msglist : [];
    }
    const room = isRecord(action?.room) ? action.room : { cid: action?.cid };
    yield put({ type: actionTypes.CABINET_LIST, room: { ...room, msglist, filelist: [] } });
    return true;
  } catch {
    return false;
  }
}

/**
 * Deletes the checked rooms, the highest row first so the lower row indices stay valid. A room
 * leaves the archive only after the server agreed to delete it, so a room the server refuses
 * stops the run and stays in the recent rooms, the cabinet list and the archive with all its
 * messages; the rooms not yet reached are untouched. An archive that cannot empty a deleted room
 * is logged and the run goes on (the room is gone at the server either way).
 */
export function* cabDeleteList(action: any): Generator<any, any, any> {
  try {
    const { d } = yield* useChatDeps();
    const cids: string[] = Array.isArray(action?.cids) ? action.cids.map(String) : [];
    const selected: number[] = Array.isArray(action?.selected) ? action.selected.map(Number) : [];
    const local = (yield call(isChatLocalRepository)) as boolean;
    yield put({ type: actionTypes.CAB_DELETE_RESULT, result: 'waiting' });
    const order = cids.map((cid, i) => ({ cid, index: selected[i] })).sort((a, b) => Number(b.index) - Number(a.index));
    for (const { cid, index } of order) {
      const answer = yield call(sendInTurn, d.socket, socketEvent.ROOMDELETE, { cid });
      if (!ok(answer)) {
        yield put({ type: actionTypes.CAB_DELETE_RESULT, result: 'fail' });
        return undefined;
      }
      if (local) {
        const emptied = yield* archive(d, 'cabDeleteList', 'messageDao', 'emptyMessage', [cid]);
        if (emptied === false || archiveFailed(emptied)) log.info(`cabDeleteList: the archive kept the messages of a deleted room (${cid})`);
      }
      yield put({ type: actionTypes.ROOM_DELETE, data: cid });
      yield put({ type: actionTypes.CAB_DELETE, index });
    }
    yield put({ type: actionTypes.CAB_DELETE_RESULT, result: 'success' });
    return undefined;
  } catch {
    return false;
  }
}

/** The opened room's files: the file messages of its day lists, or the server's files newer than the window's start. */
export function* cabAttachList(action: any): Generator<any, any, any> {
  const { d } = yield* useChatDeps();
  const attlist: any[] = [];
  if ((yield call(isChatLocalRepository)) as boolean) {
    // Day lists as the store keeps them (a map of lists, days ascending) or as plain records.
    const days = action?.msglist;
    const buckets: unknown[] = [];
    if (days && typeof days.forEach === 'function' && !Array.isArray(days)) days.forEach((list: unknown) => void buckets.push(list));
    else if (isRecord(days)) for (const k of Object.keys(days).sort()) buckets.push(days[k]);
    for (const list of buckets) {
      const items: unknown[] = typeof (list as any)?.toArray === 'function' ? (list as any).toArray() : Array.isArray(list) ? list : [];
      for (const m of items) if (isRecord(m) && FILE_TYPES.has(String(m.type))) attlist.push({ ...m, file_name: m.msg });
    }
  } else {
    const answer = yield call(sendInTurn, d.socket, socketEvent.ATTACHLIST, { cid: action?.cid, rtkey: action?.rtkey });
    if (ok(answer) && Array.isArray(answer.attlist)) {
      const from = Number(action?.fromdt) || 0;
      for (const f of answer.attlist) if (isRecord(f) && Number(f.dt) > from) attlist.push(f);
    }
  }
  yield put({ type: actionTypes.CAB_ATTACH_LIST, attlist });
  return undefined;
}

/** Hits of the all-conversation search asked for at a time. */
export const ALL_SEARCH_PAGE = 50;

/**
 * Text search over every archived message, a page of hits at a time, newest first: without an
 * `offset` the first page, with one the page from there on, added after those shown. `more`
 * says whether a further page may follow. Empty without the archive.
 */
export function* cabinetAllSearchList(action: any): Generator<any, any, any> {
  const { d } = yield* useChatDeps();
  const offset = Math.max(0, Math.trunc(Number(action?.offset)) || 0);
  let result: unknown[] = [];
  if ((yield call(isChatLocalRepository)) as boolean) {
    const page = { search: action?.search, offset, limit: ALL_SEARCH_PAGE };
    const found = yield* archive(d, 'cabinetAllSearchList', 'messageDao', 'searchAllChatMessage', page);
    result = Array.isArray(found) ? found : [];
  }
  yield put({ type: actionTypes.CAB_ALL_SEARCH_MSG, result, append: offset > 0, more: result.length === ALL_SEARCH_PAGE });
  return undefined;
}
