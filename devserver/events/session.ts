// Sign-in, sign-out, presence and the users' own records.
import { decryptLoginToken, mintLoginToken } from '../../src/host/util/crypto';
import { errcode, socketEvent } from '../../src/constant';
import { broadcast, type Core, type Session } from '../core';
import { userInfo, userInfos } from '../directory';
import { issueToken } from '../groupware';
import { newSessionId } from '../ids';
import { hashPassword, verifyPassword } from '../passwords';
import { serverProperty } from '../property';
import { throttleOf } from '../signInThrottle';
import { BadRequest, parse, t, uidList } from '../validate';
import type { Ctx, EventTable, Reply } from './types';

export const PRESENCE = ['on', 'away', 'dnd', 'meeting', 'busy', 'meal', 'home'] as const;

function storedHash(core: Core, uid: string): string | undefined {
  return (core.db.q('SELECT pwhash FROM users WHERE uid = ?').get(uid) as { pwhash: string } | undefined)?.pwhash;
}

/** Tells everyone else a person's presence as it stands now. */
export function announcePresence(core: Core, uid: string): void {
  const info = userInfo(core, uid);
  if (info) broadcast(core, socketEvent.PUSHSTATUS, info, uid);
}

/** Ends a session: the socket stays connected but signed out. `revoke` also withdraws its session id. */
export function endSession(core: Core, s: Session, { revoke, announce }: { revoke: boolean; announce: boolean }): void {
  if (core.sessions.get(s.socket.id) === s) core.sessions.delete(s.socket.id);
  if (revoke) core.uuids.delete(s.uuid);
  if (core.online.get(s.uid) === s) {
    core.online.delete(s.uid);
    if (announce) announcePresence(core, s.uid);
  }
}

/** Opens a session for a person whose password has been checked; signs out an earlier session of theirs. */
function signIn(ctx: Ctx, uid: string, password: string): Reply {
  const { core, socket } = ctx;
  const mine = core.sessions.get(socket.id);
  if (mine) endSession(core, mine, { revoke: true, announce: mine.uid !== uid });
  const earlier = core.online.get(uid);
  if (earlier) {
    earlier.socket.emit(socketEvent.PUSHLOGOUT, { reason: errcode.DUPLICATED_ID });
    endSession(core, earlier, { revoke: true, announce: false });
    core.log(`session] ${uid} signed in again; the earlier session is signed out`);
  }
  for (const [id, owner] of core.uuids) if (owner === uid) core.uuids.delete(id);

  const now = Date.now();
  const uuid = newSessionId();
  const stamp = mintLoginToken({ uid, password, socketid: socket.id, timestamp: now }, core.opts.tokenKey);
  const session: Session = { socket, uid, uuid, stamp, status: 'on', openCid: '', loginTime: now };
  core.sessions.set(socket.id, session);
  core.online.set(uid, session);
  core.uuids.set(uuid, uid);
  announcePresence(core, uid);
  // The groupware token travels with the sign-in, as the company's single sign-on hands it out.
  const ltpatoken = issueToken(core, uid);
  return { err: errcode.NO_ERR, property: serverProperty(core, uid, uuid), sessionTimestamp: stamp, uuid, logintime: now, ltpatoken };
}

async function login(ctx: Ctx, payload: unknown): Promise<Reply> {
  const p = parse({ uid: t.text({ max: 200 }), password: t.text({ max: 1024 }) }, payload);
  const uid = p.uid.trim().toLowerCase();
  if (uid === '' || p.password === '') throw new BadRequest(errcode.NO_PARAM);
  // Repeated wrong passwords for one account slow every further attempt for it.
  const throttle = throttleOf(ctx.core);
  await throttle.before(uid);
  const hash = storedHash(ctx.core, uid);
  // An unknown id costs a hash as well, so that the answer time does not tell which ids exist.
  const ok = hash ? await verifyPassword(p.password, hash) : (await hashPassword(p.password), false);
  if (!ok) {
    throttle.failed(uid);
    return { err: errcode.AUTH };
  }
  throttle.succeeded(uid);
  return signIn(ctx, uid, p.password);
}

