// Opening a chat room and filling it: the join with its size limit and availability check, the
// first load from the server and the archive, older pages, and read marks and unread counts.
import { call, cancelled, put } from 'redux-saga/effects';
import { actionTypes, errcode, ipcEvent, sagaActionTypes, socketEvent, zelkConst } from '../../constant';
import { stringFormat } from '../core/utils/rendererUtil';
import { toTime } from '../core/utils/dayKey';
import { archive, archiveFailed, isChatLocalRepository, readCommon } from './chatArchiveRule';
import { useChatDeps } from './chatDeps';
import { roomLeaveSagaAsync, updateUnreadCountAsync } from './chatMaintenanceSaga';
import { getChatMode, isInput } from './sagaHelpers';
import { sendInTurn } from './serverInTurn';
import { createLogger } from '../core/logger';

const log = createLogger('chatRoomSaga');

const isRecord = (v: unknown): v is Record<string, any> => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Only undefined, null and the empty string count as missing; 0 and false are given values.
 */
const given = (v: unknown) => v !== undefined && v !== null && v !== '';
const ok = (answer: unknown): answer is Record<string, any> => isRecord(answer) && answer.err === errcode.E_NOERR;
/**
 * Events that mean the room was opened from a notification; `chatAvailableCheck` asks the server
 * nothing for them.
 */
const PUSH_EVENTS = new Set<string>([socketEvent.PUSHMSG, socketEvent.MSGRECEIVE]);

/** A person given as an id or as a record with `uid`. */
const personId = (u: unknown): string | undefined => (typeof u === 'string' ? u : isRecord(u) && given(u.uid) ? String(u.uid) : undefined);

/** A plain list from a list, an immutable list or a record of day lists (immutable or plain). */
export function flattenMessages(value: unknown): any[] {
  // A plain array is returned itself, not a copy, so a caller that sorts must copy it first, as
  // `msgReadCountAsync` does by filtering.
  if (Array.isArray(value)) return value;
  // This test has to come before the one for `toArray`, because immutable maps have both methods
  // and `toArray` would not open up their day lists. Values that are not lists are kept as single
  // messages, so an immutable list of messages works here too.
  if (value && typeof (value as { valueSeq?: unknown }).valueSeq === 'function') {
    const out: any[] = [];
    (value as any).valueSeq().forEach((v: any) => {
      if (v && typeof v.toArray === 'function') out.push(...v.toArray());
      else if (Array.isArray(v)) out.push(...v);
      else out.push(v);
    });
    return out;
  }
  if (value && typeof (value as { toArray?: unknown }).toArray === 'function') return (value as any).toArray();
  // In a plain record only array values count as day lists; other values are dropped.
  if (isRecord(value)) return Object.values(value).flatMap((v) => (Array.isArray(v) ? v : []));
  return [];
}

// ---------------------------------------------------------------------------------------------
// Joining

/** The availability answer: allowed, refused naming people, or refused in general. */
export function* chatOpenCheck(allowed: boolean, names: readonly string[]): Generator<any, { ret: boolean; alertMsg?: string }, any> {
  const { c } = yield* useChatDeps();
  try {
    if (allowed) return { ret: true };
    // Names lead to the text that lists them, as in "Lee, Park"; an empty list means a refusal
    // without naming anyone.
    if (names.length > 0) return { ret: false, alertMsg: stringFormat(c.translate('chat_unavailableusers'), names.join(', ')) };
    return { ret: false, alertMsg: c.translate('chat_unavailableuser') };
  } catch {
    return { ret: false, alertMsg: c.translate('chat_unavailableuser') };
  }
}

/**
 * Asks the server whether the people may be chatted with, unless the server does not check,
 * the room was opened from a notification, or (from the room list) the room is known already.
 */
