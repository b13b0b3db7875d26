// Upkeep of the open room: deletes, invitations, leaving, pushes of counts and members, member
// details, saving as text, the attachment list, file messages, meetings and conferences.
import { call, put, select } from 'redux-saga/effects';
import { jitsiConfig } from '../../config';
import { actionTypes, errcode, ipcEvent, socketEvent, zelkConst } from '../../constant';
import { saveChatMessage } from '../core/utils/rendererUtil';
import { archive, archiveFailed, isChatLocalRepository, readCommon } from './chatArchiveRule';
import { roomInsert, useChatDeps } from './chatDeps';
import { chatAvailableCheck, roomJoinAsync } from './chatRoomSaga';
import { uploadFilesFailed } from './sagaHelpers';
import { sendInTurn } from './serverInTurn';
import { createLogger } from '../core/logger';

const log = createLogger('chatMaintenanceSaga');

const isRecord = (v: unknown): v is Record<string, any> => v !== null && typeof v === 'object' && !Array.isArray(v);
const given = (v: unknown) => v !== undefined && v !== null && v !== '';
const ok = (answer: unknown): answer is Record<string, any> => isRecord(answer) && answer.err === errcode.E_NOERR;
const personId = (u: unknown): string | undefined => (typeof u === 'string' ? u : isRecord(u) && given(u.uid) ? String(u.uid) : undefined);
const SAVE_WORDS = new Set(['success', 'canceled', 'error']);

/** True when every key names a shown message that the server never took (no `msgid`). */
function* onlyUnsent(keys: string[]): Generator<any, boolean, any> {
  const state = yield select();
  const chat = state?.chatWindow;
  if (!chat || typeof chat.get !== 'function' || keys.length === 0) return false;
  const index = chat.get('dateByMsgid');
  const days = chat.get('msgList');
  return keys.every((key) => {
    const day = index?.get?.(key);
    const bucket = day === undefined ? undefined : days?.get?.(day);
    const m = bucket?.find?.((x: any) => x?.msgid === key || x?.rtkey === key);
    return !!m && !given(m.msgid);
  });
}

/**
 * Deletes one message. The server deletes it first; then the archive (when in use) and the
 * screen follow. A bubble the server never took (failed, still waiting) goes from the screen at
 * once.
 */
export function* msgDeleteAsync(action: any): Generator<any, any, any> {
  const { d } = yield* useChatDeps();
  const data = isRecord(action?.data) ? action.data : {};
  const ids = Array.isArray(data.msgids) ? data.msgids.filter(given).map(String) : [];
  if (ids.length === 0) return undefined;
  if (yield* onlyUnsent(ids)) {
    yield put({ type: actionTypes.MSG_DELETE, msgids: ids });
    return true;
  }
  const answer = yield call(sendInTurn, d.socket, socketEvent.MSGDELETE, { cid: data.cid, msgids: ids });
  if (!ok(answer)) return false;
  if (yield call(isChatLocalRepository)) {
    try {
      yield* archive(d, 'msgDeleteAsync', 'messageDao', 'deleteMessage', { cid: answer.cid ?? data.cid, msgid: ids[0] });
    } catch (err) {
      log.error('msgDeleteAsync failed:', err);
    }
  }
  yield put({ type: actionTypes.MSG_DELETE, msgids: ids });
  return true;
}

/** Takes a file off the server: flag "d" in the archive and the bubble goes. */
export function* fileDeleteAsync(action: any): Generator<any, any, any> {
  const { d } = yield* useChatDeps();
  const data = isRecord(action?.data) ? action.data : {};
  const answer = yield call(sendInTurn, d.socket, socketEvent.MSGDELETEFILE, { cid: data.cid, msgid: data.msgid });
  if (!isRecord(answer) || answer.cid !== data.cid) return false;
  if (answer.err !== errcode.E_NOERR) return false;
  if (yield call(isChatLocalRepository)) yield* archive(d, 'fileDeleteAsync', 'attachDao', 'updateDeleteFileFlag', { msgid: data.msgid });
  yield put({ type: actionTypes.MSG_DELETE, msgids: [data.msgid] });
  return true;
}

/**
 * "Delete all chats" (archive only). The server is asked first, naming the newest archived
 * message; only when it agreed is the room emptied in the archive, and only when both succeeded
 * does the view empty. A failure shows the error and leaves list and archive as they were.
 */
