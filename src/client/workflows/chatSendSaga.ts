// Chat send and receive: a typed message with the personal-information watch before it, the
// typing indicator, the absence answer, forwarding, and a received message of the open room.
//
// For the chat view:
// - Send: put CHAT_INPUT_SAGA {data: the outgoing ChatMessage}. The bubble shows at once
//   ("progressSend") and ends "complete" (server stored it) or "failed" - also when the
//   connection drops while the answer is awaited.
// - Resend of a failed bubble: put CHAT_INPUT_SAGA {data: the failed message as shown, resend:
//   true}. The message keeps its `rtkey`: the server stores one message per sender and key and
//   answers a repeated key with the stored message, so a message that did reach the server before
//   the drop is not stored twice. A resend skips the personal-information watch, which ran with
//   the first send.
import { call, put, select } from 'redux-saga/effects';
import { actionTypes, errcode, ipcEvent, socketEvent, zelkConst } from '../../constant';
import { archive, isChatLocalRepository, readCommon, settingOn } from './chatArchiveRule';
import { roomInsert, useChatDeps } from './chatDeps';
import { chatAvailableCheck, msgReadCountAsync } from './chatRoomSaga';
import { getChatMode, writeRnedererLog } from './sagaHelpers';
import { sendInTurn } from './serverInTurn';
import { createLogger } from '../core/logger';
import type { WorkflowDeps } from './workflowDeps';

const log = createLogger('chatSendSaga');

/** The word of a send the server did not take (no constant of its own). */
export const STATUS_FAILED = 'failed';

const FILE_KINDS = new Set(['1', '2', '3', '4']);
const isRecord = (v: unknown): v is Record<string, any> => v !== null && typeof v === 'object' && !Array.isArray(v);
const accepted = (answer: any, rtkey: unknown) => isRecord(answer) && answer.err === errcode.E_NOERR && answer.rtkey === rtkey;

/**
 * Sends one message of the open room. Answers the server's answer on success, false otherwise;
 * the bubble is then "failed" and can be sent again with the same key.
 */
export function* chatInputAsync(action: any): Generator<any, any, any> {
  const given = action?.data;
  let message: Record<string, any> | undefined;
  let settled = false;
  try {
    const { d, c } = yield* useChatDeps();
    if (!isRecord(given) || !given.rtkey) return false;
    const resend = action.resend === true;
    const now = c.now();
    message = resend ? { ...given, msgid: '', status: zelkConst.STATUS_PROGRESS_SEND, dt: now, datetime: now } : given;
    log.debug('chatInputAsync(data)', { cid: message.cid, rtkey: message.rtkey, resend });
    if (!resend) yield call(personalInfoRoleCheck, message);
    yield put({ type: actionTypes.CHAT_INPUT, result: message });
    const answer = yield call([d.socket, d.socket.sendSocketWithRtkey], socketEvent.MSGSEND, { data: message });
    if (!accepted(answer, message.rtkey)) {
      settled = true;
      yield put({ type: actionTypes.CHAT_UPDATE, result: { ...message, status: STATUS_FAILED } });
      return false;
    }
    settled = true;
    yield call(msgInputSaga, { uid: message.uid, cid: message.cid, len: 0 });
    const done: Record<string, any> = { ...message, msgid: answer.msgid, dt: answer.dt, status: zelkConst.STATUS_COMPLETE };
    yield put({ type: actionTypes.CHAT_UPDATE, result: done });
    roomInsert(d, message);
    yield* archive(d, 'chatInputAsync', 'msgDaoMgr', 'saveMessageList', { cid: message.cid, msglist: [{ ...done, msgsize: done.size }] });
    return answer;
  } catch (err) {
    log.error('chatInputAsync failed:', err);
    // No answer will come (the connection dropped, or the request could not go out). The server
    // may still have stored the message; a resend with its key settles it either way.
    if (!settled && message?.rtkey) {
      try {
        yield put({ type: actionTypes.CHAT_UPDATE, result: { ...message, status: STATUS_FAILED } });
      } catch (e) {
        log.error('chatInputAsync failed:', e);
      }
    }
    return false;
  }
}

/** The rules of the server property that can be tried: entries with a text pattern. */
function personalInfoRules(property: Record<string, any>): Array<{ pattern: string; message: unknown }> | null {
  const rules = property.personalinforole;
  if (!Array.isArray(rules) || rules.length === 0) return null;
  return rules.filter((r) => isRecord(r) && typeof r.pattern === 'string');
}

