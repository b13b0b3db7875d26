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
  body: Buffer;
}

/** The file of an app-origin path under `root`; 404 for anything outside it or missing. */
export async function readAppFile(root: string, pathname: string): Promise<PageFile> {
  const notFound: PageFile = { status: 404, contentType: 'text/plain; charset=utf-8', body: Buffer.from('not found') };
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
    return { status: 200, contentType: TYPES[path.extname(full).toLowerCase()] ?? 'application/octet-stream', body };
  } catch {
    return notFound;
  }
}
