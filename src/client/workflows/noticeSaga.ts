// Company notices: the latest one for the notice strip, a page of the list, one notice in full.
import { call, put } from 'redux-saga/effects';
import { actionTypes, errcode, socketEvent } from '../../constant';
import { createLogger } from '../core/logger';
import { useDeps, type WorkflowDeps } from './workflowDeps';

const log = createLogger('noticeSaga');

/** A notice head. */
export interface NoticeInfo {
  noticeid: string;
  subject: string;
  dt: number | string;
}

/** The reply of "notice.detail". */
export interface NoticeDetailInfo extends NoticeInfo {
  err: string;
  title: string;
  body: string;
  dept: string;
  name: string;
  uid: string;
}

const isOk = (reply: any): boolean => reply !== null && typeof reply === 'object' && reply.err === errcode.E_NOERR;

function* ask(event: string, data: Record<string, unknown>): Generator<any, any, any> {
  const d: WorkflowDeps = yield* useDeps();
  return yield call([d.socket, d.socket.sendSocket], event, { data });
}

/** "NOTICE_LATEST_SAGA": the newest notice, when there is one (a reply without `body` has none). */
export function* noticeLatestSaga(action: { dt?: unknown }): Generator<any, boolean, any> {
  log.debug('noticeLatestSaga(dt)', action?.dt);
  const reply = yield* ask(socketEvent.NOTICE_LATEST, { dt: action?.dt });
  if (!isOk(reply) || reply.body === undefined || reply.body === null) return false;
  yield put({ type: actionTypes.NOTICE_INSERT, notice: reply });
  return true;
}

/** "NOTICE_DETAIL_SAGA": one notice in full. */
export function* noticeDetailSaga(action: { noticeid?: unknown }): Generator<any, boolean, any> {
  log.debug('noticeDetailSaga(noticeid)', action?.noticeid);
  const reply = yield* ask(socketEvent.NOTICE_DETAIL, { noticeid: action?.noticeid });
  if (!isOk(reply)) return false;
  yield put({ type: actionTypes.NOTICE_DETAIL_INSERT, detail: reply });
  return true;
}

/**
 * "NOTICE_LIST_SAGA": one page of the list, whose heads take the place of those shown. The
 * slice's `page` follows the page fetched (the one asked for when the reply names none), so
 * asking page 1 again takes the tab back to the start.
 */
export function* noticeListSaga(action: { page?: unknown }): Generator<any, boolean, any> {
  log.debug('noticeListSaga(page)', action?.page);
  const reply = yield* ask(socketEvent.NOTICE_LIST, { page: action?.page });
  if (!isOk(reply) || !Array.isArray(reply.notices)) return false;
  const page = reply.page !== undefined && reply.page !== null ? reply.page : action?.page;
  yield put({ type: actionTypes.NOTICE_LIST_INSERT, noticelist: { ...reply, page } });
  return true;
}
