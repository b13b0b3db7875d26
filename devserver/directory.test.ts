/*
 * Drives a running development server through signed-in clients and checks the replies and pushed
 * events for the organisation chart, the buddy list, the peer-to-peer handshake and the chat
 * cabinet. A test signs in by user id through `as`, sends requests with `request` and waits for a
 * pushed event with `next`. The expected names, counts and codes lean on the people and rooms the
 * server starts with, so a change to that data shows up here. Tests that change state sign in
 * people of their own, and within such a test the steps build on each other and must keep their
 * order.
 */
import { describe, expect, it } from 'vitest';
import { useDevServer } from './testFixture';

const { as } = useDevServer();

describe('the organisation chart', () => {
  it('is loaded one level at a time, with full department codes', async () => {
    const c = await as('kimcs');
    // "0" stands for the level above the top departments, so the answer lists those and, as the
    // next check shows, carries no code path of its own.
    const root = await c.request('org.list', { type: 'ORG_LIST_SAGA', did: '0', lang: 'ko' });
    expect(root.err).toBe('E_NOERR');
    expect(root.fulldeptcode).toBeUndefined();
    expect(root.deptlist.map((d: any) => d.did)).toEqual(['D01', 'D10', 'D20', 'D30']);
    // The path sent along comes back unchanged, and each child's path is that path with its own
    // code added: D20;D21 and D211 give D20;D21;D211.
    const lab = await c.request('org.list', { did: 'D21', fulldeptcode: 'D20;D21', lang: 'ko' });
    expect(lab).toMatchObject({ err: 'E_NOERR', fulldeptcode: 'D20;D21' });
    expect(lab.deptlist).toEqual([
      { did: 'D211', name: '메신저개발팀', fulldeptcode: 'D20;D21;D211' },
      { did: 'D212', name: '인프라운영팀', fulldeptcode: 'D20;D21;D212' },
    ]);
    // Only the person placed directly in D21 is listed; those in D211 and D212 show up when their
    // own level is loaded.
    expect(lab.userlist.map((u: any) => u.uid)).toEqual(['yoonsh']);
    const team = await c.request('org.list', { did: 'D211', fulldeptcode: 'D20;D21;D211' });
    // The department names run from the top down in the same order as the codes. Both presence
    // fields say "on" because the person looked up is the one signed in here.
    expect(team.userlist[0]).toMatchObject({
      uid: 'kimcs',
      name: '김철수',
      title: '팀장',
      dept: '메신저개발팀',
      fulldeptname: '기술연구소;플랫폼개발실;메신저개발팀',
      fulldeptcode: 'D20;D21;D211',
      pc: { status: 'on' },
      status: { pc: 'on' },
    });
  });

  it('gives the members of departments, with or without those below', async () => {
    const c = await as('leeyh');
    // A department may be given as a full path, whose last code counts, or as a bare id as in the
    // recursive request below.
    const flat = await c.request('org.deptmembers', { did: ['D20;D21'], isrecursive: false });
    expect(flat.userlist.map((u: any) => u.uid)).toEqual(['yoonsh']);
    const deep = await c.request('org.deptmembers', { did: ['D21'], isrecursive: true });
    // One person sits in D21 itself, as the flat request shows, and 6 and 3 in the two departments
    // below it.
    expect(deep.userlist).toHaveLength(1 + 6 + 3);
  });

  // The rows cover a part of a name, a department name, a user id and a telephone number. The
  // percent sign finds nobody because the text is matched literally and not as an SQL pattern.
  it.each([
    ['김', 2],
    ['메신저개발팀', 6],
    ['kimcs', 1],
    ['02-555-1000', 1],
    ['%', 0],
  ])('finds people by "%s"', async (q, count) => {
    const c = await as('parkmj');
    const r = await c.request('org.search', { type: 'main', q, lang: 'ko' });
    expect(r).toMatchObject({ err: 'E_NOERR', type: 'main' });
    expect(r.userlist).toHaveLength(count);
  });

  it('reports the people a chat or a note may not reach', async () => {
    const c = await as('jangsy');
    // Covers a person under a chat restriction, one without, and an id that does not exist. The
    // unknown id stays in the answer with an empty name, so the reply lines up with the request.
    const r = await c.request('rule.limit', { type: 'chat', from: 'jangsy', users: ['baekes', 'limjw', 'ghost'] });
    expect(r.users).toEqual([
      { uid: 'baekes', name: '배은서', able: false },
      { uid: 'limjw', name: '임재원', able: true },
      { uid: 'ghost', name: '', able: false },
    ]);
  });
});