export function* chatAvailableCheck(people: any, asForward = false, fromRoomList = false): Generator<any, { ret: boolean; alertMsg?: string }, any> {
  try {
    const { d, c } = yield* useChatDeps();
    const p = isRecord(people) ? people : {};
    const property = yield* readCommon(d, 'property');
    // Missing settings are treated like a server that does not check, so the people are allowed.
    if (!property || property.usecheckavailable !== zelkConst.YES) return yield* chatOpenCheck(true, []);
    if (PUSH_EVENTS.has(p.pushEvent)) return yield* chatOpenCheck(true, []);
    const onRoomList = c.currentRoute() === zelkConst.ROOMLIST;
    // A forward relies on what its caller says about the room list; otherwise the current route
    // decides. The three exits inside apply only there: lookups allowed, unread messages waiting,
    // or a message of the room already archived.
    if (asForward ? fromRoomList : onRoomList) {
      if (property.islookupmsg === zelkConst.YES) return yield* chatOpenCheck(true, []);
      if (typeof p.badge === 'number' && p.badge > 0) return yield* chatOpenCheck(true, []);
      if (given(p.cid)) {
        const latest = yield* archive(d, 'chatAvailableCheck', 'messageDao', 'getLatestMessage', p.cid);
        // A failed archive query may also come back as a truthy value, so it is ruled out
        // separately and does not count as a known room.
        if (latest && !archiveFailed(latest)) return yield* chatOpenCheck(true, []);
      }
    }
    const me = yield* readCommon(d, 'myInfo');
    // Entries without an id are dropped, and so is the user, who needs no permission for
    // themselves.
    const users = (Array.isArray(p.users) ? p.users : []).map(personId).filter((u: string | undefined) => u !== undefined && u !== me?.uid);
    const answer = yield call(sendInTurn, d.socket, socketEvent.RULE_LIMIT, { type: zelkConst.RULE_LIMIT_TYPE_CHAT, from: me?.uid, users });
    // An answer with an error refuses in general terms, since it does not say who is unavailable.
    if (!ok(answer)) return yield* chatOpenCheck(false, []);
    // `able` may be a boolean or the text "false". A person without that field counts as allowed,
    // so Lee with false and Park with true leave just Lee refused.
    const refused = (Array.isArray(answer.users) ? answer.users : []).filter(
      (u: any) => isRecord(u) && (u.able === false || u.able === 'false') && given(u.uid),
    );
    if (refused.length === 0) return yield* chatOpenCheck(true, []);
    const names = refused.map((u: any) => u.name).filter((n: unknown) => typeof n === 'string' && n !== '');
    // The names are withheld only on the room list with a numeric badge of 0 or less. If the badge
    // is missing, the refused people are named.
    const general = !asForward && onRoomList && typeof p.badge === 'number' && p.badge <= 0;
    return yield* chatOpenCheck(false, general ? [] : names);
  } catch (err) {
    log.error('chatAvailableCheck failed:', err);
    // The dependencies are fetched again because `c` from the `try` block is out of scope here. An
    // unexpected error refuses the chat.
    const { c } = yield* useChatDeps();
    return { ret: false, alertMsg: c.translate('chat_unavailableuser') };
  }
}

