/*
 * Plays whole conversations between signed-in clients of a dev server and checks both sides: the
 * reply to whoever asked and the pushes that reach the others. `message` builds what a client
 * would send, and its `rtkey` ties a reply or push back to that one message. What one test stores
 * can be seen by another that signs in as the same person, so most tests use people of their own
 * and look for their room by `cid`.
 */
import { describe, expect, it } from 'vitest';
import { startDevServer } from './index';
import { signedIn } from './testClient';
import { SEED_PASSWORD as PW, useDevServer, type SignedInClient } from './testFixture';

const dev = useDevServer();
const { as } = dev;
/**
 * Shared by all tests here so that no two built messages carry the same `rtkey`; the server takes
 * a repeated key for the same message and would not store the second.
 */
let n = 0;

/**
 * `extra` is spread last, so a test can override any default, such as `type` or `rtkey`. `msgid`
 * stays empty because the server assigns it. The name `x` is a filler: the push in the first test
 * carries the sender's real name instead.
 */
function message(c: SignedInClient, cid: string, msg: string, extra: Record<string, unknown> = {}) {
  const rtkey = `rt-${++n}`;
  return {
    code: 'msg',
    cid,
    msgid: '',
    rtkey,
    uid: c.reply.property.uid,
    name: 'x',
    type: '0',
    dt: Date.now(),
    datetime: Date.now(),
    msg,
    count: 1,
    mode: '0',
    size: msg.length,
    status: 'progressSend',
    to: [],
    flag: '',
    host: dev.server.url,
    ...extra,
  };
}

