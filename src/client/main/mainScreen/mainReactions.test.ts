/*
 * Runs the reaction tables and the flash timer against plain objects, with no React and no real
 * store. A setup call builds a fixed state and a context that only records, then feeds records
 * through react, so parsing, dropping of bad records and error handling are exercised together
 * with each reaction. Tests compare the recorded actions, notifications, host messages and
 * sign-outs. Because dispatch only records, the state stays as it was built, and a second push in
 * one test sees the same rooms and members as the first.
 */
import { Map as IMap } from 'immutable';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initPageI18n } from '../../../locale/pageI18n';
import { applyFlashRule, isFlashing, stopFlashTimer } from './flashTimer';
import { hostReactions, react, serverReactions, type MainContext } from './mainReactions';

/**
 * English texts are loaded once for the file, since expected titles and bodies are compared as
 * finished sentences and not as keys.
 */
const i18n = initPageI18n({ storage: null, browserLanguage: 'en' });

const kim = { uid: 'kim', name: 'Kim', title: 'Lead' };
/**
 * Overrides replace whole top-level keys. Passing config: { receiveChat: false } therefore also
 * removes receiveNote, connection, mainPath and subPath from the state.
 */
function baseState(over: Record<string, any> = {}) {
  return {
    user: { uid: 'me' },
    config: { receiveChat: true, receiveNote: true, connection: true, mainPath: 'tab_recent', subPath: 'default' },
    room: { roomList: [{ cid: 'c1' }, { cid: 'c2' }], totalBadge: 0 },
    chatWindow: IMap({ cid: '', isInput: false }),
    noti: { absenceList: ['c9'] },
    member: IMap<string, any>(),
    myChannel: { groupNameList: ['team'], mapGroupList: { team: { userList: { kim } } }, mapUserList: { kim: 1 } },
    ...over,
  };
}

function setup(over: Record<string, any> = {}, pathname = '/main/roomList') {
  const state = baseState(over);
  const actions: any[] = [];
  const notes: { title: string; body: string; param: any }[] = [];
  const host: unknown[][] = [];
  const signOuts: (string | undefined)[] = [];
  // Turns true on the first logoutStart, so signOutStarted answers as it would during a running
  // sign-out. Without it the repeated duplicate sign-in push would be recorded twice.
  let started = false;
  const ctx: MainContext = {
    getState: () => state,
    dispatch: (a) => actions.push(a),
    notify: (title, body, param) => notes.push({ title, body, param }),
    // Navigation goes into the same array as the store actions, which lets a test check the order
    // between the two.
    navigate: (p) => actions.push({ navigate: p }),
    pathname: () => pathname,
    logoutStart: (r) => {
      started = true;
      signOuts.push(r);
    },
    signOutStarted: () => started,
    t: (k) => i18n.t(k),
    sendHost: (...a) => host.push(a),
    storedUserId: () => 'me',
  };
  const server = (event: string, rec: unknown) => react(serverReactions, event, rec, ctx);
  const fromHost = (channel: string, rec: unknown) => react(hostReactions, channel, rec, ctx);
  // Navigation entries have no type, so their path stands in for it, as '/msgLock' does in the
  // lock test.
  const types = () => actions.map((a) => a.type ?? a.navigate);
  return { state, actions, notes, host, signOuts, server, fromHost, types };
}

afterEach(() => {
  // The flash timer is shared by the whole module, so one left running would carry over into the
  // next test.
  stopFlashTimer();
  vi.useRealTimers();
});

describe('messages for rooms that are not open', () => {
  it.each([
    ['a listed room moves up', 'c2', ['CHAT_SEND_ABSENCE_MSG_SAGA', 'ROOM_LIST_SORT']],
    ['a new room reloads the list and counts 1', 'c7', ['CHAT_SEND_ABSENCE_MSG_SAGA', 'ROOM_LIST_SAGA', 'TOTALBADGE_INC']],
  ])('%s', (_w, cid, expected) => {
    const t = setup();
    t.server('push.msg', { cid, name: 'Kim', msg: 'hi', type: '0', user: ['me', 'kim'] });
    expect(t.types()).toEqual(expected);
    // The absence reply comes first in both cases and carries the absence list from the state,
    // here c9, next to the users of the push.
    expect(t.actions[0]).toEqual({ type: 'CHAT_SEND_ABSENCE_MSG_SAGA', cid, to: ['me', 'kim'], absenceList: ['c9'], pushed: true });
    expect(t.notes).toEqual([{ title: "Kim's chat", body: 'hi', param: expect.objectContaining({ cid, pushEvent: 'push.msg', openCid: '' }) }]);
  });

  it.each([['1'], ['2'], ['3']])('a file message of type %s notifies "File has been sent."', (type) => {
    const t = setup();
    t.server('push.msg', { cid: 'c1', name: 'Kim', msg: 'a.png', type });
    expect(t.notes[0].body).toBe('File has been sent.');
  });

  it('with chat notifications off nothing is raised, but the absence reply and the list still happen', () => {
    const t = setup({ config: { receiveChat: false } });
    t.server('push.msg', { cid: 'c1', name: 'Kim', msg: 'hi' });
    expect([t.notes.length, t.types()]).toEqual([0, ['CHAT_SEND_ABSENCE_MSG_SAGA', 'ROOM_LIST_SORT']]);
  });

  // The first record reaches the reaction and stops at the missing cid. The text and the null
  // never get that far, because react finds no record in them.
  it('ignores records without a room and records that are no records', () => {
    const t = setup();
    t.server('push.msg', { name: 'Kim' });
    t.server('push.msg', 'not json');
    t.server('push.msg', null);
    expect(t.actions).toEqual([]);
  });
});

