// The organisation chart, loaded one department at a time into the `org` tree (organisation and
// my-team tabs) or the `orgDistinct` tree (forward dialog); the people search; and adding a found
// person to a selection after the chat or note availability check.
//
// A failure escaping a workflow is logged by its watcher and ends only that run; a
// server answer other than "E_NOERR" puts nothing. Requests of one event name go out one after
// another, and a department's answer is put only under the department it names, so two levels
// asked for at once each land in their own place.
import { call, put } from 'redux-saga/effects';
import { actionTypes, errcode, socketEvent } from '../../constant';
import { askServer } from './serverInTurn';
import { createLogger } from '../core/logger';
import { useDeps, type WorkflowDeps } from './workflowDeps';

const log = createLogger('orgSaga');

/** One department of an "org.list" answer. */
export interface DeptInfo {
  did: string;
  name: string;
  fulldeptcode: string;
}

/** The answer of "org.list" as it goes into the store. */
export interface OrgListResult {
  err: string;
  deptlist: DeptInfo[];
  userlist: Array<Record<string, any>>;
  fulldeptcode?: string;
  /** The department that was asked for. */
  parentDid: string;
}

export interface OrgListRequest {
  type?: string;
  did: string;
  fulldeptcode?: string;
  lang?: string;
}

const ROOT = '0';
const ok = (reply: any) => !!reply && typeof reply === 'object' && reply.err === errcode.NO_ERR;
const normalDid = (did: unknown) => (did === undefined || did === null || did === '' ? ROOT : String(did));

/**
 * True when an answer names a department other than the one asked for (by its `did`, or by the
 * last code of its `fulldeptcode`). An answer that names none is taken as the one asked for.
 */
export function answersOtherDept(reply: Record<string, any>, asked: string): boolean {
  if (reply.did !== undefined && reply.did !== null) return normalDid(reply.did) !== asked;
  if (typeof reply.fulldeptcode === 'string' && reply.fulldeptcode !== '') {
    return (
      (reply.fulldeptcode
        .split(';')
        .filter((c: string) => c !== '')
        .pop() ?? ROOT) !== asked
    );
  }
  return false;
}

function* loadLevel(fn: string, store: string, action: OrgListRequest): Generator<any, boolean, any> {
  log.debug(`${fn}(action)`, action);
  try {
    const d: WorkflowDeps = yield* useDeps();
    const payload: Record<string, unknown> = { ...action };
    const reply = yield* askServer(d.socket, socketEvent.ORGLIST, payload);
    if (!ok(reply)) return false;
    const asked = normalDid(action.did);
    if (answersOtherDept(reply, asked)) {
      log.info(`${fn}: answer for another department dropped (asked ${asked})`);
      return false;
    }
    const fulldeptcode = typeof reply.fulldeptcode === 'string' && reply.fulldeptcode !== '' ? reply.fulldeptcode : action.fulldeptcode;
    yield put({ ...reply, type: store, parentDid: action.did, fulldeptcode });
    return true;
  } catch (err) {
    log.error(`${fn} failed:`, err);
    return false;
  }
}

/** "ORG_LIST_SAGA" {did, fulldeptcode?, lang?}: one level of the organisation tree. */
export function* getOrgListSaga(action: OrgListRequest): Generator<any, boolean, any> {
  return yield* loadLevel('getOrgListSaga', actionTypes.ORG_LIST, action);
}

/** "ORG_DISTINCT_LIST_SAGA" {did, fulldeptcode}: one level of the second tree. */
export function* getOrgDistinctListSaga(action: OrgListRequest): Generator<any, boolean, any> {
  return yield* loadLevel('getOrgDistinctListSaga', actionTypes.ORG_DISTINCT_LIST, action);
}

/**
 * "ORG_SEARCH_SAGA" {search: {type, q, lang}}: people whose name, department, telephone or
 * title hold the text. Answers the reply (with the search's `type`), or false.
 */
export function* getOrgSearchAsync(action: { search: { type: string; q: string; lang?: string } }): Generator<any, any, any> {
  log.debug('getOrgSearchAsync(search)', action?.search);
  const d: WorkflowDeps = yield* useDeps();
  const search = action.search;
  const reply = yield* askServer(d.socket, socketEvent.ORGSEARCH, { ...search });
  if (!ok(reply)) return false;
  const result = { ...reply, type: search.type };
  yield put({ type: actionTypes.ORG_SEARCH_RESULT, result });
  return result;
}

/** An availability answer: `ret` false refuses with the translated `alertMsg`. */
export interface AvailabilityAnswer {
  ret: boolean;
  alertMsg?: string;
}

/** The note recipient check (called with {info: {userlist}}) and the chat partner check ({users}). */
export interface AvailabilityChecks {
  note?: (request: { info: { userlist: unknown[] } }) => Generator<any, AvailabilityAnswer, any>;
  chat?: (request: { users: unknown[] }) => Generator<any, AvailabilityAnswer, any>;
}

/** The generic refusal when a check itself fails. */
const CHECK_FAILED: Record<string, string> = { addUser: 'note_notavailableuser', searchUser: 'chat_unavailableuser' };

function* runCheck(checks: AvailabilityChecks, checkType: string, user: unknown[]): Generator<any, AvailabilityAnswer, any> {
  try {
    if (checkType === 'addUser') {
      if (!checks.note) return { ret: true };
      return yield call(checks.note, { info: { userlist: user } });
    }
    if (checkType === 'searchUser') {
      if (!checks.chat) return { ret: true };
      return yield call(checks.chat, { users: user });
    }
    return { ret: true };
  } catch (err) {
    log.error('inviteAddAsync(check) failed:', err);
    return { ret: false, alertMsg: CHECK_FAILED[checkType] };
  }
}

/**
 * "ORG_INVITE_ADD_SAGA" {user: [one UserInfo], checkType}: the person joins the selection
 * (unselected, the hits stay) unless the check for `checkType` ("addUser": note recipients,
 * "searchUser": chat invitations) refuses, which raises the page's alert instead.
 */
export function makeInviteAddAsync(checks: AvailabilityChecks) {
  return function* inviteAddAsync(action: { user: unknown[]; checkType: string }): Generator<any, boolean, any> {
    log.debug('inviteAddAsync(user, checkType)', action?.user, action?.checkType);
    try {
      const user = Array.isArray(action.user) ? action.user : [];
      const answer: AvailabilityAnswer = yield call(runCheck, checks, action.checkType, user);
      if (!answer || answer.ret === false) {
        yield put({ type: actionTypes.ALERT_OPEN, title: 'config_notiwindow', content: answer?.alertMsg ?? CHECK_FAILED[action.checkType] ?? '' });
        return false;
      }
      yield put({ type: actionTypes.ORG_SEARCH, result: user, clearSearch: false });
      return true;
    } catch (err) {
      log.error('inviteAddAsync failed:', err);
      return false;
    }
  };
}