async function autologin(ctx: Ctx, payload: unknown): Promise<Reply> {
  const p = parse({ sessionTimestamp: t.id(8192), uid: t.optText({ max: 200 }) }, payload);
  let content;
  try {
    content = decryptLoginToken(p.sessionTimestamp, ctx.core.opts.tokenKey);
  } catch {
    return { err: errcode.AUTH };
  }
  const uid = content.uid.toLowerCase();
  if (p.uid !== undefined && p.uid.trim() !== '' && p.uid.trim().toLowerCase() !== uid) return { err: errcode.AUTH };
  const hash = storedHash(ctx.core, uid);
  // The stamp holds the password it was made with: a changed password ends automatic sign-in.
  if (!hash || !(await verifyPassword(content.password, hash))) return { err: errcode.AUTH };
  return signIn(ctx, uid, content.password);
}

function logout(ctx: Ctx): Reply {
  endSession(ctx.core, ctx.session, { revoke: true, announce: true });
  return { err: errcode.NO_ERR };
}

async function resetPassword(ctx: Ctx, payload: unknown): Promise<Reply> {
  const p = parse({ password: t.text({ max: 1024, empty: false }) }, payload);
  const hash = await hashPassword(p.password);
  const { core, session, socket } = ctx;
  core.db.q('UPDATE users SET pwhash = ? WHERE uid = ?').run(hash, session.uid);
  // The old stamp holds the old password: the session's new one replaces it, so that the
  // client's password check and its next automatic sign-in follow the change.
  session.stamp = mintLoginToken({ uid: session.uid, password: p.password, socketid: socket.id, timestamp: Date.now() }, core.opts.tokenKey);
  return { err: errcode.NO_ERR, sessionTimestamp: session.stamp };
}

function info(ctx: Ctx, payload: unknown): Reply {
  const p = parse({ uids: (v, k) => uidList(v, k, 5000) }, payload);
  return { err: errcode.NO_ERR, userlist: userInfos(ctx.core, p.uids) };
}

function nickname(ctx: Ctx, payload: unknown): Reply {
  const p = parse({ nickname: t.text({ max: 100 }) }, payload);
  const { core, session } = ctx;
  core.db.q('UPDATE users SET nickname = ? WHERE uid = ?').run(p.nickname, session.uid);
  broadcast(core, socketEvent.PUSHNICKNAME, { uid: session.uid, nickname: p.nickname }, session.uid);
  return { err: errcode.NO_ERR, nickname: p.nickname };
}

function statusChange(ctx: Ctx, payload: unknown): Reply {
  // Some senders wrap the record as {data: {status}}.
  const inner = (payload as { data?: unknown } | null)?.data;
  const src = typeof inner === 'object' && inner !== null ? inner : payload;
  const p = parse({ status: t.oneOf(PRESENCE) }, src);
  ctx.session.status = p.status;
  announcePresence(ctx.core, ctx.session.uid);
  return { err: errcode.NO_ERR };
}

export const sessionEvents: EventTable = {
  [socketEvent.LOGIN]: { handler: login, failCode: errcode.LOGIN, open: true },
  [socketEvent.AUTOLOGIN]: { handler: autologin, answer: socketEvent.LOGIN, failCode: errcode.LOGIN, open: true },
  [socketEvent.LOGOUT]: { handler: logout, failCode: errcode.LOGOUT },
  [socketEvent.RESETPASSWORD]: { handler: resetPassword, failCode: errcode.RESETPASSWORD },
  [socketEvent.USERINFO]: { handler: info, failCode: errcode.USER_INFO },
  [socketEvent.USERNICKNAME]: { handler: nickname, failCode: errcode.USER_NICKNAME },
  [socketEvent.STATUSCHANGE]: { handler: statusChange, failCode: errcode.STATUS_CHANGE },
};
