/*
 * These tests run the sagas that open a chat room, load it, page back and mark messages read, each
 * against a fake that answers socket and archive calls. The fake logs every call and every action
 * put, so most assertions compare an ordered list of steps, not a final state. Each test replaces
 * just the answers or settings that steer the branch it covers. The groups follow a room's life:
 * join, availability check, first load, read marks, older pages.
 */
import { cancel, delay, fork } from 'redux-saga/effects';
import { describe, expect, it } from 'vitest';
import { initialChatWindowState } from '../core/store';
import { asyncReadMsg, chatAvailableCheck, chatMyInfoAsync, initMarkAndUnreadMsg, msgHistoryAsync, msgReadCountAsync, roomJoinAsync } from './chatRoomSaga';
import { createChatFake, type ChatFakeOptions } from './testing/chatFake';

const me = { uid: 'kim', name: 'Kim' };
const local = { repository: 'local', islookupmsg: 'yes' };
/**
 * An empty `cid` stands for a room to be created and comes back as `r-new`. More than two ids in
 * `to` make the room type `g`, otherwise `p`.
 */
const joinAnswer = (data: any) => ({
  err: 'E_NOERR',
  cid: data.cid || 'r-new',
  name: 'Room',
  type: data.to.length > 2 ? 'g' : 'p',
  to: data.to.map((uid: string) => ({ uid })),
  token: data.token,
});
/**
 * A `count` of 1 makes the message unread for the sagas, which test for a count above zero. The
 * time rises with the number, so `msg(4)` is newer than `msg(1)`.
 */
const msg = (i: number, extra: Record<string, unknown> = {}) => ({
  msgid: `m${i}`,
  uid: 'lee',
  name: 'Lee',
  cid: 'r1',
  type: '0',
  dt: 1000 + i,
  msg: `t${i}`,
  count: 1,
  ...extra,
});

/**
 * Options are spread over the default state, while `socket` and `common` are merged afterwards.
 * The merge of `common` is shallow: a test that passes `property` replaces the whole record, which
 * is why some tests spread `local` into theirs.
 */
function fake(o: ChatFakeOptions & { typing?: boolean } = {}) {
  return createChatFake({
    state: { chatWindow: initialChatWindowState.set('isInput', o.typing === true) },
    ...o,
    socket: o.socket ?? ((event, data) => (event === 'room.join' ? joinAnswer(data) : { err: 'E_NOERR', cid: data?.cid, msglist: [] })),
    common: { myInfo: me, property: local, config: { localChat: 1 }, ...o.common },
  });
}
/**
 * Reduces the log to one word or pair per step: the action type for a put, otherwise the channel
 * with the event, and for the archive the table with the action, as in `db
 * messageDao.recentMessage`.
 */
const types = (f: ReturnType<typeof fake>) => f.steps().map((s) => (s[0] === 'put' ? s[1].type : `${s[0]} ${s[1]}${s[0] === 'db' ? `.${s[2]}` : ''}`));

