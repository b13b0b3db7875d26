// Runs the reducers behind sign-in, rooms, buddy groups, the organisation chart and people search
// through short action sequences and compares the resulting states. Cases either fold a list of
// actions with `run` or feed one result into the next call, so later expectations depend on
// earlier steps. Starting states come from small builders, from the exported initial values or
// from a shared signed-in state. Where an action must have no effect, several cases use `toBe`,
// which demands the same reference and not just an equal copy.
vi.hoisted(() => {
  // Hoisted code runs before the imports are evaluated, so modules that look at the time zone
  // while loading already see this one.
  process.env.TZ = 'Asia/Seoul';
});

import { OrderedMap } from 'immutable';
import { actionTypes } from '../../../constant';
import { initialMsgLockState, msgLockReducer } from './msgLockReducer';
import { initialMyChannelState, myChannelReducer, type MyChannelState } from './myChannelReducer';
import { initialOrgState, orgReducer } from './orgReducer';
import { initialOrgSearchState, orgSearchReducer } from './orgSearchReducer';
import { propertyReducer } from './propertyReducer';
import { initialRoomState, roomReducer, type RoomState } from './roomReducer';
import { notiReducer } from './notiReducer';
import { selectUserReducer } from './selectUserReducer';
import { initialUserState, userReducer } from './userReducer';
import { quietConsoleLog, runActions as run } from './testing/testSetup';

quietConsoleLog();

describe('user', () => {
  // Both tests of this block start from this one value, so they also depend on the reducer leaving
  // its input unmodified.
  const signedIn = run(userReducer, [
    { type: actionTypes.LOGIN, userInfo: { uid: 'kim', uuid: 'u', model: 'pc', sessionTimestamp: 't' }, isAutoLogin: true },
    { type: actionTypes.MYINFO, data: [{ uid: 'kim', name: 'Kim', pc: { status: 'on' } }] },
  ]);

  // Three outcomes are told apart: "disconnect" keeps `logout` false, the two listed error codes
  // are carried into `pushLogout`, and a missing or unknown reason sets `logout` with an empty
  // push reason.
  it.each([
    ['disconnect', { logout: false, pushLogout: { reason: '' } }],
    ['E_DUPLICATEDID', { logout: true, pushLogout: { reason: 'E_DUPLICATEDID' } }],
    ['E_LOCAL_MIG', { logout: true, pushLogout: { reason: 'E_LOCAL_MIG' } }],
    [undefined, { logout: true, pushLogout: { reason: '' } }],
    ['something', { logout: true, pushLogout: { reason: '' } }],
  ])('"LOGOUT" with reason %s', (reason, expected) => {
    const out = userReducer(signedIn, { type: actionTypes.LOGOUT, reason });
    // Spreading the initial state first means that the id, the user record and the auto sign-in
    // flag must be gone, whatever the reason.
    expect(out).toEqual({ ...initialUserState, ...expected });
  });

  it('sign-in, presence, nickname and a failed sign-in', () => {
    expect(signedIn).toMatchObject({ uid: 'kim', uuid: 'u', isAutoLogin: true, logout: false, err: 'E_NOERR' });
    // The third argument of `run` is the state to start from; without it the reducer begins at its
    // initial value.
    const s = run(
      userReducer,
      [
        { type: actionTypes.MY_STATUS_CHANGE, data: 'away' },
        { type: actionTypes.CHANGE_NICKNAME, nickname: 'K' },
      ],
      signedIn,
    );
    // The record comes from the first element of the "MYINFO" list. The new status is written
    // inside `pc`, and the nickname is added beside the fields already there.
    expect(s.myInfo).toEqual({ uid: 'kim', name: 'Kim', pc: { status: 'away' }, nickname: 'K' });
    // A failed sign-in discards the whole earlier user, including the nickname set just before,
    // and keeps only the error.
    expect(userReducer(s, { type: actionTypes.LOGIN_FAIL, err: 'E_PWD' })).toEqual({ ...initialUserState, err: 'E_PWD', logout: true });
    // This user record arrives without `pc`, so the status change has to create it.
    expect(
      run(userReducer, [
        { type: actionTypes.MYINFO, data: [{ uid: 'x' }] },
        { type: actionTypes.MY_STATUS_CHANGE, data: 'dnd' },
      ]).myInfo,
    ).toEqual({ uid: 'x', pc: { status: 'dnd' } });
  });
});

