// Sign-in, automatic sign-in, sign-out, presence and the user's own record.
//
// A failure is logged, by the workflow or by its watcher (never with a password, a
// sign-in stamp or a token) and ends the workflow; nothing is retried.
import { call, delay, put, race, select } from 'redux-saga/effects';
import { actionTypes, errcode, ipcEvent, sagaActionTypes, socketEvent, zelkConst } from '../../constant';
import { getLocalPath } from './sagaHelpers';
import { createLogger, localTime } from '../core/logger';
import { useDeps, type WorkflowDeps } from './workflowDeps';

const log = createLogger('userSaga');

export const MODEL_PC = 'pc';

/** The request of a manual sign-in; the whole record is the payload of "login". */
export interface LoginRequest {
  type: typeof sagaActionTypes.LOGIN_SAGA;
  uid: string;
  password: string;
  model: string;
  autoLogin: boolean;
}

/** The request of an automatic sign-in; the whole record is the payload of "autologin". */
export interface AutoLoginRequest {
  type: typeof sagaActionTypes.AUTOLOGIN_SAGA;
  /** Filled from the protected credential store when the caller leaves it out. */
  sessionTimestamp?: string;
  uid: string;
  model: string;
  autoLogin: string;
  reconn: boolean;
}

/** The server's answer to either sign-in, on "login". */
export interface LoginResult {
  err: string;
  property?: Record<string, any>;
  sessionTimestamp?: string;
  uuid?: string;
  ltpatoken?: string;
  logintime?: number;
}

/** The host's shared record "login". */
export interface LoginSession {
  uid: string;
  sessionTimestamp: string;
  uuid: string;
  tokenKey: string;
}

function errText(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err instanceof Error) return err.message;
  return String(err);
}

function* setCommonObj(d: WorkflowDeps, name: string, value: unknown): Generator<any, any, any> {
  return yield call([d.ipc, d.ipc.sendAndResponseIpcOnce], ipcEvent.SET_COMMON_OBJ, { name, value });
}

/** Empties every chat and note table of the open archive (the build switch's wipe). */
function* clearWholeRepository(d: WorkflowDeps, fn: string): Generator<any, void, any> {
  log.debug(`${localTime()} ${fn} messageDao.clearRepository Before`);
  yield call([d.ipc, d.ipc.sendLocalDBIpcOnce], { target: 'messageDao', action: 'clearRepository', data: {} });
  log.debug(`${localTime()} ${fn} messageDao.clearRepository After`);
}

function isBlankBody(body: unknown): boolean {
  return body === undefined || body === null || (typeof body === 'string' && body.trim() === '');
}

/**
 * Groupware sign-on with the sign-in's token. An answer that never comes (groupware down: the
 * host sends none) or comes with an empty body means a sign-in without the groupware. A body
 * that is not JSON throws, and the sign-in fails with it.
 */
function* groupwareSignOn(d: WorkflowDeps, property: Record<string, any>, ltpatoken: string): Generator<any, void, any> {
  const sso = property.ssourl && typeof property.ssourl === 'object' ? property.ssourl : {};
  const server = typeof sso.server === 'string' ? sso.server : '';
  if (server === '') {
    log.debug('afterLoginSock(ssourl)', 'no groupware address; sign-in without the groupware');
    return;
  }
  const requesturl = `${server}${typeof sso.dbname === 'string' ? sso.dbname : ''}`;
  // The host relays the token only to the groupware server of the shared property, so the
  // property of this sign-in must be shared first (a first sign-in has none yet).
  yield call(setCommonObj, d, 'property', property);
  const { answer } = yield race({
    answer: call([d.ipc, d.ipc.sendAndResponseIpcOnce], ipcEvent.SEND_LTPATOKEN_REQUEST, { requesturl, ltpatoken }),
    timeout: delay(d.timeouts.groupwareMs),
  });
  if (!answer || typeof answer !== 'object' || isBlankBody(answer.body)) {
    log.debug('afterLoginSock(groupware)', 'no answer from the groupware; sign-in without it');
    return;
  }
  const parsed = typeof answer.body === 'string' ? JSON.parse(answer.body) : answer.body;
  if (parsed && typeof parsed === 'object' && String(parsed.Login) === '1' && parsed.UserID !== undefined && parsed.UserID !== null) {
    d.storage.setItem('gw_dbname', String(parsed.UserID));
  }
}

