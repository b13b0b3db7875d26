/*
 * Runs the server inside the test process and drives it through real client connections. One case
 * starts it twice on the same folder, so whatever the second run knows must have come from disk.
 * The other gives no folder and no seed, builds its own small company through the server handle,
 * and checks that stopping cleans up.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startDevServer } from './index';
import { connectClient, signedIn } from './testClient';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the folders, so a later test does not remove
  // them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the in-process server', () => {
  it('keeps its data, its keys and the stamps it made across a restart on one data folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'devserver-kept-'));
    dirs.push(dir);
    const first = await startDevServer({ dataDir: dir });
    const a = await signedIn(first.url, 'kimcs', 'zelk1234');
    const { cid } = await a.request('room.join', { cid: '', to: ['leeyh'], lang: 'ko' });
    await a.request('msg.send', { cid, rtkey: 'kept-1', msg: '남아 있어야 할 메시지' });
    a.close();
    // `stop` closes the database before the second server opens the same file; a folder passed as
    // `dataDir` is left in place.
    await first.stop();
    expect(existsSync(join(dir, 'devserver.db'))).toBe(true);

    const second = await startDevServer({ dataDir: dir });
    try {
      // No key is passed to either start, so they match only if the first run's random key was
      // stored and read back.
      expect(second.tokenKey).toBe(first.tokenKey);
      const c = await connectClient(second.url);
      const again = await c.request('autologin', { sessionTimestamp: a.reply.sessionTimestamp, uid: 'kimcs', model: 'pc' }, { answer: 'login' });
      expect(again.err).toBe('E_NOERR');
      const list = await c.request('msg.since', { cid, dt: 0 });
      expect(list.msglist.filter((m: any) => m.msg === '남아 있어야 할 메시지')).toHaveLength(1);
      // Seeded once: the sample rooms are not doubled.
      expect((await c.request('room.list', { lang: 'ko' })).roomlist.filter((r: any) => r.name === '메신저개발팀')).toHaveLength(1);
      c.close();
    } finally {
      await second.stop();
    }
  });

  it('starts empty without the seed, takes people added in-process, and removes its temporary folder', async () => {
    const server = await startDevServer({ seed: false });
    server.addDept({ did: 'T1', name: '시험팀', parent: '0' });
    await server.addPerson({ uid: 'Tester', name: '시험자', password: 'pw-1', did: 'T1' });
    const c = await signedIn(server.url, 'tester', 'pw-1');
    // Added as "Tester" but listed as "tester": `disconnectUser` below needs this lower-case form,
    // as it looks up the exact key.
    expect(server.onlineUsers()).toEqual(['tester']);
    expect((await c.request('org.list', { did: '0' })).deptlist).toEqual([{ did: 'T1', name: '시험팀', fulldeptcode: 'T1' }]);
    // Listen before disconnecting, or the event could fire unheard and the await would hang.
    const dropped = new Promise<string>((ok) => c.socket.once('disconnect', ok));
    expect(server.disconnectUser('tester')).toBe(true);
    await dropped;
    // The timeout error quotes the event name, which `toThrow` matches as a substring.
    await expect(server.waitFor('never.sent', undefined, { timeoutMs: 50 })).rejects.toThrow('never.sent');
    await server.stop();
    expect(existsSync(server.dataDir)).toBe(false);
  });
});