describe('small sign-in slices', () => {
  it.each([
    [
      { type: actionTypes.MSG_LOCK, errcode: 'E1' },
      { isLock: true, errcode: 'E1' },
    ],
    [{ type: actionTypes.MSG_LOCK }, { isLock: true, errcode: '' }],
    [{ type: actionTypes.MSG_UNLOCK }, { isLock: false }],
    [{ type: actionTypes.LOGOUT }, initialMsgLockState],
  ])('msgLock %j', (action, expected) => {
    // The old state is locked with a code on purpose. "MSG_LOCK" without a code must blank it and
    // "MSG_UNLOCK" must drop it, which an unlocked starting state could not show.
    expect(msgLockReducer({ isLock: true, errcode: 'old' }, action)).toEqual(expected);
  });

  it('selectUser is set by "USER_SELECT" and cleared by the next action of any kind', () => {
    expect(run(selectUserReducer, [{ type: actionTypes.USER_SELECT }])).toBe(true);
    // "ANY" is a type no slice knows, which proves that the flag is cleared by the mere passing of
    // another action.
    expect(run(selectUserReducer, [{ type: actionTypes.USER_SELECT }, { type: 'ANY' }])).toBe(false);
  });

  it('"SET_PROPERTY" twice: the second record wins where they overlap', () => {
    const s = run(propertyReducer, [
      { type: actionTypes.SET_PROPERTY, property: { a: 1, b: 1 } },
      { type: actionTypes.SET_PROPERTY, property: { b: 2 } },
    ]);
    expect(s).toEqual({ a: 1, b: 2 });
  });

  it('noti keeps each absence room once and drops notifications by room', () => {
    const s = run(notiReducer, [
      { type: actionTypes.MSG_SENT_ABSENCE, cid: 'c1' },
      { type: actionTypes.MSG_SENT_ABSENCE, cid: 'c1' },
      { type: actionTypes.ADD_MSG_NOTI, data: { c1: 1, c2: 2 } },
      { type: actionTypes.REMOVE_MSG_NOTI, cids: ['c1', 'c3'] },
    ]);
    // The repeated room "c1" is stored once. Removing the unknown "c3" does no harm, and taking
    // "c1" out of the notifications leaves it in the absence list, so the two lists are
    // independent.
    expect(s).toEqual({ absenceList: ['c1'], msgNotiList: { c2: 2 } });
    expect(notiReducer(s, { type: actionTypes.CLEAN_ABSENCE_NOTI }).absenceList).toEqual([]);
  });
});

