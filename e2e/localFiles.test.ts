// What the program keeps on this computer is the user's alone: started under the usual umask
// 022, signed in through the sign-in screen, with a message received into the archive, every
// folder under the program's app-data folder is 0700 and every file 0600.
import { lstatSync, readdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../devserver';
import type { TestClient } from '../devserver/testClient';
import { until, type HostHandle } from './harness';
import { openRoom, startChatPair, stopChatPair } from './chatRoomPage';

const PASSWORD = 'zelk1234';
const ME = { uid: 'kimcs', name: '김철수' };
const PEER = { uid: 'leeyh', name: '이영희' };

let dataDir: string;
let s: DevServer;
let h: HostHandle;
let page: Page;
let lee: TestClient;
let savedUmask: number;
let rooms: any[];

beforeAll(async () => {
  // the host and its browser take the umask of the process that starts them
  savedUmask = process.umask(0o022);
  const pair = await startChatPair('zelk-localfiles-', ME, PEER.uid, PASSWORD);
  ({ dataDir, server: s, host: h, page, peer: lee, peerRooms: rooms } = pair);
});

afterAll(async () => {
  await stopChatPair({ peer: lee, host: h, server: s, dataDir });
  process.umask(savedUmask);
});

/** Every entry under `root` (links left out: their mode means nothing) with its permission bits. */
function modesUnder(root: string): { entry: string; dir: boolean; mode: number }[] {
  const out = [{ entry: '.', dir: true, mode: lstatSync(root).mode & 0o777 }];
  for (const entry of readdirSync(root, { recursive: true }) as string[]) {
    let st;
    try {
      st = lstatSync(path.join(root, entry));
    } catch {
      continue; // gone meanwhile (the browser's own temporary files)
    }
    if (st.isSymbolicLink()) continue;
    out.push({ entry, dir: st.isDirectory(), mode: st.mode & 0o777 });
  }
  return out;
}

describe('files of the program', () => {
  it("are the user's alone after a sign-in and a received message", async () => {
    const cid = rooms.find((r) => r.type === 'p' && r.users?.some((u: any) => (u.uid ?? u) === ME.uid))?.cid ?? '';
    expect(cid).not.toBe('');
    await openRoom(page, cid);
    const text = `only for kimcs ${Date.now()}`;
    await lee.request('msg.send', {
      code: 'msg',
      cid,
      msgid: '',
      rtkey: `lee-${Date.now()}`,
      uid: PEER.uid,
      name: PEER.name,
      type: '0',
      dt: Date.now(),
      msg: text,
      size: text.length,
    });
    await page.locator('[data-testid^="bubble-"]', { hasText: text }).waitFor({ timeout: 15000 });

    const userData = path.join(h.appData, 'Zelk');
    const archiveFolder = path.join(userData, 'Zelkdb');
    const archive = readdirSync(archiveFolder).find((f) => f.endsWith(`_${ME.uid}.db`));
    expect(archive).toBeDefined();
    await until(() => {
      const db = new Database(path.join(archiveFolder, archive!), { readonly: true, fileMustExist: true });
      try {
        return (db.prepare('SELECT count(*) AS n FROM message WHERE content = ?').get(text) as { n: number }).n === 1;
      } finally {
        db.close();
      }
    }, 'the received message archived');

    const modes = modesUnder(userData);
    const names = modes.map((m) => path.basename(m.entry));
    expect(names).toEqual(expect.arrayContaining(['Zelkdb', 'defaultDB.db', archive!, 'logs', 'main.log', 'chromium-profile', 'instance.lock']));
    // the browser's stand-in desktop openers are programs: the user's alone, and runnable by them
    const wanted = (m: { entry: string; dir: boolean }) => (m.dir || m.entry.startsWith('desktop-openers/') ? 0o700 : 0o600);
    expect(modes.filter((m) => m.mode !== wanted(m))).toEqual([]);
  });
});
