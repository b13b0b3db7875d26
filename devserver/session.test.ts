/*
 * Drives an in-process server over real sockets to check sign-in, sign-out, presence and the
 * server's event log. One server and one database serve all the tests, so what a test changes
 * stays for the next; a test that alters an account uses one that no other test here relies on.
 * Where a test claims that an event did not arrive, it first waits for an answer on the same
 * socket, so that a wrong push sent before that answer would already be in the inbox.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decryptLoginToken } from '../src/host/util/crypto';
import { SEED_PASSWORD as PW, useDevServer } from './testFixture';

const dev = useDevServer();
const { as, client } = dev;

describe('sign-in', () => {
  it('answers with the property record, a session id and a stamp the host can open', async () => {
    const c = await client();
    // The id is sent in mixed case and must come back as "kimcs", so sign-in can't depend on case.
    const reply = await c.request('login', { type: 'LOGIN_SAGA', uid: 'KimCS', password: PW, model: 'pc', autoLogin: true });
    expect(reply.err).toBe('E_NOERR');
    const p = reply.property;
    expect(p).toMatchObject({ uid: 'kimcs', uuid: reply.uuid, repository: 'local', fileserver: dev.server.url, token_key: dev.server.tokenKey });
    expect(p.attach).toMatchObject({ type: 'p2p', p2pport: 9099 });
    expect(typeof p.maxsize).toBe('number');
    expect(reply.logintime).toBeGreaterThan(0);
    // The stamp opens with the token_key of the same reply, and it names the socket it was issued
    // on.
    const stamp = decryptLoginToken(reply.sessionTimestamp, p.token_key);
    expect(stamp).toMatchObject({ uid: 'kimcs', password: PW, socketid: c.socket.id });
  });

  // E_NOPARAM stands for a missing or empty field, E_AUTH for a sign-in that failed. An unknown id
  // gets the same code as a wrong password, so the code doesn't tell which ids exist. A number as
  // password gets E_AUTH too, not E_NOPARAM.
  it.each([
    ['a wrong password', { uid: 'leeyh', password: 'nope' }, 'E_AUTH'],
    ['an unknown id', { uid: 'nobody', password: PW }, 'E_AUTH'],
    ['an empty id', { uid: '', password: PW }, 'E_NOPARAM'],
    ['no password', { uid: 'leeyh' }, 'E_NOPARAM'],
    ['a password of the wrong kind', { uid: 'leeyh', password: 1234 }, 'E_AUTH'],
  ])('refuses %s', async (_label, fields, err) => {
    const c = await client();
    const reply = await c.request('login', { type: 'LOGIN_SAGA', model: 'pc', autoLogin: false, ...fields });
    expect(reply.err).toBe(err);
    expect(reply.property).toBeUndefined();
  });

  it('stores passwords as salted hashes only', () => {
    const db = new Database(join(dev.server.dataDir, 'devserver.db'), { readonly: true });
    const rows = db.prepare('SELECT uid, pwhash FROM users').all() as { uid: string; pwhash: string }[];
    db.close();
    expect(rows.length).toBeGreaterThanOrEqual(30);
    for (const r of rows) {
      expect(r.pwhash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
      expect(r.pwhash).not.toContain(PW);
    }
    // Splitting on "$" puts the 32-digit salt at index 4, after the name and three numbers. As
    // many distinct salts as rows means that no two people share one, even where their passwords
    // are equal.
    expect(new Set(rows.map((r) => r.pwhash.split('$')[4])).size).toBe(rows.length);
  });
});

describe('automatic sign-in', () => {
  it('takes the stamp of an earlier sign-in and answers on "login"', async () => {
    const first = await as('parkmj');
    const stamp = first.reply.sessionTimestamp;
    first.close();
    const c = await client();
    // The answer to "autologin" comes under the name "login". Without the answer option, request
    // would wait for an event called "autologin" and time out.
    const reply = await c.request(
      'autologin',
      { type: 'AUTOLOGIN_SAGA', sessionTimestamp: stamp, uid: 'parkmj', model: 'pc', autoLogin: 'true', reconn: true },
      { answer: 'login' },
    );
    expect(reply.err).toBe('E_NOERR');
    expect(reply.property.uid).toBe('parkmj');
    expect(c.inbox.some((e) => e.event === 'autologin')).toBe(false);
  });

  // The damaged stamp keeps its length and has only its last four characters replaced; the third
  // case sends an intact stamp of jangsy with somebody else's id.
  it.each([
    ['a damaged stamp', (s: string) => s.slice(0, -4) + '0000', 'jangsy'],
    ['a stamp that is not hex', () => 'not-a-stamp', 'jangsy'],
    ["another person's id", (s: string) => s, 'limjw'],
  ])('refuses %s', async (_label, change, uid) => {
    const first = await as('jangsy');
    first.close();
    const c = await client();
    const reply = await c.request(
      'autologin',
      { type: 'AUTOLOGIN_SAGA', sessionTimestamp: change(first.reply.sessionTimestamp), uid, model: 'pc', autoLogin: 'true', reconn: false },
      { answer: 'login' },
    );
    expect(reply.err).toBe('E_AUTH');
  });

  it('no longer takes a stamp once the password has changed', async () => {
    // The new password stays in the shared database, so as('songha'), which signs in with the
    // seeded one, would reject after this test.
    const a = await as('songha');
    expect((await a.request('resetpassword', { password: 'n3w-secret' })).err).toBe('E_NOERR');
    const c = await client();
    const old = await c.request('autologin', { sessionTimestamp: a.reply.sessionTimestamp, uid: 'songha', model: 'pc' }, { answer: 'login' });
    expect(old.err).toBe('E_AUTH');
    expect((await c.request('login', { uid: 'songha', password: 'n3w-secret', model: 'pc' })).err).toBe('E_NOERR');
  });

  it('hands out a new stamp with the changed password, which signs in automatically', async () => {
    const a = await as('kohy');
    const changed = await a.request('resetpassword', { password: 'Another1!pw' });
    expect(changed.err).toBe('E_NOERR');
    expect(decryptLoginToken(changed.sessionTimestamp, dev.server.tokenKey)).toMatchObject({ uid: 'kohy', password: 'Another1!pw' });
    a.close();
    const c = await client();
    const again = await c.request('autologin', { sessionTimestamp: changed.sessionTimestamp, uid: 'kohy', model: 'pc' }, { answer: 'login' });
    expect(again.err).toBe('E_NOERR');
  });
});

describe('a second sign-in of the same person', () => {
  it('pushes "push.logout" E_DUPLICATEDID to the first and signs it out', async () => {
    const first = await as('baekth');
    const second = await as('baekth');
    expect(await first.next('push.logout')).toEqual({ reason: 'E_DUPLICATEDID' });
    // The first socket is still connected but has lost its session, so the gate answers it like a
    // client that never signed in.
    expect((await first.request('room.list', { lang: 'ko' })).err).toBe('E_AUTH');
    expect((await second.request('room.list', { lang: 'ko' })).err).toBe('E_NOERR');
    expect(second.inbox.some((e) => e.event === 'push.logout')).toBe(false);
    // The first session id no longer opens the HTTP paths; the second does.
    const photo = (uuid: string): Promise<number> => fetch(`${dev.server.url}/zelk3/userphoto?uid=baekth&uuid=${uuid}&model=pc&to=kimcs`).then((r) => r.status);
    expect(await photo(first.reply.uuid)).toBe(403);
    expect(await photo(second.reply.uuid)).toBe(200);
  });
});

describe('the sign-in gate', () => {
  it('answers requests before sign-in with E_AUTH, echoing the key', async () => {
    const c = await client();
    expect(await c.request('room.list', { lang: 'ko' })).toEqual({ err: 'E_AUTH' });
    // request accepts only an answer with rtkey "k1", so a refusal without the key would show up
    // as a timeout rather than a failed comparison.
    expect(await c.request('msg.send', { cid: 'x', rtkey: 'k1', msg: 'hi' })).toEqual({ err: 'E_AUTH', rtkey: 'k1' });
    expect(await c.request('badge.count')).toEqual({ err: 'E_AUTH' });
  });

  it('ignores an unknown event and goes on serving', async () => {
    const c = await as('nohsk');
    // Plain emits, since no answer is expected and request would time out. Both go out before
    // badge.count on the same socket, so the server has met them by the time that reply arrives.
    c.socket.emit('no.such.event', { a: 1 });
    c.socket.emit('band.list', {});
    const reply = await c.request('badge.count');
    expect(reply.err).toBe('E_NOERR');
    expect(c.inbox.filter((e) => e.event === 'no.such.event' || e.event === 'band.list')).toEqual([]);
    // The log takes in events that have no handler, because it is written before dispatch.
    await dev.server.waitFor('no.such.event', (e) => e.uid === 'nohsk');
  });
});

describe('presence', () => {
  it('tells the others of a sign-in, a status change and a lost connection', async () => {
    const watcher = await as('moonjh');
    // Taken before yangsw signs in, so the push matched below can't be an older one.
    const after = watcher.seq();
    const other = await as('yangsw');
    const on = await watcher.next('push.status', (p) => p.uid === 'yangsw', { afterSeq: after });
    expect(on).toMatchObject({ uid: 'yangsw', pc: { status: 'on' }, status: { pc: 'on' }, name: '양성우' });

    expect((await other.request('status.change', { status: 'meeting' })).err).toBe('E_NOERR');
    // next hands out each event once, so the "on" push is used up and this call needs another one.
    expect(await watcher.next('push.status', (p) => p.uid === 'yangsw')).toMatchObject({ pc: { status: 'meeting' } });
    const info = await watcher.request('user.info', { uids: ['yangsw'], lang: 'ko' });
    expect(info.userlist[0].pc.status).toBe('meeting');

    expect(dev.server.disconnectUser('yangsw')).toBe(true);
    expect(await watcher.next('push.status', (p) => p.uid === 'yangsw')).toMatchObject({ pc: { status: 'off' }, status: { pc: 'off' } });
  });

  it('accepts the wrapped form of a status change and refuses an unknown word', async () => {
    const c = await as('kwonej');
    expect((await c.request('status.change', { data: { status: 'away' } })).err).toBe('E_NOERR');
    expect((await c.request('status.change', { status: 'sleeping' })).err).toBe('E_NOPARAM');
  });

  it('spreads a nickname to the others', async () => {
    const watcher = await as('shinyj');
    const c = await as('hwangmk');
    expect(await c.request('user.nickname', { nickname: '황반장' })).toEqual({ err: 'E_NOERR', nickname: '황반장' });
    expect(await watcher.next('push.nickname', (p) => p.uid === 'hwangmk')).toEqual({ uid: 'hwangmk', nickname: '황반장' });
  });
});

describe('the log of received events', () => {
  it('keeps what clients sent, with passwords and stamps blanked out', async () => {
    await as('ohjh');
    const entry = await dev.server.waitFor('login', (e) => (e.payload as { uid?: string }).uid === 'ohjh');
    expect(entry.payload).toMatchObject({ uid: 'ohjh', password: '[redacted]' });
    // Searches the whole log so far, which includes the sign-ins of the earlier tests.
    expect(JSON.stringify(dev.server.received)).not.toContain(PW);
  });

  it('pushes an event to a signed-in person on request', async () => {
    const c = await as('seoyr');
    expect(dev.server.push('seoyr', 'push.alert', { kind: '10', msg: 'hello' })).toBe(true);
    expect(await c.next('push.alert')).toEqual({ kind: '10', msg: 'hello' });
    // The result tells whether there was a signed-in person to push to.
    expect(dev.server.push('nobody', 'push.alert', {})).toBe(false);
  });
});