describe('a two-person chat', () => {
  it('delivers messages, counts them unread and tells the sender when they are read', async () => {
    const kim = await as('kimcs');
    const lee = await as('leeyh');

    // The seeded one-to-one room is found again, not made anew.
    const join = await kim.request('room.join', { cid: '', to: ['leeyh'], token: 'token.invite.to', lang: 'ko' });
    expect(join).toMatchObject({ err: 'E_NOERR', type: 'p', token: 'token.invite.to' });
    expect(join.to.map((u: any) => u.uid).sort()).toEqual(['kimcs', 'leeyh']);
    const cid = join.cid;
    const seededBadge = (await lee.request('room.list', { lang: 'ko' })).roomlist.find((r: any) => r.cid === cid).badge;
    // The seeded room starts with two unread messages for Lee. The first message sent below makes
    // three, which is why the total is later expected to be at least 3.
    expect(seededBadge).toBe(2);

    // Lee has not opened the room: the message arrives as "push.msg" with the member ids.
    const m1 = message(kim, cid, '안녕하세요');
    const sent = await kim.request('msg.send', m1);
    expect(sent).toMatchObject({ err: 'E_NOERR', rtkey: m1.rtkey });
    expect(sent.msgid).toMatch(/^\d+$/);
    const pushed = await lee.next('push.msg', (p) => p.rtkey === m1.rtkey);
    expect(pushed).toMatchObject({ cid, msgid: sent.msgid, from: 'kimcs', uid: 'kimcs', name: '김철수', msg: '안녕하세요', count: 1, type: '0' });
    expect(pushed.user.sort()).toEqual(['kimcs', 'leeyh']);
    // The sender gets only the reply, never a push of their own message. Looking after Lee's push
    // has arrived means the server has already delivered by then.
    expect(kim.inbox.some((e) => e.event === 'msg.receive' || e.event === 'push.msg')).toBe(false);
    expect((await lee.request('badge.count')).chat).toBeGreaterThanOrEqual(3);

    // With the room open, the next one arrives as "msg.receive".
    await lee.request('room.join', { cid, to: [], lang: 'ko' });
    const m2 = message(kim, cid, '두 번째');
    const sent2 = await kim.request('msg.send', m2);
    expect(await lee.next('msg.receive', (p) => p.rtkey === m2.rtkey)).toMatchObject({ msgid: sent2.msgid, count: 1 });

    // Reading: the sender hears the new counts.
    const since = await lee.request('msg.since', { cid, dt: 0 });
    // Picks up every message of Kim's that is still unread, which may include seeded ones, so the
    // next check asks only that the two new ids are among them.
    const unreadIds = since.msglist.filter((m: any) => m.uid === 'kimcs' && m.count > 0).map((m: any) => m.msgid);
    expect(unreadIds).toEqual(expect.arrayContaining([sent.msgid, sent2.msgid]));
    const marked = await lee.request('msg.mark', { cid, msgids: unreadIds });
    expect(marked.err).toBe('E_NOERR');
    // The order of the ids is not part of the promise, so both sides are sorted; the spread keeps
    // `unreadIds` itself as it was.
    expect(marked.msgids.sort()).toEqual([...unreadIds].sort());
    const push = await kim.next('push.mark', (p) => p.cid === cid);
    // Lee is the only other member, so one reading takes each count from 1 to 0.
    expect(push.msglist).toEqual(
      expect.arrayContaining([
        { msgid: sent.msgid, count: 0 },
        { msgid: sent2.msgid, count: 0 },
      ]),
    );
    const counts = await kim.request('msg.unread', { cid, msgids: [sent.msgid, sent2.msgid] });
    expect(counts.msglist).toEqual([
      { msgid: sent.msgid, count: 0 },
      { msgid: sent2.msgid, count: 0 },
    ]);
    expect((await lee.request('room.list', { lang: 'ko' })).roomlist.find((r: any) => r.cid === cid).badge).toBe(0);

    // Leaving the view: messages go back to "push.msg".
    await lee.request('room.leave', { cid });
    const m3 = message(kim, cid, '세 번째');
    await kim.request('msg.send', m3);
    await lee.next('push.msg', (p) => p.rtkey === m3.rtkey);
  });

  it('stores a message sent twice under one key once', async () => {
    const kim = await as('yoonsh');
    const join = await kim.request('room.join', { cid: '', to: ['kangdh'], lang: 'ko' });
    const m = message(kim, join.cid, 'once');
    const a = await kim.request('msg.send', m);
    // The same object goes out again, so the key is the same, as when a client retries after a
    // lost reply. The second answer must give the first one's id.
    const b = await kim.request('msg.send', m);
    expect(b.msgid).toBe(a.msgid);
    const list = await kim.request('msg.since', { cid: join.cid, dt: 0 });
    expect(list.msglist.filter((x: any) => x.msg === 'once')).toHaveLength(1);
  });

  it('answers a refused message with its key, so that the sender can mark it failed', async () => {
    const c = await as('kohy');
    const rooms = await c.request('room.list', { lang: 'ko' });
    expect(rooms.roomlist).toEqual([]);
    // The other person's `uuid` stands in for a room id, one that is no room of the sender's.
    const stranger = await c.request('msg.send', message(c, (await as('namgh')).reply.uuid, 'x', { rtkey: 'rt-refused' }));
    expect(stranger).toEqual({ err: 'E_MSGSEND', rtkey: 'rt-refused' });
    const join = await c.request('room.join', { cid: '', to: ['namgh'], lang: 'ko' });
    // Here the sender is a member of the room, so the refusal comes from the type and not from
    // membership.
    expect(await c.request('msg.send', message(c, join.cid, 'file?', { type: '3', rtkey: 'rt-file' }))).toEqual({ err: 'E_MSGSEND', rtkey: 'rt-file' });
  });

  it('relays typing to the other members only', async () => {
    const a = await as('chasj');
    const b = await as('jinwl');
    const { cid } = await a.request('room.join', { cid: '', to: ['jinwl'], lang: 'ko' });
    // The payload claims another uid, but the push names `chasj`: the server takes the sender from
    // the signed-in connection.
    expect((await a.request('msg.input', { uid: 'someone-else', cid, input: 1 })).err).toBe('E_NOERR');
    expect(await b.next('push.input')).toEqual({ cid, uid: 'chasj', input: 1 });
    expect(a.inbox.some((e) => e.event === 'push.input')).toBe(false);
  });
});

