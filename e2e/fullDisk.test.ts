// A full disk under the archive: the archive folder is a small tmpfs of its own (root only; the
// test skips with a message elsewhere). Messages that arrive in the open room while it is full
// are not archived; the main screen says once that chats are no longer saved; after space
// returns, the room's next entry loads what the archive missed.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeSync, openSync, closeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../devserver';
import { signedIn, type TestClient } from '../devserver/testClient';
import { drawnFrames, startHost, until, type HostHandle } from './harness';
import { openRoom, waitForMainScreen } from './chatRoomPage';
import { loginPage, signIn } from './signIn';

const PASSWORD = 'zelk1234';
const ME = { uid: 'kimcs', name: '김철수' };
const PEER = { uid: 'leeyh', name: '이영희' };

/** Mounts a tmpfs of `mb` megabytes at `dir`; false when this process may not. */
function mountTmpfs(dir: string, mb: number): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${mb}m,mode=0700`, 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Fills the file system of `dir` with one file until it is full; answers the file. */
function fill(dir: string): string {
  const file = path.join(dir, 'filler');
  const fd = openSync(file, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch {
    // full; the last bytes in smaller pieces
    for (let n = 4096; n >= 1; n = Math.floor(n / 2)) {
      try {
        for (;;) writeSync(fd, chunk, 0, n);
      } catch {
        // this piece no longer fits
      }
    }
  } finally {
    closeSync(fd);
  }
  return file;
}

let root: string;
let appData: string;
let archiveFolder: string;
let mounted = false;
let s: DevServer | undefined;
let h: HostHandle | undefined;
let lee: TestClient | undefined;
let page: Page;
let cid = '';
let otherCid = '';

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'zelk-fulldisk-'));
  appData = path.join(root, 'app');
  archiveFolder = path.join(appData, 'Zelk', 'Zelkdb');
  mkdirSync(archiveFolder, { recursive: true });
  mounted = mountTmpfs(archiveFolder, 2);
  if (!mounted) {
    console.log('fullDisk] skipped: a tmpfs cannot be mounted here (needs root)');
    return;
  }
  s = await startDevServer({ port: 0, dataDir: path.join(root, 'server') });
  h = await startHost({ server: s.url, appData });
  lee = await signedIn(s.url, PEER.uid, PASSWORD);
  const rooms = (await lee.request('room.list', {}))?.roomlist ?? [];
  cid = rooms.find((r: any) => r.type === 'p' && r.users?.some((u: any) => (u.uid ?? u) === ME.uid))?.cid ?? '';
  otherCid = rooms.find((r: any) => r.type === 'g' && r.name === '메신저개발팀')?.cid ?? '';
  page = await loginPage(h);
  await signIn(page, ME.uid, PASSWORD);
  await waitForMainScreen(page, ME.name);
});

afterAll(async () => {
  lee?.close();
  await h?.stop().catch(() => undefined);
  await s?.stop().catch(() => undefined);
  if (mounted) execFileSync('umount', ['-l', archiveFolder], { stdio: 'ignore' });
  rmSync(root, { recursive: true, force: true });
});

const send = (text: string) =>
  lee!.request('msg.send', {
    code: 'msg',
    cid,
    msgid: '',
    rtkey: `lee-${text}`,
    uid: PEER.uid,
    name: PEER.name,
    type: '0',
    dt: Date.now(),
    msg: text,
    size: text.length,
  });

/** The archived texts of the room that start with `prefix`. */
function archived(prefix: string): string[] {
  const file = readdirSync(archiveFolder).find((f) => f.endsWith(`_${ME.uid}.db`));
  if (!file) return [];
  const db = new Database(path.join(archiveFolder, file), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT content FROM message WHERE groupid = ? AND content LIKE ? ORDER BY date').all(cid, `${prefix}%`) as { content: string }[]).map(
      (r) => r.content,
    );
  } finally {
    db.close();
  }
}

describe('a full disk under the archive', () => {
  it.skipIf(process.getuid?.() !== 0)("says once that chats are not saved, and the room's next entry loads what was missed", async () => {
    if (!mounted) return;
    expect([cid, otherCid].every(Boolean)).toBe(true);
    await openRoom(page, cid);
    await send('before the disk filled');
    await until(() => archived('before').length === 1, 'the first message archived');

    const filler = fill(archiveFolder);
    const missed = Array.from({ length: 30 }, (_v, i) => `missed ${String(i).padStart(2, '0')}`);
    for (const text of missed) await send(text);
    const alert = page.getByTestId('alert-content');
    await alert.waitFor({ state: 'visible', timeout: 20000 });
    expect(await alert.textContent()).toContain('Chats can no longer be saved on this computer. (There is not enough disk space.)');
    await page.getByTestId('alert-confirm').click();
    // told once: no second notice for the other 29, once the room has shown the last of them and drawn some frames more
    await page.locator('[data-testid^="bubble-"]', { hasText: missed[29] }).waitFor({ timeout: 20000 });
    await drawnFrames(page, 20);
    expect(await page.getByTestId('alert-dialog').count()).toBe(0);
    expect(archived('missed')).toEqual([]);

    rmSync(filler);
    await send('after space returned');
    await until(() => archived('after').length === 1, 'the message after the space returned archived');
    expect(archived('missed')).toEqual([]);

    // the user goes to another room and comes back
    await openRoom(page, otherCid);
    await openRoom(page, cid);
    await until(() => archived('missed').length === 30, "the missed messages archived at the room's entry", 20000);
    expect(archived('missed')).toEqual(missed);
  });
});

describe('a start on a full disk', () => {
  let dir: string;
  let appRoot = false;
  let server: DevServer | undefined;
  let host: HostHandle | undefined;
  afterAll(async () => {
    await host?.stop().catch(() => undefined);
    await server?.stop().catch(() => undefined);
    if (appRoot) execFileSync('umount', ['-l', path.join(dir, 'app')], { stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
  });

  it.skipIf(process.getuid?.() !== 0)('comes up, with no empty lock file, and says at sign-in that chats are not saved', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'zelk-fullstart-'));
    const app = path.join(dir, 'app');
    mkdirSync(app);
    appRoot = mountTmpfs(app, 48);
    if (!appRoot) return;
    server = await startDevServer({ port: 0, dataDir: path.join(dir, 'server') });
    // a first start makes the profile; then the disk fills up while the program is not running
    host = await startHost({ server: server.url, appData: app });
    await loginPage(host);
    await host.stop();
    const filler = fill(app);
    host = await startHost({ server: server.url, appData: app });
    await host.waitForLog(/the lock file could not be written \(ENOSPC/);
    expect(readdirSync(path.join(app, 'Zelk')).filter((f) => f.startsWith('instance.lock'))).toEqual([]);
    const p = await loginPage(host);
    await signIn(p, ME.uid, PASSWORD);
    await waitForMainScreen(p, ME.name);
    const alert = p.getByTestId('alert-content');
    await alert.waitFor({ state: 'visible', timeout: 20000 });
    expect(await alert.textContent()).toContain('(There is not enough disk space.)');
    rmSync(filler);
  });
});
