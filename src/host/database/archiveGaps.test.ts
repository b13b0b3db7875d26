// A full disk while messages arrive: the saves say so, the user is told once, and the room's
// next entry loads what the archive missed. The full disk is SQLite's own: the connection may
// not grow the file past its size (max_page_count), which fails writes with SQLITE_FULL.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ipcEvent } from '../../constant';
import { resetCommonObj } from '../connector/commonObj';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWindow } from '../platform/testing/memory';
import { hostArchiveReaders } from '../connector/archiveReaders';
import { resetArchiveContext, setArchiveContext } from './archiveContext';
import { hasGap, resetArchiveGaps } from './archiveGaps';
import { closeDbFile, requireDb } from './dbHelper';
import { closeDefaultDb } from './defaultDb';
import { activeIpcLocalDbConnector } from './localDbConnector';
import { makeTempFolder } from './testing/archive';

const ARCHIVE = 'chat-example-com_kimcs.db';
let appData: string;
let p: MemoryPlatform;
let win: MemoryWindow;

async function ask(channel: string, ...args: unknown[]): Promise<unknown[]> {
  p.pageSend(win, channel, ...args);
  return p.nextSent(win, channel);
}
async function query(target: string, action: string, arg: unknown): Promise<unknown> {
  return (await ask(ipcEvent.LOCAL_DB_QUERY, 'k', target, action, JSON.stringify(arg)))[0];
}
const message = (i: number) => ({ msgid: `m${i}`, uid: 'leeyh', name: 'Lee', cid: 'r1', type: '0', dt: i, msg: `message ${i} ${'x'.repeat(5000)}` });
const receive = (i: number) => query('msgDaoMgr', 'saveReceiveMessage', { cid: 'r1', msglist: [message(i)] });
/**
 * The disk is full from now on: the file may not grow past its size (each message below is
 * longer than a page, so saving one always needs more of the file). Or the disk has room again.
 */
function diskFull(full: boolean): void {
  const db = requireDb();
  db.pragma(`max_page_count = ${full ? Number(db.pragma('page_count', { simple: true })) : 1_000_000}`);
}

beforeEach(async () => {
  appData = makeTempFolder('zelk-gaps-');
  p = createMemoryPlatform({ appData, version: '4.0.43' });
  setPlatform(p);
  resetArchiveContext();
  // as start-up wires the archive
  setArchiveContext(hostArchiveReaders);
  resetArchiveGaps();
  resetCommonObj();
  setArchiveContext({ version: () => '4.0.43', myUid: () => 'kimcs', serverName: () => 'chat.example.com' });
  win = p.createWindowSync();
  await activeIpcLocalDbConnector(p.ipcMain);
  expect(await ask(ipcEvent.LOCAL_DB_OPEN, ARCHIVE, 'o')).toEqual([{ result: true }, 'o']);
});
afterEach(() => {
  closeDbFile();
  closeDefaultDb();
  resetArchiveGaps();
  resetCommonObj();
  fs.rmSync(appData, { recursive: true, force: true });
});

describe('messages that arrive while the disk is full', () => {
  it('are answered as not saved, the user is told once, and the next entry of the room loads them', async () => {
    for (let i = 1000; i < 1003; i++) expect(await receive(i)).toBe(true);
    diskFull(true);
    for (let i = 2000; i < 2030; i++) expect(await receive(i)).toBe(false);
    expect(win.webContents.sentOn(ipcEvent.LOCAL_STORE_STOPPED)).toEqual([[{ reason: 'disk_full', code: 'SQLITE_FULL' }]]);

    // space returns; a new message is saved, newer than the ones missed
    diskFull(false);
    expect(await receive(3000)).toBe(true);
    // the room's entry takes the newest message's time to load since: the time before the gap
    const newest = (await query('messageDao', 'getLatestMessage', 'r1')) as { id: string; date: number };
    expect([newest.id, newest.date]).toEqual(['m3000', 1999]);
    // what the server lists since then is saved, and the gap is closed
    const since = [...Array.from({ length: 30 }, (_v, k) => message(2000 + k)), message(3000)];
    expect(await query('msgDaoMgr', 'saveMessageList', { cid: 'r1', msglist: since })).toBe(true);
    expect(hasGap('r1')).toBe(false);
    expect(((await query('messageDao', 'getLatestMessage', 'r1')) as { date: number }).date).toBe(3000);
    const recent = (await query('messageDao', 'recentMessage', 'r1')) as { msgid: string }[];
    expect(recent.map((m) => m.msgid)).toEqual(since.slice(-20).map((m) => m.msgid));
  });

  it('keeps the gap beside the archive, so a later run still loads what was missed', async () => {
    expect(await receive(1000)).toBe(true);
    diskFull(true);
    expect(await receive(2000)).toBe(false);
    diskFull(false);
    expect(await receive(3000)).toBe(true);
    // the program ends and starts again
    closeDbFile();
    resetArchiveGaps();
    expect(await ask(ipcEvent.LOCAL_DB_OPEN, ARCHIVE, 'o2')).toEqual([{ result: true }, 'o2']);
    expect(((await query('messageDao', 'getLatestMessage', 'r1')) as { date: number }).date).toBe(1999);
    expect(fs.statSync(path.join(appData, 'Zelk', 'Zelkdb', `${ARCHIVE}.gaps`)).mode & 0o777).toBe(0o600);
  });

  it('tells again after saving worked in between, and a room without a gap keeps its newest time', async () => {
    await query('msgDaoMgr', 'saveReceiveMessage', { cid: 'r2', msglist: [{ ...message(500), cid: 'r2' }] });
    diskFull(true);
    await receive(2000);
    await receive(2001);
    diskFull(false);
    await receive(2002);
    diskFull(true);
    await receive(2003);
    expect(win.webContents.sentOn(ipcEvent.LOCAL_STORE_STOPPED)).toHaveLength(2);
    diskFull(false);
    expect(((await query('messageDao', 'getLatestMessage', 'r2')) as { date: number }).date).toBe(500);
  });
});