/**
 * The personal-information watch: when the typed text matches one of the server's patterns, a
 * warning message goes into the room first and the match is reported. Never holds the message
 * back; the typed text never reaches the page log.
 */
export function* personalInfoRoleCheck(message: Record<string, any>): Generator<any, any, any> {
  try {
    const { d, c } = yield* useChatDeps();
    const property = yield* readCommon(d, 'property');
    if (!property) return undefined;
    const rules = personalInfoRules(property);
    if (!rules) return false;
    const text = typeof message.msg === 'string' ? message.msg : '';
    const found = yield call(
      [c.patterns, c.patterns.firstMatch],
      rules.map((r) => r.pattern),
      text,
    );
    if (!found || found.index < 0) return undefined;
    const rule = rules[found.index];
    const warningText = typeof rule.message === 'string' ? rule.message : String(rule.message ?? '');
    const now = c.now();
    const warning = {
      ...message,
      msg: warningText,
      size: warningText.length,
      dt: now,
      datetime: now,
      rtkey: c.newKey(),
      status: zelkConst.STATUS_COMPLETE,
      type: zelkConst.CHAT_MSG_TYPE_WARNING,
    };
    yield put({ type: actionTypes.CHAT_INPUT, result: warning });
    const answer = yield call([d.socket, d.socket.sendSocketWithRtkey], socketEvent.MSGSEND, { data: warning });
    if (!accepted(answer, warning.rtkey)) return undefined;
    try {
      const report = yield call(sendInTurn, d.socket, socketEvent.PERSON_INFO_INSERT, { cid: message.cid, pattern: rule.pattern, message: text });
      if (!isRecord(report) || report.err !== errcode.E_NOERR) {
        const code = isRecord(report) ? report.err : report;
        d.ipc.sendIpcDataSimple(ipcEvent.RENDERER_LOG_FILE, `[ERROR] personalinfo.insert: ${String(code)}`);
        yield* writeRnedererLog({ cid: message.cid, pattern: rule.pattern });
      }
    } catch (err) {
      d.ipc.sendIpcDataSimple(ipcEvent.RENDERER_LOG_FILE, `[ERROR] personalinfo.insert: ${typeof err === 'string' ? err : 'no answer'}`);
      yield* writeRnedererLog({ cid: message.cid, pattern: rule.pattern });
    }
    const done = { ...warning, msgid: answer.msgid, dt: answer.dt, msgsize: warningText.length };
    yield put({ type: actionTypes.CHAT_UPDATE, result: done });
    yield* archive(d, 'personalInfoRoleCheck', 'msgDaoMgr', 'saveMessageList', { cid: message.cid, msglist: [done] });
    return undefined;
  } catch (err) {
    log.error('personalInfoRoleCheck failed:', err);
    return false;
  }
}

/** The typing indicator: the user's own flag, then "msg.input" to the server. */
export function* msgInputSaga(action: any): Generator<any, void, any> {
  try {
    const { d } = yield* useChatDeps();
    const typing = Number(action?.len ?? 0) !== 0;
    yield put({ type: actionTypes.CHAT_IS_INPUT, input: typing });
    yield call(sendInTurn, d.socket, socketEvent.MSGINPUT, { uid: action?.uid, cid: action?.cid, input: typing ? 1 : 0 });
  } catch (err) {
    log.error('msgInputSaga failed:', err);
  }
}

/** A received message of the open room: archive (by the rule), show, then read mark and absence answer. */
export function* msgReceiveAsync(action: any): Generator<any, any, any> {
  const { d } = yield* useChatDeps();
  const data = action?.data;
  if (!isRecord(data)) return undefined;
  log.debug('msgReceiveAsync(data)', { cid: data.cid, msgid: data.msgid, isFocused: action.isFocused });
  if (yield call(isChatLocalRepository)) {
    const type = String(data.type ?? '');
    const copy = {
      ...data,
      uid: data.from ?? data.uid,
      status: type === zelkConst.CHAT_MSG_TYPE_P2P ? zelkConst.STATUS_READY_DOWNLOAD : zelkConst.STATUS_COMPLETE,
      flag: FILE_KINDS.has(type) ? zelkConst.FLAG_REGISTER : '',
    };
    yield* archive(d, 'msgReceiveAsync', 'msgDaoMgr', 'saveReceiveMessage', { cid: data.cid, msglist: [copy] });
  }
  yield put({ type: actionTypes.CHAT_ADD, result: data });
  if (action.isFocused === true && action.openConfig !== true) {
    const me = yield* readCommon(d, 'myInfo');
    if (me) yield call(msgReadCountAsync, { data: { cid: data.cid, uid: me.uid, msglist: [data] } });
    const type = String(data.type ?? '');
    if (type !== zelkConst.CHAT_MSG_TYPE_NOTI && type !== zelkConst.CHAT_MSG_TYPE_DISPLAY) {
      yield call(sendAbsenceMsg, { cid: data.cid, to: action.to, absenceList: action.absenceList });
    }
  }
  return undefined;
}

