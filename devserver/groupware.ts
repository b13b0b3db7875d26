// A stand-in for the company's groupware, on the same HTTP server: a mail box and an approval
// box per person, the LTPA-style token the messenger's pages carry as the cookie "LtpaToken",
// the counters the pages poll, the token renewal, the sign-on target of the host's links, and
// the alarms ("push.alert") that a new mail or approval raises.
//
// Tokens are random and held in memory (a restart makes every client renew). A renewal needs
// the key handed out in the server property of a live sign-in; passwords and tokens are never
// logged.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { errcode, socketEvent, zelkConst } from '../src/constant';
import { emitTo, type Core } from './core';
import { userRow } from './directory';
import { escapeXml, sendJson, sendText } from './http';
import { verifyPassword } from './passwords';

export const gwPaths = {
  /** The sign-on target of the host's links ("/names.nsf?login&username=…&password=…&RedirectTo=…"). */
  signOn: zelkConst.URL_DOMINON_LOGIN.split('?')[0],
  /** The sign-in's check of the token (`ssourl.dbname`): answers the person's mail database. */
  check: '/gw/signon',
  /** "/mail/<database>" followed by `mailcounturl`. */
  mailPrefix: '/mail/',
  mailCount: '/unreadcount',
  approvals: '/gw/approvals',
  ltpa: '/gw/ltpa',
  inbox: '/gw/inbox',
  approvalBox: '/gw/approvalbox',
  doc: '/gw/doc/',
};

export const TOKEN_COOKIE = 'LtpaToken';
const DEFAULT_TOKEN_TTL = 8 * 60 * 60 * 1000;
const MAX_TEXT = 2000;

export type GwKind = 'mail' | 'approval';

export interface GwItemInput {
  /** The person it is for. */
  to: string;
  /** The sender as the groupware names them. */
  from?: string;
  subject?: string;
  body?: string;
}

interface GwItem {
  unid: string;
  uid: string;
  kind: GwKind;
  sender: string;
  subject: string;
  body: string;
  dt: number;
  done: number;
}

interface GwState {
  tokens: Map<string, { uid: string; expires: number }>;
  ttl: number;
}

const states = new WeakMap<Core, GwState>();

const schema = `
CREATE TABLE IF NOT EXISTS gw_items (
  unid TEXT PRIMARY KEY, uid TEXT NOT NULL, kind TEXT NOT NULL, sender TEXT NOT NULL,
  subject TEXT NOT NULL, body TEXT NOT NULL, dt INTEGER NOT NULL, done INTEGER NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS gw_items_uid ON gw_items (uid, kind, done);
`;

/** Sets up the groupware of a server (before it listens). */
export function initGroupware(core: Core, opts: { tokenTtlMs?: number } = {}): void {
  core.db.db.exec(schema);
  states.set(core, { tokens: new Map(), ttl: opts.tokenTtlMs ?? DEFAULT_TOKEN_TTL });
}

function state(core: Core): GwState {
  const s = states.get(core);
  if (!s) throw new Error('groupware] not set up');
  return s;
}

/** The mail database name of a person, as the sign-on check answers it. */
export const mailDb = (uid: string): string => `${uid}.nsf`;

/** A new token for a person. */
export function issueToken(core: Core, uid: string): string {
  const s = state(core);
  const now = Date.now();
  for (const [token, t] of s.tokens) if (t.expires <= now) s.tokens.delete(token);
  const token = randomBytes(24).toString('base64url');
  s.tokens.set(token, { uid, expires: now + s.ttl });
  return token;
}

/** Withdraws every token of a person (of everyone without a uid): their next request must renew. */
export function expireTokens(core: Core, uid?: string): void {
  const s = state(core);
  for (const [token, t] of s.tokens) if (uid === undefined || t.uid === uid) s.tokens.delete(token);
}

function cookieToken(req: IncomingMessage): string | undefined {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === TOKEN_COOKIE) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** The person whose live token the request carries. */
function tokenUser(core: Core, req: IncomingMessage): { uid: string; token: string } | undefined {
  const token = cookieToken(req);
  if (!token) return undefined;
  const s = state(core);
  const t = s.tokens.get(token);
  if (!t) return undefined;
  if (t.expires <= Date.now()) {
    s.tokens.delete(token);
    return undefined;
  }
  return { uid: t.uid, token };
}

const setCookie = (token: string): string => `${TOKEN_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict`;

