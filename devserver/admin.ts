// Posting to a running server from the command line: company notices, groupware mails and
// approvals. The server answers "POST /admin/post" only from a loopback address and only with
// the key it writes, readable by its owner alone, to "admin.json" in its data folder; the
// command (`npm run devserver -- post …`) reads the address and the key from there.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import { errcode, socketEvent } from '../src/constant';
import { broadcast, type Core } from './core';
import { addItem } from './groupware';
import { readJson, sendJson } from './http';

/**
 * The server matches requests against this path, and `runPostCommand` builds its address from the
 * same constant, so both ends change together.
 */
export const ADMIN_PATH = '/admin/post';
export const ADMIN_HEADER = 'x-zelk-admin';
export const ADMIN_FILE = 'admin.json';

/**
 * Keyed by the `Core` itself, so several servers in one process each keep their own key, and an
 * entry can be collected together with its server.
 */
const keys = new WeakMap<Core, string>();

export interface NoticeInput {
  uid: string;
  subject: string;
  body: string;
  title?: string;
}

/** Stores a notice and pushes "notice.push" to everyone signed in; gives its id. */
export function postNotice(core: Core, { uid, subject, body, title }: NoticeInput): string {
  // A notice without a title of its own stores the subject in both columns. The row id becomes
  // text because ids travel as strings in the push and in the answer.
  const info = core.db.q('INSERT INTO notices (subject, title, body, uid, dt) VALUES (?, ?, ?, ?, ?)').run(subject, title ?? subject, body, uid, Date.now());
  const noticeid = String(info.lastInsertRowid);
  broadcast(core, socketEvent.NOTICE_PUSH, { noticeid });
  return noticeid;
}

/** Makes the admin key and writes "admin.json" once the server listens. */
export function publishAdmin(core: Core): void {
  // 24 random bytes become 48 hex characters. The key is stored in `keys` before the file appears,
  // so whoever reads the file already holds a key that `keyMatches` accepts.
  const key = randomBytes(24).toString('hex');
  keys.set(core, key);
  writeFileSync(join(core.opts.dataDir, ADMIN_FILE), JSON.stringify({ url: core.baseUrl, key }), { mode: 0o600 });
}

export function unpublishAdmin(core: Core): void {
  // `force` makes a file that is already gone no error, so this can run even when nothing was
  // published.
  rmSync(join(core.opts.dataDir, ADMIN_FILE), { force: true });
}

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

function keyMatches(core: Core, given: unknown): boolean {
  const key = keys.get(core);
  if (!key || typeof given !== 'string') return false;
  const a = Buffer.from(key);
  const b = Buffer.from(given);
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first and
  // a key of the wrong size is simply refused.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Blank text counts as not given, so the `??` fallbacks in `handleAdmin` apply to it too. Text
 * that passes keeps its outer spaces.
 */
const str = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v : undefined);

function defaultAuthor(core: Core): string {
  // The first user by `ord`, with `uid` deciding ties; an empty string when there are no users.
  return (core.db.q('SELECT uid FROM users ORDER BY ord, uid LIMIT 1').get() as { uid: string } | undefined)?.uid ?? '';
}

