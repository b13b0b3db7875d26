/*
 * Runs the upkeep sagas against a fake context and checks which outside calls and store actions
 * they produce, and in what order. A test sets how the socket, archive, dialog or HTTP answers,
 * runs one saga with an action, then compares the recorded steps, the dispatched actions and
 * sometimes the return value. Order is the main thing under test: a delete or exit must have the
 * server's agreement before archive or screen change. Only `chatWindowReducer` comes from the
 * store, to build a realistic starting state.
 */
import { describe, expect, it } from 'vitest';
import { chatWindowReducer, initialChatWindowState } from '../core/store';
import {
  chatSaveAsync,
  getDeptUserList,
  inviteCheckAsync,
  jitsiOpenSaga,
  msgAddUploadFilesSaga,
  msgAllDeleteAsync,
  msgDeleteAsync,
  msgUpdateP2PAsync,
  pushDeleteAsync,
  roomExitAsync,
  roomLeaveSagaAsync,
  updateUnreadCountAsync,
  updateUserAsync,
  zoomMeetingsSaga,
} from './chatMaintenanceSaga';
import { createChatFake, type ChatFakeOptions } from './testing/chatFake';

const me = { uid: 'kim', name: 'Kim' };
/**
 * These two values steer the archive branches: with `local` the sagas add their `db` steps, with
 * `server` they skip them or ask the socket instead.
 */
const local = { repository: 'local' };
const server = { repository: 'server' };

function fake(o: ChatFakeOptions = {}) {
  // `common` is rebuilt after `...o`, so a test that passes only `property` keeps `myInfo` and
  // `config`. The merge is one level deep: a given `property` or `config` replaces the whole
  // default object.
  return createChatFake({
    state: { chatWindow: initialChatWindowState },
    ...o,
    common: { myInfo: me, property: local, config: { localChat: 1 }, ...o.common },
  });
}
/**
 * Flattens each step to a short label: a put becomes its action type, an archive call "db
 * messageDao.deleteMessage", others "socket msg.delete". Payloads are dropped, so tests that care
 * about them also look at `puts()`, `steps()` or `log`.
 */
const types = (f: ReturnType<typeof fake>) => f.steps().map((s) => (s[0] === 'put' ? s[1].type : `${s[0]} ${s[1]}${s[0] === 'db' ? `.${s[2]}` : ''}`));

describe('msgDeleteAsync', () => {
  it.each([
    ['with the archive', local, ['socket msg.delete', 'db messageDao.deleteMessage', 'MSG_DELETE']],
    ['without the archive the bubble still goes', server, ['socket msg.delete', 'MSG_DELETE']],
  ])('deletes at the server first, %s', async (_case, property, steps) => {
    const f = fake({ common: { property }, socket: () => ({ err: 'E_NOERR', cid: 'r1' }) });
    await f.run(msgDeleteAsync, { data: { cid: 'r1', msgids: ['m1'] } });
    expect(types(f)).toEqual(steps);
    expect(f.puts()).toEqual([{ type: 'MSG_DELETE', msgids: ['m1'] }]);
  });

  it('keeps the bubble when the server refuses', async () => {
    const f = fake({ socket: () => ({ err: 'E_MSG_DELETE' }) });
    // Any `err` other than E_NOERR ends the saga with false before the archive and the put, so the
    // two stay in step with the server.
    expect(await f.run(msgDeleteAsync, { data: { cid: 'r1', msgids: ['m1'] } })).toBe(false);
    expect(types(f)).toEqual(['socket msg.delete']);
  });

  it('takes a bubble the server never stored off the screen without asking it', async () => {
    // The state goes through the real reducer because `onlyUnsent` looks the key up in
    // `dateByMsgid` and then in that day's bucket of `msgList`. The message is found by its
    // `rtkey` "rt-9", and its empty `msgid` marks it as never stored.
    const chatWindow = chatWindowReducer(initialChatWindowState, {
      type: 'CHAT_INPUT',
      result: { rtkey: 'rt-9', msgid: '', dt: 5, msg: 'x', status: 'failed' },
    });
    const f = fake({ state: { chatWindow } });
    await f.run(msgDeleteAsync, { data: { cid: 'r1', msgids: ['rt-9'] } });
    expect(types(f)).toEqual(['MSG_DELETE']);
  });
});