describe('the buddy list', () => {
  it('starts with the own department and changes by insert, rename, move, delete and purge', async () => {
    const c = await as('moonjh');
    // Reduces the list to pairs of group name and user ids, in the server's order, so that one
    // comparison checks groups, members and both orders.
    const names = async () => (await c.request('buddy.list', { lang: 'ko' })).buddies.map((g: any) => [g.group, g.userlist.map((u: any) => u.uid)]);
    expect(await names()).toEqual([['우리 팀', ['yangsw', 'shinyj', 'hwangmk']]]);

    // The repeated kimcs and the unknown ghost do not make the request fail; the list read further
    // down holds kimcs and leeyh once each.
    expect((await c.request('buddy.insert', { group: '개발', userlist: ['kimcs', 'leeyh', 'kimcs', 'ghost'] })).err).toBe('E_NOERR');
    expect((await c.request('buddy.insert', { group: '빈 그룹' })).err).toBe('E_NOERR');
    expect((await c.request('buddy.rename', { src: '개발', dest: '개발팀' })).err).toBe('E_NOERR');
    // A group cannot take the name of another one; the list that follows shows both groups
    // unchanged.
    expect((await c.request('buddy.rename', { src: '개발팀', dest: '우리 팀' })).err).not.toBe('E_NOERR');
    expect(await names()).toEqual([
      ['우리 팀', ['yangsw', 'shinyj', 'hwangmk']],
      ['개발팀', ['kimcs', 'leeyh']],
      ['빈 그룹', []],
    ]);

    // leeyh is named under the target group and kimcs under the source. The final list shows leeyh
    // in the target and kimcs not moved along.
    const move = await c.request('buddy.move', {
      type: 'MYCHANNEL_MOVE_SAGA',
      dest: { group: '빈 그룹', userlist: [{ uid: 'leeyh' }] },
      src: [{ group: '개발팀', userlist: ['kimcs'] }],
    });
    expect(move.err).toBe('E_NOERR');
    expect((await c.request('buddy.delete', { group: '우리 팀', userlist: ['shinyj'] })).err).toBe('E_NOERR');
    expect((await c.request('buddy.purge', { group: '개발팀' })).err).toBe('E_NOERR');
    // Reads the state after all three changes: shinyj is gone from the first group, the purged
    // group has vanished, and the once empty group holds leeyh.
    expect(await names()).toEqual([
      ['우리 팀', ['yangsw', 'hwangmk']],
      ['빈 그룹', ['leeyh']],
    ]);
  });
});

describe('the peer-to-peer handshake', () => {
  it('introduces the sender, relays the addresses and records the finished transfer', async () => {
    const a = await as('limjw');
    const b = await as('songha');
    // Signed in but not in the room, to show that a sign-in alone does not let someone answer a
    // transfer.
    const outsider = await as('kwonej');
    const { cid } = await a.request('room.join', { cid: '', to: ['songha'], lang: 'ko' });

    const req = await a.request('p2p.request', { cid, rtkey: 'p2p-1' });
    // Nobody is reported as offline, since songha, the other member, signed in above.
    expect(req).toMatchObject({ err: 'E_NOERR', cid, offusers: [] });
    expect(await b.next('p2p.receive')).toEqual({ cid, uid: 'limjw', rtkey: 'p2p-1' });

    const ips = [{ address: '192.0.2.10', netmask: '255.255.255.0', family: 'IPv4', mac: '00:11:22:33:44:55', internal: false, cidr: '192.0.2.10/24' }];
    // The two refused answers come before the valid one on purpose: the sender's "p2p.connect"
    // awaited below must carry songha's good address.
    expect((await outsider.request('p2p.addr', { cid, uid: 'limjw', ips, rtkey: 'p2p-1' })).err).not.toBe('E_NOERR');
    expect((await b.request('p2p.addr', { cid, uid: 'limjw', ips: [{ address: 'not-an-ip; rm -rf' }], rtkey: 'p2p-1' })).err).toBe('E_NOPARAM');
    expect((await b.request('p2p.addr', { cid, uid: 'limjw', ips, rtkey: 'p2p-1' })).err).toBe('E_NOERR');
    expect(await a.next('p2p.connect')).toEqual({ cid, uid: 'songha', ips, rtkey: 'p2p-1' });

    // The receiver may not report the transfer as finished; the same message from the sender
    // succeeds next.
    expect((await b.request('p2p.msg', { cid, type: 4, name: 'x.zip', size: 10, rtkey: 'p2p-1' })).err).not.toBe('E_NOERR');
    // The name arrives as a full Windows path, and the stored message keeps just its last part.
    const done = await a.request('p2p.msg', { cid, type: 4, name: 'C:\\tmp\\설계서.zip', size: 1234, rtkey: 'p2p-1' });
    expect(done).toMatchObject({ err: 'E_NOERR', cid, rtkey: 'p2p-1' });
    const last = (await b.request('msg.recent', { cid, msgid: '' })).msglist.at(-1);
    // The finished transfer has become an ordinary message of type 4 in the room, with a count of
    // 0, so it is not left unread for anyone.
    expect(last).toMatchObject({ msgid: done.msgid, type: '4', msg: '설계서.zip', msgsize: 1234, count: 0 });
  });

  it('names the members who are not signed in', async () => {
    const a = await as('nohsk');
    const { cid } = await a.request('room.join', { cid: '', to: ['jinwl'], lang: 'ko' });
    // jinwl is not signed in within this test, so the request still succeeds but names that person
    // as out of reach.
    expect((await a.request('p2p.request', { cid, rtkey: 'p2p-2' })).offusers).toEqual(['jinwl']);
  });
});

describe('the chat cabinet', () => {
  it('lists the rooms of a time window and their messages', async () => {
    const c = await as('yangsw');
    // Taken once, so that both windows below end at the same moment.
    const now = Date.now();
    const rooms = await c.request('cab.search', { fromdt: now - 3 * 86_400_000, todt: now, isIncludeDelRoom: false, lang: 'ko' });
    expect(rooms.err).toBe('E_NOERR');
    const qa = rooms.roomlist.find((r: any) => r.name === 'QA-개발 협업');
    expect(qa.userlist).toHaveLength(4);
    // Narrows the window from three days to three hours, which leaves a single message of the
    // room; this shows that the time limits apply to messages as well as to rooms.
    const within = await c.request('cab.list', { cid: qa.cid, fromdt: now - 3 * 3_600_000, todt: now });
    expect(within.msglist.map((m: any) => m.uid)).toEqual(['yangsw']);
  });
});
