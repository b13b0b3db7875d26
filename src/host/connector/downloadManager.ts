// The host's download engine: HTTP GET streamed to disk with whole-percent progress, the list of
// running downloads, and cancel by room or by message.
//
// A download is written to a hidden part file beside its target and renamed to the real name only
// once the whole body is on disk, so a failed or cancelled download never leaves a partial file
// under the name the user will look for. Names still held by running downloads count as taken.
import { createWriteStream, type WriteStream } from 'node:fs';
import { link, mkdir, rename, rm, stat, unlink } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { dirname, isAbsolute, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { randomBytes } from 'node:crypto';
import { zelkConst } from '../../constant';
import { getDownloadFileName, joinInside, plainFileName } from '../util/fileName';

const { STATUS_DOWNLOADED, STATUS_CANCEL_DOWNLOAD, STATUS_ERROR_DOWNLOAD } = zelkConst;

export interface DownloadRequest {
  url: string;
  /** Target folder. */
  path: string;
  fileName: string;
  msgid?: string;
  /** The view that asked: room id for chat files, note id for note attachments. */
  wid: string;
  overWrite?: boolean;
}

export interface TransferProgressEvent {
  received: number;
  value: number | string;
  msgid?: string;
  filePath?: string;
  fileName?: string;
}

export type ProgressSink = (event: TransferProgressEvent) => void;

interface RunningDownload {
  wid: string;
  msgid?: string;
  request?: http.ClientRequest;
  /** Full path under the real name. */
  target: string;
  part: string;
  out?: WriteStream;
  /** Set when the download has reported its last event (or was cancelled). */
  finished: boolean;
}

const MAX_REDIRECTS = 5;

/**
 * The path form of the "downloaded" event: a file URL's path, percent-encoded as UTF-8. On POSIX
 * it keeps its leading "/" so that it opens as it stands once decoded; on Windows it begins with
 * the drive letter.
 */
export function toEventPath(fullPath: string, platform: NodeJS.Platform = process.platform): string {
  const p = pathToFileURL(fullPath).pathname;
  return platform === 'win32' ? p.replace(/^\/(?=[A-Za-z]:)/, '') : p;
}

/** Turns an event path (or any percent-encoded path) back into a path on disk. */
export function fromEventPath(eventPath: string, platform: NodeJS.Platform = process.platform): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(eventPath);
  } catch {
    decoded = eventPath;
  }
  if (platform === 'win32') return decoded.replace(/^\/(?=[A-Za-z]:)/, '');
  return decoded;
}