describe('roomJoinAsync', () => {
  it('joins, switches the pane to the chat, loads the room and ends with USER_SELECT', async () => {
    const f = fake();
    await f.run(roomJoinAsync, { data: { cid: '', users: ['lee'], openCid: '' }, uid: 'x' });
    // With no room open, the pane switches to the chat instead of a leave being sent. The server's
    // empty list is saved first and the archive's recent list is read after it. The two CHAT_LOAD
    // entries are the start and the end of the loading state.
    expect(types(f)).toEqual([
      'socket room.join',
      'CHANGE_SUBPATH',
      'CHAT_RESET',
      'CHAT_LOAD',
      'db messageDao.getLatestMessage',
      'socket msg.since',
      'db msgDaoMgr.saveMessageList',
      'db messageDao.recentMessage',
      'ROOM_JOIN',
      'CHAT_LOAD',
      'USER_SELECT',
    ]);
    expect(f.log.find((l) => l[1] === 'room.join')![2]).toEqual({ cid: '', to: ['lee'], token: 'token.invite.to', lang: 'en' });
    // The action carried the uid `x`, but the join record has `kim`: the saga takes the id from
    // the signed-in user's data.
    expect(f.puts().find((p) => p.type === 'ROOM_JOIN').result).toMatchObject({ cid: 'r-new', uid: 'kim', type: 'p', token: 'token.invite.to' });
  });

  it('leaves the open room before it loads another one, and does nothing for the room already open', async () => {
    const f = fake();
    await f.run(roomJoinAsync, { data: { cid: 'r2', users: ['lee'], openCid: 'r1' } });
    // The leave comes after the join was accepted and before the new room's reset, so a refused
    // join would leave the open room alone.
    expect(types(f).slice(0, 3)).toEqual(['socket room.join', 'socket room.leave', 'CLEAN_CHAT_REDUX']);
    const same = fake();
    await same.run(roomJoinAsync, { data: { cid: 'r1', users: ['lee'], openCid: 'r1' } });
    // The join is still sent for the room already open, because the saga compares the `cid` in the
    // answer, not the requested one.
    expect(types(same)).toEqual(['socket room.join']);
  });

  // Typing is enough on its own, so that row has no open room. A running transfer matters only
  // while a room is open, so its row needs `r1`.
  it.each([
    ['while the user types', { typing: true }, ''],
    ['while a transfer runs in the open room', { transfers: 1 }, 'r1'],
  ])('asks first %s', async (_case, o, openCid) => {
    const f = fake(o);
    const request = { data: { cid: 'r2', users: ['lee'], openCid } };
    await f.run(roomJoinAsync, request);
    // Comparing all steps also shows that nothing was sent to the server. The request is kept
    // whole in the alert, with the user's id added.
    expect(f.steps()).toEqual([['put', { type: 'ALERT_DETAIL_CHAT', open: false, chat: { ...request, uid: 'kim' } }]]);
  });

  // Each row is one above its limit, 4 against 3 and 51 against 50. The second row sets no limit,
  // so the built-in one applies.
  it.each([
    ['the server limit', { chat: { limit: 3 } }, 4, 'chat_limit|3'],
    ['the built-in limit of 50', {}, 51, 'chat_limit|50'],
  ])('refuses more people than %s with the information box', async (_case, property, people, text) => {
    const f = fake({ common: { property: { ...local, ...property } } });
    const users = Array.from({ length: people }, (_, i) => `u${i}`);
    expect(await f.run(roomJoinAsync, { data: { cid: '', users, openCid: '' } })).toBe(true);
    expect(f.steps()).toEqual([['send', 'open_information_dialog', { title: 'app_title', msg: text }]]);
  });

  // The user's own id is dropped only when more than two people are given. `kim` and `lee` stay as
  // they are, while `kim`, `lee` and `park` become `lee` and `park`.
  it.each([
    ['a one-to-one room with oneself', ['kim'], ['kim']],
    ['two people', ['kim', { uid: 'lee' }], ['kim', 'lee']],
    ['three people', ['kim', { uid: 'lee' }, 'park'], ['lee', 'park']],
  ])("keeps or drops the user's own id: %s", async (_case, users, to) => {
    const f = fake();
    await f.run(roomJoinAsync, { data: { cid: '', users, openCid: '' } });
    expect((f.log.find((l) => l[1] === 'room.join')![2] as any).to).toEqual(to);
  });

  it('ends silently on a refused join', async () => {
    // Every event is refused, yet the room `r1` was open: the single step proves that it was not
    // left.
    const f = fake({ socket: () => ({ err: 'E_ROOMJOIN' }) });
    await f.run(roomJoinAsync, { data: { cid: '', users: ['lee'], openCid: 'r1' } });
    expect(types(f)).toEqual(['socket room.join']);
  });
});

