// The update client: reads the update feed, compares versions, downloads the package and checks
// its SHA-512 digest. A package whose digest does not match the feed is deleted and never handed
// to the installer.
//
// The feed is a JSON document at the address of the deployment setting UPDATE_FEED:
//   { "version": "4.0.44", "url": "zelk-4.0.44-linux-x64.run", "sha512": "<Base64 or hex>" }
// `url` may be relative to the feed's own address. Feed and package come over https only (plain
// http from this machine alone), and a connection that stays silent is given up.
import { createHash, timingSafeEqual } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { join } from 'node:path';
import { plainFileName } from '../util/fileName';
import { linkForLog } from './downloadManager';

export interface UpdateFeed {
  version: string;
  /** Absolute address of the package. */
  url: string;
  /** The package's SHA-512 digest, Base64 or hex, as the feed gives it. */
  sha512: string;
}

const FEED_LIMIT = 1024 * 1024;
const MAX_REDIRECTS = 5;

/** How long a feed or package connection may stay silent before it is given up. */
let idleTimeoutMs = 30_000;

/** Changes the silence time-out (tests). */
export function setUpdateIdleTimeout(ms: number): void {
  idleTimeoutMs = ms;
}

/**
 * Whether feeds and packages may come from the address: https only; plain http only from this
 * machine (127.0.0.0/8, ::1, localhost), where tests and a local mirror serve them.
 */
export function isUpdateAddress(address: URL): boolean {
  if (address.protocol === 'https:') return true;
  if (address.protocol !== 'http:') return false;
  const host = address.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function get(address: URL, redirects = 0): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    if (!isUpdateAddress(address)) return reject(new Error(`refused update address ${address.protocol}//${address.host}`));
    const client = address.protocol === 'https:' ? https : http;
    const req = client.get(address, (res) => {
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400 && res.headers.location && redirects < MAX_REDIRECTS) {
        res.resume();
        let next: URL;
        try {
          next = new URL(res.headers.location, address);
        } catch (err) {
          return reject(err);
        }
        get(next, redirects + 1).then(resolve, reject);
        return;
      }
      if (status < 200 || status >= 300) {
        res.resume();
        return reject(new Error(`HTTP status ${status} for ${linkForLog(address.href)}`));
      }
      resolve(res);
    });
    // A silent connection (before the answer, or in the middle of the body) is given up.
    req.setTimeout(idleTimeoutMs, () => req.destroy(new Error(`no data for ${idleTimeoutMs} ms from ${linkForLog(address.href)}`)));
    req.on('error', reject);
  });
}

/** Reads and checks the feed; rejects on a network error, a bad status or a malformed feed. */
export async function fetchFeed(feedUrl: string): Promise<UpdateFeed> {
  const base = new URL(feedUrl);
  const res = await get(base);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of res as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > FEED_LIMIT) {
      res.destroy();
      throw new Error('update feed too large');
    }
    chunks.push(chunk);
  }
  const doc = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
  const { version, url, sha512 } = doc ?? {};
  if (typeof version !== 'string' || parseVersion(version) === undefined) throw new Error('update feed: no usable version');
  if (typeof url !== 'string' || url === '') throw new Error('update feed: no package address');
  if (typeof sha512 !== 'string' || digestBytes(sha512) === undefined) throw new Error('update feed: no usable sha512');
  const pkg = new URL(url, base);
  if (!isUpdateAddress(pkg)) throw new Error('update feed: package address is not https');
  return { version, url: pkg.href, sha512 };
}

function parseVersion(v: string): number[] | undefined {
  const m = /^v?(\d+(?:\.\d+)*)(?:[-+].*)?$/.exec(v.trim());
  return m ? m[1].split('.').map(Number) : undefined;
}

/** True when `candidate` is a later version than `current` (numeric, part by part). */
export function isNewerVersion(candidate: string, current: string): boolean {
  const a = parseVersion(candidate);
  const b = parseVersion(current);
  if (!a || !b) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

/** The 64 digest bytes of a Base64 or hex text, or undefined when it is neither. */
function digestBytes(text: string): Buffer | undefined {
  const t = text.trim();
  if (/^[0-9a-fA-F]{128}$/.test(t)) return Buffer.from(t, 'hex');
  if (/^[A-Za-z0-9+/]{86}={0,2}$/.test(t)) {
    const b = Buffer.from(t, 'base64');
    return b.length === 64 ? b : undefined;
  }
  return undefined;
}

/**
 * Downloads the feed's package into `folder` and answers its path once its SHA-512 matches the
 * feed. Rejects (leaving no file) on a transfer error or a digest that does not match.
 */
export async function downloadPackage(feed: UpdateFeed, folder: string): Promise<string> {
  const want = digestBytes(feed.sha512);
  if (!want) throw new Error('update feed: no usable sha512');
  await mkdir(folder, { recursive: true });
  const name = plainFileName(decodeURIComponent(new URL(feed.url).pathname.split('/').pop() ?? ''), 'zelk-update');
  const target = join(folder, name);
  const part = `${target}.part`;
  const hash = createHash('sha512');
  try {
    const res = await get(new URL(feed.url));
    await new Promise<void>((resolve, reject) => {
      const out = createWriteStream(part);
      res.on('data', (chunk: Buffer) => hash.update(chunk));
      res.on('error', reject);
      res.on('close', () => {
        if (!res.complete) reject(new Error('package transfer ended early'));
      });
      res.on('aborted', () => reject(new Error('package transfer aborted')));
      out.on('error', reject);
      out.on('finish', () => (res.complete ? resolve() : reject(new Error('package transfer ended early'))));
      res.pipe(out);
    });
    const got = hash.digest();
    if (got.length !== want.length || !timingSafeEqual(got, want)) {
      throw new Error(`update package digest mismatch for ${linkForLog(feed.url)}`);
    }
    await rename(part, target);
    return target;
  } catch (err) {
    await rm(part, { force: true });
    throw err;
  }
}