/** The renewal key of a sign-in: only a live session's property carries it. */
export function renewalKey(core: Core, uuid: string): string {
  return createHmac('sha256', core.opts.tokenKey).update(`gw-renew:${uuid}`).digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function keyOfLiveSession(core: Core, uid: string, key: string): boolean {
  for (const [uuid, owner] of core.uuids) if (owner === uid && sameText(renewalKey(core, uuid), key)) return true;
  return false;
}

// ---- items and alarms

const clip = (v: unknown, fallback: string): string => (typeof v === 'string' && v.trim() !== '' ? v.slice(0, MAX_TEXT) : fallback);

/** Stores a mail or approval for a person and pushes the alarm; undefined for an unknown person. */
export function addItem(core: Core, kind: GwKind, input: GwItemInput): { unid: string; pushed: boolean } | undefined {
  const uid = typeof input.to === 'string' ? input.to.trim().toLowerCase() : '';
  if (!uid || !userRow(core, uid)) return undefined;
  const unid = randomBytes(16).toString('hex').toUpperCase();
  const item: GwItem = {
    unid,
    uid,
    kind,
    sender: clip(input.from, 'Groupware'),
    subject: clip(input.subject, kind === 'mail' ? 'New mail' : 'Approval request'),
    body: clip(input.body, ''),
    dt: Date.now(),
    done: 0,
  };
  core.db
    .q('INSERT INTO gw_items (unid, uid, kind, sender, subject, body, dt, done) VALUES (?, ?, ?, ?, ?, ?, ?, 0)')
    .run(item.unid, item.uid, item.kind, item.sender, item.subject, item.body, item.dt);
  const pushed = emitTo(core, uid, socketEvent.PUSHALERT, {
    kind: kind === 'mail' ? zelkConst.ALARM_MAIL_CD : zelkConst.ALARM_APP_CD,
    msg: encodeURIComponent(item.subject),
    from: item.sender,
    dbpath: kind === 'mail' ? `mail/${mailDb(uid)}` : 'approval.nsf',
    view: kind === 'mail' ? 'inbox' : 'pending',
    unid,
    url: `${core.baseUrl}${gwPaths.doc}${unid}`,
  });
  core.log(`groupware] new ${kind} for ${uid}${pushed ? '' : ' (not signed in: no alarm)'}`);
  return { unid, pushed };
}

function openItems(core: Core, uid: string, kind: GwKind): GwItem[] {
  return core.db.q('SELECT * FROM gw_items WHERE uid = ? AND kind = ? AND done = 0 ORDER BY dt DESC').all(uid, kind) as GwItem[];
}

/** Unread mails and pending approvals of a person. */
export function counts(core: Core, uid: string): { mail: number; approval: number } {
  return { mail: openItems(core, uid, 'mail').length, approval: openItems(core, uid, 'approval').length };
}

/** Marks every mail read or every approval done. */
export function clearItems(core: Core, uid: string, kind: GwKind): void {
  core.db.q('UPDATE gw_items SET done = 1 WHERE uid = ? AND kind = ?').run(uid, kind);
}

// ---- HTTP

function page(res: ServerResponse, status: number, title: string, body: string, headers: Record<string, string> = {}): void {
  for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
  res.setHeader('Cache-Control', 'no-store');
  sendText(
    res,
    status,
    'text/html; charset=utf-8',
    `<!doctype html><meta charset="utf-8"><title>${escapeXml(title)}</title><h1>${escapeXml(title)}</h1>${body}`,
  );
}

const notSignedOn = (res: ServerResponse): void => page(res, 401, 'Groupware', '<p>Open the groupware from the messenger to sign on.</p>');

function list(items: GwItem[], kind: GwKind): string {
  if (items.length === 0) return `<p>${kind === 'mail' ? 'No unread mail.' : 'No approval waits for you.'}</p>`;
  const rows = items.map(
    (i) =>
      `<li><a href="${gwPaths.doc}${i.unid}">${escapeXml(i.subject)}</a> — ${escapeXml(i.sender)}, ${new Date(i.dt).toISOString().slice(0, 16).replace('T', ' ')}</li>`,
  );
  return `<ul>${rows.join('')}</ul>`;
}

function ownItem(core: Core, uid: string, unid: string): GwItem | undefined {
  return core.db.q('SELECT * FROM gw_items WHERE unid = ? AND uid = ?').get(unid, uid) as GwItem | undefined;
}

/** The sign-on target: checks the person's password, sets the cookie and goes on to the target on this server. */
async function signOn(core: Core, res: ServerResponse, q: URLSearchParams): Promise<void> {
  const uid = (q.get('username') ?? '').trim().toLowerCase();
  const password = q.get('password') ?? '';
  const hash = uid ? (core.db.q('SELECT pwhash FROM users WHERE uid = ?').get(uid) as { pwhash: string } | undefined)?.pwhash : undefined;
  if (!hash || password === '' || !(await verifyPassword(password, hash)))
    return page(res, 403, 'Sign-on refused', '<p>The name or the password is wrong.</p>');
  const token = issueToken(core, uid);
  const target = q.get('RedirectTo') ?? '';
  let next: URL | undefined;
  try {
    next = new URL(target, core.baseUrl);
  } catch {
    next = undefined;
  }
  // Only onward to this server: the sign-on is no open redirect.
  if (next && next.origin === new URL(core.baseUrl).origin) {
    res.writeHead(302, { Location: next.pathname + next.search, 'Set-Cookie': setCookie(token), 'Cache-Control': 'no-store' });
    res.end();
    return;
  }
  const link = next && /^https?:$/.test(next.protocol) ? `<p>Continue to <a href="${escapeXml(next.href)}">${escapeXml(next.href)}</a></p>` : '';
  page(res, 200, 'Signed on', `<p>Signed on as ${escapeXml(uid)}.</p>${link}`, { 'Set-Cookie': setCookie(token) });
}

/** Serves the groupware's paths; false when the path is not one of them. */
export async function handleGroupware(core: Core, req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  const method = req.method ?? 'GET';
  const get = method === 'GET' || method === 'HEAD';
  const path = url.pathname;
  const q = url.searchParams;

  if (path === gwPaths.signOn && get) {
    await signOn(core, res, q);
    return true;
  }
  if (path === gwPaths.check && get) {
    const who = tokenUser(core, req);
    if (!who) sendJson(res, 200, { Login: '0' });
    else {
      res.setHeader('Set-Cookie', setCookie(who.token));
      sendJson(res, 200, { Login: '1', UserID: mailDb(who.uid) });
    }
    return true;
  }
  if (path === gwPaths.ltpa && get) {
    const uid = (q.get('uid') ?? '').trim().toLowerCase();
    if (!uid || !keyOfLiveSession(core, uid, q.get('key') ?? '')) sendJson(res, 403, { err: errcode.AUTH });
    else sendJson(res, 200, { err: errcode.NO_ERR, ltpatoken: issueToken(core, uid) });
    return true;
  }
  const mailCount = path.startsWith(gwPaths.mailPrefix) && path.endsWith(gwPaths.mailCount);
  if ((mailCount || path === gwPaths.approvals) && get) {
    const who = tokenUser(core, req);
    if (!who) {
      notSignedOn(res);
      return true;
    }
    let db: string;
    try {
      db = mailCount ? decodeURIComponent(path.slice(gwPaths.mailPrefix.length, path.length - gwPaths.mailCount.length)) : (q.get('db') ?? '');
    } catch {
      db = '';
    }
    if (db !== mailDb(who.uid)) {
      sendJson(res, 403, { err: errcode.PERMISSION });
      return true;
    }
    res.setHeader('Set-Cookie', setCookie(who.token));
    res.setHeader('Cache-Control', 'no-store');
    if (mailCount) {
      const n = openItems(core, who.uid, 'mail').length;
      sendText(res, 200, 'text/xml; charset=utf-8', `<?xml version="1.0" encoding="UTF-8"?>\n<viewentries><unreadcount>${n}</unreadcount></viewentries>\n`);
    } else {
      sendJson(
        res,
        200,
        openItems(core, who.uid, 'approval').map((i) => ({ unid: i.unid, subject: i.subject, from: i.sender, dt: i.dt })),
      );
    }
    return true;
  }
  if ((path === gwPaths.inbox || path === gwPaths.approvalBox) && get) {
    const who = tokenUser(core, req);
    if (!who) notSignedOn(res);
    else if (path === gwPaths.inbox) page(res, 200, 'Inbox', list(openItems(core, who.uid, 'mail'), 'mail'));
    else page(res, 200, 'Approvals', list(openItems(core, who.uid, 'approval'), 'approval'));
    return true;
  }
  if (path.startsWith(gwPaths.doc)) {
    const who = tokenUser(core, req);
    if (!who) {
      notSignedOn(res);
      return true;
    }
    const [unid, action] = path.slice(gwPaths.doc.length).split('/');
    const item = ownItem(core, who.uid, unid ?? '');
    if (!item) {
      page(res, 404, 'Not found', '<p>No such document.</p>');
      return true;
    }
    if (action === 'approve' && method === 'POST' && item.kind === 'approval') {
      core.db.q('UPDATE gw_items SET done = 1 WHERE unid = ?').run(item.unid);
      res.writeHead(303, { Location: gwPaths.approvalBox });
      res.end();
      return true;
    }
    if (action !== undefined || !get) return false;
    if (item.kind === 'mail') core.db.q('UPDATE gw_items SET done = 1 WHERE unid = ?').run(item.unid);
    const approve =
      item.kind === 'approval' && !item.done
        ? `<form method="post" action="${gwPaths.doc}${item.unid}/approve"><button type="submit">Approve</button></form>`
        : '';
    page(res, 200, item.subject, `<p>From ${escapeXml(item.sender)}</p><pre>${escapeXml(item.body)}</pre>${approve}`);
    return true;
  }
  return false;
}
