// The host's download engine: HTTP GET streamed to disk with whole-percent progress, the list of
// running downloads, and cancel by room or by message.
//
// A download is written to a hidden part file beside its target and renamed to the real name only
// once the whole body is on disk, so a failed or cancelled download never leaves a partial file
// under the name the user will look for. Names still held by running downloads count as taken.
import { createWriteStream, type WriteStream } from 'node:fs';
import { chmod, link, mkdir, rename, rm, stat, unlink } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { dirname, isAbsolute, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { randomBytes } from 'node:crypto';
import { zelkConst } from '../../constant';
import type { TransferProgressEvent } from '../../constant/ipcContract';
import { getDownloadFileName, joinInside, plainFileName } from '../util/fileName';
import { PRIVATE_FILE_MODE, userFileMode } from '../util/privateFiles';
import { createLogger } from '../util/logger';

const log = createLogger('downloadManager');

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

export type { TransferProgressEvent };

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

  /**
   * The steps of one download: check the request and choose the target, enter it in the list,
   * ask the server (following redirects), prepare the part file once a file comes back, write
   * the body with its progress, and move the finished file into place.
   */
  function start(req: DownloadRequest, sink: ProgressSink): void {
    const msgid = req?.msgid;
    let plan: DownloadPlan;
    try {
      plan = planDownload(req, taken);
    } catch (err) {
      reportFailure(sink, msgid, err);
      return;
    }
    const entry: RunningDownload = { wid: req.wid, msgid, target: plan.target, part: plan.part, finished: false };
    list.push(entry);
    log.info(`start ${linkForLog(plan.url.href)} -> ${plan.target}`);
    new Transfer(entry, req, sink, { remove, taken }).get(plan.url, 0);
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

function reportFailure(sink: ProgressSink, msgid: string | undefined, why: unknown): void {
  log.error(`download failed: ${why instanceof Error ? why.message : String(why)}`);
  sink({ received: 0, value: STATUS_ERROR_DOWNLOAD, msgid });
}

interface DownloadPlan {
  url: URL;
  /** Full path under the real name. */
  target: string;
  /** The hidden part file beside it. */
  part: string;
}

/** Checks a request and chooses its target: a free name in an absolute folder (unless overWrite). */
function planDownload(req: DownloadRequest, taken: (full: string) => boolean): DownloadPlan {
  if (!req || typeof req.url !== 'string' || typeof req.path !== 'string' || req.path === '') throw new Error('bad request');
  // A relative folder would be taken from the host's own working folder.
  if (!isAbsolute(req.path)) throw new Error('the folder is not an absolute path');
  const url = new URL(req.url);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`refused scheme ${url.protocol}`);
  let name = plainFileName(req.fileName);
  if (req.overWrite !== true) name = getDownloadFileName(req.path, name, taken);
  const target = joinInside(req.path, name);
  // The part file's name is short and fixed in form, so a name of full legal length still fits.
  const part = join(req.path, `.zelk-${randomBytes(6).toString('hex')}.part`);
  return { url, target, part };
}

interface ListAccess {
  remove(entry: RunningDownload): void;
  taken(full: string): boolean;
}

/** One download on its way: the request, the part file, the progress and the end. */
class Transfer {
  private received = 0;
  private total = 0;
  private lastPercent = 0;

  constructor(
    private readonly entry: RunningDownload,
    private readonly req: DownloadRequest,
    private readonly sink: ProgressSink,
    private readonly list: ListAccess,
  ) {}

  /** Asks the server; redirects are followed (http and https only), an error status fails. */
  get(address: URL, redirects: number): void {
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
          this.abort(err);
          return;
        }
        if (next.protocol !== 'http:' && next.protocol !== 'https:') {
          this.abort(new Error(`redirect to ${next.protocol} refused`));
          return;
        }
        this.get(next, redirects + 1);
        return;
      }
      if (!isOk(status)) {
        // An error page is not the file: report the failure and keep nothing.
        res.resume();
        this.abort(new Error(`HTTP status ${status}`));
        return;
      }
      this.receive(res);
    });
    this.entry.request = request;
    request.on('error', (err) => this.abort(err));
  }

  /** A file comes back: the body waits until the part file is ready, then streams into it. */
  private receive(res: http.IncomingMessage): void {
    const length = Number(res.headers['content-length']);
    this.total = Number.isFinite(length) && length > 0 ? length : 0;
    res.pause();
    void this.prepareFile().then((ok) => {
      const out = this.entry.out;
      if (!ok || this.entry.finished || !out) {
        res.destroy();
        return;
      }
      res.on('data', (chunk: Buffer) => this.write(res, out, chunk));
      res.on('end', () => {
        if (res.complete) void this.finish();
        else this.abort(new Error('response ended early'));
      });
      res.on('aborted', () => this.abort(new Error('response aborted')));
      res.on('error', (err) => this.abort(err));
      res.resume();
    });
  }

  /** Makes the folder (only now, when there is something to write) and opens the part file. */
  private async prepareFile(): Promise<boolean> {
    const entry = this.entry;
    try {
      await mkdir(this.req.path, { recursive: true });
      if (entry.finished) return false;
      // the part is the user's alone until it is complete; the file kept gets the user's usual mode
      const stream = createWriteStream(entry.part, { flags: 'wx', mode: PRIVATE_FILE_MODE });
      entry.out = stream;
      await new Promise<void>((resolve, reject) => {
        stream.once('open', () => resolve());
        stream.once('error', reject);
      });
      stream.on('error', (err) => this.abort(err));
      if (entry.finished) {
        dropPart(entry);
        return false;
      }
      return true;
    } catch (err) {
      this.abort(err);
      return false;
    }
  }

  /** One chunk of the body, with a progress event when the whole percentage changes. */
  private write(res: http.IncomingMessage, out: WriteStream, chunk: Buffer): void {
    if (this.entry.finished) return;
    this.received += chunk.length;
    if (!out.write(chunk)) {
      res.pause();
      out.once('drain', () => res.resume());
    }
    if (this.total > 0) {
      const percent = Math.min(100, Math.floor((this.received * 100) / this.total));
      if (percent !== this.lastPercent) {
        this.lastPercent = percent;
        this.sink({ received: this.received, value: percent, msgid: this.entry.msgid });
      }
    }
  }

  /** The whole body is there: close the part file, move it into place, report "downloaded". */
  private async finish(): Promise<void> {
    const entry = this.entry;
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
      const used = await commit(entry, this.req, this.list.taken);
      if (entry.finished) {
        // Cancelled while the file was moved into place: the cancel stands.
        if (this.req.overWrite !== true) await rm(entry.target, { force: true });
        return;
      }
      entry.finished = true;
      this.list.remove(entry);
      this.sink({ received: this.received, value: STATUS_DOWNLOADED, msgid: entry.msgid, filePath: toEventPath(entry.target), fileName: used });
    } catch (err) {
      this.abort(err);
    }
  }

  /** A failure: stop and clean up, report "errorDownload". After a cancel nothing more is reported. */
  private abort(why: unknown): void {
    const entry = this.entry;
    if (entry.finished) return;
    entry.finished = true;
    this.list.remove(entry);
    entry.request?.destroy();
    dropPart(entry);
    reportFailure(this.sink, entry.msgid, why);
  }
}

/**
 * Moves the finished part file to its real name and answers the name used. With overWrite an
 * existing file is replaced; otherwise an existing file is never replaced: when the name was
 * taken meanwhile (by another program), the next free name is used.
 */
async function commit(entry: RunningDownload, req: DownloadRequest, taken: (full: string) => boolean): Promise<string> {
  const part = entry.part;
  const folder = dirname(entry.target);
  await chmod(part, userFileMode()).catch(() => undefined);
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
      const exists = await stat(entry.target).then(
        () => true,
        () => false,
      );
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
