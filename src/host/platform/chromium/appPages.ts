// The fixed app origin serves the built pages (dist/pages) by request interception: no port is
// opened, and the origin stays the same from run to run, so page-local storage survives restarts.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.txt': 'text/plain; charset=utf-8',
};

export interface PageFile {
  status: number;
  contentType: string;
  /** Cache-Control of the answer (see cacheControlOf). */
  cacheControl: string;
  body: Buffer;
}

/** Built scripts, styles and media: their names carry a hash of their content. */
const HASHED_ASSET = /^\/assets\/[^/]+-[\w-]{8}\.\w+$/;

/**
 * How long the browser may keep an answer: a hashed asset never changes under its name, so it is
 * kept (a page that loads it again, or another window, takes it from the cache instead of asking
 * again); pages and anything else are asked for again on every load, so a rebuilt program shows.
 */
export function cacheControlOf(rel: string, status: number): string {
  return status === 200 && HASHED_ASSET.test(rel) ? 'max-age=31536000, immutable' : 'no-cache';
}

/** The file of an app-origin path under `root`; 404 for anything outside it or missing. */
export async function readAppFile(root: string, pathname: string): Promise<PageFile> {
  const notFound: PageFile = { status: 404, contentType: 'text/plain; charset=utf-8', cacheControl: 'no-cache', body: Buffer.from('not found') };
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return notFound;
  }
  if (rel === '/' || rel === '') rel = '/connect.html';
  if (rel.includes('\0')) return notFound;
  const base = path.resolve(root);
  const full = path.resolve(base, `.${rel}`);
  if (full !== base && !full.startsWith(base + path.sep)) return notFound;
  try {
    const body = await readFile(full);
    return { status: 200, contentType: TYPES[path.extname(full).toLowerCase()] ?? 'application/octet-stream', cacheControl: cacheControlOf(rel, 200), body };
  } catch {
    return notFound;
  }
}

/** Built pages that run in a frame of the frame origin: their names end in "Frame.html". */
const FRAME_PAGE = /^\/[A-Za-z0-9]+Frame\.html$/;

/**
 * The file of a frame-origin path: a frame page or a built asset, nothing else (the app's own
 * pages never load on the frame origin).
 */
export async function readFrameFile(root: string, pathname: string): Promise<PageFile> {
  let rel = '';
  try {
    rel = path.posix.normalize(decodeURIComponent(pathname));
  } catch {
    rel = '';
  }
  if (rel.includes('%') || (!FRAME_PAGE.test(rel) && !/^\/assets\/[^/]+$/.test(rel))) {
    return { status: 404, contentType: 'text/plain; charset=utf-8', cacheControl: 'no-cache', body: Buffer.from('not found') };
  }
  return readAppFile(root, rel);
}