export function* msgAllDeleteAsync(action: any): Generator<any, any, any> {
  const cid = action?.cid;
  try {
    const { d, c } = yield* useChatDeps();
    if (!((yield call(isChatLocalRepository)) as boolean)) return false;
    const fail = (why: string) => {
      log.info(`msgAllDeleteAsync: ${why}`);
      return put({ type: actionTypes.ALERT_OPEN, content: c.translate('buddy_faildelete') });
    };
    const latest = yield* archive(d, 'msgAllDeleteAsync', 'messageDao', 'getLatestMessage', cid);
    if (!latest || archiveFailed(latest) || !given(latest.id)) return undefined;
    const answer = yield call(sendInTurn, d.socket, socketEvent.MSGDELETE, { cid, msgids: [String(latest.id)] });
    if (!ok(answer)) {
      yield fail(`the server refused (${isRecord(answer) ? answer.err : String(answer)})`);
      return false;
    }
    const deleted = yield* archive(d, 'msgAllDeleteAsync', 'messageDao', 'deleteAllMessage', cid);
    if (!Array.isArray(deleted)) {
      yield fail('the archive could not be emptied');
      return false;
    }
    yield put({ type: actionTypes.MSG_ALL_DELETE });
    return true;
  } catch (err) {
    log.error('msgAllDeleteAsync failed:', err);
    try {
      const { c } = yield* useChatDeps();
      yield put({ type: actionTypes.ALERT_OPEN, content: c.translate('buddy_faildelete') });
    } catch {
      // nothing more to report
    }
    return err;
  }
}

/** The availability check of new people, then the invitation. */
export function* inviteCheckAsync(action: any): Generator<any, any, any> {
  const check = yield call(chatAvailableCheck, { users: action?.users, cid: action?.cid });
  if (!check?.ret) {
    yield put({ type: actionTypes.ALERT_OPEN, content: check?.alertMsg });
    return true;
  }
  return yield call(inviteChatAsync, action);
}

/** One-to-one room: a new group room with everyone; group room: the members grow. */
export function* inviteChatAsync(action: any): Generator<any, any, any> {
  try {
    const { d } = yield* useChatDeps();
    const added: unknown[] = Array.isArray(action?.users) ? action.users : [];
    const members = (Array.isArray(action?.to) ? action.to : []).filter((m: unknown) => personId(m) !== action?.uid);
    const everyone = [...added, ...members];
    const ids = everyone.map(personId).filter((u): u is string => u !== undefined);
    if (action?.chatType === zelkConst.ROOM_TYPE_PERSON) {
      yield call(roomJoinAsync, { data: { cid: '', users: everyone, openCid: action.cid } });
      return undefined;
    }
    const answer = yield call(sendInTurn, d.socket, socketEvent.ROOMINVITE, { cid: action?.cid, to: ids });
    log.info('inviteChatAsync answer:', isRecord(answer) ? { err: answer.err, cid: answer.cid } : answer);
    if (!ok(answer)) return false;
    yield put({ type: actionTypes.ROOM_INVITE, result: { cid: answer.cid, to: answer.to, type: answer.type } });
    yield call(updateUserAsync, { to: answer.to, roomType: answer.type });
    return undefined;
  } catch (err) {
    log.error('inviteChatAsync failed:', err);
    return false;
  }
}

/** Closes the room view at the server; the view's state goes. */
export function* roomLeaveSagaAsync(action: any): Generator<any, any, any> {
  try {
    const { d } = yield* useChatDeps();
    const answer = yield call(sendInTurn, d.socket, socketEvent.ROOMLEAVE, { cid: action?.data?.cid });
    if (ok(answer)) yield put({ type: actionTypes.CLEAN_CHAT_REDUX });
    return undefined;
  } catch (err) {
    log.error('roomLeaveSagaAsync failed:', err);
    return false;
  }
}

/**
 * Leaves a room for good. The server is asked first; only after it agreed is the room's archive
 * emptied, so a refusal leaves the room with all its messages.
 */
export function* roomExitAsync(action: any): Generator<any, any, any> {
  const { d } = yield* useChatDeps();
  const cid = action?.cid;
  const local: boolean = yield call(isChatLocalRepository);
  const answer = yield call(sendInTurn, d.socket, socketEvent.ROOMDELETE, { cid });
  if (!ok(answer)) return false;
  if (local) {
    try {
      yield* archive(d, 'roomExitAsync', 'messageDao', 'deleteAllMessage', cid);
    } catch (err) {
      log.error('roomExitAsync failed:', err);
    }
  }
  yield put({ type: actionTypes.ROOM_DELETE, data: cid });
  yield put({ type: actionTypes.CHANGE_SUBPATH, change: zelkConst.SUB_DEFAULT });
  return true;
}

/** New unread counts: into the archive (in the host, with the archive), then into the view. */
export function* updateUnreadCountAsync(action: any): Generator<any, any, any> {
  try {
    const { d, c } = yield* useChatDeps();
    const list = Array.isArray(action?.msglist) ? action.msglist : [];
    if (c.inHost() && ((yield call(isChatLocalRepository)) as boolean)) {
      yield* archive(d, 'updateUnreadCountAsync', 'msgDaoMgr', 'updateUnreadCount', { msglist: list });
    }
    yield put({ type: actionTypes.MSG_UNREAD, result: list });
    return undefined;
  } catch (err) {
    log.error('updateUnreadCountAsync failed:', err);
    return false;
  }
}

