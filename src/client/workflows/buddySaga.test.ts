/*
 * Exercises the buddy list sagas and the list calculations behind a move. Most cases run one saga
 * on fake dependencies and compare the recorded steps, so the order of server requests, store
 * updates and messages to the host is part of what is checked. The move calculations are called
 * directly with a small group map. The last case instead runs the root saga with the real reducer
 * and a relayed server, to see several deletions overlap.
 */
import { applyMiddleware, legacy_createStore } from 'redux';
import createSagaMiddleware from 'redux-saga';
import { describe, expect, it } from 'vitest';
import { rootReducer } from '../core/store';
import {
  deleteBuddyAsync,
  dragDropBuddyMove,
  getMyChannelAsync,
  importGroupList,
  insertBuddyAsync,
  markOpenGroups,
  moveBuddyAsync,
  purgeBuddyAsync,
  renameBuddyAsync,
  saveLocalDBShow,
  saveMychannelFold,
  saveMychannelSort,
} from './buddySaga';
import { dialogMoveLists, dropMoveLists, type GroupMap } from './buddyMoves';
import { createFake } from './testing/fakeDeps';
import { rootSaga } from './rootSaga';
import { relayedServer } from './testing/relayedServer';
import { WORKFLOW_DEPS } from './workflowDeps';

const user = (uid: string) => ({ uid, name: uid });
/**
 * The position in this array is the group's index in the stored open list: A is 0 and D is 3. C is
 * empty on purpose, as a group without members must still be listed.
 */
const buddies = [
  { group: 'A', userlist: [user('a1'), user('a2')] },
  { group: 'B', userlist: [user('b1')] },
  { group: 'C', userlist: [] },
  { group: 'D', userlist: [user('d1')] },
];
const listReply = { err: 'E_NOERR', buddies };

describe('loading', () => {
  // Stored indexes count only in ascending order: "2,0" opens group 2 but not group 0. The value
  // -1 matches no group, so everything stays closed.
  it.each([
    ['0,2', [true, false, true, false]],
    ['-1', [false, false, false, false]],
    ['2,0', [false, false, true, false]],
    ['1,2,3', [false, true, true, true]],
  ])('stored open groups "%s" open %j', (stored, folds) => {
    const open = stored.split(',').map(Number);
    expect(markOpenGroups(buddies, open).map((g) => g.fold)).toEqual(folds);
  });

  it('puts the list with the stored options, empties the selection, shares the names', async () => {
    // The three option rows arrive as strings; the expected action below shows them turned into an
    // index array, a sort word and a boolean.
    const f = createFake({
      socket: () => listReply,
      configRows: () => [
        { key: 'buddy.option.openeditem', value: '0,2' },
        { key: 'buddy.option.sort', value: 'desc' },
        { key: 'buddy.option.online', value: 'true' },
      ],
      language: 'ko',
    });
    expect(await f.run(getMyChannelAsync)).toBe(true);
    // The server's list is fetched before the local options, and the store gets both in one
    // action. The names go to the host last, once the store is filled.
    expect(f.steps()).toEqual([
      ['socket', 'buddy.list', { lang: 'ko' }],
      ['configList'],
      [
        'put',
        {
          type: 'MYCHANNEL',
          groupList: markOpenGroups(buddies, [0, 2]),
          openGroupArray: [0, 2],
          groupNameList: ['A', 'B', 'C', 'D'],
          sort: 'desc',
          showOnlineUser: true,
        },
      ],
      ['put', { type: 'MYCHANNEL_SELECT', selectedList: {} }],
      ['ipc', 'SET_COMMON_OBJ', { name: 'myChannelGroup', value: ['A', 'B', 'C', 'D'] }],
    ]);
  });

  it('takes the defaults when the archive cannot answer, and ignores malformed groups', async () => {
    const f = createFake({
      // Of the three entries only the second survives: null and the group without a name are
      // dropped, and the member list "x", which is no array, becomes an empty one.
      socket: () => ({ err: 'E_NOERR', buddies: [null, { group: 'A', userlist: 'x' }, { userlist: [] }] }),
      configRows: () => {
        throw new Error('NONE_CONFIG_LIST');
      },
    });
    await f.run(getMyChannelAsync);
    // The failed option read costs only the options. -1 stands for no open group, and the list
    // itself is still stored.
    expect(f.puts()[0]).toMatchObject({ groupList: [{ group: 'A', userlist: [], fold: false }], openGroupArray: [-1], sort: 'none', showOnlineUser: false });
  });

  // The refusal must leave an already loaded list in place, so neither the list nor the selection
  // is put.
  it('a refused list changes nothing', async () => {
    const f = createFake({ socket: () => ({ err: 'E_BUDDYLIST' }) });
    expect(await f.run(getMyChannelAsync)).toBe(false);
    expect(f.puts()).toEqual([]);
  });
});

