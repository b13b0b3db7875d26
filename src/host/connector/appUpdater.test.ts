/*
 * Drives the updater's channel handlers and the start-at-sign-in switch against an in-memory
 * platform, while a local HTTP server plays both the feed and the package host. A test puts a
 * document in `feed`, sends a channel message as the page would, then polls pushes, captured log
 * lines or the quit mark, because the handlers hand no result back to the sender. The platform has
 * to be set before `initAppUpdater`, which registers on the current platform's `ipcMain`. Every
 * test gets its own temporary folder, platform and log capture.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type CapturedLogs } from '../util/testing/logCapture';
import { ipcEvent } from '../../constant';
import { closeDbFile, openDbFile, requireDb } from '../database/dbHelper';
import { create as createConfigTable, getObject } from '../database/configDao';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWindow } from '../platform/testing/memory';
import { privateTempFolder } from '../util/privateTemp';
import { initAppUpdater, resetAppUpdater, setAutoLaunch, setStartAtSignInFactory, setUpdateInstaller } from './appUpdater';
import { isNewerVersion, setUpdateIdleTimeout } from './updateClient';

/**
 * The digests below cover exactly these bytes. The script is never run, since `beforeEach`
 * replaces the installer.
 */
const pkg = Buffer.from('#!/bin/sh\necho installing zelk\n');
const good = createHash('sha512').update(pkg).digest('base64');
const goodHex = createHash('sha512').update(pkg).digest('hex');
/**
 * A well-formed digest of other bytes, so the comparison itself has to fail, not the reading of
 * the digest.
 */
const bad = createHash('sha512').update('something else').digest('base64');

/**
 * Serialised at request time, so a test can change the answer while the server is running.
 */
let feed: Record<string, unknown> = {};
let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/feed.json') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(feed));
    } else if (req.url === '/pkg/stall.run') {
      // the head and a little of the body, then silence
      res.writeHead(200, { 'Content-Length': String(pkg.length * 10) });
      // The header promises ten times these bytes and the response is never ended, so the client
      // is left waiting for the rest.
      res.write(pkg);
    } else if (req.url === '/feed-stall.json') {
      // no answer at all
    } else if (req.url === '/pkg/away.run') {
      res.writeHead(302, { Location: 'http://updates.invalid/zelk.run' });
      res.end();
    } else if (req.url === '/pkg/zelk-4.1.0.run') {
      res.writeHead(200, { 'Content-Length': String(pkg.length) });
      res.end(pkg);
    } else {
      res.writeHead(404);
      res.end('not here');
    }
  });
  // Port 0 lets the system pick a free port, so `base` can only be built once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// The close callback waits for open connections to end, so it also relies on the client having
// dropped the stalled requests.
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let p: MemoryPlatform;
let main: MemoryWindow;
let dir: string;
let installed: string[];
let logs: CapturedLogs;
const errorLines = () =>
  logs.entries
    .filter((e) => e.level === 'error')
    .map((e) => e.text)
    .join('\n');

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelk-upd-'));
  p = createMemoryPlatform({ appData: dir, version: '4.0.43' });
  const getPath = p.app.getPath.bind(p.app);
  // Only the temp path moves, into `dir`, so downloads disappear with it in `afterEach`; other
  // names still reach the platform's own method.
  p.app.getPath = (n) => (n === 'temp' ? join(dir, 'tmp') : getPath(n));
  setPlatform(p);
  main = p.createWindowSync({ kind: 'main' });
  main.isMainWindow = true;
  installed = [];
  // Records the content, not the path: reading here proves that the file is complete at the moment
  // of handover.
  setUpdateInstaller(async (file) => {
    installed.push(readFileSync(file, 'utf8'));
  });
  logs = captureLogs();
  process.env.ZELK_UPDATE_FEED = `${base}/feed.json`;
  // `wired` and the remembered feed are module state. Without this reset `initAppUpdater` would
  // return at once, leaving the handlers on the previous test's platform.
  resetAppUpdater();
  initAppUpdater();
});
afterEach(() => {
  logs.stop();
  vi.restoreAllMocks();
  delete process.env.ZELK_UPDATE_FEED;
  rmSync(dir, { recursive: true, force: true });
});

/** Waits for the request to be done with: the check found the program up to date or failed, or there was nothing to install. */
const settle = () =>
  vi.waitFor(() => expect(logs.lines.some((l) => /appUpdater\] (up to date|update check failed|nothing downloaded to install)/.test(l))).toBe(true), {
    timeout: 5000,
  });