/** Keeps the sign-in stamp and the groupware token in the protected credential store. */
function* keepCredentials(d: WorkflowDeps, reply: LoginResult): Generator<any, void, any> {
  if (typeof reply.sessionTimestamp === 'string' && reply.sessionTimestamp !== '') {
    const kept: boolean = yield call([d.credentials, d.credentials.set], 'sessionTimestamp', reply.sessionTimestamp);
    if (!kept) log.info('no protected credential store: automatic sign-in is unavailable after a restart');
  }
  if (typeof reply.ltpatoken === 'string' && reply.ltpatoken !== '') {
    yield call([d.credentials, d.credentials.set], 'ltpatoken', reply.ltpatoken);
  }
}

/**
 * Everything that follows the server's answer to a sign-in, in order. Puts "LOGIN_FAIL" for a
 * refusal; stops silently on a success without property record; answers true after a complete
 * sign-in.
 */
export function* afterLoginSock(reply: LoginResult, request: (LoginRequest | AutoLoginRequest) & { isAutoLogin: boolean }): Generator<any, boolean, any> {
  const d: WorkflowDeps = yield* useDeps();
  log.debug('afterLoginSock(result, data)', { err: reply?.err, uid: request.uid, isAutoLogin: request.isAutoLogin });
  if (!reply || reply.err !== errcode.E_NOERR) {
    yield put({ type: actionTypes.LOGIN_FAIL, err: reply?.err ?? errcode.LOGIN });
    return false;
  }
  if (!reply.property || typeof reply.property !== 'object') return false;

  const uid = request.uid || (typeof reply.property.uid === 'string' ? reply.property.uid : '');
  const tokenKey = reply.property.token_key;
  const userInfo = { uid, model: request.model, sessionTimestamp: reply.sessionTimestamp, uuid: reply.uuid };
  const property = { ...reply.property, sessionTimestamp: reply.sessionTimestamp, autoLogin: request.autoLogin };

  d.storage.setItem('autoLogin', String(request.autoLogin));
  d.storage.setItem('userId', uid);
  yield call(keepCredentials, d, reply);

  if (typeof reply.ltpatoken === 'string' && reply.ltpatoken !== '') yield call(groupwareSignOn, d, property, reply.ltpatoken);

  yield put({ type: sagaActionTypes.MYINFO_SAGA, data: { uids: [uid], uuid: reply.uuid, lang: d.language() } });

  const session: LoginSession = { uid, sessionTimestamp: reply.sessionTimestamp ?? '', uuid: reply.uuid ?? '', tokenKey };
  yield call(setCommonObj, d, 'login', session);
  d.ipc.sendIpcDataSimple(ipcEvent.RELOAD_TRAY);

  const fileName = getLocalPath(uid, d.storage.getItem('serverName'), d.builtInServer());
  const opened = yield call([d.ipc, d.ipc.sendAndResponseIpcOnce], ipcEvent.LOCAL_DB_OPEN, fileName);
  log.debug('afterLoginSock(fileName)', fileName, opened);

  if (d.volatileLocalStoreMode() && (request as AutoLoginRequest).reconn !== true) yield call(clearWholeRepository, d, 'afterLoginSock');

  yield put({ type: sagaActionTypes.CONFIG_LIST_SAGA, data: property });
  yield call(setCommonObj, d, 'property', property);

  if (typeof reply.logintime === 'number' && reply.logintime !== 0) {
    const current = yield call([d.ipc, d.ipc.getCommonObjAttr], 'logintime');
    if (!current || current.result !== true || !current.data) yield call(setCommonObj, d, 'logintime', reply.logintime);
  }

  yield put({ type: actionTypes.SET_PROPERTY, property });
  yield put({ type: actionTypes.LOGIN, userInfo, isAutoLogin: request.isAutoLogin === true });

  try {
    const fontlist = yield call([d.ipc, d.ipc.getSystemFonts]);
    yield put({ type: actionTypes.CONFIG_LIST, data: { fontlist } });
  } catch {
    // no font list: the settings keep theirs
  }

  d.ipc.sendIpcDataSimple(ipcEvent.LOGIN_TIME_START);
  d.ipc.sendIpcDataSimple(ipcEvent.P2P_SERVER_INIT);
  return true;
}

