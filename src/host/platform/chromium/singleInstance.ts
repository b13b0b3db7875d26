// Single-instance lock of our own: a lock file holding the owner's process id and a local
// socket beside it in the app-data folder. A second start asks the owner through the socket;
// an owner that answers is told of the second start (it shows its main window) and this start
// gives up. A lock whose owner does not answer is stale (an unclean exit, perhaps with its
// process id now taken by another program) and is taken over.
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { makePrivateFolder, narrowMode, PRIVATE_FILE_MODE } from '../../util/privateFiles';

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

/**
 * Takes the lock in `folder`. Resolves a lock when this process is the first; undefined when a
 * live instance holds it (that instance has been told of the second start).
 */
export async function acquireInstanceLock(folder: string, onSecondInstance: () => void): Promise<InstanceLock | undefined> {
  makePrivateFolder(folder);
  const lockFile = path.join(folder, 'instance.lock');
  const sock = socketPath(folder);
  for (let round = 0; round < 3; round++) {
    let fd: number;
    try {
      fd = openSync(lockFile, 'wx', PRIVATE_FILE_MODE);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      let pid = NaN;
      try {
        pid = Number(readFileSync(lockFile, 'utf8').trim());
      } catch {
        // vanished meanwhile: try again
      }
      if (alive(pid) && pid !== process.pid && (await ownerAnswers(sock, 5))) return undefined;
      console.log(`singleInstance] the lock of process ${Number.isFinite(pid) ? pid : '?'} is stale (no answer): taken over`);
      rmSync(lockFile, { force: true });
      continue;
    }
    writeSync(fd, String(process.pid));
    closeSync(fd);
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
          console.log(`singleInstance] second-instance handler failed: ${(e as Error).message}`);
        }
      });
      c.on('error', () => undefined);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(sock, () => resolve());
    });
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