/** Serves the admin path; false for any other path. */
export async function handleAdmin(core: Core, req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  if (url.pathname !== ADMIN_PATH) return false;
  // Method, address and key are checked before the body is read, and all three failures get the
  // same 403. The result is still true, because the path was this handler's and the request has
  // been answered.
  if (req.method !== 'POST' || !isLoopback(req.socket.remoteAddress) || !keyMatches(core, req.headers[ADMIN_HEADER])) {
    sendJson(res, 403, { err: errcode.AUTH });
    return true;
  }
  const body = await readJson(req);
  const what = body?.what;
  if (what === 'notice') {
    // The title wins over the subject: with title "A" and subject "B" the notice is stored as "A"
    // in both columns, since `postNotice` gets no separate title here.
    const subject = str(body?.title) ?? str(body?.subject);
    const text = typeof body?.body === 'string' ? body.body : '';
    if (!subject) return (sendJson(res, 400, { err: errcode.NO_PARAM, message: 'a notice needs --title' }), true);
    const noticeid = postNotice(core, {
      uid: str(body?.from)?.toLowerCase() ?? defaultAuthor(core),
      subject: subject.slice(0, 500),
      body: text.slice(0, 100_000),
    });
    sendJson(res, 200, { err: errcode.NO_ERR, noticeid });
    return true;
  }
  if (what === 'mail' || what === 'approval') {
    // A missing recipient is passed on as an empty string. When `addItem` makes nothing, the
    // answer is 404 with a hint at the flag.
    const made = addItem(core, what, { to: str(body?.to) ?? '', from: str(body?.from), subject: str(body?.subject), body: str(body?.body) });
    if (!made) sendJson(res, 404, { err: errcode.NOT_EXIST, message: 'no such person (--to)' });
    else sendJson(res, 200, { err: errcode.NO_ERR, ...made });
    return true;
  }
  sendJson(res, 400, { err: errcode.NO_PARAM, message: 'what to post: notice, mail or approval' });
  return true;
}

// ---- the command

const USAGE = `usage: npm run devserver -- post notice --title TEXT [--body TEXT] [--from UID] [--data DIR]
       npm run devserver -- post mail --to UID [--subject TEXT] [--from NAME] [--body TEXT] [--data DIR]
       npm run devserver -- post approval --to UID [--subject TEXT] [--from NAME] [--body TEXT] [--data DIR]`;

/**
 * Reads both `--name=value` and `--name value`. Only the first equals sign splits, so
 * `--title=a=b` gives `a=b`. A flag at the very end gets an empty string, words outside a flag are
 * skipped, and a repeated flag keeps its last value.
 */
function flags(args: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (!a.startsWith('--')) continue;
    const eq = a.indexOf('=');
    if (eq > 0) out[a.slice(2, eq)] = a.slice(eq + 1);
    else out[a.slice(2)] = args[++i] ?? '';
  }
  return out;
}

/** `post KIND --flags…` against the server whose data folder is `--data` (default ".data/devserver"). */
export async function runPostCommand(args: string[], defaultData: string): Promise<number> {
  // The result is meant as an exit code: 2 for a wrong kind, 1 when nothing could be posted, 0
  // once the server has confirmed.
  const what = args[0];
  if (what !== 'notice' && what !== 'mail' && what !== 'approval') {
    console.error(USAGE);
    return 2;
  }
  const f = flags(args.slice(1));
  const dataDir = resolve(f.data ?? defaultData);
  let admin: { url?: unknown; key?: unknown };
  try {
    admin = JSON.parse(readFileSync(join(dataDir, ADMIN_FILE), 'utf8'));
  } catch {
    console.error(`devserver] no running server found for the data folder ${dataDir} (start it with npm run devserver)`);
    return 1;
  }
  if (typeof admin.url !== 'string' || typeof admin.key !== 'string') {
    console.error(`devserver] ${join(dataDir, ADMIN_FILE)} is not readable`);
    return 1;
  }
  // Flags that were not given are undefined here, and `JSON.stringify` drops them, so the server
  // sees them as absent and applies its own defaults.
  const payload = { what, to: f.to, from: f.from, subject: f.subject, title: f.title, body: f.body };
  try {
    const res = await fetch(new URL(ADMIN_PATH, admin.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [ADMIN_HEADER]: admin.key },
      body: JSON.stringify(payload),
      signal: AbortSignal.timeout(10_000),
    });
    // `fetch` does not reject on a 4xx status, so success is judged by `err` in the body. A
    // timeout or an answer that is not JSON throws and ends in the catch below.
    const answer = (await res.json()) as Record<string, unknown>;
    if (answer.err !== errcode.NO_ERR) {
      console.error(`devserver] not posted: ${String(answer.message ?? answer.err)}`);
      return 1;
    }
    console.log(`devserver] posted ${what}: ${JSON.stringify(answer)}`);
    return 0;
  } catch (e) {
    console.error(`devserver] the server at ${admin.url} did not answer: ${(e as Error).message}`);
    return 1;
  }
}