/** The room's type for an absence answer: the open room's, else the room list's, else by size. */
function* roomTypeOf(cid: unknown, to: unknown): Generator<any, string, any> {
  const state = yield select();
  const chat = state?.chatWindow;
  if (chat && typeof chat.get === 'function' && chat.get('cid') === cid) return String(chat.get('type'));
  const rooms = state?.room?.roomList;
  const row = Array.isArray(rooms) ? rooms.find((r: any) => r?.cid === cid) : undefined;
  if (row?.type) return String(row.type);
  return Array.isArray(to) && to.length > 2 ? zelkConst.ROOM_TYPE_GROUP : zelkConst.ROOM_TYPE_PERSON;
}

/** A text message of mine before the server has it: no message id yet, sent under `rtkey`. */
function myTextMessage(me: { uid?: unknown; name?: unknown }, cid: unknown, text: string, now: number, rtkey: string) {
  return {
    code: 'msg',
    cid,
    msgid: '',
    uid: me.uid,
    name: me.name,
    type: zelkConst.CHAT_MSG_TYPE_TXT,
    dt: now,
    datetime: now,
    msg: text,
    size: text.length,
    rtkey,
    flag: '',
  };
}

/** The automatic answer of a user who is away or busy: at most once per room until cleared. */
export function* sendAbsenceMsg(action: any): Generator<any, any, any> {
  try {
    const { d, c } = yield* useChatDeps();
    const me = yield* readCommon(d, 'myInfo');
    const settings = yield* readCommon(d, 'config');
    if (!me || !settings) return undefined;
    const status = me.pc?.status;
    const notiMsg = typeof settings.notiMsg === 'string' ? settings.notiMsg : '';
    const absent =
      (status === zelkConst.PC_STATUS_CODE_AWAY && settingOn(settings.notiAway)) || (status === zelkConst.PC_STATUS_CODE_DND && settingOn(settings.notiDnd));
    if (!absent || notiMsg.trim() === '') return undefined;
    const cid = action?.cid;
    if (Array.isArray(action?.absenceList) && action.absenceList.includes(cid)) return true;
    const to = Array.isArray(action?.to) ? action.to : [];
    const now = c.now();
    const mode = getChatMode(yield* roomTypeOf(cid, to));
    const message = {
      ...myTextMessage(me, cid, notiMsg, now, c.newKey()),
      count: Math.max(to.length - 1, 0),
      mode,
      status: zelkConst.STATUS_PROGRESS_SEND,
      to,
    };
    log.debug('sendAbsenceMsg(cid, pushed)', cid, action?.pushed === true);
    if (action?.pushed === true) {
      const answer = yield call([d.socket, d.socket.sendSocketWithRtkey], socketEvent.MSGSEND, { data: message });
      if (accepted(answer, message.rtkey)) roomInsert(d, { ...message, msgid: answer.msgid, dt: answer.dt, status: zelkConst.STATUS_COMPLETE });
    } else {
      yield call(chatInputAsync, { data: message });
    }
    yield put({ type: actionTypes.MSG_SENT_ABSENCE, cid });
    return undefined;
  } catch (err) {
    log.error('sendAbsenceMsg failed:', err);
    return undefined;
  }
}

/** The sign-in stamp of the shared "login" record (never traced). */
function* signInStamp(d: WorkflowDeps): Generator<any, string, any> {
  const login = yield* readCommon(d, 'login');
  if (login && typeof login.sessionTimestamp === 'string') return login.sessionTimestamp;
  const kept = yield call([d.credentials, d.credentials.get], 'sessionTimestamp');
  return typeof kept === 'string' ? kept : '';
}