describe('msgAllDeleteAsync', () => {
  const archiveOf =
    (o: { latest?: unknown; deleteAll?: unknown } = {}) =>
    (_t: string, action: string) => {
      // `??` replaces only null and undefined, so a test can pass `latest: false` and have the
      // saga see "no message" instead of the default m9.
      if (action === 'getLatestMessage') return o.latest ?? { id: 'm9', date: 9 };
      if (action === 'deleteAllMessage') return o.deleteAll ?? [{ id: 'm9' }, { id: 'm8' }];
      return true;
    };

  it('names the newest archived message to the server, then empties the archive, then the view', async () => {
    const f = fake({ db: archiveOf(), socket: () => ({ err: 'E_NOERR', cid: 'r1' }) });
    expect(await f.run(msgAllDeleteAsync, { cid: 'r1' })).toBe(true);
    expect(types(f)).toEqual(['db messageDao.getLatestMessage', 'socket msg.delete', 'db messageDao.deleteAllMessage', 'MSG_ALL_DELETE']);
    // Only the newest id, m9, goes to the server although the archive also holds m8; the saga
    // sends it as a one-element list.
    expect(f.log.find((l) => l[1] === 'msg.delete')![2]).toEqual({ cid: 'r1', msgids: ['m9'] });
  });

  it.each([
    ['the server refuses', { socket: () => ({ err: 'E_MSG_DELETE' }) }, ['db messageDao.getLatestMessage', 'socket msg.delete', 'ALERT_OPEN']],
    [
      'the connection is down',
      {
        // A thrown error skips the saga's `fail` helper and reaches its catch block, which opens
        // the same alert and returns the caught error itself.
        socket: () => {
          throw 'connect error';
        },
      },
      ['db messageDao.getLatestMessage', 'socket msg.delete', 'ALERT_OPEN'],
    ],
    [
      'the archive cannot be emptied',
      { db: archiveOf({ deleteAll: { message: 'SQLITE_BUSY' } }) },
      ['db messageDao.getLatestMessage', 'socket msg.delete', 'db messageDao.deleteAllMessage', 'ALERT_OPEN'],
    ],
  ])('shows the error and keeps the list when %s', async (_case, o, steps) => {
    // The case is spread last, so it replaces just the handler it names: the archive failure still
    // runs with a server that agrees, and therefore gets as far as `deleteAllMessage`.
    const f = fake({ db: archiveOf(), socket: () => ({ err: 'E_NOERR', cid: 'r1' }), ...(o as ChatFakeOptions) });
    // Compared with "not true" because the failures return different values: false after a refusal
    // or a failed emptying, the caught error after a broken connection.
    expect(await f.run(msgAllDeleteAsync, { cid: 'r1' })).not.toBe(true);
    expect(types(f)).toEqual(steps);
    expect(f.puts()).toEqual([{ type: 'ALERT_OPEN', content: 'buddy_faildelete' }]);
  });

  it.each([
    ['the room has no archived messages', local, archiveOf({ latest: false }), ['db messageDao.getLatestMessage']],
    ['the archive is not in use', server, archiveOf(), []],
  ])('does nothing when %s', async (_case, property, db, steps) => {
    const f = fake({ common: { property }, db });
    await f.run(msgAllDeleteAsync, { cid: 'r1' });
    expect(types(f)).toEqual(steps);
  });
});

