/*
 * Runs the room workflows against scripted server replies and checks what they send, store and
 * answer. Most tests build a fake, run one workflow through it and compare the recorded steps, so
 * the order of socket requests, local database calls and puts is part of what is checked. The
 * offer merging is mostly called directly, as a plain function of list, offers and time. The last
 * test instead starts the root workflow in a real store, because replacing a running request
 * depends on how actions are watched.
 */
import { applyMiddleware, legacy_createStore } from 'redux';
import createSagaMiddleware from 'redux-saga';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../core/testing/logCapture';
import { t } from '../../locale/pageI18n';
import { createFake } from './testing/fakeDeps';
import { rootSaga } from './rootSaga';
import { WORKFLOW_DEPS } from './workflowDeps';
import { getRoomListAsync, isChatLocalRepository, mergeOffers, roomDelete, roomFavorite, roomNameChange, type RoomInfo } from './roomSaga';

const room = (cid: string, is_favorite: 0 | 1 = 0, badge = 0): RoomInfo => ({
  cid,
  type: 'p',
  name: '',
  users: [{ uid: 'lee' }],
  badge,
  is_favorite,
  dt: 1000,
  msg: 'hello',
  msgtype: '0',
});
/**
 * The sender's id and name derive from the room id, so a room made from the offer has predictable
 * values: offer('new', 2) gives user u-new named N-new.
 */
const offer = (cid: string, count: number, file = 'plan.pdf', sender = { uid: `u-${cid}`, name: `N-${cid}` }) => ({
  count,
  info: { cid, fileInfo: { name: file }, sender },
});

afterEach(() => vi.useRealTimers());

describe('getRoomListAsync', () => {
  // The action carries userinfo, yet the expected payload is exactly { lang: 'ko' }: nothing of
  // the user's data may go out with the request.
  it('sends only the page language and puts the list as the server sent it when no offer waits', async () => {
    const list = [room('a', 1), room('b')];
    const f = createFake({ language: 'ko', socket: () => ({ err: 'E_NOERR', roomlist: list }) });
    const result = await f.run(getRoomListAsync, { userinfo: { uid: 'kim', data: { any: 1 } } });
    expect(f.steps()).toEqual([
      ['socket', 'room.list', { lang: 'ko' }],
      ['put', { type: 'ROOM_LIST', roomlist: list }],
    ]);
    expect(result).toEqual(list);
  });

  // The second case succeeds by its code but has no roomlist. An offer waits in both cases, so
  // they also show that no list is built from offers alone.
  it.each([
    ['E_ROOMLIST', { err: 'E_ROOMLIST' }],
    ['no list', { err: 'E_NOERR' }],
  ])('puts nothing on a refusal (%s)', async (_n, reply) => {
    const f = createFake({ socket: () => reply });
    await f.run(getRoomListAsync, { userinfo: {}, p2pInfo: [offer('x', 1)] });
    expect(f.puts()).toEqual([]);
  });

  it('answers false when the request cannot be sent', async () => {
    const f = createFake({
      // Throws a bare string, not an Error. The workflow has to turn it into the result false
      // instead of letting it escape.
      socket: () => {
        throw 'connect error';
      },
    });
    expect(await f.run(getRoomListAsync, { userinfo: {} })).toBe(false);
    expect(f.puts()).toEqual([]);
  });
});