/** Opens (or creates) the room with the given people and loads it. */
export function* roomJoinAsync(action: any): Generator<any, any, any> {
  try {
    const { d, c } = yield* useChatDeps();
    const data = isRecord(action?.data) ? action.data : {};
    const typing: boolean = yield call(isInput);
    const me = yield* readCommon(d, 'myInfo');
    // Without the user's own data there is no id to join with, so nothing is asked or shown.
    if (!me) return undefined;
    const request = { ...action, uid: me.uid };
    log.debug('roomJoinAsync(cid, openCid)', data.cid, data.openCid);

    // Transfers matter only when a room is open that would be left; typing holds the join back in
    // either case. Nothing has been sent yet at this point, so the open room stays as it was.
    if ((given(data.openCid) && c.transferCount() > 0) || typing) {
      yield put({ type: actionTypes.ALERT_DETAIL_CHAT, open: false, chat: request });
      return undefined;
    }
    const token = given(action?.token) ? action.token : zelkConst.TOKEN_INVITE_TO;
    const property = yield* readCommon(d, 'property');
    const configured = Number(property?.chat?.limit);
    // A missing limit becomes NaN and falls back to the built-in one, as do zero, negative numbers
    // and text that is not a number.
    const limit = Number.isFinite(configured) && configured > 0 ? configured : zelkConst.CHAT_LIMIT;
    const users: unknown[] = Array.isArray(data.users) ? data.users : [];
    // The list is counted as given, before the user's own id is removed, so the user takes up a
    // place if listed. Exactly the limit still passes.
    if (users.length > limit) {
      d.ipc.sendIpcDataSimple(ipcEvent.OPEN_INFOMATION_DIALOG, { title: c.translate('app_title'), msg: stringFormat(c.translate('chat_limit'), limit) });
      return true;
    }
    const check = yield call(chatAvailableCheck, data);
    if (!check?.ret) {
      yield put({ type: actionTypes.ALERT_OPEN, content: check?.alertMsg });
      return true;
    }
    let to = users.map(personId).filter((u): u is string => u !== undefined);
    // Up to two ids are sent unchanged, which keeps a room with oneself (`kim` alone) possible.
    // From three on the user is removed, so `kim`, `lee`, `park` is sent as `lee`, `park`.
    if (to.length > 2) to = to.filter((u) => u !== me.uid);

    const answer = yield call(sendInTurn, d.socket, socketEvent.ROOMJOIN, { cid: data.cid ?? '', to, token, lang: d.language() });
    log.info('roomJoinAsync answer:', isRecord(answer) ? { err: answer.err, cid: answer.cid, type: answer.type } : answer);
    // The open room is left further down, so a refused join changes nothing on screen.
    if (!ok(answer)) return undefined;
    // The answer's `cid` is compared because the request may have carried none and the server may
    // still answer with the room that is open.
    if (given(data.openCid) && answer.cid === data.openCid) return undefined;
    // `call` waits for the leave to finish, so its clean-up cannot wipe what the load below puts
    // in the store. With no room open, the pane is switched to the chat instead.
    if (given(data.openCid)) yield call(roomLeaveSagaAsync, { data: { cid: data.openCid } });
    else yield put({ type: actionTypes.CHANGE_SUBPATH, change: zelkConst.SUB_CHAT });

    yield call(chatMyInfoAsync, { cid: answer.cid, uid: me.uid, name: answer.name, type: answer.type, to: answer.to, token });
    // The result of the load is not looked at, so USER_SELECT also follows when the room opened
    // empty after an error.
    yield put({ type: actionTypes.USER_SELECT });
    return undefined;
  } catch (err) {
    log.error('roomJoinAsync failed:', err);
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Loading

/** Pending read marks from a since load: the new messages of the shown recent list. */
export function* extractUnreadMessage(since: any[] | null | undefined, recent: any[] | null | undefined): Generator<any, any, any> {
  if (!Array.isArray(since) || since.length === 0 || !Array.isArray(recent) || recent.length === 0) return false;
  // The first entry is taken as the oldest, so `recent` must be sorted oldest first. If it starts
  // at 1000 and the new messages have times 1017 to 1019 with counts above zero, all three are
  // marked.
  const oldest = toTime(recent[0]?.dt);
  const msgIds = since.filter((m) => m && toTime(m.dt) > oldest && Number(m.count) > 0);
  yield put({ type: actionTypes.ADD_MARK_MSG_IDS, msgIds });
  return undefined;
}

/** Messages since a time; with the archive, a short answer opens with the archive's newest 20. */
export function* sinceMsgAsync(request: { cid: string; dt: unknown }, local?: boolean): Generator<any, any[], any> {
  try {
    const { d } = yield* useChatDeps();
    // `??` keeps an explicit false, so a caller that already knows the answer spares the second
    // lookup.
    const useArchive = local ?? ((yield call(isChatLocalRepository)) as boolean);
    const answer = yield call(sendInTurn, d.socket, socketEvent.MSGSINCE, { cid: request.cid, dt: request.dt });
    // An error gives an empty list, so callers cannot tell a refused load from a room with nothing
    // new.
    if (!ok(answer)) return [];
    const list: any[] = Array.isArray(answer.msglist) ? answer.msglist : [];
    if (!useArchive) return list;
    // Saving comes first so that the recent list read next already contains the new messages. If
    // saving fails, or the server sent at least `LIST_CNT` messages, the server's own list is
    // returned instead.
    const saved = yield* archive(d, 'sinceMsgAsync', 'msgDaoMgr', 'saveMessageList', { cid: request.cid, msglist: list });
    if (saved === true && list.length < zelkConst.LIST_CNT) {
      const recent = yield* archive(d, 'sinceMsgAsync', 'messageDao', 'recentMessage', request.cid);
      if (Array.isArray(recent)) {
        // Marks are collected only when the archive's list is the one shown; for a longer server
        // list, `chatMyInfoAsync` marks the part it cuts off.
        if (recent.length > 0) yield call(extractUnreadMessage, list, recent);
        return recent;
      }
    }
    return list;
  } catch (err) {
    log.error('sinceMsgAsync failed:', err);
    return [];
  }
}

/** The server's recent (or unread) list of the room as chat messages. */
export function* msgRecentAsync(
  request: { cid: string; msgid: string; uid: string; to: unknown },
  roomType?: string,
  local?: boolean,
): Generator<any, any[], any> {
  try {
    const { d, c } = yield* useChatDeps();
    const useArchive = local ?? ((yield call(isChatLocalRepository)) as boolean);
    // The pair passes `c` as `this`, which a bare `c.recent` would lose.
    const answer = yield call([c, c.recent], { cid: request.cid, msgid: request.msgid });
    if (!ok(answer)) return [];
    const list: any[] = Array.isArray(answer.msglist) ? answer.msglist.filter(isRecord) : [];
    // The archive gets the server's records as they came, before they are reshaped below for the
    // pane.
    if (useArchive) yield* archive(d, 'msgRecentAsync', 'msgDaoMgr', 'saveMessageList', { cid: answer.cid, msglist: list });
    const mode = getChatMode(roomType);
    // Builds the message shape the list works with: `msgsize` is renamed to `size`, the mode comes
    // from the room type, and the people come from the request. Whatever the server listed counts
    // as complete.
    return list.map((m) => ({
      code: 'msg',
      cid: answer.cid,
      msgid: m.msgid,
      uid: m.uid,
      name: m.name,
      type: m.type,
      dt: m.dt,
      msg: m.msg,
      count: m.count,
      host: m.host,
      flag: m.flag,
      replyid: m.replyid,
      replytype: m.replytype,
      replymsg: m.replymsg,
      replyname: m.replyname,
      size: m.msgsize,
      mode,
      status: zelkConst.STATUS_COMPLETE,
      to: request.to,
    }));
  } catch (err) {
    log.error('msgRecentAsync failed:', err);
    return [];
  }
}

/**
 * Loads the joined room: reset, load, show the newest 20 and mark the older ones read unseen.
 * Called with the join record; as a request (CHAT_MYINFO_SAGA) the record is its `data`.
 * Loading always ends: a step that fails opens the room empty with an error the user can close
 * (false), and a load cancelled by the next join ends the loading state before it goes.
 */
export function* chatMyInfoAsync(request: any): Generator<any, any, any> {
  // A bare join record has a `type` too, but it holds the room type such as `p`, so comparing with
  // the action name tells the two forms apart.
  const join = request?.type === sagaActionTypes.CHAT_MYINFO_SAGA ? request.data : request;
  if (!isRecord(join) || !given(join.cid)) return false;
  // True exactly while the pane has been told that loading began and not yet that it ended. The
  // error branch and the `finally` part both use it to decide whether an end is still owed.
  let loading = false;
  try {
    const { d } = yield* useChatDeps();
    const local: boolean = yield call(isChatLocalRepository);
    yield put({ type: actionTypes.CHAT_RESET });
    yield put({ type: actionTypes.CHAT_LOAD, load: false });
    loading = true;
    let list: any[];
    if (local) {
      const latest = yield* archive(d, 'chatMyInfoAsync', 'messageDao', 'getLatestMessage', join.cid);
      // With an archived message, only what came after its date is requested. An archive that is
      // empty or failed goes the other way.
      if (latest && !archiveFailed(latest)) {
        list = yield call(sinceMsgAsync, { cid: join.cid, dt: latest.date }, true);
      } else {
        const property = yield* readCommon(d, 'property');
        // Lookups that are not switched off load everything since 0. Otherwise, or when the
        // settings are missing, just the unread messages are fetched.
        if (property && property.islookupmsg !== zelkConst.NO) list = yield call(sinceMsgAsync, { cid: join.cid, dt: 0 }, true);
        else list = yield call(msgRecentAsync, { cid: join.cid, msgid: 'unread', uid: join.uid, to: join.to }, join.type, true);
      }
    } else {
      list = yield call(sinceMsgAsync, { cid: join.cid, dt: 0 }, false);
    }
    if (!Array.isArray(list)) list = [];
    // Relies on a list sorted oldest first. Of 25 messages the last 20 are shown and the first 5
    // become pending read marks, since the user will not scroll past them.
    const shown = list.length > 20 ? list.slice(-20) : list;
    if (list.length > 20) yield put({ type: actionTypes.ADD_MARK_MSG_IDS, msgIds: list.slice(0, -20) });
    yield put({ type: actionTypes.ROOM_JOIN, result: { ...join, msgList: shown } });
    yield put({ type: actionTypes.CHAT_LOAD, load: true });
    // Cleared once the end was put, so the `finally` part does not put it again.
    loading = false;
    return undefined;
  } catch (err) {
    log.error('chatMyInfoAsync failed:', err);
    // An error before loading began leaves the pane as it is. Later on, the flag is cleared first,
    // then the room is opened empty, so the pane never stays in its loading state.
    if (loading) {
      loading = false;
      yield put({ type: actionTypes.ROOM_JOIN, result: { ...join, msgList: [] } });
      yield put({ type: actionTypes.CHAT_LOAD, load: true });
      const { c } = yield* useChatDeps();
      yield put({ type: actionTypes.ALERT_OPEN, content: c.translate('err_chatcabinet') });
    }
    return false;
  } finally {
    // A cancelled saga skips the `catch` part and runs only this one. `cancelled()` keeps normal
    // endings out, and the flag keeps out a cancel that came before loading began or after it
    // ended.
    if (loading && ((yield cancelled()) as boolean)) yield put({ type: actionTypes.CHAT_LOAD, load: true });
  }
}

/** One page of older messages; the view keeps its place at the message that was oldest. */
export function* msgHistoryAsync(action: any): Generator<any, any, any> {
  const { d } = yield* useChatDeps();
  const data = isRecord(action?.data) ? action.data : {};
  const local: boolean = yield call(isChatLocalRepository);
  let list: any[];
  if (local) {
    const page = yield* archive(d, 'msgHistoryAsync', 'messageDao', 'historyMessage', { cid: data.cid, msgid: data.oldMsgId });
    // A failed query stops here, before any marking. An empty page is a list as well and goes on.
    if (!Array.isArray(page)) return undefined;
    list = page;
  } else {
    const answer = yield call(sendInTurn, d.socket, socketEvent.MSGHISTORY, { cid: data.cid, msgid: data.oldMsgId });
    if (!ok(answer)) return undefined;
    list = Array.isArray(answer.msglist) ? answer.msglist : [];
  }
  if (list.length > 0) {
    // The page has to be in the list before the view is moved back to the message that was at the
    // top.
    yield put({ type: actionTypes.MSG_HISTORY, result: list });
    yield put({ type: actionTypes.MSG_SEARCH_MOVE, msgid: data.oldMsgId });
  }
  const me = yield* readCommon(d, 'myInfo');
  // This also runs for an empty page; then nothing is marked, but the room's notification and
  // badge are still updated.
  if (me) yield call(msgReadCountAsync, { data: { cid: data.cid, uid: me.uid, msglist: list } });
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Read marks

/** Read marks ("mark") or count refreshes ("unread") in chunks of 400, one after another. */
export function* asyncReadMsg(cid: unknown, ids: unknown, kind: 'mark' | 'unread' | undefined): Generator<any, void, any> {
  try {
    if (!given(cid) || !Array.isArray(ids) || ids.length === 0 || !kind) return;
    const { d } = yield* useChatDeps();
    const mark = kind === 'mark';
    const collected: any[] = [];
    // Each pass waits for its answer before the next one starts, so the chunks go out in order:
    // 900 ids become 400, 400 and 100.
    for (let i = 0; i < ids.length; i += zelkConst.MAX_SEND_MSGID_LENGTH) {
      const chunk = ids.slice(i, i + zelkConst.MAX_SEND_MSGID_LENGTH);
      // The inner `try` confines an error to its chunk. The ids of that chunk are left out of
      // `collected`, and the loop goes on with the next.
      try {
        const answer = yield call(sendInTurn, d.socket, mark ? socketEvent.MSGMARK : socketEvent.MSGUNREAD, { cid, msgids: chunk });
        if (!ok(answer)) continue;
        // Marks are answered with plain ids, count refreshes with records holding an id and a
        // count.
        const got = mark ? answer.msgids : answer.msglist;
        if (Array.isArray(got)) collected.push(...got);
      } catch (err) {
        log.error('asyncReadMsg failed:', err);
      }
    }
    if (mark) {
      // If no chunk was confirmed, neither the archive nor the store is told that anything was
      // read.
      if (collected.length === 0) return;
      // An archive error is only logged, so the store still shows the messages as read, which the
      // server has confirmed.
      try {
        yield* archive(d, 'asyncReadMsg', 'msgDaoMgr', 'updateMessageReadMark', { msgids: collected });
      } catch (err) {
        log.error('asyncReadMsg failed:', err);
      }
      yield put({ type: actionTypes.MSG_MARK, result: collected });
    } else {
      yield call(updateUnreadCountAsync, { msglist: collected });
    }
  } catch (err) {
    log.error('asyncReadMsg failed:', err);
  }
}

/** Marks the others' unread messages read and (with the archive) refreshes the own ones' counts. */
export function* msgReadCountAsync(action: any): Generator<any, void, any> {
  try {
    const data = isRecord(action?.data) ? action.data : {};
    const local: boolean = yield call(isChatLocalRepository);
    // Filtering makes a new array, so the sort does not reorder the caller's list. Sorting oldest
    // first also fixes the order in which the ids are sent.
    const messages = flattenMessages(data.msglist)
      .filter(isRecord)
      .sort((a, b) => toTime(a.dt) - toTime(b.dt));
    const toMark: string[] = [];
    const toRefresh: string[] = [];
    for (const m of messages) {
      // Skips pending messages, which have no server id yet, and those whose count is missing, not
      // a number or zero.
      if (!given(m.msgid) || !(Number(m.count) > 0)) continue;
      const sender = given(m.uid) ? m.uid : m.from;
      if (sender !== data.uid) {
        // Peer-to-peer files from others are passed over here and get no read mark.
        if (String(m.type) !== zelkConst.CHAT_MSG_TYPE_P2P) toMark.push(String(m.msgid));
      } else if (local) {
        toRefresh.push(String(m.msgid));
      }
    }
    if (toMark.length > 0) {
      yield call(asyncReadMsg, data.cid, toMark, 'mark');
      // `asyncReadMsg` catches its own errors, so the pending marks are cleared even when some
      // chunks failed.
      yield put({ type: actionTypes.REMOVE_MARK_MSG_IDS });
    }
    if (toRefresh.length > 0) {
      yield call(asyncReadMsg, data.cid, toRefresh, 'unread');
      yield put({ type: actionTypes.REMOVE_UNREAD_MSG_IDS });
    }
    // These two also run when there was nothing to mark, so opening a fully read room still clears
    // its notification.
    yield put({ type: actionTypes.REMOVE_MSG_NOTI, cids: [data.cid] });
    yield put({ type: actionTypes.ROOM_READ_COUNT_BADGE, data: data.cid });
  } catch (err) {
    log.error('msgReadCountAsync failed:', err);
  }
}

/**
 * Accepts message records as well as bare ids, in each of the list forms `flattenMessages` knows,
 * and drops entries without an id.
 */
const idsOf = (records: unknown): string[] =>
  flattenMessages(records)
    .map((r) => (isRecord(r) ? r.msgid : r))
    .filter(given)
    .map(String);

/** The pending lists of a view outside the desktop host: marks first, then count refreshes. */
export function* initMarkAndUnreadMsg(action: any): Generator<any, void, any> {
  const mark = idsOf(action?.markMsgIds);
  const unread = idsOf(action?.unreadMsgIds);
  // The badge is updated only when something was marked; a count refresh of own messages leaves it
  // alone.
  if (mark.length > 0) {
    yield call(asyncReadMsg, action.cid, mark, 'mark');
    yield put({ type: actionTypes.REMOVE_MARK_MSG_IDS });
    yield put({ type: actionTypes.ROOM_READ_COUNT_BADGE, data: action.cid });
  }
  // Runs after the marks are done, so the two kinds of request of one view do not overlap.
  if (unread.length > 0) {
    yield call(asyncReadMsg, action.cid, unread, 'unread');
    yield put({ type: actionTypes.REMOVE_UNREAD_MSG_IDS });
  }
}