describe('invitations', () => {
  // `to` includes the inviter kim, whom `inviteChatAsync` filters out by `uid`. New people come
  // before the remaining members, so the ids sent are park, then lee.
  const invite = (chatType: string) => ({ users: [{ uid: 'park', name: 'Park' }], chatType, uid: 'kim', to: [{ uid: 'kim' }, { uid: 'lee' }], cid: 'r1' });
  const answers = (event: string, data: any) => {
    if (event === 'room.join') return { err: 'E_NOERR', cid: 'r-new', name: 'N', type: 'g', to: data.to.map((uid: string) => ({ uid })) };
    if (event === 'room.invite') return { err: 'E_NOERR', cid: data.cid, type: 'g', to: data.to.map((uid: string) => ({ uid })) };
    if (event === 'user.info') return { err: 'E_NOERR', userlist: [{ uid: 'park', pc: { status: 'on' }, tel: '1' }] };
    return { err: 'E_NOERR', msglist: [] };
  };

  it('turns a one-to-one room into a new group room with all three', async () => {
    const f = fake({ socket: answers });
    await f.run(inviteCheckAsync, invite('p'));
    expect(f.log.find((l) => l[1] === 'room.join')![2]).toMatchObject({ cid: '', to: ['park', 'lee'] });
    // Only the first three steps are compared; what `roomJoinAsync` does after clearing the old
    // view is left open here.
    expect(types(f).slice(0, 3)).toEqual(['socket room.join', 'socket room.leave', 'CLEAN_CHAT_REDUX']);
  });

  it('grows a group room under its own id and refreshes the members', async () => {
    const f = fake({ socket: answers });
    await f.run(inviteCheckAsync, invite('g'));
    expect(types(f)).toEqual(['socket room.invite', 'ROOM_INVITE', 'socket user.info', 'UPDATE_USER']);
    expect(f.puts()[0]).toEqual({ type: 'ROOM_INVITE', result: { cid: 'r1', type: 'g', to: [{ uid: 'park' }, { uid: 'lee' }] } });
    // "user.info" describes only park, so lee is dropped from the update although lee is in the
    // room. `ipt` and `mobile` are undefined because the answer lacks them.
    expect(f.puts()[1]).toEqual({ type: 'UPDATE_USER', result: [{ uid: 'park', pc: { status: 'on' }, tel: '1', ipt: undefined, mobile: undefined }] });
  });

  it('shows a refusal and invites nobody', async () => {
    const f = fake({
      common: { property: { ...local, usecheckavailable: 'yes' } },
      socket: (event) => (event === 'rule.limit' ? { err: 'E_NOERR', users: [{ uid: 'park', name: 'Park', able: false }] } : { err: 'E_NOERR' }),
    });
    // True here means the refusal was handled, not that anyone was invited; the steps below show
    // that no "room.invite" went out.
    expect(await f.run(inviteCheckAsync, invite('g'))).toBe(true);
    expect(types(f)).toEqual(['socket rule.limit', 'ALERT_OPEN']);
  });
});

describe('leaving', () => {
  it('closes the room view after the server agreed', async () => {
    const f = fake();
    await f.run(roomLeaveSagaAsync, { data: { cid: 'r1' } });
    expect(f.steps()).toEqual([
      ['socket', 'room.leave', { cid: 'r1' }],
      ['put', { type: 'CLEAN_CHAT_REDUX' }],
    ]);
  });

  it('leaves a room for good: the server first, then the archive, the room list and the pane', async () => {
    const f = fake();
    expect(await f.run(roomExitAsync, { cid: 'r1' })).toBe(true);
    // The room list entry and the pane change last, so a refusal at the first step leaves both
    // untouched. The archive step sits in its own try block, and a failure there would not stop
    // the two puts.
    expect(f.steps()).toEqual([
      ['socket', 'room.delete', { cid: 'r1' }],
      ['db', 'messageDao', 'deleteAllMessage', 'r1'],
      ['put', { type: 'ROOM_DELETE', data: 'r1' }],
      ['put', { type: 'CHANGE_SUBPATH', change: 'default' }],
    ]);
  });

  it('keeps the room and its archived messages when the server refuses', async () => {
    const f = fake({ socket: () => ({ err: 'E_ROOM_DELETE' }) });
    expect(await f.run(roomExitAsync, { cid: 'r1' })).toBe(false);
    expect(f.steps()).toEqual([['socket', 'room.delete', { cid: 'r1' }]]);
  });
});

describe('pushes', () => {
  it.each([
    ['in the desktop host with the archive', true, local, ['db msgDaoMgr.updateUnreadCount', 'MSG_UNREAD']],
    ['outside the host', false, local, ['MSG_UNREAD']],
    ['without the archive', true, server, ['MSG_UNREAD']],
  ])('stores new unread counts %s', async (_case, inHost, property, steps) => {
    const f = fake({ inHost, common: { property } });
    await f.run(updateUnreadCountAsync, { msglist: [{ msgid: 'm1', count: 0 }] });
    expect(types(f)).toEqual(steps);
  });

  // lee appears twice on purpose: `pushDeleteAsync` removes only the first match, so kim, lee,
  // lee, park becomes kim, lee, park. The first two entries serve as the one-to-one room, where
  // two or fewer members mean no put at all.
  const members = [{ uid: 'kim' }, { uid: 'lee' }, { uid: 'lee' }, { uid: 'park' }];
  it.each([
    ['a one-to-one room', 'p', members.slice(0, 2), null],
    ['a group room', 'g', members, [{ uid: 'kim' }, { uid: 'lee' }, { uid: 'park' }]],
  ])('a member who left %s', async (_case, chatType, to, left) => {
    const f = fake();
    await f.run(pushDeleteAsync, { pushDelete: { cid: 'r1', from: 'lee', grouptype: chatType }, chatType, to });
    expect(f.puts()).toEqual(left ? [{ type: 'DELETE_USER', result: left }] : []);
  });

  it.each([
    ["the user's chat with themselves", 'p', [{ uid: 'kim' }], ['kim']],
    ['a room with others', 'p', [{ uid: 'kim' }, { uid: 'lee' }], ['kim', 'lee']],
  ])('asks "user.info" for %s', async (_case, roomType, to, uids) => {
    const f = fake({ socket: () => ({ err: 'E_NOERR', userlist: [] }) });
    await f.run(updateUserAsync, { to, roomType });
    expect(f.log.find((l) => l[1] === 'user.info')![2]).toEqual({ uids, lang: 'en' });
  });
});