describe('offers merged into the room list', () => {
  const now = 5000;
  // Room a starts with badge 2 and the offer counts 3, so it ends at 5 with the file name as its
  // message. Room b has no offer and keeps both values.
  it('adds an offer for a listed room to its badge and shows the file; no room is added', () => {
    const merged = mergeOffers([room('a', 0, 2), room('b')], [offer('a', 3, 'plan.docx')], now);
    expect(merged.map((r) => [r.cid, r.badge, r.msg])).toEqual([
      ['a', 5, 'plan.docx'],
      ['b', 0, 'hello'],
    ]);
  });

  // Only the unbroken run of favourites at the head counts. In the first case f3 is a favourite
  // too, but it stands behind x, so the new room goes after f2.
  it.each([
    ['after two leading favourites', [room('f1', 1), room('f2', 1), room('x'), room('f3', 1)], ['f1', 'f2', 'new', 'x', 'f3']],
    ['at the end of a list of favourites', [room('f1', 1), room('f2', 1)], ['f1', 'f2', 'new']],
    ['at the head of a list without favourites', [room('x')], ['new', 'x']],
    ['alone in an empty list', [], ['new']],
  ])('puts a room made for an unlisted offer %s', (_n, list, order) => {
    const merged = mergeOffers(list, [offer('new', 2)], now);
    expect(merged.map((r) => r.cid)).toEqual(order);
    expect(merged.find((r) => r.cid === 'new')).toEqual({
      isP2P: true,
      badge: 2,
      cid: 'new',
      dt: now,
      is_favorite: 0,
      msg: 'plan.pdf',
      msgtype: '4',
      name: 'N-new',
      type: 'p',
      users: [{ uid: 'u-new', name: 'N-new' }],
    });
  });

  // Each new room goes to the same place, right behind the leading favourites: o1 gives f, o1, x
  // and then o2 gives f, o2, o1, x. The null entry and the one without info add nothing.
  it('puts a later unlisted offer before an earlier one and skips malformed offers', () => {
    const merged = mergeOffers([room('f', 1), room('x')], [offer('o1', 1), null, { count: 1 }, offer('o2', 1)], now);
    expect(merged.map((r) => r.cid)).toEqual(['f', 'o2', 'o1', 'x']);
  });

  // The merged badge is 1 + 2 = 3 while the reply's own room still says 1, so the merge must
  // change a copy. Raising the badge in place would alter the server's answer.
  it('leaves the server reply unchanged', async () => {
    const list = [room('a', 0, 1)];
    const f = createFake({ socket: () => ({ err: 'E_NOERR', roomlist: list }) });
    const result = await f.run(getRoomListAsync, { userinfo: {}, p2pInfo: [offer('a', 2), offer('z', 1)] });
    expect(result.map((r: RoomInfo) => [r.cid, r.badge])).toEqual([
      ['z', 1],
      ['a', 3],
    ]);
    expect(list[0].badge).toBe(1);
  });
});

describe('roomNameChange', () => {
  it.each([
    ['the open room: the open chat follows', 'c1', [{ type: 'CHAT_NAME_CHANGE', name: 'Team' }]],
    ['another room: the open chat keeps its name', 'c9', []],
  ])('renames %s', async (_n, openCid, extra) => {
    const f = createFake({ socket: () => ({ err: 'E_NOERR', cid: 'c1' }) });
    await f.run(roomNameChange, { data: { cid: 'c1', name: 'Team', openCid } });
    // The request carries the whole data object, openCid included, but the put holds only cid and
    // name. The list is renamed before the open chat.
    expect(f.steps()).toEqual([
      ['socket', 'room.name', { cid: 'c1', name: 'Team', openCid }],
      ['put', { type: 'ROOM_NAME_CHANGE', data: { cid: 'c1', name: 'Team' } }],
      ...extra.map((a) => ['put', a]),
    ]);
  });

  // An action without a data object takes the other path: the event is room.rename, openCid stays
  // out of the payload, and the empty name is put for both list and chat.
  it('gives the room back its default name', async () => {
    const f = createFake({ socket: () => ({ err: 'E_NOERR', cid: 'c1' }) });
    await f.run(roomNameChange, { cid: 'c1', openCid: 'c1' });
    expect(f.steps()).toEqual([
      ['socket', 'room.rename', { cid: 'c1' }],
      ['put', { type: 'ROOM_NAME_CHANGE', data: { cid: 'c1', name: '' } }],
      ['put', { type: 'CHAT_NAME_CHANGE', name: '' }],
    ]);
  });

  // Both action shapes name the open room, so a put made despite the refusal would show up for the
  // list or for the chat.
  it.each([{ data: { cid: 'c1', name: 'X', openCid: 'c1' } }, { cid: 'c1', openCid: 'c1' }])('puts nothing when the server refuses', async (action) => {
    const f = createFake({ socket: () => ({ err: 'E_ROOMNAME', cid: 'c1' }) });
    expect(await f.run(roomNameChange, action)).toBe(false);
    expect(f.puts()).toEqual([]);
  });
});