describe('changes on the server', () => {
  it('adding people: insert, their records, the store, the shared names', async () => {
    // The fake answers by event: only "user.info" returns records, which the saga needs because
    // the request holds bare ids while the store keeps whole records.
    const f = createFake({ socket: (event) => (event === 'user.info' ? { err: 'E_NOERR', userlist: [user('x1')] } : { err: 'E_NOERR' }) });
    await f.run(insertBuddyAsync, { group: 'New', userlist: ['x1'], win: true });
    // `win` is not sent to the server; with it set, the new members are also passed on to another
    // window. The store is updated only after both server replies.
    expect(f.steps()).toEqual([
      ['socket', 'buddy.insert', { group: 'New', userlist: ['x1'] }],
      ['socket', 'user.info', { uids: ['x1'], lang: 'en' }],
      ['put', { type: 'MYCHANNEL_INSERT', data: { group: 'New', userList: [user('x1')] } }],
      ['send', 'TRANSFER_TO_WINDOW', { pid: true, type: 'userprofile', group: 'New', userList: [user('x1')] }],
      ['ipc', 'ADD_COMMON_OBJ', { name: 'myChannelGroup', value: 'New' }],
    ]);
  });

  // Without ids there is nothing to look up, so the store gets an empty member list straight after
  // the insert.
  it('a new empty group asks for no records', async () => {
    const f = createFake();
    await f.run(insertBuddyAsync, { group: 'Empty' });
    expect(f.steps()).toEqual([
      ['socket', 'buddy.insert', { group: 'Empty' }],
      ['put', { type: 'MYCHANNEL_INSERT', data: { group: 'Empty', userList: [] } }],
      ['ipc', 'ADD_COMMON_OBJ', { name: 'myChannelGroup', value: 'Empty' }],
    ]);
  });

  // The presence of `userlist` picks the request: with it the named members are deleted, without
  // it the group is purged. Only the purge takes the name out of the shared list, since otherwise
  // the group still exists. Both end by emptying the selection, which could still name removed
  // buddies.
  it.each([
    [
      'members',
      { group: 'A', userlist: ['a1'] },
      [
        ['socket', 'buddy.delete', { group: 'A', userlist: ['a1'] }],
        ['put', { type: 'MYCHANNEL_DELETE', data: { group: 'A', userlist: ['a1'] } }],
        ['put', { type: 'MYCHANNEL_SELECT', selectedList: {} }],
      ],
    ],
    [
      'a whole group',
      { group: 'A' },
      [
        ['socket', 'buddy.purge', { group: 'A' }],
        ['put', { type: 'MYCHANNEL_DELETE', data: { group: 'A' } }],
        ['ipc', 'DEL_COMMON_OBJ', { name: 'myChannelGroup', value: 'A' }],
        ['put', { type: 'MYCHANNEL_SELECT', selectedList: {} }],
      ],
    ],
  ])('removing %s', async (_name, request, steps) => {
    const f = createFake();
    await f.run(deleteBuddyAsync, request);
    expect(f.steps()).toEqual(steps);
  });

  it('removing several groups: a refused one does not stop the others', async () => {
    // Only B is refused, and it sits in the middle: C's deletion proves that the loop went on, and
    // B's missing one that the refusal was respected. The selection is emptied once, after the
    // last group.
    const f = createFake({ socket: (_e, data) => ({ err: data.group === 'B' ? 'E_BUDDYPURGE' : 'E_NOERR' }) });
    await f.run(purgeBuddyAsync, { groupList: ['A', 'B', 'C'] });
    expect(f.puts()).toEqual([
      { type: 'MYCHANNEL_DELETE', data: { group: 'A' } },
      { type: 'MYCHANNEL_DELETE', data: { group: 'C' } },
      { type: 'MYCHANNEL_SELECT', selectedList: {} },
    ]);
  });

  it('renaming', async () => {
    const f = createFake();
    await f.run(renameBuddyAsync, { src: 'A', dest: 'Z' });
    // The store is renamed only after the server has accepted, and the selection is emptied
    // afterwards.
    expect(f.steps()).toEqual([
      ['socket', 'buddy.rename', { src: 'A', dest: 'Z' }],
      ['put', { type: 'MYCHANNEL_RENAME', src: 'A', dest: 'Z' }],
      ['put', { type: 'MYCHANNEL_SELECT', selectedList: {} }],
    ]);
  });

  // For each of these sagas a refusal gives false and no store update, so the view keeps matching
  // the server.
  it.each([
    ['a refused rename', renameBuddyAsync, { src: 'A', dest: 'Z' }],
    ['a refused deletion', deleteBuddyAsync, { group: 'A', userlist: ['a1'] }],
    ['a refused insert', insertBuddyAsync, { group: 'A', userlist: ['a1'] }],
  ])('%s changes nothing', async (_name, saga: any, request) => {
    const f = createFake({ socket: () => ({ err: 'E_BUDDYMOVE' }) });
    expect(await f.run(saga, request)).toBe(false);
    expect(f.puts()).toEqual([]);
  });

  it('the move dialog sends its record and reloads the list after a success only', async () => {
    // The action is sent as it is, with its `type`, because the dialog has already worked out the
    // lists.
    const move = { type: 'MYCHANNEL_MOVE_SAGA', dest: { group: 'B', userlist: ['b1', 'a1'] }, src: [{ group: 'A', userlist: ['a2'] }] };
    const f = createFake({ socket: (event) => (event === 'buddy.list' ? listReply : { err: 'E_NOERR' }) });
    await f.run(moveBuddyAsync, move);
    // Only the first two steps are compared; the steps of the reload itself follow them and have
    // their own case above.
    expect(f.steps().slice(0, 2)).toEqual([
      ['socket', 'buddy.move', move],
      ['socket', 'buddy.list', { lang: 'en' }],
    ]);
    const refused = createFake({ socket: () => ({ err: 'E_BUDDYMOVE' }) });
    await refused.run(moveBuddyAsync, move);
    // The full list of steps is compared here: a refused move must not trigger a reload.
    expect(refused.steps()).toEqual([['socket', 'buddy.move', move]]);
  });

  it('a drop sends the computed lists, reloads and empties the selection', async () => {
    const map: GroupMap = { A: { userList: { a1: {}, a2: {} } }, B: { userList: { b1: {} } } };
    const f = createFake({ socket: (event) => (event === 'buddy.list' ? listReply : { err: 'E_NOERR' }) });
    // Unlike the dialog's move, a drop brings the raw map and the target, and the saga computes
    // the lists. Taking a1 out of A leaves a2, and a1 goes right after b1.
    await f.run(dragDropBuddyMove, { src: [{ group: 'A', uid: 'a1' }], mapGroupList: map, dest: 'B', target: 'b1' });
    const steps = f.steps();
    expect(steps[0]).toEqual(['socket', 'buddy.move', { dest: { group: 'B', userlist: ['b1', 'a1'] }, src: [{ group: 'A', userlist: ['a2'] }] }]);
    expect(steps[1]).toEqual(['socket', 'buddy.list', { lang: 'en' }]);
    // The reload comes before this, so the selection is emptied when the new list is in place.
    expect(steps.at(-1)).toEqual(['put', { type: 'MYCHANNEL_SELECT', selectedList: {} }]);
  });
});