describe('presence pushes', () => {
  // PC online needs both pc.status and status.pc to be 'on'; the offline case in the table below
  // turns both off.
  const online = { uid: 'kim', pc: { status: 'on' }, status: { pc: 'on', mobile: 'off' } };
  it('a buddy coming online raises one notice, then goes to the buddy list and the member map', () => {
    const t = setup();
    t.server('push.status', online);
    expect(t.notes.map((n) => n.body)).toEqual([`Kim Lead has just logged on to PC.`]);
    expect(t.notes[0].param).toMatchObject({ from: 'kim', pushEvent: 'push.status' });
    expect(t.types()).toEqual(['MYCHANNEL_USER_STATUS', 'MEMBER_STATUS_ADD']);
  });

  it.each([
    ['the own id', { ...online, uid: 'me' }, {}],
    ['a buddy already online', online, { member: IMap({ kim: { pc: { status: 'away' } } }) }],
    ['a buddy going offline', { uid: 'kim', pc: { status: 'off' }, status: { pc: 'off', mobile: 'off' } }, {}],
    ['notices switched off', online, { config: { connection: false } }],
  ])('%s raises no notice', (_w, rec, over) => {
    // The own id is made a buddy here. Otherwise the buddy check in the push.status reaction would
    // already stop it, and the comparison with the signed-in user would go untested. In the second
    // case the earlier status 'away' is enough, since anything but 'off' counts as online.
    const t = setup({
      myChannel: { groupNameList: ['team'], mapGroupList: { team: { userList: { kim, me: { uid: 'me' } } } }, mapUserList: { kim: 1, me: 1 } },
      ...over,
    });
    t.server('push.status', rec);
    expect(t.notes).toEqual([]);
  });

  it('mobile online says "Mobile"; a person who is no buddy only updates the member map', () => {
    const t = setup();
    t.server('push.status', { uid: 'kim', pc: { status: 'off' }, status: { pc: 'off', mobile: 'on' } });
    expect(t.notes[0].body).toBe('Kim Lead has just logged on to Mobile.');
    // park is not in mapUserList, so both the notice and the buddy list update are skipped and
    // only the member map hears of it.
    const other = setup();
    other.server('push.status', { uid: 'park', pc: { status: 'on' }, status: { pc: 'on' } });
    expect([other.notes.length, other.types()]).toEqual([0, ['MEMBER_STATUS_ADD']]);
    // An empty uid stops before any dispatch, so the list of actions still holds the one entry
    // from the push before.
    other.server('push.status', { uid: '' });
    expect(other.types()).toEqual(['MEMBER_STATUS_ADD']);
  });
});