describe('chatSaveAsync', () => {
  // Dates are built from local-time parts, with month 0 as January, so the expected "2024-01-02
  // 03:04:05" does not depend on the machine's time zone.
  const rows = [
    { name: 'Kim', dt: new Date(2024, 0, 2, 3, 4, 5).getTime(), msg: 'first' },
    { name: 'Lee', dt: new Date(2024, 0, 2, 3, 4, 6).getTime(), msg: 'second' },
  ];
  const request = { cid: 'r1', title: 'save chat', fileName: 'Room', saveLabel: 'Save' };

  it('saves two messages as ten lines through the save dialog', async () => {
    const f = fake({ db: () => rows });
    await f.run(chatSaveAsync, request);
    const dialog = f.log.find((l) => l[1] === 'savefilewindow')![2] as any;
    const hyphens = '-'.repeat(28);
    expect(dialog).toMatchObject({ title: 'save chat', fileName: 'Room', fileType: '.txt', saveLabel: 'Save' });
    // Each message takes five lines: hyphens, name with time, hyphens, text, blank. The extra
    // empty string at the end gives the tenth line its own CRLF, since eleven parts are joined by
    // ten separators.
    expect(dialog.content).toBe(
      [hyphens, 'Kim (2024-01-02 03:04:05)', hyphens, 'first', '', hyphens, 'Lee (2024-01-02 03:04:06)', hyphens, 'second', '', ''].join('\r\n'),
    );
    expect(f.puts()).toEqual([{ type: 'CHAT_SAVE', result: 'success' }]);
  });

  // The last column says whether the dialog is reached. An answer outside the saga's known words,
  // such as "what", is reported as "error".
  it.each([
    ['nodata for an empty conversation, without a dialog', { db: () => [] }, 'nodata', false],
    ['error for an archive failure', { db: () => 'error' }, 'error', false],
    ['error for a server failure', { common: { property: server }, socket: () => ({ err: 'E_MSG_SAVECHAT' }) }, 'error', false],
    ['canceled when the dialog is closed', { db: () => rows, save: () => 'canceled' }, 'canceled', true],
    ['error for an unexpected dialog answer', { db: () => rows, save: () => 'what' }, 'error', true],
  ])('%s', async (_case, o, word, dialog) => {
    const f = fake(o as ChatFakeOptions);
    await f.run(chatSaveAsync, request);
    expect(f.puts()).toEqual([{ type: 'CHAT_SAVE', result: word }]);
    expect(f.log.some((l) => l[1] === 'savefilewindow')).toBe(dialog);
  });
});

describe('file messages', () => {
  it('shows an upload bubble with the file type as its type', async () => {
    const f = fake();
    await f.run(msgAddUploadFilesSaga, { type: 'MSG_ADD_UPLOAD_FILES_SAGA', rtkey: 'u1', fileType: '1', msg: 'a.png' });
    // The action's own `type` must not reach the bubble: the saga spreads the action first and
    // then overwrites `type` with `fileType`, here "1".
    expect(f.puts()).toEqual([{ type: 'CHAT_ADD', result: { type: '1', rtkey: 'u1', fileType: '1', msg: 'a.png' } }]);
  });

  it.each([
    ['the sender moves the room up and archives', true, ['CHAT_UPDATE', 'send room.insert', 'db msgDaoMgr.saveMessageList']],
    ['the receiver only archives', false, ['CHAT_UPDATE', 'db msgDaoMgr.saveMessageList']],
  ])('a finished peer-to-peer transfer: %s, even with local saving off', async (_case, isMine, steps) => {
    const f = fake({ common: { config: { localChat: 0 } } });
    const p2p = { rtkey: 'p1', msgid: 'm7', type: '4', size: 10, status: isMine ? 'uploaded' : 'downloaded', dt: 5 };
    await f.run(msgUpdateP2PAsync, { cid: 'r1', isMine, p2p });
    expect(types(f)).toEqual(steps);
    // The archived record keeps `size` and repeats it as `msgsize`, and adds the room id and an
    // unread count of 0.
    expect(f.log.find((l) => l[0] === 'db')![3]).toEqual({ cid: 'r1', msglist: [{ ...p2p, msgsize: 10, cid: 'r1', count: 0 }] });
  });
});