describe('member lists of a move', () => {
  // The order of the keys is the order of the members. b1 belongs to both B and C, which the cases
  // about a buddy already held by the destination rely on.
  const map: GroupMap = {
    A: { userList: { a1: {}, a2: {}, a3: {} } },
    B: { userList: { b1: {}, b2: {} } },
    C: { userList: { b1: {}, c1: {} } },
  };

  // Each row gives the dragged buddies, destination, target, expected destination list and
  // remaining source lists. Dropping a1 on a3 in A first leaves a2, a3; a3 is then at index 1, so
  // a1 lands after it. Dropping a2 on itself leaves a1, a3 with no target to find, so its old
  // index 1 is used and the order is unchanged.
  it.each([
    ['on a buddy of another group: right after it', [{ group: 'A', uid: 'a1' }], 'B', 'b1', ['b1', 'a1', 'b2'], { A: ['a2', 'a3'] }],
    ['on another group header: first', [{ group: 'A', uid: 'a2' }], 'B', '', ['a2', 'b1', 'b2'], { A: ['a1', 'a3'] }],
    ['on its own header: to the top', [{ group: 'A', uid: 'a3' }], 'A', '', ['a3', 'a1', 'a2'], { A: ['a1', 'a2'] }],
    ['on itself: keeps its place', [{ group: 'A', uid: 'a2' }], 'A', 'a2', ['a1', 'a2', 'a3'], { A: ['a1', 'a3'] }],
    ['on a neighbour in its group', [{ group: 'A', uid: 'a1' }], 'A', 'a3', ['a2', 'a3', 'a1'], { A: ['a2', 'a3'] }],
    [
      'two at once, in their order',
      [
        { group: 'A', uid: 'a3' },
        { group: 'B', uid: 'b2' },
      ],
      'C',
      'c1',
      ['b1', 'c1', 'a3', 'b2'],
      { A: ['a1', 'a2'], B: ['b1'] },
    ],
    ['a target that is gone: at the end', [{ group: 'A', uid: 'a1' }], 'B', 'zz', ['b1', 'b2', 'a1'], { A: ['a2', 'a3'] }],
    ['into a group that holds it already: listed once', [{ group: 'B', uid: 'b1' }], 'C', 'c1', ['c1', 'b1'], { B: ['b2'] }],
  ])('a drop %s', (_name, src, dest, target, destList, srcLists) => {
    const move = dropMoveLists(src, map, dest, target);
    expect(move.dest).toEqual({ group: dest, userlist: destList });
    // Turned into an object because the order of the source groups does not matter. For a move
    // inside one group the source list lacks the moved buddy, while the destination list holds the
    // full new order.
    expect(Object.fromEntries(move.src.map((s) => [s.group, s.userlist]))).toEqual(srcLists);
  });

  // The chosen group never appears among the sources, so a move inside A gives no source lists. In
  // the last row C starts as b1, c1; adding a1 and b1 leaves b1 in its old place and appends only
  // a1, while B still loses b1.
  it.each([
    ['to another group: appended', [{ group: 'A', userList: ['a1'] }], 'B', ['b1', 'b2', 'a1'], { A: ['a2', 'a3'] }],
    ['into the group it came from: no duplicate', [{ group: 'A', userList: ['a2'] }], 'A', ['a1', 'a2', 'a3'], {}],
    [
      'from two groups into a group that holds one of them',
      [
        { group: 'A', userList: ['a1'] },
        { group: 'B', userList: ['b1'] },
      ],
      'C',
      ['b1', 'c1', 'a1'],
      { A: ['a2', 'a3'], B: ['b2'] },
    ],
  ])('the move dialog %s', (_name, moveList, chosen, destList, srcLists) => {
    const move = dialogMoveLists(moveList, chosen, map);
    expect(move.dest.userlist).toEqual(destList);
    expect(Object.fromEntries(move.src.map((s) => [s.group, s.userlist]))).toEqual(srcLists);
  });
});