describe('room', () => {
  // Each call builds fresh rooms. Favourites come first and the rest are ordered from newest to
  // oldest, as the reducer expects, and the total of 5 matches the badges 2 and 3.
  const rooms = (): RoomState => ({
    totalBadge: 5,
    roomList: [
      { cid: 'f1', is_favorite: 1, badge: 0, dt: 50 },
      { cid: 'f2', is_favorite: 1, badge: 0, dt: 40 },
      { cid: 'a', is_favorite: 0, badge: 2, dt: 30 },
      { cid: 'b', is_favorite: 0, badge: 3, dt: 20 },
      { cid: 'c', is_favorite: 0, badge: 0, dt: 10 },
    ],
  });
  const order = (s: RoomState) => s.roomList.map((r) => r.cid);

  it.each([
    ['a decrease by more than the total', { type: actionTypes.TOTAL_CHAT_BADGE_DEC, count: 9 }, 0],
    ['deleting a room whose badge exceeds the total', { type: actionTypes.ROOM_DELETE, data: 'b' }, 0],
    ['reading a room', { type: actionTypes.ROOM_READ_COUNT_BADGE, data: 'a' }, 0],
  ])('%s never goes below 0', (_name, action, total) => {
    // The total is lowered to 1 so that each decrement is larger than it: 9 from the count, 3 from
    // deleting b and 2 from reading a.
    expect(roomReducer({ ...rooms(), totalBadge: 1 }, action).totalBadge).toBe(total);
  });

  // Each row gives the message, the expected order, the expected total and the room's new badge.
  // Favourites stay in place while other rooms move behind them.
  it.each([
    ['own message to a favourite', { cid: 'f2', msg: 'hi', dt: 99, status: 'complete', from: 'me' }, ['f1', 'f2', 'a', 'b', 'c'], 5, 0],
    ['received message to a favourite', { cid: 'f2', msg: 'hi', dt: 99, from: 'lee' }, ['f1', 'f2', 'a', 'b', 'c'], 6, 1],
    ['own message to another room', { cid: 'c', msg: 'hi', dt: 99, status: 'complete', from: 'me' }, ['f1', 'f2', 'c', 'a', 'b'], 5, 0],
    ['received message to another room', { cid: 'b', msg: 'hi', dt: 99, uid: 'lee' }, ['f1', 'f2', 'b', 'a', 'c'], 6, 4],
    ['message to the open room', { cid: 'b', msg: 'hi', dt: 99, from: 'lee', isOpen: true }, ['f1', 'f2', 'b', 'a', 'c'], 5, 3],
  ])('"ROOM_LIST_SORT" with the %s', (_name, data, expected, total, badge) => {
    // `myId` is "me", so a row from "me" is an own message. The favourite branch does not compare
    // the sender; there the `status` without a `badge` stops the counting.
    const s = roomReducer(rooms(), { type: actionTypes.ROOM_LIST_SORT, data, myId: 'me' });
    expect(order(s)).toEqual(expected);
    expect(s.totalBadge).toBe(total);
    // For b the badge goes from 3 to 4 when the message is received, but stays at 3 when the room
    // is open, although text and time are updated in both cases.
    expect(s.roomList.find((r) => r.cid === data.cid)).toMatchObject({ msg: 'hi', dt: 99, badge });
  });

  it.each([
    ['a room not in the list', { cid: 'zz', msg: 'x' }],
    ['a display line', { cid: 'a', msg: 'x', type: 9 }],
    ['a display line given as text', { cid: 'a', msg: 'x', type: '9' }],
    ['no room id', { msg: 'x' }],
  ])('"ROOM_LIST_SORT" for %s changes nothing', (_name, data) => {
    const s = rooms();
    // An unchanged state must come back as the same object. The two display lines differ only in
    // number against text, and both have to be recognised.
    expect(roomReducer(s, { type: actionTypes.ROOM_LIST_SORT, data, myId: 'me' })).toBe(s);
  });

  it('"ROOM_FAVORITE" twice returns the room to the first older place', () => {
    const once = roomReducer(rooms(), { type: actionTypes.ROOM_FAVORITE, cid: 'b' });
    // The marked room goes ahead of the existing favourites, not behind them.
    expect(order(once)).toEqual(['b', 'f1', 'f2', 'a', 'c']);
    const twice = roomReducer(once, { type: actionTypes.ROOM_FAVORITE, cid: 'b' });
    // Room b has `dt` 20. Among the non-favourites a has 30 and c has 10, so c is the first older
    // one and b returns in front of it.
    expect(order(twice)).toEqual(['f1', 'f2', 'a', 'b', 'c']);
    expect(twice.roomList[3].is_favorite).toBe(0);
  });

  it('"ROOM_ADD_P2P" lands after two favourites; its badge then takes it away', () => {
    const offer = { cid: 'p', fileInfo: { name: 'a.zip' }, sender: { uid: 'lee' } };
    const s = roomReducer(rooms(), { type: actionTypes.ROOM_ADD_P2P, data: offer });
    expect(order(s)).toEqual(['f1', 'f2', 'p', 'a', 'b', 'c']);
    expect(s.roomList[2]).toMatchObject({ isP2P: true, badge: 1, msg: 'a.zip', msgtype: '4', type: 'p', name: '', users: [{ uid: 'lee' }] });
    // Adding the room gives it a badge of 1 but leaves the total at 5; raising the total takes an
    // action of its own.
    expect(s.totalBadge).toBe(5);
    // Badge 1 minus 1 is 0, and a file-offer room with nothing unread is removed from the list. An
    // ordinary room would stay with badge 0.
    const gone = roomReducer(s, { type: actionTypes.TOTAL_CHAT_ROOM_BADGE_DEC, cid: 'p', count: 1 });
    expect(order(gone)).toEqual(['f1', 'f2', 'a', 'b', 'c']);
  });

  it('room members and names', () => {
    let s = roomReducer(
      { ...initialRoomState, roomList: [{ cid: 'g', type: 'g', users: [{ uid: 'a' }, { uid: 'b' }] }] },
      { type: actionTypes.ROOM_OUT_USER, cid: 'g', uid: 'a' },
    );
    expect(s.roomList[0].users).toEqual([{ uid: 'b' }]);
    s = roomReducer(s, { type: actionTypes.ROOM_NAME_CHANGE, data: { cid: 'g', name: 'Team' } });
    expect(s.roomList[0].name).toBe('Team');
  });
});