describe('chatAvailableCheck', () => {
  // Lee is refused and Park allowed, whoever was asked about. A result of `ret: true` in the table
  // below therefore has to come from a branch that never asks.
  const refusing = (event: string) =>
    event === 'rule.limit'
      ? {
          err: 'E_NOERR',
          users: [
            { uid: 'lee', name: 'Lee', able: false },
            { uid: 'park', name: 'Park', able: true },
          ],
        }
      : { err: 'E_NOERR' };
  // The check is switched on and lookups are off, so a case gets past the first exits and reaches
  // the one it is about.
  const checked = { repository: 'local', usecheckavailable: 'yes', islookupmsg: 'no' };

  // Each row gives the settings, the people, the options of the fake, the expected answer and
  // whether the server is asked. The first five rows each take a different early exit. The last
  // two differ in their text: elsewhere the refused person is named, while on the room list with a
  // badge of 0 the general text is used.
  it.each([
    ['the server does not check', { property: local }, { users: ['lee'] }, {}, { ret: true }, false],
    ['opened from a notification', {}, { users: ['lee'], pushEvent: 'push.msg' }, {}, { ret: true }, false],
    ['a room with unread messages on the room list', {}, { users: ['lee'], badge: 2 }, { route: '/main/roomList' }, { ret: true }, false],
    [
      'a room the archive holds, on the room list',
      {},
      { users: ['lee'], cid: 'r1', badge: 0 },
      { route: '/main/roomList', db: (): unknown => ({ id: 'm1' }) },
      { ret: true },
      false,
    ],
    [
      'lookups allowed on the room list',
      { property: { ...checked, islookupmsg: 'yes' } },
      { users: ['lee'] },
      { route: '/main/roomList' },
      { ret: true },
      false,
    ],
    ['a refused person elsewhere', {}, { users: ['kim', 'lee', 'park'] }, {}, { ret: false, alertMsg: 'chat_unavailableusers|Lee' }, true],
    [
      'a refused person on the room list, no unread messages',
      {},
      { users: ['lee'], badge: 0 },
      { route: '/main/roomList', db: (): unknown => false },
      { ret: false, alertMsg: 'chat_unavailableuser' },
      true,
    ],
  ])('%s', async (_case, common: any, people, o: ChatFakeOptions, expected, asked) => {
    const f = fake({ ...o, socket: refusing, common: { property: checked, ...common } });
    expect(await f.run(chatAvailableCheck, people)).toEqual(expected);
    const ask = f.log.find((l) => l[1] === 'rule.limit');
    expect(ask !== undefined).toBe(asked);
    // The user's own id is left out of the question, so `kim`, `lee`, `park` is asked as `lee` and
    // `park`.
    if (ask) expect(ask[2]).toEqual({ type: 'chat', from: 'kim', users: ['lee', 'park'].filter((u) => (people.users as string[]).includes(u)) });
  });

  it('shows the refusal as the alert and joins nothing', async () => {
    const f = fake({ socket: refusing, common: { property: checked } });
    // A refusal answers true, like the size limit does, because the request was dealt with by
    // telling the user.
    expect(await f.run(roomJoinAsync, { data: { cid: '', users: ['lee'], openCid: '' } })).toBe(true);
    expect(f.puts()).toEqual([{ type: 'ALERT_OPEN', content: 'chat_unavailableusers|Lee' }]);
    expect(f.log.some((l) => l[1] === 'room.join')).toBe(false);
  });
});