describe('view options', () => {
  // Values are stored as strings. The open groups are sorted first, [3, 0, 2] becoming "0,2,3",
  // which suits the ascending order that `markOpenGroups` needs when the list is loaded again.
  it.each([
    [saveMychannelFold, { openGroupArray: [3, 0, 2] }, { key: 'buddy.option.openeditem', value: '0,2,3', type: '1' }],
    [saveMychannelFold, { openGroupArray: [-1] }, { key: 'buddy.option.openeditem', value: '-1', type: '1' }],
    [saveMychannelSort, { sort: 'asc' }, { key: 'buddy.option.sort', value: 'asc', type: '1' }],
    [saveLocalDBShow, { online: true }, { key: 'buddy.option.online', value: 'true', type: '0' }],
    [saveLocalDBShow, { online: false }, { key: 'buddy.option.online', value: 'false', type: '0' }],
  ])('%o %j stores %j', async (saga: any, request, row) => {
    const f = createFake();
    await f.run(saga, request);
    // Writing the row is the only step: these sagas do not update the store.
    expect(f.steps()).toEqual([['db', 'config', 'insert', row]]);
  });

  it('imports the group names the host keeps', async () => {
    const f = createFake({ common: { myChannelGroup: ['A', 'B'] } });
    await f.run(importGroupList);
    expect(f.puts()).toEqual([{ type: 'MYCHANNEL_GROUPLIST', data: ['A', 'B'] }]);
  });
});