/** A member left a group room: the first member with that id leaves the list. */
export function* pushDeleteAsync(action: any): Generator<any, any, any> {
  const push = action?.pushDelete;
  if (!isRecord(push)) return undefined;
  const to: unknown[] = Array.isArray(action?.to) ? action.to : [];
  if (action?.chatType === zelkConst.ROOM_TYPE_PERSON && to.length <= 2) return undefined;
  const copy = [...to];
  const at = copy.findIndex((m) => personId(m) === push.from);
  if (at >= 0) copy.splice(at, 1);
  yield put({ type: actionTypes.DELETE_USER, result: copy });
  return undefined;
}

/** The user's chat with themselves: a one-to-one room of which the user is the only member. */
export function isMyChat(roomType: unknown, to: unknown, myUid: unknown): boolean {
  if (roomType !== zelkConst.ROOM_TYPE_PERSON || !Array.isArray(to) || to.length === 0) return false;
  return to.every((m) => personId(m) === myUid);
}

/** Members' presence and telephones from "user.info". */
export function* updateUserAsync(action: any): Generator<any, any, any> {
  try {
    const { d } = yield* useChatDeps();
    const me = yield* readCommon(d, 'myInfo');
    if (!me) return undefined;
    const to: any[] = Array.isArray(action?.to) ? action.to : [];
    const uids = isMyChat(action?.roomType, to, me.uid) ? [me.uid] : to.map(personId).filter(given);
    const answer = yield call(sendInTurn, d.socket, socketEvent.USERINFO, { uids, lang: d.language() });
    log.info('updateUserAsync(uids):', uids, isRecord(answer) ? answer.err : answer);
    if (!ok(answer)) return undefined;
    const found: any[] = Array.isArray(answer.userlist) ? answer.userlist.filter(isRecord) : [];
    if (found.length === 0) return false;
    const members = to
      .filter(isRecord)
      .map((m) => {
        const info = found.find((u) => u.uid === m.uid);
        return info ? { ...m, pc: info.pc, ipt: info.ipt, tel: info.tel, mobile: info.mobile } : undefined;
      })
      .filter((m) => m !== undefined);
    if (members.length > 0) yield put({ type: actionTypes.UPDATE_USER, result: members });
    return undefined;
  } catch (err) {
    log.error('updateUserAsync failed:', err);
    return false;
  }
}

/** The conversation as a text file through the host's save dialog. */
export function* chatSaveAsync(action: any): Generator<any, any, any> {
  try {
    const { d, c } = yield* useChatDeps();
    let rows: unknown;
    if ((yield call(isChatLocalRepository)) as boolean) {
      rows = yield* archive(d, 'chatSaveAsync', 'messageDao', 'searchAllMessage', action?.cid);
    } else {
      const answer = yield call(sendInTurn, d.socket, socketEvent.MSGSAVECHAT, { cid: action?.cid, msgid: '' });
      rows = ok(answer) ? answer.msglist : undefined;
    }
    if (!Array.isArray(rows)) {
      yield put({ type: actionTypes.CHAT_SAVE, result: 'error' });
      return undefined;
    }
    if (rows.length === 0) {
      yield put({ type: actionTypes.CHAT_SAVE, result: 'nodata' });
      return undefined;
    }
    const word = yield call([c, c.saveFileWindow], {
      title: action?.title,
      fileName: action?.fileName,
      fileType: `.${zelkConst.FILE_EXT_TXT}`,
      content: saveChatMessage(rows),
      saveLabel: action?.saveLabel,
    });
    yield put({ type: actionTypes.CHAT_SAVE, result: SAVE_WORDS.has(word) ? word : 'error' });
    return undefined;
  } catch (err) {
    log.error('chatSaveAsync failed:', err);
    yield put({ type: actionTypes.CHAT_SAVE, result: 'error' });
    return false;
  }
}

export function* attachListAsync(action: any): Generator<any, any, any> {
  const { d } = yield* useChatDeps();
  const answer = yield call(sendInTurn, d.socket, socketEvent.ATTACHLIST, { cid: action?.cid, rtkey: action?.rtkey });
  if (ok(answer)) yield put({ type: actionTypes.ATTACH_LIST, result: answer });
  return undefined;
}

/** An upload's pending bubble. */
export function* msgAddUploadFilesSaga(action: any): Generator<any, void, any> {
  try {
    yield put({ type: actionTypes.CHAT_ADD, result: { ...action, type: action?.fileType } });
  } catch (err) {
    yield put(uploadFilesFailed(err));
  }
}