describe('myChannel', () => {
  const group = (name: string, uids: string[], fold = false) => ({ group: name, userlist: uids.map((uid) => ({ uid, name: uid })), fold });
  // Loads four groups from an undefined state, so the reducer supplies its initial value. Buddy x
  // is in both A and B, D is empty, and `openGroupArray` holds the positions of the open groups.
  const load = (openGroupArray: number[]): MyChannelState =>
    myChannelReducer(undefined, {
      type: actionTypes.MYCHANNEL,
      groupList: [group('A', ['x']), group('B', ['x', 'y']), group('C', ['z']), group('D', [])],
      openGroupArray,
      groupNameList: ['A', 'B', 'C', 'D'],
      sort: 'none',
      showOnlineUser: false,
    });

  it('loading twice counts each buddy once per group that holds it', () => {
    const s = myChannelReducer(load([0]), {
      type: actionTypes.MYCHANNEL,
      ...{ groupList: [group('A', ['x', 'x']), group('B', ['x'])], openGroupArray: [0], groupNameList: ['A', 'B'] },
    });
    // Group A lists x twice but counts once, and B adds one more, giving 2. The counts of the
    // first load, y and z among them, must not remain.
    expect(s.mapUserList).toEqual({ x: 2 });
  });

  // Positions above the deleted group move down by one. Deleting B at 1 turns [2, 3] into [1, 2];
  // deleting C at 2 drops its own entry and turns 3 into 2.
  it.each([
    ['B', [2, 3], [1, 2]],
    ['A', [2, 3], [1, 2]],
    ['C', [2, 3], [2]],
  ])('deleting group %s with %j open gives %j', (name, open, expected) => {
    // Without a `userlist` the action deletes the whole group; with one, as in the buddy count
    // test below, it takes out only those members.
    const s = myChannelReducer(load(open), { type: actionTypes.MYCHANNEL_DELETE, data: { group: name } });
    expect(s.openGroupArray).toEqual(expected);
    expect(s.groupNameList).not.toContain(name);
  });

  it('unfold, fold one, insert into a new group', () => {
    expect(myChannelReducer(load([0, 2]), { type: actionTypes.MYCHANNEL_LIST_UNFOLD }).openGroupArray).toEqual([0, 1, 2, 3]);
    const closed = myChannelReducer(load([1]), { type: actionTypes.MYCHANEEL_GROUP_FOLD, group: 'B' });
    // Closing the last open group leaves [-1], a position that matches no group, and not an empty
    // array.
    expect(closed.openGroupArray).toEqual([-1]);
    const added = myChannelReducer(closed, { type: actionTypes.MYCHANNEL_INSERT, data: { group: 'E', userList: [{ uid: 'q' }] } });
    // The new group E is added at position 4 and becomes the open one, which also replaces the -1
    // left by the fold.
    expect(added.openGroupArray).toEqual([4]);
    expect(added.mapGroupList.E).toEqual({ userList: { q: { uid: 'q' } }, fold: true });
  });

  it('buddy counts across insertions and deletions', () => {
    let s = myChannelReducer(load([0]), { type: actionTypes.MYCHANNEL_INSERT, data: { group: 'C', userList: [{ uid: 'z' }] } });
    // Buddy z is already in C, so inserting it there again must not raise the count. Inserting it
    // into A afterwards does, from 1 to 2.
    expect(s.mapUserList.z).toBe(1);
    s = myChannelReducer(s, { type: actionTypes.MYCHANNEL_INSERT, data: { group: 'A', userList: [{ uid: 'z' }] } });
    expect(s.mapUserList.z).toBe(2);
    s = myChannelReducer(s, { type: actionTypes.MYCHANNEL_DELETE, data: { group: 'C', userlist: ['z'] } });
    expect(s.mapUserList.z).toBe(1);
    // Removing a member who is not in the group returns the same state, so neither the counts nor
    // the group are rebuilt.
    expect(myChannelReducer(s, { type: actionTypes.MYCHANNEL_DELETE, data: { group: 'C', userlist: ['nobody'] } })).toBe(s);
  });

  it('sort cycles from the initial empty text', () => {
    const seen: string[] = [];
    let s = initialMyChannelState;
    // The assignment inside `push` carries the state into the next round while recording its sort.
    // The fourth round shows that "none" leads back to "asc" and not to the empty initial text.
    for (let i = 0; i < 4; i++) seen.push((s = myChannelReducer(s, { type: actionTypes.MYCHANNEL_SORT })).sort);
    expect(seen).toEqual(['asc', 'desc', 'none', 'asc']);
  });

  it('renaming moves the entry and the name; presence reaches every group of the buddy', () => {
    let s = myChannelReducer(load([0]), { type: actionTypes.MYCHANNEL_RENAME, src: 'B', dest: 'Bee' });
    // The new name takes the old one's position, so positions stored in `openGroupArray` still
    // point at the same groups.
    expect(s.groupNameList).toEqual(['A', 'Bee', 'C', 'D']);
    expect(Object.keys(s.mapGroupList)).not.toContain('B');
    s = myChannelReducer(s, { type: actionTypes.MYCHANNEL_USER_STATUS, data: { uid: 'x', pc: { status: 'on' }, status: 'on' } });
    // Buddy x belongs to A and to the renamed B, so the status must be written to both copies.
    // Reading it under `Bee` also shows that the members moved with the group.
    expect(s.mapGroupList.A.userList.x.pc).toEqual({ status: 'on' });
    expect(s.mapGroupList.Bee.userList.x.status).toBe('on');
  });
});

