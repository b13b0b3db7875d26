// Single-instance lock of our own: a lock file holding the owner's process id and a local
// socket beside it in the app-data folder. A second start asks the owner through the socket;
// an owner that answers is told of the second start (it shows its main window) and this start
// gives up. A lock whose owner does not answer is stale (an unclean exit, perhaps with its
// process id now taken by another program) and is taken over. A lock file that cannot be written
// (a full disk) does not stop the start: the socket alone then keeps a second start out.
import { closeSync, existsSync, linkSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { makePrivateFolder, narrowMode, PRIVATE_FILE_MODE } from '../../util/privateFiles';
import { createLogger } from '../../util/logger';

const log = createLogger('singleInstance');

export interface InstanceLock {
  /** Stops listening and removes the lock file (at exit). */
  release(): void;
}

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function socketPath(folder: string): string {
  const p = path.join(folder, 'instance.sock');
  // Unix socket paths are short; a deep app-data folder gets an abstract-like temp path instead.
  if (process.platform === 'win32') return `\\\\.\\pipe\\zelk-${Buffer.from(folder).toString('hex').slice(-48)}`;
  return p.length < 100 ? p : path.join('/tmp', `zelk-${Buffer.from(folder).toString('hex').slice(-40)}.sock`);
}

/** What the owner says to every connection, so that a second start knows it is one of ours. */
const GREETING = 'zelk-instance\n';

/** Asks the owner once: true when it answered with its greeting (it is then told of this start). */
function askOwner(sock: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    let heard = '';
    let done = false;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (ok) c.end('second-instance\n');
      else c.destroy();
      resolve(ok);
    };
    const c = net.connect(sock);
    const timer = setTimeout(() => finish(false), timeoutMs);
    c.on('data', (d: Buffer) => {
      heard += d.toString();
      if (heard.startsWith(GREETING)) finish(true);
      else if (heard.length >= GREETING.length) finish(false);
    });
    c.once('error', () => finish(false));
    c.once('close', () => finish(false));
  });
}

/** Asks a few times: the owner may be starting and not listen yet. */
async function ownerAnswers(sock: string, attempts: number): Promise<boolean> {
  for (let i = 0; i < attempts; i++) {
    if (await askOwner(sock, 1000)) return true;
    if (i + 1 < attempts) await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

/** Writes the whole text to a file descriptor (tests pass one that fails as a full disk does). */
export type LockWrite = (fd: number, text: string) => void;
const writeWhole: LockWrite = (fd, text) => void writeSync(fd, text);

/**
 * Makes the lock file holding `text`, never leaving it empty: the text goes into a file of its
 * own first, which then gets the lock's name (a hard link, which fails when the name exists).
 * 'exists' when the lock is there already; the error when it cannot be written.
 */
function writeLockFile(lockFile: string, text: string, write: LockWrite): 'taken' | 'exists' | Error {
  const temp = `${lockFile}.${process.pid}.tmp`;
  try {
    rmSync(temp, { force: true });
    const fd = openSync(temp, 'wx', PRIVATE_FILE_MODE);
    try {
      write(fd, text);
    } finally {
      closeSync(fd);
    }
    try {
      linkSync(temp, lockFile);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') return 'exists';
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV') throw err;
      // a file system without hard links: made exclusively, and removed again if the text fails
      const fd2 = openSync(lockFile, 'wx', PRIVATE_FILE_MODE);
      try {
        write(fd2, text);
      } catch (e) {
        rmSync(lockFile, { force: true });
        throw e;
      } finally {
        closeSync(fd2);
      }
    }
    return 'taken';
  } catch (err) {
    // a lock that is there already is looked at first, even when this one could not be written
    if ((err as NodeJS.ErrnoException).code === 'EEXIST' || existsSync(lockFile)) return 'exists';
    return err as Error;
  } finally {
    rmSync(temp, { force: true });
  }
}

/** A lock for a start that has no folder to keep one in: nothing to release. */
const NO_LOCK: InstanceLock = { release: () => undefined };

/**
 * Takes the lock in `folder`. Resolves a lock when this process is the first; undefined when a
 * live instance holds it (that instance has been told of the second start). A lock file that
 * cannot be written (a full disk) is logged and the start goes on, kept single by the socket.
 */
export async function acquireInstanceLock(folder: string, onSecondInstance: () => void, write: LockWrite = writeWhole): Promise<InstanceLock | undefined> {
  try {
    makePrivateFolder(folder);
  } catch (err) {
    log.info(`no folder for the lock (${(err as Error).message}); started without one`);
    return NO_LOCK;
  }
  const lockFile = path.join(folder, 'instance.lock');
  const sock = socketPath(folder);
  for (let round = 0; round < 3; round++) {
    const taken = writeLockFile(lockFile, String(process.pid), write);
    if (taken instanceof Error) {
      log.info(`the lock file could not be written (${taken.message}); the socket alone keeps a second start out`);
      if (await ownerAnswers(sock, 1)) return undefined;
    } else if (taken === 'exists') {
      let pid = NaN;
      try {
        pid = Number(readFileSync(lockFile, 'utf8').trim());
      } catch {
        // vanished meanwhile: try again
      }
      if (alive(pid) && pid !== process.pid && (await ownerAnswers(sock, 5))) return undefined;
      log.info(`the lock of process ${Number.isFinite(pid) ? pid : '?'} is stale (no answer): taken over`);
      rmSync(lockFile, { force: true });
      continue;
    }
    if (process.platform !== 'win32') rmSync(sock, { force: true });
    const server = net.createServer((c) => {
      c.write(GREETING);
      let said = '';
      c.on('data', (d: Buffer) => {
        if (said.length < 64) said += d.toString();
      });
      c.on('end', () => {
        c.end();
        if (!said.startsWith('second-instance')) return;
        try {
          onSecondInstance();
        } catch (e) {
          log.warn(`second-instance handler failed: ${(e as Error).message}`);
        }
      });
      c.on('error', () => undefined);
    });
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(sock, () => resolve());
      });
    } catch (err) {
      // no socket either (the folder takes no new entry): this start goes on alone
      log.info(`no socket for second starts: ${(err as Error).message}`);
      return NO_LOCK;
    }
    // only this user may knock
    if (process.platform !== 'win32') narrowMode(sock, PRIVATE_FILE_MODE);
    server.unref();
    let released = false;
    return {
      release() {
        if (released) return;
        released = true;
        server.close();
        try {
          if (readFileSync(lockFile, 'utf8').trim() === String(process.pid)) rmSync(lockFile, { force: true });
        } catch {
          // already gone
        }
        if (process.platform !== 'win32') rmSync(sock, { force: true });
      },
    };
  }
  throw new Error('singleInstance] could not take the lock');
}