/** "LOGIN_SAGA": sign in with id and password. Any failure puts "LOGIN_FAIL". */
export function* loginAsync(action: LoginRequest): Generator<any, void, any> {
  log.debug('loginAsync(data)', { uid: action?.uid, autoLogin: action?.autoLogin });
  try {
    const d: WorkflowDeps = yield* useDeps();
    const reply: LoginResult = yield call([d.socket, d.socket.sendSocket], socketEvent.LOGIN, { data: { ...action } });
    yield call(afterLoginSock, reply, { ...action, isAutoLogin: false });
    d.storage.setItem('isScroll', 'false');
  } catch (err) {
    log.error('loginAsync failed:', err);
    yield put({ type: actionTypes.LOGIN_FAIL, err: errText(err) });
  }
}

/**
 * "AUTOLOGIN_SAGA": sign in with the stamp of the last sign-in. Without a stamp (none kept, or
 * no credential store) it fails as a sign-in that lacks its credentials, so the screen asks for
 * them; any other failure is only logged.
 */
export function* autoLoginAsync(action: Partial<AutoLoginRequest>): Generator<any, void, any> {
  log.debug('autoLoginAsync(data)', { uid: action?.uid, reconn: action?.reconn });
  try {
    const d: WorkflowDeps = yield* useDeps();
    let stamp = action?.sessionTimestamp;
    if (!stamp) stamp = (yield call([d.credentials, d.credentials.get], 'sessionTimestamp')) ?? undefined;
    if (!stamp) {
      log.info('autoLoginAsync: no sign-in stamp kept');
      yield put({ type: actionTypes.LOGIN_FAIL, err: errcode.NO_PARAM });
      return;
    }
    const request: AutoLoginRequest = {
      type: sagaActionTypes.AUTOLOGIN_SAGA,
      sessionTimestamp: stamp,
      uid: action?.uid ?? d.storage.getItem('userId') ?? '',
      model: MODEL_PC,
      autoLogin: action?.autoLogin ?? d.storage.getItem('autoLogin') ?? 'false',
      reconn: action?.reconn === true,
    };
    const reply: LoginResult = yield call([d.socket, d.socket.sendSocket], socketEvent.AUTOLOGIN, { data: { ...request } }, socketEvent.LOGIN);
    yield call(afterLoginSock, reply, { ...request, isAutoLogin: true });
    d.storage.setItem('isScroll', 'false');
  } catch (err) {
    log.error('autoLoginAsync failed:', err);
  }
}

/** "MYINFO_SAGA": the user's own record, into the host's "myInfo" and the store. */
export function* myInfoAsync(action: { data: { uids: string[]; uuid?: string; lang?: string } }): Generator<any, void, any> {
  log.debug('myInfoAsync(data)', action?.data);
  const d: WorkflowDeps = yield* useDeps();
  const reply = yield call([d.socket, d.socket.sendSocket], socketEvent.USERINFO, { data: action.data });
  if (!reply || reply.err !== errcode.E_NOERR || !Array.isArray(reply.userlist) || reply.userlist.length === 0) return;
  const mine = { ...reply.userlist[0], uuid: action.data.uuid };
  yield call(setCommonObj, d, 'myInfo', mine);
  yield put({ type: actionTypes.MYINFO, data: [mine, ...reply.userlist.slice(1)] });
}

/** "STATUS_CHANGE_SAGA": the user's own presence. Any failure leaves the old one everywhere. */
export function* myStatusChange(action: { status: string }): Generator<any, void, any> {
  log.debug('myStatusChange(status)', action?.status);
  try {
    const d: WorkflowDeps = yield* useDeps();
    const status = action.status;
    const reply = yield call([d.socket, d.socket.sendSocket], socketEvent.STATUSCHANGE, { data: { status } });
    if (!reply || reply.err !== errcode.E_NOERR) return;
    yield put({ type: actionTypes.MY_STATUS_CHANGE, data: status });
    const shared = yield call([d.ipc, d.ipc.getCommonObjAttr], 'myInfo');
    if (shared && shared.result === true && shared.data && typeof shared.data === 'object') {
      const pc = shared.data.pc && typeof shared.data.pc === 'object' ? shared.data.pc : {};
      yield call(setCommonObj, d, 'myInfo', { ...shared.data, pc: { ...pc, status } });
    }
    const state = yield select();
    const uid = state?.user?.uid ?? '';
    yield put({ type: actionTypes.UPDATE_USER, result: [{ uid, pc: { status } }] });
    if (status !== zelkConst.PC_STATUS_CODE_AWAY && status !== zelkConst.PC_STATUS_CODE_DND) yield put({ type: actionTypes.CLEAN_ABSENCE_NOTI });
  } catch (err) {
    log.error('myStatusChange failed:', err);
  }
}

