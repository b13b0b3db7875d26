// One log file that rotates by size. Lines are appended in the order they were given, several
// to a write, off the caller's path. When the next lines would take the file past its cap, the
// file becomes "<name>1<ext>", older ones move up one number and the oldest beyond the count is
// removed, so the current file always has the plain name. A failing disk costs lines, never the
// caller: write() never throws, and lines waiting for the disk are bounded in bytes.
import { closeSync, fchmodSync, fstatSync, openSync, renameSync, write as fsWrite, writeSync } from 'node:fs';
import path from 'node:path';
import { echoLine } from './logger';
import { makePrivateFolder, PRIVATE_FILE_MODE } from './privateFiles';

export interface LogFileOptions {
  /** Largest size of one file in bytes (a single longer line still gets a file of its own). */
  maxSize: number;
  /** How many files are kept, the current one included. */
  maxFiles: number;
  /** Bytes of lines that may wait for the disk; lines beyond are left out (and counted). */
  maxPending?: number;
}

/** Bytes handed to one write at most. */
const WRITE_CHUNK = 256 * 1024;
const DEFAULT_PENDING = 4 * 1024 * 1024;

function writeAll(fd: number, data: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const step = (from: number) =>
      fsWrite(fd, data, from, data.length - from, null, (err, written) => {
        if (err) reject(err);
        else if (from + written < data.length) step(from + written);
        else resolve();
      });
    step(0);
  });
}

export class LogFile {
  private pending: string[] = [];
  private pendingBytes = 0;
  private dropped = 0;
  private fd: number | undefined;
  private size = 0;
  private running: Promise<void> | undefined;
  private closed = false;
  private failures = 0;

  constructor(
    readonly file: string,
    private readonly opts: LogFileOptions,
  ) {}

  /** Queues one line (without its line end); it reaches the file soon after, in order. */
  write(line: string): void {
    if (this.closed) return;
    const bytes = Buffer.byteLength(line) + 1;
    if (this.pendingBytes + bytes > (this.opts.maxPending ?? DEFAULT_PENDING)) {
      this.dropped++;
      return;
    }
    this.noteDropped();
    this.pending.push(line);
    this.pendingBytes += bytes;
    this.running ??= new Promise<void>((r) => setImmediate(r)).then(() => this.drain());
  }

  /** Settles once every queued line is written (or given up). */
  async flush(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Writes what waits at once, blocking (the process is about to end). */
  flushSync(): void {
    this.noteDropped();
    while (this.pending.length > 0) {
      const chunk = this.take();
      try {
        this.prepare(chunk.length);
        writeSync(this.fd!, chunk);
        this.size += chunk.length;
      } catch {
        this.lose();
      }
    }
  }

  /** Writes what waits, then closes the file; later lines are ignored. */
  async close(): Promise<void> {
    await this.flush();
    this.closed = true;
    this.lose();
  }

  /** Says, in its place among the lines, how many were left out just before. */
  private noteDropped(): void {
    if (this.dropped === 0) return;
    const note = `logFile] ${this.dropped} lines left out while the disk was behind`;
    this.dropped = 0;
    this.pending.push(note);
    this.pendingBytes += note.length + 1;
  }

  private async drain(): Promise<void> {
    while (this.pending.length > 0 || this.dropped > 0) {
      this.noteDropped();
      const chunk = this.take();
      try {
        this.prepare(chunk.length);
        await writeAll(this.fd!, chunk);
        this.size += chunk.length;
        this.failures = 0;
      } catch (err) {
        // Reported on the console only: the log itself is what failed.
        if (this.failures++ === 0) echoLine('error', `logFile] ${path.basename(this.file)} not written: ${(err as Error).message}`);
        this.lose();
      }
    }
    this.running = undefined;
  }

  /** The next lines to write: as many as fit in the current file (at least one), one chunk at most. */
  private take(): Buffer {
    const room = this.size > 0 ? Math.max(this.opts.maxSize - this.size, 0) : this.opts.maxSize;
    const limit = Math.min(room, WRITE_CHUNK);
    const lines: string[] = [];
    let bytes = 0;
    while (this.pending.length > 0) {
      const n = Buffer.byteLength(this.pending[0]) + 1;
      if (lines.length > 0 && bytes + n > limit) break;
      lines.push(this.pending.shift()!);
      bytes += n;
    }
    this.pendingBytes = Math.max(this.pendingBytes - bytes, 0);
    return Buffer.from(`${lines.join('\n')}\n`);
  }

  /** Opens the file when needed, and rotates first when `bytes` would take it past its cap. */
  private prepare(bytes: number): void {
    if (this.fd === undefined) this.open();
    if (this.size > 0 && this.size + bytes > this.opts.maxSize) {
      this.lose();
      this.rotate();
      // with a single file kept, the full one starts again empty
      this.open(this.opts.maxFiles <= 1);
    }
  }

  private open(truncate = false): void {
    makePrivateFolder(path.dirname(this.file));
    this.fd = openSync(this.file, truncate ? 'w' : 'a', PRIVATE_FILE_MODE);
    const st = fstatSync(this.fd);
    // a log left by an older version may be readable by others
    if (process.platform !== 'win32' && (st.mode & 0o077) !== 0) fchmodSync(this.fd, PRIVATE_FILE_MODE);
    this.size = st.size;
  }

  private rotate(): void {
    const ext = path.extname(this.file);
    const base = this.file.slice(0, this.file.length - ext.length);
    const nth = (i: number) => (i === 0 ? this.file : `${base}${i}${ext}`);
    for (let i = this.opts.maxFiles - 1; i >= 1; i--) {
      try {
        renameSync(nth(i - 1), nth(i));
      } catch {
        // that one did not exist yet
      }
    }
  }

  /** Closes the file (it is opened again for the next lines). */
  private lose(): void {
    if (this.fd === undefined) return;
    try {
      closeSync(this.fd);
    } catch {
      // already closed
    }
    this.fd = undefined;
    this.size = 0;
  }
}