describe('chatMyInfoAsync', () => {
  const join = { cid: 'r1', uid: 'kim', name: 'Room', type: 'p', to: [{ uid: 'kim' }, { uid: 'lee' }], token: 't' };
  const since = (n: number) => Array.from({ length: n }, (_, i) => msg(i));

  it('loading ends when the archive query fails: the room opens empty with an error the user can close', async () => {
    // The first archive query already rejects, after the loading state has begun, so the saga's
    // error branch has to close it.
    const f = fake({ db: () => Promise.reject(new Error('disk gone')) });
    expect(await f.run(chatMyInfoAsync, join)).toBe(false);
    // The empty ROOM_JOIN comes before loading ends and before the alert, so the user sees an
    // opened room behind the message.
    expect(f.puts()).toEqual([
      { type: 'CHAT_RESET' },
      { type: 'CHAT_LOAD', load: false },
      { type: 'ROOM_JOIN', result: { ...join, msgList: [] } },
      { type: 'CHAT_LOAD', load: true },
      { type: 'ALERT_OPEN', content: 'err_chatcabinet' },
    ]);
  });

  it('a load cancelled by the next join ends the loading state', async () => {
    // A promise that never settles holds the load at its first archive query until it is
    // cancelled.
    const f = fake({ db: () => new Promise(() => undefined) });
    await f.run(function* () {
      const task = yield fork(chatMyInfoAsync, join);
      // The pause lets the forked load put its first two actions; the cancel then hits it while it
      // waits for the archive.
      yield delay(20);
      yield cancel(task);
    });
    // Cancelling runs only the `finally` part of the load, so there is no ROOM_JOIN and no alert,
    // just the end of loading.
    expect(f.puts()).toEqual([{ type: 'CHAT_RESET' }, { type: 'CHAT_LOAD', load: false }, { type: 'CHAT_LOAD', load: true }]);
  });

  it('with 25 new messages since the newest archived one shows the newest 20 and marks the 5 older unseen', async () => {
    const list = since(25);
    // The archive answers true to everything but the latest message, so `recentMessage` could
    // never supply a list here, and the 25 messages from the server are the ones shown. The last
    // 20 go to the pane and the first 5 are left to be marked.
    const f = fake({
      db: (_t, action) => (action === 'getLatestMessage' ? { id: 'old', date: 900 } : true),
      socket: (event) => (event === 'msg.since' ? { err: 'E_NOERR', cid: 'r1', msglist: list } : { err: 'E_NOERR' }),
    });
    await f.run(chatMyInfoAsync, join);
    // The server is asked from the date of the newest archived message, 900, not from 0.
    expect(f.log.find((l) => l[1] === 'msg.since')![2]).toEqual({ cid: 'r1', dt: 900 });
    expect(f.puts()).toEqual([
      { type: 'CHAT_RESET' },
      { type: 'CHAT_LOAD', load: false },
      { type: 'ADD_MARK_MSG_IDS', msgIds: list.slice(0, 5) },
      { type: 'ROOM_JOIN', result: { ...join, msgList: list.slice(5) } },
      { type: 'CHAT_LOAD', load: true },
    ]);
  });

  it("with 3 new messages opens with the archive's newest 20, and marks the new unread ones", async () => {
    // Messages 17 to 19 are unread and are also the three the server reports as new. The other 17
    // have a count of 0, so marking one of them would show up as a wrong list.
    const archived = since(20).map((m, i) => ({ ...m, count: i >= 17 ? 1 : 0 }));
    const fresh = archived.slice(17);
    const f = fake({
      db: (_t, action) => (action === 'getLatestMessage' ? { id: 'm16', date: 1016 } : action === 'recentMessage' ? archived : true),
      socket: (event) => (event === 'msg.since' ? { err: 'E_NOERR', cid: 'r1', msglist: fresh } : { err: 'E_NOERR' }),
    });
    await f.run(chatMyInfoAsync, join);
    expect(f.puts()).toContainEqual({ type: 'ADD_MARK_MSG_IDS', msgIds: fresh });
    // The pane gets all 20 archived messages, not the three from the server.
    expect(f.puts().find((p) => p.type === 'ROOM_JOIN').result.msgList).toEqual(archived);
  });

  it('without the archive loads everything since 0 from the server', async () => {
    // No archive answer is set up, since no archive step may appear in the list below.
    const f = fake({ common: { property: { repository: 'server' } }, socket: () => ({ err: 'E_NOERR', cid: 'r1', msglist: since(2) }) });
    await f.run(chatMyInfoAsync, join);
    expect(types(f)).toEqual(['CHAT_RESET', 'CHAT_LOAD', 'socket msg.since', 'ROOM_JOIN', 'CHAT_LOAD']);
  });

  it('loads the unread list when the archive is empty and lookups are off', async () => {
    const f = fake({
      common: { property: { repository: 'local', islookupmsg: 'no' } },
      db: (_t, action) => (action === 'getLatestMessage' ? false : true),
      socket: (event) => (event === 'msg.recent' ? { err: 'E_NOERR', cid: 'r1', msglist: [msg(1, { msgsize: 2 })] } : { err: 'E_NOERR' }),
    });
    await f.run(chatMyInfoAsync, join);
    // With nothing archived and lookups off, the literal `unread` takes the place of a message id
    // in the request.
    expect(f.log.find((l) => l[1] === 'msg.recent')![2]).toEqual({ cid: 'r1', msgid: 'unread' });
    // The server's `msgsize` becomes `size`, and `to` comes from the join record, as the listed
    // message has none.
    expect(f.puts().find((p) => p.type === 'ROOM_JOIN').result.msgList).toEqual([
      expect.objectContaining({ code: 'msg', msgid: 'm1', size: 2, mode: '0', status: 'complete', to: join.to }),
    ]);
  });

  it('opens empty when the since load fails', async () => {
    const f = fake({ common: { property: { repository: 'server' } }, socket: () => ({ err: 'E_MSG_RECENT' }) });
    await f.run(chatMyInfoAsync, join);
    // A refused load is not an exception: the room opens empty without the error alert of the
    // failing archive.
    expect(f.puts().find((p) => p.type === 'ROOM_JOIN').result.msgList).toEqual([]);
  });
});

