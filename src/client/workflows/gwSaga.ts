// The groupware counters: unread mails and pending approvals, asked of the company's groupware
// through the host with the groupware token. When the groupware no longer takes the token, a
// new one is fetched and the count asked once more.
//
// Trace lines carry addresses and statuses, never the token; a renewal address is traced
// without its query, which may carry a proof of the sign-in.
import { call, delay, put, race } from 'redux-saga/effects';
import { actionTypes, errcode, ipcEvent } from '../../constant';
import { createLogger, localTime } from '../core/logger';
import { useDeps, type WorkflowDeps } from './workflowDeps';

const log = createLogger('gwSaga');

/** The host's relay answer. */
export interface GwAnswer {
  headers?: Record<string, unknown>;
  status?: number;
  body?: string;
}

/** Renewals one count request may make; a token the groupware refuses right after issuing it is not asked again. */
export const MAX_RENEWALS = 1;

type Counter = 'mail' | 'app';

const isRecord = (v: unknown): v is Record<string, any> => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The groupware took the token: its answer sets the cookie again. */
export function tokenAccepted(answer: unknown): boolean {
  if (!isRecord(answer) || !isRecord(answer.headers)) return false;
  const cookie = answer.headers['set-cookie'];
  return Array.isArray(cookie) ? cookie.length > 0 : typeof cookie === 'string' && cookie !== '';
}

/**
 * The text of the first "unreadcount" element of an XML body; undefined when the body is not
 * XML or has no such element.
 */
export function readUnreadCount(body: string): string | undefined {
  const Parser = (globalThis as { DOMParser?: typeof DOMParser }).DOMParser;
  if (!Parser) throw new Error('no XML reader in this page');
  const doc = new Parser().parseFromString(body, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) return undefined;
  const el = doc.getElementsByTagName('unreadcount')[0];
  return el ? (el.textContent ?? '') : undefined;
}

/** The address of a counter; undefined when the property lacks what it needs. */
export function counterAddress(kind: Counter, property: Record<string, any>, dbname: string, now: number = Date.now()): string | undefined {
  const server = isRecord(property.ssourl) ? text(property.ssourl.server) : '';
  if (server === '') return undefined;
  const db = encodeURIComponent(dbname);
  if (kind === 'mail') {
    const path = text(property.mailcounturl);
    return path === '' ? undefined : `${server}/mail/${db}${path}`;
  }
  const path = text(property.appcounturl);
  return path === '' ? undefined : `${server}${path}${db}&_=${now}`;
}

function withoutQuery(address: string): string {
  const q = address.indexOf('?');
  return q < 0 ? address : `${address.slice(0, q)}?…`;
}

/** A host request that the host may never answer (groupware out of reach): bounded. */
function* relay(d: WorkflowDeps, channel: string, data: unknown): Generator<any, GwAnswer | undefined, any> {
  const { answer } = yield race({
    answer: call([d.ipc, d.ipc.sendAndResponseIpcOnce], channel, data),
    timeout: delay(d.timeouts.groupwareMs),
  });
  return isRecord(answer) ? (answer as GwAnswer) : undefined;
}

/** Asks for a new token and keeps it; false when none came. */
function* renewToken(d: WorkflowDeps, fn: string, property: Record<string, any>): Generator<any, boolean, any> {
  const base = text(property.createltpaurl);
  const uid = text(property.uid);
  if (base === '' || uid === '') return false;
  const address = `${base}${encodeURIComponent(uid)}`;
  const answer = yield* relay(d, ipcEvent.CREATE_LTPATOKEN_REQUEST, address);
  log.debug(`${fn}(createltpa, status)`, localTime(), withoutQuery(address), answer?.status);
  if (!answer || typeof answer.body !== 'string' || answer.body.trim() === '') return false;
  const parsed = JSON.parse(answer.body);
  if (!isRecord(parsed) || parsed.err !== errcode.E_NOERR || typeof parsed.ltpatoken !== 'string' || parsed.ltpatoken === '') return false;
  yield call([d.credentials, d.credentials.set], 'ltpatoken', parsed.ltpatoken);
  return true;
}

/** The count of an accepted answer; undefined to put nothing, false for a body it can't read. */
function readCount(kind: Counter, body: string): number | undefined | false {
  if (kind === 'mail') {
    const value = readUnreadCount(body);
    if (value === undefined) return false;
    const trimmed = value.trim();
    if (trimmed === '') return undefined;
    if (!/^\d+$/.test(trimmed)) return false;
    return Number(trimmed);
  }
  const list = JSON.parse(body);
  if (!Array.isArray(list)) return false;
  // An empty list is a count too: the last approval done takes the badge back to 0.
  return list.length;
}

function* runCounter(kind: Counter, action: { property?: Record<string, any> }): Generator<any, boolean, any> {
  const fn = kind === 'mail' ? 'gwMailCount' : 'gwAppCount';
  const d: WorkflowDeps = yield* useDeps();
  const property = isRecord(action?.property) ? action.property : undefined;
  if (!property) return false;
  for (let renewals = 0; ; renewals++) {
    const login = yield call([d.ipc, d.ipc.getCommonObjAttr], 'login');
    if (!login || login.result !== true || !login.data) return false;
    const dbname = d.storage.getItem('gw_dbname');
    if (dbname === null || dbname === '') return false;
    const requesturl = counterAddress(kind, property, dbname);
    if (!requesturl) return false;
    const ltpatoken = (yield call([d.credentials, d.credentials.get], 'ltpatoken')) ?? '';
    const answer = yield* relay(d, ipcEvent.SEND_LTPATOKEN_REQUEST, { requesturl, ltpatoken });
    log.debug(`${fn}(date, requesturl, status)`, localTime(), requesturl, answer?.status);
    if (!answer) return false;
    if (tokenAccepted(answer)) {
      const count = readCount(kind, typeof answer.body === 'string' ? answer.body : '');
      if (count === false) return false;
      if (count === undefined) return true;
      yield put({ type: kind === 'mail' ? actionTypes.GW_MAIL_COUNT : actionTypes.GW_APP_COUNT, count });
      return true;
    }
    if (renewals >= MAX_RENEWALS) return false;
    const renewed: boolean = yield* renewToken(d, fn, property);
    if (!renewed) return false;
  }
}

/** "GW_MAIL_COUNT_SAGA": the unread mail count. */
export function* gwMailCount(action: { property?: Record<string, any> }): Generator<any, boolean, any> {
  try {
    return yield* runCounter('mail', action);
  } catch (err) {
    log.error('gwMailCount failed:', err);
    return false;
  }
}

/** "GW_APP_COUNT_SAGA": the pending approval count. */
export function* gwAppCount(action: { property?: Record<string, any> }): Generator<any, boolean, any> {
  try {
    return yield* runCounter('app', action);
  } catch (err) {
    log.error('gwAppCount failed:', err);
    return false;
  }
}