describe('deleting buddies of several groups at once over the real server proxy', () => {
  it('every deletion reaches the store, and a refused one is not taken for a success', async () => {
    // Only B is refused, between two deletions that succeed. If a reply reached the wrong saga, b1
    // would vanish, or a1 or d1 would stay.
    const server = relayedServer((event, p) => {
      if (event === 'buddy.list') return listReply;
      return { err: p?.group === 'B' ? 'E_BUDDYDELETE' : 'E_NOERR', group: p?.group };
    }, 3);
    const f = createFake();
    // Only `sendSocket` goes through the relayed server; the other dependencies remain the fakes.
    const deps = { ...f.deps, socket: { ...f.deps.socket, sendSocket: server.client.sendSocket } };
    const saga = createSagaMiddleware({ context: { [WORKFLOW_DEPS]: deps } });
    const store = legacy_createStore(rootReducer as any, applyMiddleware(saga));
    // The middleware has to be attached to a store before `run`, and the root saga has to be
    // listening before the first dispatch, or that action would be missed.
    saga.run(rootSaga);
    store.dispatch({ type: 'MYCHANNEL_SAGA' });
    // Returns quietly when the deadline passes; the expectations that follow then report what is
    // missing.
    const until = async (test: () => boolean) => {
      // a deadline, not a count of turns: a loaded machine takes longer over each
      for (const end = Date.now() + 10000; !test() && Date.now() < end;) await new Promise((r) => setTimeout(r, 5));
    };
    const groups = () => (store.getState() as any).myChannel.mapGroupList;
    // The deletions need the loaded list to work on, so all four groups must be in the store
    // first.
    await until(() => Object.keys(groups()).length === 4);
    // Three dispatches in a row without waiting, so the requests are under way together.
    store.dispatch({ type: 'MYCHANNEL_DELETE_SAGA', group: 'A', userlist: ['a1'] });
    store.dispatch({ type: 'MYCHANNEL_DELETE_SAGA', group: 'B', userlist: ['b1'] });
    store.dispatch({ type: 'MYCHANNEL_DELETE_SAGA', group: 'D', userlist: ['d1'] });
    // Waits for all three requests and for D to be emptied. B cannot be waited for, since its
    // refusal changes nothing.
    await until(() => server.sent.filter((s) => s.event === 'buddy.delete').length === 3 && Object.keys(groups().D.userList).length === 0);
    // A short pause gives a late reply time to act, so a wrong removal of b1 would still be caught
    // below.
    await new Promise((r) => setTimeout(r, 20));
    expect(Object.keys(groups().A.userList)).toEqual(['a2']);
    expect(Object.keys(groups().B.userList)).toEqual(['b1']);
    expect(Object.keys(groups().D.userList)).toEqual([]);
  });
});