/**
 * "LOGOUT_SAGA": the four roads of a sign-out (the user's own without reason, "errorboundary",
 * "E_DUPLICATEDID", any other reason), then the common steps. The user's own sign-out does not
 * depend on the server: a "logout" that cannot be sent (connection down) or is never answered
 * does not keep the page signed in. Answers true.
 */
export function* logoutAsync(action: { reason?: string }): Generator<any, boolean, any> {
  log.debug('logoutAsync(reason)', action?.reason);
  const d: WorkflowDeps = yield* useDeps();
  let reason = action?.reason === undefined || action.reason === null || action.reason === '' ? undefined : action.reason;

  // The connection drop that a finished sign-out's own reset causes may arrive after it: with
  // nobody signed in there is nothing to sign out, and going on would wipe that sign-out's
  // reason (the duplicate-login notice).
  if (reason === socketEvent.DISCONNECT) {
    const state = yield select();
    if (!state?.user?.uid) {
      log.debug('logoutAsync(skipped) nobody is signed in');
      return false;
    }
  }

  if (reason === undefined) {
    try {
      yield race({ reply: call([d.socket, d.socket.sendSocket], socketEvent.LOGOUT), timeout: delay(d.timeouts.logoutReplyMs) });
    } catch (err) {
      log.error('logoutAsync(logout) failed:', err);
    }
    if (d.volatileLocalStoreMode()) yield call(clearWholeRepository, d, 'logoutAsync');
    yield call(setCommonObj, d, 'logintime', 0);
    yield call(setCommonObj, d, 'reqSentReserved', 0);
  } else if (reason === 'errorboundary') {
    yield call([d.ipc, d.ipc.sendAndResponseIpcOnce], ipcEvent.SOCK_SET_RECONNECT, true);
    reason = socketEvent.DISCONNECT;
  } else if (reason === errcode.DUPLICATED_ID) {
    if (d.volatileLocalStoreMode()) yield call(clearWholeRepository, d, 'logoutAsync');
  }

  yield call([d.ipc, d.ipc.sendAndResponseIpcOnce], ipcEvent.SOCK_RESET, d.socket.getServerURL());
  yield call(setCommonObj, d, 'login', {});
  d.ipc.sendIpcDataSimple(ipcEvent.RELOAD_TRAY);
  d.ipc.sendIpcDataSimple(ipcEvent.LOGOUT);
  yield put(reason === undefined ? { type: actionTypes.LOGOUT } : { type: actionTypes.LOGOUT, reason });
  d.ipc.sendIpcDataSimple(ipcEvent.LOCAL_DB_CLOSE);
  const cancelled = d.jobs.cancelAll();
  log.debug('logoutAsync(cancelled)', cancelled);
  return true;
}

/** "AUTO_LOGIN_LOCK_SAGA": the main screen locks only once after an automatic sign-in. */
export function* autoLoginLock(): Generator<any, void, any> {
  yield put({ type: actionTypes.AUTO_LOGIN_LOCK });
}

/** "CHECK_IPC_LOGIN_SAGA": reads the host's sign-in records; changes nothing. */
export function* checkIpcLogin(): Generator<any, void, any> {
  const d: WorkflowDeps = yield* useDeps();
  const login = yield call([d.ipc, d.ipc.getCommonObjAttr], 'login');
  if (login?.result === true && login.data?.uid) {
    yield call([d.ipc, d.ipc.getCommonObjAttr], 'property');
    log.debug('checkIpcLogin(uid)', login.data.uid);
  }
}

/** "IMPORT_LOGIN_INFO_SAGA": takes the host's "login" record as the signed-in user. */
export function* importLoginInfo(): Generator<any, void, any> {
  const d: WorkflowDeps = yield* useDeps();
  const login = yield call([d.ipc, d.ipc.getCommonObjAttr], 'login');
  if (login?.result === true && login.data) yield put({ type: actionTypes.LOGIN, userInfo: login.data });
}