describe('group rooms', () => {
  it('are made for three or more, grow by invitation and lose members who leave', async () => {
    const a = await as('hanms');
    const b = await as('ohjh');
    const c = await as('seoyr');
    const d = await as('kimsj');
    const join = await a.request('room.join', { cid: '', to: ['ohjh', 'seoyr'], lang: 'ko' });
    expect(join).toMatchObject({ err: 'E_NOERR', type: 'g' });
    expect(join.to).toHaveLength(3);
    const cid = join.cid;

    // Two of the three invited are already members, so the room grows from three to four and
    // nobody is listed twice.
    const inv = await a.request('room.invite', { cid, to: ['kimsj', 'ohjh', 'seoyr'] });
    expect(inv).toMatchObject({ err: 'E_NOERR', cid, type: 'g' });
    expect(inv.to.map((u: any) => u.uid).sort()).toEqual(['hanms', 'kimsj', 'ohjh', 'seoyr']);
    const pushInv = await b.next('room.invite', (p) => p.cid === cid);
    expect(pushInv.to).toHaveLength(4);

    const m = message(a, cid, '재무팀 공지', { mode: '1' });
    await a.request('msg.send', m);
    expect((await d.next('push.msg', (p) => p.rtkey === m.rtkey)).mode).toBe('1');

    expect((await c.request('room.delete', { cid })).err).toBe('E_NOERR');
    // The remaining members learn who left; the room itself lives on for them. The one who left no
    // longer sees it in the list and can no longer write to it.
    expect(await a.next('push.delete', (p) => p.cid === cid)).toEqual({ cid, from: 'seoyr', grouptype: 'g' });
    expect((await c.request('room.list', { lang: 'ko' })).roomlist.some((r: any) => r.cid === cid)).toBe(false);
    expect((await c.request('msg.send', message(c, cid, 'still here?'))).err).toBe('E_MSGSEND');
  });

  it('refuses a room over the member limit and a member who does not exist', async () => {
    const a = await as('choiyw');
    // One unknown person refuses the whole join, even though the other one exists.
    expect((await a.request('room.join', { cid: '', to: ['leehn', 'ghost'], lang: 'ko' })).err).toBe('E_ROOMJOIN');
    // The limit is a property given at start, so this needs a server of its own. It counts the
    // person who asks: `choiyw` with two others makes three and is refused, with one other makes
    // two and fits. The `finally` stops the server even when an expectation fails.
    const small = await startDevServer({ property: { chat: { limit: 2 } } });
    try {
      const c = await signedIn(small.url, 'choiyw', PW);
      expect((await c.request('room.join', { cid: '', to: ['leehn', 'parkjy'], lang: 'ko' })).err).toBe('E_ROOMJOIN');
      expect((await c.request('room.join', { cid: '', to: ['leehn'], lang: 'ko' })).err).toBe('E_NOERR');
      c.close();
    } finally {
      await small.stop();
    }
  });
});

