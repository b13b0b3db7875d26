/*
 * Sends malformed payloads to a running dev server and checks that each is answered with an error
 * code, not with silence or success. The cases share one signed-in client, so a payload that broke
 * the connection or the server would also fail the cases after it. The last test makes that check
 * openly and therefore has to stay at the end.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useDevServer, type SignedInClient } from './testFixture';

const dev = useDevServer();
let c: SignedInClient;

beforeAll(async () => {
  c = await dev.as('kimcs');
});

describe('payloads with missing or wrong fields', () => {
  const long = 'x'.repeat(40);
  it.each<[string, unknown]>([
    ['msg.send', { rtkey: 'k1', msg: 'no room' }],
    ['msg.send', { cid: 'r1', rtkey: 'k2', msg: { text: 'not text' } }],
    ['msg.send', { cid: 'r-unknown', rtkey: 'k3', msg: 'not a member' }],
    ['room.join', { cid: '', to: 'leeyh' }],
    ['room.join', { cid: '', to: [] }],
    ['room.join', { cid: 'r-unknown', to: [] }],
    ['room.invite', { cid: 'r-unknown', to: ['leeyh'] }],
    ['room.delete', {}],
    ['room.name', { cid: 42 }],
    ['user.info', { uids: 5 }],
    ['user.info', { uids: [null] }],
    ['msg.mark', { cid: 'r-unknown', msgids: ['1'] }],
    ['msg.since', { cid: 'r-unknown', dt: 'yesterday' }],
    ['msg.history', null],
    ['note.send', { to: [], subject: 's', note: 'n' }],
    ['note.send', { to: ['ghost'], subject: 's', note: 'n' }],
    ['note.list', { type: 'trash', page: 1 }],
    ['note.detail', { type: 'inbox', noteid: '999999', rtkey: 'k4' }],
    ['note.mark', { noteid: 'abc' }],
    ['org.list', { did: { x: 1 } }],
    ['org.list', { did: 'D999' }],
    ['org.search', { q: '   ' }],
    ['buddy.insert', { group: long }],
    ['buddy.delete', { group: '없는 그룹', userlist: ['leeyh'] }],
    ['buddy.rename', { src: '없는 그룹', dest: 'x' }],
    ['buddy.move', { dest: 'x', src: [] }],
    ['status.change', { status: 'sleeping' }],
    ['resetpassword', { password: '' }],
    ['notice.detail', {}],
    ['p2p.request', { cid: 'r-unknown', rtkey: 'p1' }],
    ['p2p.addr', { cid: 'r-unknown', rtkey: 'p-unknown', ips: [] }],
    ['p2p.msg', { cid: 'r-unknown', rtkey: 'p-unknown', name: 'a', size: 1 }],
    ['cab.list', { cid: 'r-unknown', fromdt: 0, todt: 1 }],
    ['rule.limit', { type: 'fax', users: [] }],
    ['user.nickname', 'just text'],
    ['msg.input', 7],
    ['attach.list', ['array']],
  ])('%s %j gets an error reply', async (event, payload) => {
    const reply = await c.request(event, payload);
    // This check comes first because a reply with no `err` at all would pass the next line:
    // undefined is not `E_NOERR` either.
    expect(typeof reply.err).toBe('string');
    expect(reply.err).not.toBe('E_NOERR');
    // The payload may be null, which the `?.` covers; numbers, plain text and arrays simply have
    // no `rtkey`. Where a key was sent it must come back, so that the client can tell which
    // request failed.
    const key = (payload as { rtkey?: string } | null)?.rtkey;
    if (key) expect(reply.rtkey).toBe(key);
  });

  it('answers a failed favourite with an err, as the client expects of a refusal', async () => {
    // Only truthiness is asked for, because a successful favourite carries no `err` whatsoever.
    expect((await c.request('room.favorite', { cid: 'r-unknown', favorite: true })).err).toBeTruthy();
    expect((await c.request('room.favorite', {})).err).toBe('E_NOPARAM');
  });

  it('answers a request sent with no payload at all', async () => {
    // `msg.send` cannot do without its fields, while `badge.count` needs none, so a missing
    // payload is an error only for the first.
    expect((await c.request('msg.send')).err).toBe('E_NOPARAM');
    expect((await c.request('badge.count')).err).toBe('E_NOERR');
  });

  it('keeps serving after all of it', async () => {
    const rooms = await c.request('room.list', { lang: 'ko' });
    expect(rooms.err).toBe('E_NOERR');
    expect(rooms.roomlist.length).toBeGreaterThan(0);
  });
});