describe('organisation', () => {
  it('numbers children users first, then departments, and keeps the index in tree order', () => {
    let s = orgReducer(initialOrgState, {
      type: actionTypes.ORG_LIST,
      userlist: [
        { uid: 'u1', name: 'A' },
        { uid: 'u2', name: 'B' },
      ],
      deptlist: [
        { did: 'd1', fulldeptcode: 'd1' },
        { did: 'd2', fulldeptcode: 'd2' },
        { did: 'd3', fulldeptcode: 'd3' },
      ],
    });
    // Two users take "0-1" and "0-2", then three departments take "0-3" to "0-5". Without a
    // department code the children are loaded under the root.
    expect([...s.indexMap.keys()]).toEqual(['0-1', '0-2', '0-3', '0-4', '0-5']);
    s = orgReducer(s, { type: actionTypes.ORG_LIST, fulldeptcode: 'd2', userlist: [{ uid: 'u3' }], deptlist: [{ did: 'd9', fulldeptcode: 'd2;d9' }] });
    // Department d2 holds position "0-4", so its user and sub-department become "0-4-1" and
    // "0-4-2". They are added last but must be sorted in before "0-5".
    expect([...s.indexMap.keys()]).toEqual(['0-1', '0-2', '0-3', '0-4', '0-4-1', '0-4-2', '0-5']);
    expect(s.orgList.getIn(['0', 'deptlist', 'd2', 'userlist', 'u3', 'idx'])).toBe('0-4-1');
    expect(s.orgList.getIn(['0', 'deptlist', 'd2', 'isLoaded'])).toBe(true);
    expect(s.indexMap.get('0-4-2')).toEqual({ type: 'dept', did: 'd9', fulldeptcode: 'd2;d9', idx: '0-4-2' });
    // No loaded node answers to this code, so nothing is created and the same state is returned.
    expect(orgReducer(s, { type: actionTypes.ORG_LIST, fulldeptcode: 'nowhere', userlist: [] })).toBe(s);
  });

  it('selections are replaced only when given, and emptied by their resets', () => {
    const sel = OrderedMap({ '0-1': { type: 'user', uid: 'u1' } });
    let s = orgReducer(initialOrgState, { type: actionTypes.ORG_SELECT, selectedItems: sel });
    // An action without `selectedItems` must not wipe the selection; the same reference shows that
    // nothing was rebuilt.
    expect(orgReducer(s, { type: actionTypes.ORG_SELECT })).toBe(s);
    s = orgReducer(s, { type: actionTypes.ORG_SELECT_RESET });
    expect(s.selectedItems.size).toBe(0);
  });
});