describe('read marks', () => {
  // Builds a server that confirms the ids it is given, except for chunks that `fail` picks out.
  // Mark requests are answered with ids, unread requests with records that hold a count of 0.
  const marking =
    (fail: (chunk: string[]) => boolean = () => false) =>
    (event: string, data: any) => {
      if (event === 'msg.mark') return fail(data.msgids) ? { err: 'E_MSG_MARK' } : { err: 'E_NOERR', msgids: data.msgids };
      if (event === 'msg.unread') return { err: 'E_NOERR', msglist: data.msgids.map((msgid: string) => ({ msgid, count: 0 })) };
      return { err: 'E_NOERR' };
    };

  it('sends 1,000 ids as chunks of 400, 400 and 200, in that order', async () => {
    const ids = Array.from({ length: 1000 }, (_, i) => `m${i}`);
    const f = fake({ socket: marking() });
    await f.run(asyncReadMsg, 'r1', ids, 'mark');
    const chunks = f.log.filter((l) => l[1] === 'msg.mark').map((l) => (l[2] as any).msgids);
    expect(chunks.map((c) => c.length)).toEqual([400, 400, 200]);
    expect(chunks.flat()).toEqual(ids);
    // Three requests still lead to one store action holding all 1,000 ids.
    expect(f.puts()).toEqual([{ type: 'MSG_MARK', result: ids }]);
  });

  it('skips a failed chunk and applies the others', async () => {
    const ids = Array.from({ length: 900 }, (_, i) => `m${i}`);
    // The 900 ids split into chunks starting at `m0`, `m400` and `m800`. Refusing the middle one
    // leaves 400 + 100 = 500 ids marked.
    const f = fake({ socket: marking((chunk) => chunk[0] === 'm400') });
    await f.run(asyncReadMsg, 'r1', ids, 'mark');
    const marked = [...ids.slice(0, 400), ...ids.slice(800)];
    // The archive gets the same confirmed ids as the store, so both agree about the refused chunk.
    expect(f.log.find((l) => l[0] === 'db')![3]).toEqual({ msgids: marked });
    expect(f.puts()).toEqual([{ type: 'MSG_MARK', result: marked }]);
  });

  // Each row gives the settings, the ids marked and the own ids refreshed. Marking does not depend
  // on the archive, refreshing does.
  it.each([
    ['with the archive', local, ['m1', 'm4'], ['m3']],
    ['without the archive', { repository: 'server' }, ['m1', 'm4'], []],
  ])("marks others' unread messages (never a peer-to-peer file) and refreshes own ones only %s", async (_case, property, marked, refreshed) => {
    const f = fake({ socket: marking(), common: { property } });
    // Message 4 stands before message 1, so the expected order `m1`, `m4` proves the sort by time.
    // The second day holds one of each kind that is not marked: a peer-to-peer file, an own
    // message, one with a count of 0, and a pending one without a message id.
    const days = {
      '2024-01-01': [msg(4, { dt: 1004 }), msg(1)],
      '2024-01-02': [msg(2, { type: '4' }), msg(3, { uid: 'kim' }), msg(5, { count: 0 }), { rtkey: 'pending', uid: 'lee', count: 1 }],
    };
    await f.run(msgReadCountAsync, { data: { uid: 'kim', cid: 'r1', msglist: days } });
    expect(f.log.filter((l) => l[1] === 'msg.mark').map((l) => (l[2] as any).msgids)).toEqual([marked]);
    expect(f.log.filter((l) => l[1] === 'msg.unread').map((l) => (l[2] as any).msgids)).toEqual(refreshed.length ? [refreshed] : []);
    // The notification and the badge are settled last, after all marks and refreshes.
    expect(f.puts().slice(-2)).toEqual([
      { type: 'REMOVE_MSG_NOTI', cids: ['r1'] },
      { type: 'ROOM_READ_COUNT_BADGE', data: 'r1' },
    ]);
    if (refreshed.length) expect(f.puts()).toContainEqual({ type: 'MSG_UNREAD', result: [{ msgid: 'm3', count: 0 }] });
  });

  it('marks and refreshes the pending lists of a view outside the host', async () => {
    const f = fake({ socket: marking() });
    // The refresh list is empty, so neither an unread request nor REMOVE_UNREAD_MSG_IDS may appear
    // among the steps.
    await f.run(initMarkAndUnreadMsg, { cid: 'r1', markMsgIds: [msg(1), msg(2)], unreadMsgIds: [] });
    expect(types(f)).toEqual(['socket msg.mark', 'db msgDaoMgr.updateMessageReadMark', 'MSG_MARK', 'REMOVE_MARK_MSG_IDS', 'ROOM_READ_COUNT_BADGE']);
  });
});