describe('other server pushes', () => {
  it('signs out once on a duplicate sign-in, never for another reason', () => {
    const t = setup();
    t.server('push.logout', { reason: 'E_OTHER' });
    t.server('push.logout', { reason: 'E_DUPLICATEDID' });
    // The second push has the right reason, but a sign-out is already under way by then.
    t.server('push.logout', { reason: 'E_DUPLICATEDID' });
    expect(t.signOuts).toEqual(['E_DUPLICATEDID']);
  });

  it.each([
    ['/main/roomList', ['ROOM_INVITE_USER', 'ROOM_LIST_SORT']],
    ['/main/mychannel', []],
  ])('room invitations and handed-back messages act only on %s', (path, expected) => {
    // Both tables are tried on the same route. The host record is passed as JSON text, which also
    // covers the parsing in react.
    const t = setup({}, path);
    t.server('room.invite', { cid: 'c1', to: [kim] });
    t.fromHost('room.insert', JSON.stringify({ cid: 'c1', msg: 'mine' }));
    expect(t.types()).toEqual(expected);
  });

  it('a badge count of 0 leaves that count alone; a refused one changes nothing', () => {
    const t = setup();
    // chat is 0 and dispatches nothing, while note is 3 and sets the badge. In the next record the
    // error code stops both counts.
    t.server('badge.count', { err: 'E_NOERR', chat: 0, note: 3 });
    t.server('badge.count', { err: 'E_FAIL', chat: 5, note: 5 });
    expect(t.actions).toEqual([{ type: 'TAB_SET_NOTE_BADGE', data: 3 }]);
  });

  it('a read mark pushed for a sent note updates its unread count; one without a count is dropped', () => {
    const { actions, server } = setup();
    server('note.mark', { noteid: '5', uid: 'lee', count: 1, dt: 9 });
    // Without a numeric count there is nothing to store, so only the first mark leaves an action.
    server('note.mark', { noteid: '5' });
    expect(actions).toEqual([{ type: 'NOTE_SENT_COUNT', noteid: '5', count: 1 }]);
  });

  it('a note without subject notifies the first 20 characters of its trimmed text', () => {
    const t = setup();
    // The text is trimmed before it is cut: its 24 digits become the first 20. Cutting first would
    // spend three of the 20 characters on the leading spaces.
    t.server('note.receive', { name: 'Kim', subject: '', note: '   123456789012345678901234 ' });
    expect(t.types()).toEqual(['TAB_INCREASE_NOTE_BADGE', 'NOTE_RECEIVE']);
    expect(t.notes[0]).toMatchObject({ title: "Kim's memo", body: '12345678901234567890', param: { pushEvent: 'note.receive', subPath: 'default' } });
  });

  it('a member leaving takes them out of a group room only; a notice opens its detail', () => {
    const t = setup();
    // The same record is sent twice with only grouptype changed, so the single ROOM_OUT_USER can
    // only come from the group room.
    t.server('push.delete', { cid: 'c1', from: 'kim', grouptype: 'p' });
    t.server('push.delete', { cid: 'c1', from: 'kim', grouptype: 'g' });
    t.server('notice.push', { noticeid: 'n1' });
    expect(t.actions).toEqual([
      { type: 'ROOM_OUT_USER', cid: 'c1', uid: 'kim' },
      { type: 'GLOBALDIALOG_ADD', viewTarget: 'main', dialogType: 'notice', dialogData: { noticeid: 'n1' } },
    ]);
  });

  it("an alarm notifies with its kind's title and the current pane", () => {
    const t = setup();
    // A record without a kind is dropped, which is why one notification is expected from two
    // pushes.
    t.server('push.alert', { msg: 'no kind' });
    t.server('push.alert', { kind: '30', msg: 'Meeting', from: 'gw', url: '' });
    expect(t.notes).toEqual([
      { title: 'Schedule', body: 'Meeting', param: expect.objectContaining({ kind: '30', pushEvent: 'push.alert', subPath: 'default' }) },
    ]);
  });
});