describe('orgSearch', () => {
  // The id "a" appears twice to separate the two removals: "REMOVE_USERS" takes the first match
  // for each id, "REMOVERECEIPTUSER" takes both.
  const users = [{ uid: 'a' }, { uid: 'b' }, { uid: 'a' }];

  it.each([
    [{ type: actionTypes.REMOVE_USERS, uids: ['zz'] }, ['a', 'b', 'a']],
    [{ type: actionTypes.REMOVE_USERS, uids: ['a'] }, ['b', 'a']],
    [{ type: actionTypes.REMOVERECEIPTUSER, user: { uid: 'a' } }, ['b']],
    [{ type: actionTypes.CLEAR_RECEIPT_USER }, []],
  ])('%j leaves %j', (action, uids) => {
    // Picking appends without looking for duplicates, so all three users are in the list before
    // the action under test runs.
    const s = orgSearchReducer(initialOrgSearchState, { type: actionTypes.ORG_SEARCH, result: users });
    expect(orgSearchReducer(s, action).userlist.map((u: any) => u.uid)).toEqual(uids);
  });

  it('picking, toggling and the search flags', () => {
    let s = orgSearchReducer(initialOrgSearchState, { type: actionTypes.ORG_SEARCH_RESULT, result: { type: 'main', userlist: [{ uid: 'h' }] } });
    expect(s).toMatchObject({ searchlist: [{ uid: 'h' }], isSearchMain: true });
    s = orgSearchReducer(s, { type: actionTypes.ORG_SEARCH, result: [{ uid: 'a' }] });
    // Leaving `clearSearch` out counts as true: the hit h disappears, `include` is raised and the
    // picked user starts unselected.
    expect(s).toMatchObject({ userlist: [{ uid: 'a', selected: false }], searchlist: [], include: true });
    s = orgSearchReducer(s, { type: actionTypes.ORG_SEARCH, result: [{ uid: 'b' }], clearSearch: false });
    // With `clearSearch` false the hits would stay and `include` falls back to false, though the
    // user is still added.
    expect(s.include).toBe(false);
    s = orgSearchReducer(s, { type: actionTypes.TOGGLE_USER, uid: 'b' });
    expect(s.userlist[1].selected).toBe(true);
    s = orgSearchReducer(s, { type: actionTypes.CLEAR_SEARCH_USER, search: 'main', ing: true });
    // `ing` keeps the main search flag up while the hits are cleared; the same action without it
    // lowers the flag.
    expect(s.isSearchMain).toBe(true);
    s = orgSearchReducer(s, { type: actionTypes.CLEAR_SEARCH_USER, search: 'main' });
    expect(s.isSearchMain).toBe(false);
  });
});
