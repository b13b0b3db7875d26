/*
 * Runs the real instance lock in a temporary folder made for each test, with real lock files and
 * local sockets. The other side is a server or client of the test itself, or a second call in the
 * same process. A start counts as accepted when a lock is resolved and as refused when undefined
 * is; the accepted lock is kept in a shared variable so that it is released before its folder is
 * deleted.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type CapturedLogs } from '../../util/testing/logCapture';
import { acquireInstanceLock, type InstanceLock } from './singleInstance';

let dir: string;
let lock: InstanceLock | undefined;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'zelk-lock-'));
});
afterEach(() => {
  lock?.release();
  lock = undefined;
  rmSync(dir, { recursive: true, force: true });
});

const lockFile = () => path.join(dir, 'instance.lock');

describe('single-instance lock', () => {
  // Only the parent's id is alive, so only that case asks the socket, five times with 200 ms
  // between, before taking over. The other two are stale at once; 'not a pid' becomes NaN.
  it.each([
    ['a live process of another program (its id reused after a crash)', () => String(process.ppid)],
    ['a process that is gone', () => '999999999'],
    ['no process id at all', () => 'not a pid'],
  ])('takes over a lock whose owner does not answer: %s', async (_name, content) => {
    writeFileSync(lockFile(), content());
    lock = await acquireInstanceLock(dir, () => undefined);
    expect(lock).toBeDefined();
    expect(readFileSync(lockFile(), 'utf8')).toBe(String(process.pid));
  });

  it('a second start is refused while the owner answers, and the owner hears of it', async () => {
    // The owner is another process; here its socket is played by a server of the test.
    writeFileSync(lockFile(), String(process.ppid));
    const heard: string[] = [];
    const owner = net.createServer((c) => {
      c.write('zelk-instance\n');
      c.on('data', (d: Buffer) => heard.push(d.toString()));
    });
    await new Promise<void>((r) => owner.listen(path.join(dir, 'instance.sock'), () => r()));
    try {
      expect(await acquireInstanceLock(dir, () => undefined)).toBeUndefined();
      // The refused start resolves on the greeting, perhaps before its own message has arrived
      // here, hence the wait.
      await vi.waitFor(() => expect(heard.join('')).toBe('second-instance\n'), { timeout: 5000 });
      expect(readFileSync(lockFile(), 'utf8')).toBe(String(process.ppid));
    } finally {
      owner.close();
    }
  });

  it('a listener that is not the program does not hold the lock', async () => {
    writeFileSync(lockFile(), String(process.ppid));
    // Six characters are too few to be judged against the 14 of the greeting, so it is the closing
    // of the connection that makes each try fail.
    const stranger = net.createServer((c) => c.end('hello\n'));
    await new Promise<void>((r) => stranger.listen(path.join(dir, 'instance.sock'), () => r()));
    try {
      lock = await acquireInstanceLock(dir, () => undefined);
      expect(lock).toBeDefined();
    } finally {
      stranger.close();
    }
  });

  it('the owner shows itself only when told of a second start', async () => {
    let shown = 0;
    lock = await acquireInstanceLock(dir, () => shown++);
    const probe = net.connect(path.join(dir, 'instance.sock'));
    await new Promise((r) => probe.once('data', r));
    probe.end();
    // A call that must not happen cannot be waited for; the pause gives the owner time to handle
    // the silent connection's end.
    await new Promise((r) => setTimeout(r, 50));
    expect(shown).toBe(0);
    const second = net.connect(path.join(dir, 'instance.sock'));
    await new Promise((r) => second.once('data', r));
    second.end('second-instance\n');
    await vi.waitFor(() => expect(shown).toBe(1), { timeout: 5000 });
  });
});

describe('single-instance lock on a full disk', () => {
  const full = () => {
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  };
  let logs: CapturedLogs | undefined;
  afterEach(() => logs?.stop());

  // The empty lock first counts as existing: its text reads as process id 0, which is never alive,
  // so it is removed and the next round meets the write error.
  it.each([
    ['a fresh folder', () => undefined],
    ['an empty lock left by an earlier start', () => writeFileSync(lockFile(), '')],
  ])('starts all the same in %s, leaves no empty lock file, and still keeps a second start out', async (_l, before) => {
    logs = captureLogs();
    const lines = logs.lines;
    before();
    let told = 0;
    lock = await acquireInstanceLock(dir, () => told++, full);
    expect(lock).toBeDefined();
    // The prefix also catches the temporary file, whose name is the lock's plus the process id.
    expect(readdirSync(dir).filter((f) => f.startsWith('instance.lock'))).toEqual([]);
    expect(lines.join('\n')).toContain('the lock file could not be written (ENOSPC');
    // a second start, on the same full disk, finds the owner through the socket
    expect(await acquireInstanceLock(dir, () => undefined, full)).toBeUndefined();
    await vi.waitFor(() => expect(told).toBe(1), { timeout: 5000 });
  });
});