describe('host messages', () => {
  it.each([
    ['unread', [{ type: 'TAB_DISCOUNT_NOTE_BADGE', data: 2 }]],
    ['inbox', [{ type: 'TAB_DISCOUNT_NOTE_BADGE', data: 2 }]],
    ['sent', []],
    ['reserve', []],
  ])('deleted notes of the %s box', (type, expected) => {
    // Only the unread and inbox boxes lower the badge, and by the unreadCount of the record, here
    // 2.
    const t = setup();
    t.fromHost('note.delete', { type, unreadCount: 2 });
    expect(t.actions).toEqual(expected);
  });

  it('an offer for the open room is queued without a notification; elsewhere it notifies and adds a row', () => {
    const offer = { cid: 'c1', rtkey: 'r1', sender: { uid: 'kim', name: 'Kim' }, fileInfo: { name: 'a.zip', size: 9, dt: 5 } };
    // c1 is open, listed and on the recent tab, so the offer goes to the host queue and the row is
    // sorted as open.
    const open = setup({ chatWindow: IMap({ cid: 'c1', isInput: false }) });
    open.fromHost('P2P_START', offer);
    expect(open.notes).toEqual([]);
    expect(open.host).toEqual([
      ['P2P_ADD_DOWNLOAD', { uid: 'kim', name: 'Kim', msg: 'a.zip', size: 9, dt: 5, rtkey: 'r1', status: 'readyDownload', fileType: 4 }],
    ]);
    expect(open.actions[0]).toMatchObject({ type: 'ROOM_LIST_SORT', data: { cid: 'c1', type: '4', isOpen: true } });
    // On the buddy tab there is no room list to change, so an offer for a room that is not open
    // raises the total count instead.
    const elsewhere = setup({ config: { mainPath: 'tab_buddy' } });
    elsewhere.fromHost('P2P_START', { ...offer, cid: 'c5' });
    expect(elsewhere.notes[0]).toMatchObject({ title: 'Chat', body: "Kim's chat", param: { cid: 'c5', from: 'kim', pushEvent: 'push.msg' } });
    expect(elsewhere.types()).toEqual(['TOTALBADGE_INC']);
    // On the recent tab c5 is not in the list of c1 and c2, so a row is added and the count is
    // left alone.
    const newRoom = setup();
    newRoom.fromHost('P2P_START', { ...offer, cid: 'c5' });
    expect(newRoom.types()).toEqual(['ROOM_ADD_P2P']);
  });

  it('a withdrawn offer lowers the counts only while no room is open', () => {
    const open = setup({ chatWindow: IMap({ cid: 'c1' }) });
    open.fromHost('P2P_RECEIVE_CANCEL', { cid: 'c5', cancel: true });
    // The default state has the open room id '', which is what the reaction takes as no room open.
    const none = setup();
    none.fromHost('P2P_RECEIVE_CANCEL', { cid: 'c5', cancel: true });
    expect([open.actions, none.types()]).toEqual([[], ['TOTAL_CHAT_BADGE_DEC', 'TOTAL_CHAT_ROOM_BADGE_DEC']]);
  });

  it("locks on the host's idle lock, signs out from the tray, and reports a failed conference", () => {
    const t = setup();
    // The lock message has no content. React gives it an empty record, where other channels would
    // be ignored.
    t.fromHost('MAIN_LOCK', undefined);
    t.fromHost('CALL_LOGOUT', { result: false });
    t.fromHost('CALL_LOGOUT', { result: true });
    t.fromHost('JOIN_CONFERENCE', { joined: 'fail', err: ' (timeout)' });
    t.fromHost('JOIN_CONFERENCE', { joined: 'success' });
    expect(t.types()).toEqual(['MSG_LOCK_SAGA', 'GLOBALDIALOG_CLEAN', '/msgLock', 'ALERT_OPEN']);
    expect(t.actions[3].content).toBe('An error has occurred in the video conference call. (timeout)');
    // One entry of undefined means one sign-out without a reason; the message with result false
    // started none.
    expect(t.signOuts).toEqual([undefined]);
  });

  // A full disk is told in words, while another failure shows its code, which wins over the reason
  // when both are there.
  it.each([
    ['a full disk', { reason: 'disk_full', code: 'SQLITE_FULL' }, 'There is not enough disk space.'],
    ['another failure of the storage', { reason: 'write_failed', code: 'SQLITE_IOERR_WRITE' }, 'SQLITE_IOERR_WRITE'],
  ])('says that chats are no longer saved on %s', (_l, rec, why) => {
    const t = setup();
    t.fromHost('local_store_stopped', rec);
    expect(t.types()).toEqual(['ALERT_OPEN']);
    expect(t.actions[0].content).toContain(`Chats can no longer be saved on this computer. (${why})`);
  });

  it('a host notification click joins the room with the stored user id; a window result adds buddies', () => {
    const t = setup();
    // An empty uid names nobody to talk to, so no join is requested.
    t.fromHost('CALL_ROOM_JOIN', { uid: '' });
    t.fromHost('CALL_ROOM_JOIN', { uid: 'kim', cid: 'c1' });
    // A result that has a type belongs to something else and is ignored; the one without a type
    // adds the buddies.
    t.fromHost('TRANSFER_TO_WINDOW', { type: 'other' });
    t.fromHost('TRANSFER_TO_WINDOW', { group: 'g1', userList: [kim] });
    expect(t.actions).toEqual([
      { type: 'ROOM_JOIN_SAGA', data: { cid: 'c1', users: ['kim'], openCid: '' }, uid: 'me' },
      { type: 'MYCHANNEL_INSERT', data: { group: 'g1', userList: [kim] } },
    ]);
  });
});

describe('taskbar flashing', () => {
  it('flashes every 5 s while a count is at least 1, one timer at most, and stops when both are 0', () => {
    vi.useFakeTimers();
    const flash = vi.fn();
    applyFlashRule(0, 0, flash);
    expect(isFlashing()).toBe(false);
    applyFlashRule(2, 0, flash);
    // A second call with other counts must not add a timer. In 10,000 ms one timer of 5 s flashes
    // twice, two timers would flash four times.
    applyFlashRule(3, 1, flash);
    vi.advanceTimersByTime(10000);
    expect(flash).toHaveBeenCalledTimes(2);
    applyFlashRule(0, 0, flash);
    // Another 10 s without a further flash shows that the timer was really cleared and not only
    // marked as stopped.
    vi.advanceTimersByTime(10000);
    expect([flash.mock.calls.length, isFlashing()]).toEqual([2, false]);
  });
});