/** A link without its query: download links carry the user's id and sign-in id there. */
export function linkForLog(url: string): string {
  return url.replace(/[?#].*$/, '');
}

function isOk(status: number | undefined): boolean {
  return status !== undefined && status >= 200 && status < 300;
}

/** Closes the part file (if open) and deletes it; failures are ignored. */
function dropPart(entry: RunningDownload): void {
  const del = (): void => void rm(entry.part, { force: true }).catch(() => undefined);
  const out = entry.out;
  if (out && !out.closed) {
    out.once('close', del);
    out.destroy();
  } else del();
}

export interface DownloadManager {
  /** Starts a download at once; every event goes to `sink`, and its last event is final. */
  start(request: DownloadRequest, sink: ProgressSink): void;
  /** Stops downloads of a view: all of them without msgid, those of that message with it. */
  cancel(arg: { wid?: string; msgid?: string }, sink: ProgressSink): void;
  /** Entries still running, in start order. */
  running(): ReadonlyArray<{ wid: string; msgid?: string; target: string }>;
}

export function createDownloadManager(): DownloadManager {
  const list: RunningDownload[] = [];

  const remove = (entry: RunningDownload): void => {
    const i = list.indexOf(entry);
    if (i >= 0) list.splice(i, 1);
  };

  const taken = (full: string): boolean => list.some((e) => e.target === full);

  function start(req: DownloadRequest, sink: ProgressSink): void {
    const msgid = req?.msgid;
    const report = (why: unknown): void => {
      console.error(`downloadManager] download failed: ${why instanceof Error ? why.message : String(why)}`);
      sink({ received: 0, value: STATUS_ERROR_DOWNLOAD, msgid });
    };

    let target: string;
    let name: string;
    let url: URL;
    try {
      if (!req || typeof req.url !== 'string' || typeof req.path !== 'string' || req.path === '') throw new Error('bad request');
      // A relative folder would be taken from the host's own working folder.
      if (!isAbsolute(req.path)) throw new Error('the folder is not an absolute path');
      url = new URL(req.url);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`refused scheme ${url.protocol}`);
      name = plainFileName(req.fileName);
      if (req.overWrite !== true) name = getDownloadFileName(req.path, name, taken);
      target = joinInside(req.path, name);
    } catch (err) {
      report(err);
      return;
    }

    // The part file's name is short and fixed in form, so a name of full legal length still fits.
    const part = join(req.path, `.zelk-${randomBytes(6).toString('hex')}.part`);
    const entry: RunningDownload = { wid: req.wid, msgid, target, part, finished: false };
    list.push(entry);
    console.log(`downloadManager] start ${linkForLog(url.href)} -> ${target}`);

    let received = 0;
    let total = 0;
    let lastPercent = 0;

    // After a cancel nothing more is reported: the cancel event was the last one.
    const abort = (why: unknown): void => {
      if (entry.finished) return;
      entry.finished = true;
      remove(entry);
      entry.request?.destroy();
      dropPart(entry);
      report(why);
    };

    const finish = async (): Promise<void> => {
      if (entry.finished) return;
      try {
        const out = entry.out;
        if (!out) throw new Error('no file');
        await new Promise<void>((resolve, reject) => {
          out.once('error', reject);
          out.end(() => resolve());
        });
        if (entry.finished) {
          dropPart(entry);
          return;
        }
        const used = await commit(entry, req, taken);
        if (entry.finished) {
          // Cancelled while the file was moved into place: the cancel stands.
          if (req.overWrite !== true) await rm(entry.target, { force: true });
          return;
        }
        entry.finished = true;
        remove(entry);
        sink({ received, value: STATUS_DOWNLOADED, msgid, filePath: toEventPath(entry.target), fileName: used });
      } catch (err) {
        abort(err);
      }
    };

    // The target is prepared once the server answers with a file, so a failed request leaves
    // no folder behind.
    const prepareFile = async (): Promise<boolean> => {
      try {
        await mkdir(req.path, { recursive: true });
        if (entry.finished) return false;
        const stream = createWriteStream(part, { flags: 'wx' });
        entry.out = stream;
        await new Promise<void>((resolve, reject) => {
          stream.once('open', () => resolve());
          stream.once('error', reject);
        });
        stream.on('error', (err) => abort(err));
        if (entry.finished) {
          dropPart(entry);
          return false;
        }
        return true;
      } catch (err) {
        abort(err);
        return false;
      }
    };

    const receive = (res: http.IncomingMessage): void => {
      const length = Number(res.headers['content-length']);
      total = Number.isFinite(length) && length > 0 ? length : 0;
      res.pause();
      void prepareFile().then((ok) => {
        const out = entry.out;
        if (!ok || entry.finished || !out) {
          res.destroy();
          return;
        }
        res.on('data', (chunk: Buffer) => {
          if (entry.finished) return;
          received += chunk.length;
          if (!out.write(chunk)) {
            res.pause();
            out.once('drain', () => res.resume());
          }
          if (total > 0) {
            const percent = Math.min(100, Math.floor((received * 100) / total));
            if (percent !== lastPercent) {
              lastPercent = percent;
              sink({ received, value: percent, msgid });
            }
          }
        });
        res.on('end', () => {
          if (res.complete) void finish();
          else abort(new Error('response ended early'));
        });
        res.on('aborted', () => abort(new Error('response aborted')));
        res.on('error', (err) => abort(err));
        res.resume();
      });
    };

    const get = (address: URL, redirects: number): void => {
      const client = address.protocol === 'https:' ? https : http;
      const request = client.get(address, (res) => {
        const status = res.statusCode;
        const location = res.headers.location;
        if (status !== undefined && status >= 300 && status < 400 && location && redirects < MAX_REDIRECTS) {
          res.resume();
          let next: URL;
          try {
            next = new URL(location, address);
          } catch (err) {
            abort(err);
            return;
          }
          if (next.protocol !== 'http:' && next.protocol !== 'https:') {
            abort(new Error(`redirect to ${next.protocol} refused`));
            return;
          }
          get(next, redirects + 1);
          return;
        }
        if (!isOk(status)) {
          // An error page is not the file: report the failure and keep nothing.
          res.resume();
          abort(new Error(`HTTP status ${status}`));
          return;
        }
        receive(res);
      });
      entry.request = request;
      request.on('error', (err) => abort(err));
    };

    get(url, 0);
  }

  function cancel(arg: { wid?: string; msgid?: string }, sink: ProgressSink): void {
    const wid = arg?.wid;
    if (typeof wid !== 'string' || wid === '') return;
    const msgid = arg.msgid;
    if (msgid === undefined || msgid === null || msgid === '') {
      const hits = list.filter((e) => e.wid === wid);
      if (hits.length === 0) return;
      for (const e of hits) stop(e);
      sink({ received: 0, value: STATUS_CANCEL_DOWNLOAD });
      return;
    }
    for (const e of list.filter((x) => x.wid === wid && x.msgid === msgid)) {
      stop(e);
      sink({ received: 0, msgid, value: STATUS_CANCEL_DOWNLOAD });
    }
  }

  function stop(entry: RunningDownload): void {
    entry.finished = true;
    remove(entry);
    entry.request?.destroy();
    dropPart(entry);
  }

  return {
    start,
    cancel,
    running: () => list.map((e) => ({ wid: e.wid, msgid: e.msgid, target: e.target })),
  };
}

/**
 * Moves the finished part file to its real name and answers the name used. With overWrite an
 * existing file is replaced; otherwise an existing file is never replaced: when the name was
 * taken meanwhile (by another program), the next free name is used.
 */
async function commit(entry: RunningDownload, req: DownloadRequest, taken: (full: string) => boolean): Promise<string> {
  const part = entry.part;
  const folder = dirname(entry.target);
  if (req.overWrite === true) {
    await rename(part, entry.target);
    return nameOf(entry.target);
  }
  for (let tries = 0; tries < 100; tries++) {
    try {
      await link(part, entry.target);
      await unlink(part);
      return nameOf(entry.target);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') {
        const name = getDownloadFileName(folder, plainFileName(req.fileName), (f) => f !== entry.target && taken(f));
        entry.target = joinInside(folder, name);
        continue;
      }
      // File systems without hard links: rename when the name is still free.
      const exists = await stat(entry.target).then(() => true, () => false);
      if (exists) throw err;
      await rename(part, entry.target);
      return nameOf(entry.target);
    }
  }
  throw new Error('no free name');
}

function nameOf(full: string): string {
  return full.slice(dirname(full).length).replace(/^[/\\]/, '');
}
