// Single-instance lock of our own: a lock file holding the owner's process id and a local
// socket beside it in the app-data folder. A second start finds a live owner, tells it through
// the socket and gives up the lock; the owner then shows its main window.
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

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

function tellOwner(sock: string, attempts: number): Promise<boolean> {
  return new Promise((resolve) => {
    const c = net.connect(sock);
    c.once('connect', () => {
      c.end('second-instance\n');
      resolve(true);
    });
    c.once('error', () => {
      if (attempts <= 1) resolve(false);
      else setTimeout(() => void tellOwner(sock, attempts - 1).then(resolve), 200);
    });
  });
}

/**
 * Takes the lock in `folder`. Resolves a lock when this process is the first; undefined when a
 * live instance holds it (that instance has been told of the second start).
 */
export async function acquireInstanceLock(folder: string, onSecondInstance: () => void): Promise<InstanceLock | undefined> {
  mkdirSync(folder, { recursive: true });
  const lockFile = path.join(folder, 'instance.lock');
  const sock = socketPath(folder);
  for (let round = 0; round < 3; round++) {
    let fd: number;
    try {
      fd = openSync(lockFile, 'wx');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      let pid = NaN;
      try {
        pid = Number(readFileSync(lockFile, 'utf8').trim());
      } catch {
        // vanished meanwhile: try again
      }
      if (alive(pid) && pid !== process.pid) {
        // The owner may still be setting up its socket: try for a while.
        await tellOwner(sock, 10);
        return undefined;
      }
      rmSync(lockFile, { force: true });
      continue;
    }
    writeSync(fd, String(process.pid));
    closeSync(fd);
    if (process.platform !== 'win32') rmSync(sock, { force: true });
    const server = net.createServer((c) => {
      c.on('data', () => undefined);
      c.on('end', () => {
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