describe('room list entries', () => {
  it('names, favourites (answered without err) and the default name again', async () => {
    const a = await as('parkjy');
    const room = (await a.request('room.list', { lang: 'ko' })).roomlist[0];
    expect(room).toMatchObject({ type: 'p', is_favorite: 0, msgtype: '0' });
    // The name is stored without its outer spaces, and the reply already shows it trimmed.
    expect(await a.request('room.name', { cid: room.cid, name: '  채용 담당  ', openCid: '' })).toEqual({ err: 'E_NOERR', cid: room.cid, name: '채용 담당' });
    expect(await a.request('room.favorite', { type: 'ROOM_FAVORITE_SAGA', cid: room.cid, favorite: true })).toEqual({
      cid: room.cid,
      favorite: true,
      is_favorite: 1,
    });
    const listed = (await a.request('room.list', { lang: 'ko' })).roomlist.find((r: any) => r.cid === room.cid);
    expect(listed).toMatchObject({ name: '채용 담당', is_favorite: 1 });
    expect((await a.request('room.rename', { cid: room.cid })).err).toBe('E_NOERR');
    expect((await a.request('room.favorite', { cid: 'nope', favorite: true })).err).toBeTruthy();
  });

  it('each room once, with its last message the reader may see, their unread count and the members', async () => {
    const han = await as('hanms');
    const kim = await as('kimsj');
    const { cid } = await han.request('room.join', { cid: '', to: ['kimsj', 'jungmh'], lang: 'ko' });
    const first = await kim.request('msg.send', message(kim, cid, '첫째'));
    const second = await kim.request('msg.send', message(kim, cid, '둘째'));
    // Han hides the second message from their own view only. For Han the entry therefore falls
    // back to the first message, and the unread count is 1 instead of 2.
    expect((await han.request('msg.delete', { cid, msgids: [second.msgid] })).err).toBe('E_NOERR');

    const mine = (await han.request('room.list', { lang: 'ko' })).roomlist.filter((r: any) => r.cid === cid);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ type: 'g', name: '', msg: '첫째', dt: first.dt, msgtype: '0', badge: 1, is_favorite: 0 });
    // The order is checked as it comes: those invited, in the order given, then the one who made
    // the room.
    expect(mine[0].users.map((u: any) => u.uid)).toEqual(['kimsj', 'jungmh', 'hanms']);
    // Members carry what the list's rows read, not the whole profile.
    expect(Object.keys(mine[0].users[0]).sort()).toEqual(['dept', 'name', 'pc', 'reg', 'status', 'title', 'uid']);
    expect(mine[0].users[0]).toMatchObject({ uid: 'kimsj', pc: { status: 'on' }, status: { pc: 'on' } });

    const theirs = (await kim.request('room.list', { lang: 'ko' })).roomlist.find((r: any) => r.cid === cid);
    // Kim still sees the second message as the last one, and one's own messages do not count as
    // unread.
    expect(theirs).toMatchObject({ msg: '둘째', dt: second.dt, badge: 0 });
  });

  it('pages back through history twenty at a time', async () => {
    const a = await as('jeonbs');
    const { cid } = await a.request('room.join', { cid: '', to: ['yookj'], lang: 'ko' });
    const ids: string[] = [];
    // Each send is awaited before the next, so the ids stand in the order of the texts and
    // `ids[44]` is the newest.
    for (let i = 0; i < 45; i++) ids.push((await a.request('msg.send', message(a, cid, `m${i}`))).msgid);
    const page1 = await a.request('msg.history', { cid, msgid: ids[44] });
    // The given message is not part of its page: back from m44 come m24 to m43, oldest first. The
    // next page starts from m24 and so runs from m4 to m23.
    expect(page1.msglist.map((m: any) => m.msg)).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 24}`));
    const page2 = await a.request('msg.history', { cid, msgid: page1.msglist[0].msgid });
    expect(page2.msglist[0].msg).toBe('m4');
    // An empty `msgid` means from the newest on. `msg.recent` still stops at twenty, while
    // `msg.savechat` gives all 45.
    expect((await a.request('msg.recent', { cid, msgid: '' })).msglist).toHaveLength(20);
    expect((await a.request('msg.savechat', { cid, msgid: '' })).msglist).toHaveLength(45);

    // Deleting hides the message from its deleter only.
    expect((await a.request('msg.delete', { cid, msgids: [ids[0]] })).err).toBe('E_NOERR');
    expect((await a.request('msg.savechat', { cid, msgid: '' })).msglist).toHaveLength(44);
    const other = await as('yookj');
    expect((await other.request('msg.savechat', { cid, msgid: '' })).msglist).toHaveLength(45);
  });
});

describe('refusals set by a test', () => {
  it('answer only the matching events with the error, until withdrawn', async () => {
    const kim = await as('kimcs');
    const rooms = (await kim.request('room.list', { lang: 'ko' })).roomlist.map((r: any) => r.cid);
    // The test may run on any payload of that event, including none, hence the `?.`. The call
    // returns the function that lifts the refusal.
    const withdraw = dev.server.refuse('room.name', (p) => p?.cid === rooms[0], 'E_ROOMNAME');
    expect((await kim.request('room.name', { cid: rooms[0], name: 'x', openCid: '' })).err).toBe('E_ROOMNAME');
    // A second room shows that the predicate is respected and that the event as a whole is not
    // blocked.
    expect((await kim.request('room.name', { cid: rooms[1], name: 'y', openCid: '' })).err).toBe('E_NOERR');
    // Without this the refusal would stay in force on the server; the same request as before must
    // now succeed.
    withdraw();
    expect((await kim.request('room.name', { cid: rooms[0], name: 'x', openCid: '' })).err).toBe('E_NOERR');
  });
});