describe('msgHistoryAsync', () => {
  const page = [msg(1), msg(2)];

  it.each([
    ['from the archive', local, (): unknown => page, 'db messageDao.historyMessage'],
    ['from the server', { repository: 'server' }, (): unknown => true, 'socket msg.history'],
  ])('puts an older page %s, keeps the view at the old top and marks it', async (_case, property, db, source) => {
    const f = fake({
      common: { property },
      db,
      // The second answer serves the mark request that follows the page, by confirming the ids it
      // was sent.
      socket: (event, data) => (event === 'msg.history' ? { err: 'E_NOERR', msglist: page } : { err: 'E_NOERR', msgids: data.msgids }),
    });
    await f.run(msgHistoryAsync, { data: { cid: 'r1', oldMsgId: 'm3' } });
    // Only the first four steps are compared, because what follows the mark differs with the
    // archive. The page must be in the list before the view is moved, and marking comes after
    // both.
    expect(types(f).slice(0, 4)).toEqual([source, 'MSG_HISTORY', 'MSG_SEARCH_MOVE', 'socket msg.mark']);
    expect(f.puts().slice(0, 2)).toEqual([
      { type: 'MSG_HISTORY', result: page },
      { type: 'MSG_SEARCH_MOVE', msgid: 'm3' },
    ]);
  });

  it('changes nothing when the page cannot be loaded', async () => {
    const f = fake({ common: { property: { repository: 'server' } }, socket: () => ({ err: 'E_MSG_HOSTORY' }) });
    await f.run(msgHistoryAsync, { data: { cid: 'r1', oldMsgId: 'm3' } });
    // Not even the badge is touched, because the saga returns before it gets to the read marks.
    expect(f.puts()).toEqual([]);
  });
});