describe('meetings and department members', () => {
  // A refusal is cut down to its `err`, so the empty `zoom` object does not reach the toolbar.
  it.each([
    ['an answer', { err: 'E_NOERR', zoom: { join_url: 'j', start_url: 's' } }, { err: 'E_NOERR', zoom: { join_url: 'j', start_url: 's' } }],
    ['a refusal', { err: 'E_UNSUPPORT', zoom: {} }, { err: 'E_UNSUPPORT' }],
  ])('passes a Zoom meeting %s to the toolbar', async (_case, answer, zoom) => {
    const f = fake({ socket: () => answer });
    await f.run(zoomMeetingsSaga, { type: 'CHAT_ZOOM_MEETINGS_SAGA', lang: 'en', cid: 'r1', uid: 'kim' });
    expect(f.steps()).toEqual([
      ['socket', 'zoom.meetings', { type: 'CHAT_ZOOM_MEETINGS_SAGA', lang: 'en', cid: 'r1', uid: 'kim' }],
      ['put', { type: 'CHAT_ZOOM_MEETINGS', zoom }],
    ]);
  });

  it('answers department members with the requested store action', async () => {
    const f = fake({ socket: () => ({ err: 'E_NOERR', userlist: [{ uid: 'a' }] }) });
    await f.run(getDeptUserList, { dids: ['d1'], sendRedux: 'INVITE_LIST' });
    expect(f.steps()).toEqual([
      ['socket', 'org.deptmembers', { did: ['d1'], isrecursive: false }],
      ['put', { type: 'INVITE_LIST', users: [{ uid: 'a' }] }],
    ]);
    // An empty department list ends the saga before the socket call, and the view gets no answer
    // action either.
    const none = fake();
    await none.run(getDeptUserList, { dids: [], sendRedux: 'INVITE_LIST' });
    expect(none.steps()).toEqual([]);
  });

  // `openType` "opened" is what makes a successful browser start also dispatch CHAT_JOIN_JITSI.
  const conference = { url: 'https://meet.test/r1', cid: 'r1', roomName: 'r1', openType: 'opened', name: 'Kim' };
  // A second "ipc http" is the retry in "no-cors" mode after the first request rejected. An answer
  // with `ok: false` is not a rejection, so it is not retried and gives only the alert. If both
  // requests reject, the catch block adds CHAT_JOIN_JITSI with `join: false`; after an opaque
  // answer the same label stands for `join: true`.
  it.each([
    ['in the conference window when the server says "y"', { common: { property: { usejitsibrowser: 'y' } } }, ['send OPEN_JITSI_WINDOW']],
    ['in the browser once the conference server answered', {}, ['ipc http', 'send run_browser', 'CHAT_JOIN_JITSI']],
    ['nowhere when the conference server fails', { http: () => ({ ok: false }) }, ['ipc http', 'ALERT_OPEN']],
    [
      'nowhere, with an alert, when it cannot be reached',
      { http: () => Promise.reject(new Error('down')) },
      ['ipc http', 'ipc http', 'ALERT_OPEN', 'CHAT_JOIN_JITSI'],
    ],
    [
      'in the browser when the server answers without letting the page read it',
      { http: (_u: string, init?: RequestInit) => (init?.mode === 'no-cors' ? { type: 'opaque' } : Promise.reject(new TypeError('Failed to fetch'))) },
      ['ipc http', 'ipc http', 'send run_browser', 'CHAT_JOIN_JITSI'],
    ],
  ])('opens a conference %s', async (_case, o, steps) => {
    const f = fake(o as ChatFakeOptions);
    await f.run(jitsiOpenSaga, conference);
    expect(types(f)).toEqual(steps);
  });
});
