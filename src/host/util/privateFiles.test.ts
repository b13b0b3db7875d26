// What the host makes in its own app-data folder is the user's alone, under the usual umask
// 022 as well: folders 0700, files 0600; and what an older start left wider is narrowed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetArchiveContext, setArchiveContext } from '../database/archiveContext';
import { closeDbFile } from '../database/dbHelper';
import { closeDefaultDb } from '../database/defaultDb';
import { activeIpcLocalDbConnector, openLocalDb, serveQuery } from '../database/localDbConnector';
import { setPlatform } from '../platform';
import { writeQuietPreferences } from '../platform/chromium/profilePrefs';
import { acquireInstanceLock, type InstanceLock } from '../platform/chromium/singleInstance';
import { createMemoryPlatform } from '../platform/testing/memory';
import { LogFile } from './logFile';
import { userFileMode } from './privateFiles';

/**
 * Set anew for each test by beforeEach. The lock stays undefined in a test that never acquires
 * one, hence the optional call when it is released.
 */
let appData: string;
let userData: string;
let savedUmask: number;
let lock: InstanceLock | undefined;

beforeEach(() => {
  // process.umask answers the mask it replaces; afterEach puts that one back, because the mask
  // belongs to the whole process and would leak into other tests.
  savedUmask = process.umask(0o022);
  appData = fs.mkdtempSync(path.join(os.tmpdir(), 'zelk-modes-'));
  const p = createMemoryPlatform({ appData, version: '4.0.43' });
  setPlatform(p);
  userData = p.app.getPath('userData');
  setArchiveContext({ version: () => '4.0.43', myUid: () => 'me', serverName: () => 'chat.example.com' });
});

afterEach(() => {
  lock?.release();
  lock = undefined;
  // The databases are closed before their folder is removed below, so no open handle outlives its
  // file.
  closeDbFile();
  closeDefaultDb();
  resetArchiveContext();
  process.umask(savedUmask);
  fs.rmSync(appData, { recursive: true, force: true });
});

/** Every entry under `root` with its permission bits, relative path first. */
function modesUnder(root: string): [string, number][] {
  // The root comes first, under its own base name, because readdirSync lists only what lies inside
  // it. lstat reads a link itself and not its target, and the mask 0o777 drops the file type bits.
  const out: [string, number][] = [[path.basename(root), fs.lstatSync(root).mode & 0o777]];
  for (const entry of fs.readdirSync(root, { recursive: true }) as string[]) {
    out.push([path.join(path.basename(root), entry), fs.lstatSync(path.join(root, entry)).mode & 0o777]);
  }
  return out;
}

/** What the host makes while it starts, a user signs in and a message is archived. */
async function runTheProgramsFileWork(): Promise<void> {
  // Kept in the outer variable so that afterEach releases the lock even when a later step here
  // fails.
  lock = await acquireInstanceLock(userData, () => undefined);
  const log = new LogFile(path.join(userData, 'logs', 'main.log'), { maxSize: 1 << 20, maxFiles: 2 });
  log.write('a line');
  await log.close();
  writeQuietPreferences(path.join(userData, 'chromium-profile'));
  await activeIpcLocalDbConnector(createMemoryPlatform({ appData }).ipcMain, userData);
  // The file name matches the server name and uid set in beforeEach, with hyphens for the dots.
  expect(openLocalDb(path.join(userData, 'Zelkdb'), 'chat-example-com_me.db')).toEqual({ result: true });
  const saved = serveQuery(
    'msgDaoMgr',
    'saveReceiveMessage',
    JSON.stringify({ cid: 'r1', msglist: [{ msgid: 'm1', uid: 'u', cid: 'r1', type: '0', dt: 1, msg: 'hi' }] }),
  );
  expect(saved).toBe(true);
}

describe("modes of the program's own files", () => {
  it('a fresh app-data folder made under umask 022 holds folders 0700 and files 0600 only', async () => {
    await runTheProgramsFileWork();
    const modes = modesUnder(userData);
    // the lock, its socket, the log, the profile, the default database and the archive
    expect(modes.map(([p]) => path.basename(p))).toEqual(
      expect.arrayContaining(['instance.lock', 'main.log', 'Preferences', 'defaultDB.db', 'chat-example-com_me.db']),
    );
    // 0o077 covers the group's and others' bits: 0755 leaves 055 and is reported, 0700 and 0600
    // leave 0.
    const wide = modes.filter(([, m]) => (m & 0o077) !== 0);
    expect(wide).toEqual([]);
    // Stricter than the check above, which would let a file with 0700 or a folder with 0500 pass:
    // here the mode must match exactly. The paths start with the base name of userData, so joining
    // them to appData works only while userData lies directly inside it.
    for (const [p, m] of modes) {
      const st = fs.lstatSync(path.join(appData, p));
      expect([p, m]).toEqual([p, st.isDirectory() ? 0o700 : 0o600]);
    }
  });

  it('files and folders an older start left open to others are narrowed when opened', async () => {
    const archive = path.join(userData, 'Zelkdb', 'chat-example-com_me.db');
    const wideOnes: [string, number][] = [
      [userData, 0o755],
      [path.join(userData, 'Zelkdb'), 0o755],
      [path.join(userData, 'logs'), 0o755],
      [path.join(userData, 'chromium-profile'), 0o755],
    ];
    for (const [dir, mode] of wideOnes) fs.mkdirSync(dir, { recursive: true, mode });
    // mkdir with recursive leaves the mode of an existing folder alone and applies the umask to a
    // new one, so chmod sets the wide modes for certain.
    for (const [dir, mode] of wideOnes) fs.chmodSync(dir, mode);
    for (const f of [path.join(userData, 'Zelkdb', 'defaultDB.db'), archive, `${archive}-journal`, path.join(userData, 'logs', 'main.log')]) {
      // The mode counts only when the file is created; 0644 survives the umask 022 unchanged. An
      // empty file is a valid empty SQLite database, so the later open can still succeed.
      fs.writeFileSync(f, '', { mode: 0o644 });
    }
    await runTheProgramsFileWork();
    expect(modesUnder(userData).filter(([, m]) => (m & 0o077) !== 0)).toEqual([]);
  });

  it("a file the user keeps outside the program's folder gets the mode the user's umask gives", () => {
    // 0666 less 022 is 0644, which is also the fallback when the mask cannot be read.
    expect(userFileMode()).toBe(0o644);
    // A second mask tells a real reading from that fallback: 0666 less 027 is 0640. afterEach
    // restores the mask.
    process.umask(0o027);
    expect(userFileMode()).toBe(0o640);
  });
});