/** A finished peer-to-peer transfer: the bubble, the room list (sender's side), the archive. */
export function* msgUpdateP2PAsync(action: any): Generator<any, any, any> {
  const { d } = yield* useChatDeps();
  const p2p = isRecord(action?.p2p) ? action.p2p : {};
  log.info('msgUpdateP2PAsync: bubble', p2p.rtkey);
  yield put({ type: actionTypes.CHAT_UPDATE, result: p2p });
  const record = { ...p2p, msgsize: p2p.size, cid: action?.cid, count: 0 };
  if (action?.isMine === true) roomInsert(d, record);
  log.info('msgUpdateP2PAsync: archive', p2p.rtkey);
  yield* archive(d, 'msgUpdateP2PAsync', 'msgDaoMgr', 'saveMessageList', { cid: action?.cid, msglist: [record] });
  return undefined;
}

export function* msgUpdateP2PtoServerAsync(action: any): Generator<any, void, any> {
  yield put({ type: actionTypes.MSG_TYPE_CHANGE, result: action?.result });
}

export function* zoomMeetingsSaga(action: any): Generator<any, any, any> {
  try {
    const { d } = yield* useChatDeps();
    const answer = yield call(sendInTurn, d.socket, socketEvent.ZOOM_MEETINGS, { ...action });
    yield put({ type: actionTypes.CHAT_ZOOM_MEETINGS, zoom: ok(answer) ? answer : { err: isRecord(answer) ? answer.err : answer } });
    return undefined;
  } catch (err) {
    yield put({ type: actionTypes.CHAT_ZOOM_MEETINGS, zoom: { err: typeof err === 'string' ? err : String((err as Error)?.message ?? err) } });
    return false;
  }
}

/** The members of dropped departments, answered with the store action the view names. */
export function* getDeptUserList(action: any): Generator<any, any, any> {
  const answerType = typeof action?.sendRedux === 'string' ? action.sendRedux : actionTypes.INVITE_LIST;
  try {
    const { d } = yield* useChatDeps();
    if (!Array.isArray(action?.dids) || action.dids.length === 0) return undefined;
    const answer = yield call(sendInTurn, d.socket, socketEvent.ORG_DEPT_MEMBERS, { did: action.dids, isrecursive: false });
    if (ok(answer)) yield put({ type: answerType, users: answer.userlist });
    return undefined;
  } catch (err) {
    log.error('getDeptUserList failed:', err);
    yield put({ type: answerType, users: [] });
    return false;
  }
}

const switchOn = (v: unknown) => v === zelkConst.YES || v === zelkConst.Y || v === true || v === zelkConst.TRUE_STR;

/** A video conference: the program's conference window, or the system browser after a reachability test. */
export function* jitsiOpenSaga(action: any): Generator<any, any, any> {
  try {
    const { d, c } = yield* useChatDeps();
    const property = yield* readCommon(d, 'property');
    if (!property) return true;
    if (switchOn(property.usejitsibrowser)) {
      d.ipc.sendIpcDataSimple(ipcEvent.OPEN_JITSI_WINDOW, { cid: action?.cid, roomName: action?.roomName, type: action?.openType, name: action?.name });
      return true;
    }
    const res = yield* conferenceServerAnswer(c, `${jitsiConfig.defaultServerURL}/favicon.ico`);
    if (res?.ok || res?.type === 'opaque') {
      d.ipc.sendIpcDataSimple(ipcEvent.RUN_BROWSER, action?.url);
      if (action?.openType === 'opened') yield put({ type: actionTypes.CHAT_JOIN_JITSI, join: true });
    } else {
      yield put({ type: actionTypes.ALERT_OPEN, content: c.translate('buddy_fail_conference') });
    }
    return true;
  } catch (err) {
    log.error('jitsiOpenSaga failed:', err);
    // The conference server could not be reached at all: the user is told, not left waiting.
    try {
      const { c } = yield* useChatDeps();
      yield put({ type: actionTypes.ALERT_OPEN, content: c.translate('buddy_fail_conference') });
    } catch {
      // no deps, no texts: nothing to show with
    }
    yield put({ type: actionTypes.CHAT_JOIN_JITSI, join: false });
    return false;
  }
}

/**
 * The conference server's answer to a request for `url`; rejects only when the server cannot be
 * reached. A server that answers without letting this page read the answer is there all the same:
 * its answer then comes opaque.
 */
function* conferenceServerAnswer(
  c: { fetch: (url: string, init?: RequestInit) => Promise<{ ok: boolean; type?: string }> },
  url: string,
): Generator<any, { ok: boolean; type?: string }, any> {
  try {
    return yield call([c, c.fetch], url);
  } catch {
    return yield call([c, c.fetch], url, { mode: 'no-cors' });
  }
}