describe('roomDelete', () => {
  const localProperty = { repository: 'local' };

  // The refused room gets neither a put nor an archive deletion, but the loop goes on and the
  // result is still true. For the others the list entry goes before the archive, and the view
  // changes once, after the last room.
  it('leaves each room, deletes its archive when chats are kept locally and closes the open one', async () => {
    const f = createFake({
      common: { property: localProperty, config: { localChat: true } },
      socket: (_e, data) => ({ err: data.cid === 'bad' ? 'E_ROOMDELETE' : 'E_NOERR' }),
    });
    expect(await f.run(roomDelete, { cid: ['a', 'bad', 'open'], openCid: 'open' })).toBe(true);
    expect(f.steps()).toEqual([
      ['socket', 'room.delete', { cid: 'a' }],
      ['put', { type: 'ROOM_DELETE', data: 'a' }],
      ['db', 'messageDao', 'deleteAllMessage', 'a'],
      ['socket', 'room.delete', { cid: 'bad' }],
      ['socket', 'room.delete', { cid: 'open' }],
      ['put', { type: 'ROOM_DELETE', data: 'open' }],
      ['db', 'messageDao', 'deleteAllMessage', 'open'],
      ['put', { type: 'CHANGE_SUBPATH', change: 'default' }],
    ]);
  });

  it('keeps the archive when chats are not kept locally', async () => {
    const f = createFake({ common: { property: localProperty, config: { localChat: 0 } } });
    await f.run(roomDelete, { cid: ['a'], openCid: '' });
    expect(f.steps()).toEqual([
      ['socket', 'room.delete', { cid: 'a' }],
      ['put', { type: 'ROOM_DELETE', data: 'a' }],
    ]);
  });

  // No step at all is recorded, so the settings have to be read before the first delete request.
  // Read later, a failure could leave a room deleted on the server with its archive undecided.
  it('stops before the first room when the shared settings cannot be read', async () => {
    const f = createFake();
    f.deps.ipc.getCommonObjAttr = async () => {
      throw new Error('host gone');
    };
    expect(await f.run(roomDelete, { cid: ['a'] })).toBe(false);
    expect(f.steps()).toEqual([]);
  });

  // The localChat setting is absent here, which counts as on, so the archive step runs and writes
  // its two lines. Only the last word of each line is compared.
  it('writes the archive trace lines around the deletion', async () => {
    const log = captureLogs();
    const f = createFake({ common: { property: localProperty } });
    await f.run(roomDelete, { cid: ['a'] });
    log.stop();
    expect(log.lines.filter((l) => l.includes('roomDelete() > sendLocalDBIpcOnce()')).map((l) => l.split(' ').pop())).toEqual(['Before', 'After']);
  });
});

describe('isChatLocalRepository', () => {
  // Two conditions must hold: the repository is 'local' and localChat is not switched off. A
  // missing setting counts as on, while false and 0 both count as off.
  it.each([
    ['no property', {}, false],
    ['no repository', { property: { uid: 'x' } }, false],
    ['a server repository', { property: { repository: 'server' }, config: { localChat: true } }, false],
    ['local, setting absent', { property: { repository: 'local' } }, true],
    ['local, setting on', { property: { repository: 'local' }, config: { localChat: 1 } }, true],
    ['local, setting false', { property: { repository: 'local' }, config: { localChat: false } }, false],
    ['local, setting 0', { property: { repository: 'local' }, config: { localChat: 0 } }, false],
  ])('%s -> %s', async (_n, common, expected) => {
    const f = createFake({ common });
    expect(await f.run(isChatLocalRepository)).toBe(expected);
  });
});