describe('update check', () => {
  it('a later version in the feed pushes UPDATE_AVAILABLE {result: true} to the main page', async () => {
    feed = { version: '4.1.0', url: 'pkg/zelk-4.1.0.run', sha512: good };
    p.pageSend(main, ipcEvent.CHECK_FOR_UPDATES);
    expect(await p.nextSent(main, ipcEvent.UPDATE_AVAILABLE)).toEqual([{ result: true }]);
  });

  // 4.0.9 is older than 4.0.43 because 9 < 43 as numbers, although it sorts later as text.
  it.each([
    [{ version: '4.0.43', url: 'pkg/zelk-4.1.0.run', sha512: good }, 'same version'],
    [{ version: '4.0.9', url: 'pkg/zelk-4.1.0.run', sha512: good }, 'older version'],
    [{ version: '4.1.0', url: 'pkg/zelk-4.1.0.run' }, 'no digest'],
    [{ version: 'soon', url: 'pkg/zelk-4.1.0.run', sha512: good }, 'no version'],
  ] as [Record<string, unknown>, string][])('%j (%s) pushes nothing', async (doc) => {
    feed = doc;
    p.pageSend(main, ipcEvent.CHECK_FOR_UPDATES);
    await settle();
    // The absence of a push proves something only after `settle` has seen the check finish.
    expect(main.webContents.sentOn(ipcEvent.UPDATE_AVAILABLE)).toEqual([]);
  });

  it('an unreachable feed is logged as an error and pushes nothing', async () => {
    process.env.ZELK_UPDATE_FEED = `${base}/missing.json`;
    p.pageSend(main, ipcEvent.CHECK_FOR_UPDATES);
    await settle();
    expect(main.webContents.sentOn(ipcEvent.UPDATE_AVAILABLE)).toEqual([]);
    expect(errorLines()).toMatch(/update check failed.*404/);
  });

  // Parts compare as numbers from the left: 10 beats 9, and 4.1 beats 4.0.43 at the second part. A
  // leading "v" is ignored, and text without a number is never newer.
  it.each([
    ['4.0.44', '4.0.43', true],
    ['4.1', '4.0.43', true],
    ['10.0.0', '9.9.9', true],
    ['4.0.43', '4.0.43', false],
    ['4.0.42', '4.0.43', false],
    ['v5.0.0', '4.0.43', true],
    ['x', '4.0.43', false],
  ])('%s newer than %s: %s', (a, b, newer) => {
    expect(isNewerVersion(a, b)).toBe(newer);
  });
});