/** Forwards a message or a file into a room (tab "1") or to a person. */
export function* sendForwardMsg(action: any): Generator<any, any, any> {
  const row = { tabidx: action?.tabidx, itemidx: action?.itemidx };
  const rowStatus = (status: string) => ({ type: actionTypes.CHAT_FORWARD_UPDATE, ...row, status });
  try {
    const { d, c } = yield* useChatDeps();
    const local: boolean = yield call(isChatLocalRepository);
    const toRoom = String(action?.tabidx) === '1';
    const fwdMsg = isRecord(action?.fwdMsg) ? action.fwdMsg : {};
    const me = isRecord(action?.myInfo) ? action.myInfo : {};
    log.debug('sendForwardMsg(tabidx, itemidx, roomParam)', row.tabidx, row.itemidx, action?.roomParam);

    const people = {
      cid: toRoom ? action.roomParam : '',
      badge: action?.badge,
      users: toRoom ? action?.users : [action?.roomParam],
    };
    const check = yield call(chatAvailableCheck, people, true, toRoom);
    if (!check?.ret) {
      yield put({ type: actionTypes.ALERT_OPEN, content: check?.alertMsg });
      yield put(rowStatus('wait'));
      return true;
    }

    const type = String(fwdMsg.type ?? fwdMsg.msg_type ?? '');
    const rtkey = c.newKey();
    const property = (yield* readCommon(d, 'property')) ?? {};
    const base = typeof property.fileserver === 'string' && property.fileserver !== '' ? property.fileserver : c.fileServerURL();
    const body: Record<string, unknown> = {
      uid: me.uid,
      uuid: me.uuid,
      sessionTimestamp: yield* signInStamp(d),
      rtkey,
      model: 'pc',
      type,
      fwdfid: fwdMsg.msgid,
    };
    if (toRoom) body.cid = action.roomParam;
    else body.to = action.roomParam;
    let answer: any;
    try {
      const res = yield call([c, c.fetch], `${base}${zelkConst.URL_MSGFORWARD_FILE}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json;charset=UTF-8' },
        body: JSON.stringify(body),
      });
      answer = yield call([res, res.json]);
    } catch (err) {
      log.warn('message forward failed:', err instanceof Error ? err.message : err);
      yield put(rowStatus('fail'));
      return undefined;
    }
    if (!accepted(answer, rtkey)) {
      yield put(rowStatus('fail'));
      return undefined;
    }

    const copy: Record<string, any> = {
      ...fwdMsg,
      msgid: answer.msgid,
      dt: answer.dt,
      status: zelkConst.STATUS_COMPLETE,
      msgsize: fwdMsg.msgsize ?? fwdMsg.size,
      cid: answer.cid,
      count: action?.cnt,
      uid: me.uid,
      name: me.name,
      type,
      msg: fwdMsg.msg ?? fwdMsg.file_name,
      host: fwdMsg.host,
    };

    if (type === zelkConst.CHAT_MSG_TYPE_TXT) {
      const now = c.now();
      const text = typeof fwdMsg.msg === 'string' ? fwdMsg.msg : '';
      const shown = answer.cid === fwdMsg.cid;
      const forwarded: Record<string, any> = {
        ...myTextMessage(me, answer.cid, text, now, c.newKey()),
        count: action?.cnt,
        mode: fwdMsg.mode,
        status: shown ? zelkConst.STATUS_PROGRESS_SEND : zelkConst.STATUS_COMPLETE,
        host: fwdMsg.host,
      };
      if (!toRoom) forwarded.to = action.roomParam;
      if (shown) yield put({ type: actionTypes.CHAT_INPUT, result: forwarded });
      const sent = yield call([d.socket, d.socket.sendSocketWithRtkey], socketEvent.MSGSEND, { data: forwarded });
      if (!accepted(sent, forwarded.rtkey)) {
        if (shown) yield put({ type: actionTypes.CHAT_UPDATE, result: { ...forwarded, status: STATUS_FAILED } });
        yield put(rowStatus('fail'));
        return undefined;
      }
      if (shown) yield put({ type: actionTypes.CHAT_UPDATE, result: { ...forwarded, msgid: sent.msgid, dt: sent.dt, status: zelkConst.STATUS_COMPLETE } });
      Object.assign(copy, { msgid: sent.msgid, dt: sent.dt, replyid: '', replytype: '', replymsg: '', replyname: '' });
    }

    yield put(rowStatus('success'));
    roomInsert(d, copy);
    if (local) yield* archive(d, 'sendForwardMsg', 'msgDaoMgr', 'saveMessageList', { cid: copy.cid, msglist: [copy] });
    return undefined;
  } catch (err) {
    log.error('sendForwardMsg failed:', err);
    try {
      yield put(rowStatus('fail'));
    } catch {
      // nothing more to report
    }
    return false;
  }
}