describe('roomFavorite', () => {
  const request = { type: 'ROOM_FAVORITE_SAGA', cid: 'c1', favorite: true };

  // A reply without err counts as success here, whereas the room list and rename replies above
  // carry E_NOERR. The request is the action as it came, its type included.
  it.each([
    ['without err', { cid: 'c1', favorite: true, is_favorite: 1 }],
    ['with err E_NOERR', { err: 'E_NOERR', cid: 'c1', favorite: true, is_favorite: 1 }],
  ])('puts the reply as ROOM_FAVORITE when the server answers success %s', async (_n, reply) => {
    const f = createFake({ socket: () => reply });
    expect(await f.run(roomFavorite, request)).toBe(true);
    expect(f.steps()).toEqual([
      ['socket', 'room.favorite', { type: 'ROOM_FAVORITE_SAGA', cid: 'c1', favorite: true }],
      ['put', { ...reply, type: 'ROOM_FAVORITE' }],
    ]);
  });

  // The reply's fields are copied into the action, so the workflow's own type must win over the
  // reply's. Otherwise this answer would dispatch LOGOUT.
  it('never lets the reply choose the action', async () => {
    const f = createFake({ socket: () => ({ type: 'LOGOUT', cid: 'c1' }) });
    await f.run(roomFavorite, request);
    expect(f.puts()).toEqual([{ type: 'ROOM_FAVORITE', cid: 'c1' }]);
  });

  it('shows the favourite limit alert on any other result', async () => {
    const f = createFake({ socket: () => ({ err: 'E_ROOMMAXFAVORITE', cid: 'c1' }) });
    expect(await f.run(roomFavorite, request)).toBe(false);
    expect(f.puts()).toEqual([{ type: 'ALERT_OPEN', content: t('favorite_room_max') }]);
    // The check above would also hold if the lookup merely returned the key, so this one makes
    // sure a real text exists.
    expect(t('favorite_room_max')).not.toBe('favorite_room_max');
  });
});

describe('through the root workflow', () => {
  it('lets a newer room list request replace one still waiting for the server', async () => {
    // Holds the resolver of each request, so the test decides when and in which order the server
    // answers.
    const replies: ((v: unknown) => void)[] = [];
    const f = createFake({ socket: () => new Promise((resolve) => replies.push(resolve)) });
    const actions: any[] = [];
    const saga = createSagaMiddleware({ context: { [WORKFLOW_DEPS]: f.deps } });
    // Records every action that passes through dispatch. Puts made by the workflows go through the
    // whole middleware chain, so they land here as well.
    const record = () => (next: any) => (action: any) => (actions.push(action), next(action));
    const store = legacy_createStore((st: any = {}) => st, applyMiddleware(record, saga));
    saga.run(rootSaga);
    store.dispatch({ type: 'ROOM_LIST_SAGA', userinfo: {} });
    store.dispatch({ type: 'ROOM_LIST_SAGA', userinfo: {} });
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    // The older request is answered first and successfully. If its workflow were still running, a
    // ROOM_LIST with 'old' would be recorded before the one with 'new'.
    replies[0]({ err: 'E_NOERR', roomlist: [room('old')] });
    replies[1]({ err: 'E_NOERR', roomlist: [room('new')] });
    // A zero timeout lets the pending promise callbacks finish, so a late put from the replaced
    // run would already be recorded when the list is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(actions.filter((a) => a.type === 'ROOM_LIST').map((a) => a.roomlist[0].cid)).toEqual(['new']);
  });
});