describe('update download', () => {
  // Runs once with the base64 digest and once with the hex one; both forms must be accepted.
  it.each([[good], [goodHex]])('a package whose digest matches is installed and the program quits (%#)', async (sha512) => {
    feed = { version: '4.1.0', url: `${base}/pkg/zelk-4.1.0.run`, sha512 };
    p.pageSend(main, ipcEvent.CHECK_FOR_UPDATES);
    await p.nextSent(main, ipcEvent.UPDATE_AVAILABLE);
    p.pageSend(main, ipcEvent.DOWNLOAD_UPDATE);
    // Nothing is awaited before these three checks: `downloadUpdate` locks the window before its
    // first await. The disabled state also needs a platform other than darwin, where that step is
    // skipped.
    expect(main.isVisible()).toBe(false);
    expect(main.isEnabled()).toBe(false);
    expect(main.focusable).toBe(false);
    await vi.waitFor(() => expect(p.app.quitCalled).toBe(true));
    expect(installed).toEqual([pkg.toString()]);
  });

  it('a package whose digest does not match is never installed, leaves no file, and gives the window back', async () => {
    feed = { version: '4.1.0', url: 'pkg/zelk-4.1.0.run', sha512: bad };
    // No check ran before, so `downloadUpdate` has no remembered feed and reads it itself.
    p.pageSend(main, ipcEvent.DOWNLOAD_UPDATE);
    // The error is logged just before the window is restored, in the same synchronous stretch, so
    // the window checks below need no further wait.
    await vi.waitFor(() => expect(errorLines()).toMatch(/digest mismatch/));
    expect(installed).toEqual([]);
    expect(p.app.quitCalled).toBe(false);
    const folder = join(privateTempFolder(join(dir, 'tmp')), 'zelk-update');
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
    expect(main.isVisible()).toBe(true);
    expect(main.isEnabled()).toBe(true);
    expect(main.focusable).toBe(true);
    expect(main.isFocused()).toBe(true);
  });

  it('a failed package transfer gives the window back, enabled, and logs the error', async () => {
    // The relative address resolves against the feed's, and the server answers 404 for that path.
    feed = { version: '4.1.0', url: 'pkg/gone.run', sha512: good };
    p.pageSend(main, ipcEvent.DOWNLOAD_UPDATE);
    await vi.waitFor(() => expect(errorLines()).toMatch(/update failed.*404/));
    expect(main.isVisible()).toBe(true);
    expect(main.isEnabled()).toBe(true);
    expect(installed).toEqual([]);
  });

  // FEED keeps the address from `beforeEach`, FEED-STALL picks the path that never answers, and
  // any other first value is used as the feed address itself. The last column must match the
  // logged error.
  it.each([
    ['a plain http feed from another machine', 'http://updates.invalid/feed.json', 'pkg/zelk-4.1.0.run', /refused update address/],
    ['a package over plain http from another machine', 'FEED', 'http://updates.invalid/zelk.run', /package address is not https/],
    ['a package of another scheme', 'FEED', 'file:///etc/passwd', /package address is not https/],
    ['a redirect to plain http', 'FEED', 'pkg/away.run', /refused update address/],
    ['a package that stalls', 'FEED', 'pkg/stall.run', /aborted|ended early|no data for/],
    ['a feed that never answers', `FEED-STALL`, 'pkg/zelk-4.1.0.run', /no data for/],
  ])('%s is refused, installs nothing and gives the window back', async (_what, feedUrl, url, why) => {
    // 150 ms lets the stalled rows fail well within the 3 s wait. `resetAppUpdater` does not touch
    // this setting, hence the `finally`.
    setUpdateIdleTimeout(150);
    try {
      if (feedUrl === 'FEED-STALL') process.env.ZELK_UPDATE_FEED = `${base}/feed-stall.json`;
      else if (feedUrl !== 'FEED') process.env.ZELK_UPDATE_FEED = feedUrl;
      feed = { version: '4.1.0', url, sha512: good };
      p.pageSend(main, ipcEvent.DOWNLOAD_UPDATE);
      await vi.waitFor(() => expect(errorLines()).toMatch(why), { timeout: 3000 });
      expect(errorLines()).toMatch(/update failed/);
      expect(installed).toEqual([]);
      expect(main.isVisible()).toBe(true);
      expect(main.isEnabled()).toBe(true);
    } finally {
      setUpdateIdleTimeout(30_000);
    }
  });

  it('QUIT_AND_INSTALL before any download does nothing', async () => {
    // With nothing downloaded, `quitAndInstall` only logs a line, which is one of those `settle`
    // waits for.
    p.pageSend(main, ipcEvent.QUIT_AND_INSTALL);
    await settle();
    expect(p.app.quitCalled).toBe(false);
    expect(installed).toEqual([]);
  });
});

describe('setAutoLaunch', () => {
  const calls: string[] = [];
  beforeEach(() => {
    calls.length = 0;
    // `disable` notes the call before it throws, so a test can see both the attempt and how its
    // failure is handled.
    setStartAtSignInFactory((name, exe) => ({
      enable: async () => void calls.push(`enable ${name} ${exe}`),
      disable: async () => {
        calls.push(`disable ${name}`);
        throw new Error('no entry');
      },
    }));
  });
  // Runs before the outer `afterEach`, so the database file is closed by the time its folder is
  // removed.
  afterEach(() => closeDbFile());

  it('a development build changes nothing, not even the setting', async () => {
    openDbFile(join(dir, 'u.db'));
    createConfigTable(requireDb());
    await setAutoLaunch(true);
    expect(calls).toEqual([]);
    // The table exists, so this answer means that no row was written.
    expect(getObject({ key: 'basic.autostart' })).toEqual({ err: 'err' });
  });

  it('a packaged build enables the entry "Umbrix Zelk" and records the choice; a failed disable still records false', async () => {
    // Needs no undoing, as `beforeEach` builds a new platform for each test.
    Object.defineProperty(p.app, 'isPackaged', { value: true });
    openDbFile(join(dir, 'u.db'));
    createConfigTable(requireDb());
    await setAutoLaunch(true);
    expect(calls).toEqual([`enable Umbrix Zelk ${p.app.getPath('exe')}`]);
    expect(getObject({ key: 'basic.autostart' })).toMatchObject({ value: '1', type: 0 });
    await setAutoLaunch(false);
    // The entry's failure is caught inside `setAutoLaunch`, which then goes on to store the
    // choice: false becomes '0', as true became '1'.
    expect(errorLines()).toMatch(/^appUpdater\] start at sign-in not changed: no entry/m);
    expect(getObject({ key: 'basic.autostart' })).toMatchObject({ value: '0', type: 0 });
  });

  it('without an open archive the entry still changes', async () => {
    Object.defineProperty(p.app, 'isPackaged', { value: true });
    // No database is open here, so the setting is not stored, yet the call must still resolve.
    await setAutoLaunch(true);
    expect(calls).toHaveLength(1);
  });
});
