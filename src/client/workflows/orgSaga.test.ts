/*
 * Covers loading department levels, searching people, and adding a found person after an
 * availability check. Single workflows run on a fake whose log gives the requests and store
 * actions in order. The overlapping department requests instead run through the real root saga and
 * reducer, with a delayed server behind them, because there the matching of answers to requests is
 * what counts. One small scripted company serves both kinds of test.
 */
import { applyMiddleware, legacy_createStore } from 'redux';
import createSagaMiddleware from 'redux-saga';
import { describe, expect, it } from 'vitest';
import { rootReducer } from '../core/store';
import { createFake } from './testing/fakeDeps';
import { answersOtherDept, getOrgDistinctListSaga, getOrgListSaga, getOrgSearchAsync, makeInviteAddAsync } from './orgSaga';
import { rootSaga } from './rootSaga';
import { relayedServer } from './testing/relayedServer';
import { WORKFLOW_DEPS } from './workflowDeps';

/**
 * `fulldeptcode` is the path from the top, joined with semicolons: dept('B', 'A') gives 'A;B', and
 * dept('A') gives just 'A'.
 */
const dept = (did: string, parent = '') => ({ did, name: `dept ${did}`, fulldeptcode: parent ? `${parent};${did}` : did });
const person = (uid: string) => ({ uid, name: uid, title: '', dept: '', pc: { status: 'off' } });

/** The company the scripted servers answer from: root -> A (a1, B), B -> b1, b2; root -> C -> c1. */
function orgAnswer(_event: string, p: any) {
  switch (p?.did) {
    // The root answer alone carries no `fulldeptcode`, which the second-tree test below relies on.
    case '0':
      return { err: 'E_NOERR', did: '0', deptlist: [dept('A'), dept('C')], userlist: [] };
    case 'A':
      return { err: 'E_NOERR', did: 'A', deptlist: [dept('B', 'A')], userlist: [person('a1')], fulldeptcode: 'A' };
    case 'B':
      return { err: 'E_NOERR', did: 'B', deptlist: [], userlist: [person('b1'), person('b2')], fulldeptcode: 'A;B' };
    case 'C':
      return { err: 'E_NOERR', did: 'C', deptlist: [], userlist: [person('c1')], fulldeptcode: 'C' };
    default:
      return { err: 'E_ORGLIST' };
  }
}

describe('department levels', () => {
  it('puts the answer with the asked department and the answer fields on top', async () => {
    const f = createFake({ socket: orgAnswer });
    await f.run(getOrgListSaga, { type: 'ORG_LIST_SAGA', did: 'A', fulldeptcode: 'A', lang: 'ko' });
    // The action is sent whole. In the put, the answer's own fields are kept, `type` becomes the
    // store action, and `parentDid` names the department that was asked, which tells the reducer
    // where the children belong.
    expect(f.steps()).toEqual([
      ['socket', 'org.list', { type: 'ORG_LIST_SAGA', did: 'A', fulldeptcode: 'A', lang: 'ko' }],
      ['put', { ...orgAnswer('', { did: 'A' }), type: 'ORG_LIST', parentDid: 'A', fulldeptcode: 'A' }],
    ]);
  });

  it('keeps the asked code when the root answer has none, and fills the second tree', async () => {
    const f = createFake({ socket: orgAnswer });
    await f.run(getOrgDistinctListSaga, { did: '0' });
    // Neither the action nor the root answer has a code, so it stays undefined. toEqual treats an
    // undefined property and an absent one alike.
    expect(f.puts()).toEqual([{ ...orgAnswer('', { did: '0' }), type: 'ORG_DISTINCT_LIST', parentDid: '0', fulldeptcode: undefined }]);
  });

  // The third case is an accepted answer for C when A was asked. Storing it would hang C's people
  // under A, so it is dropped like a failure.
  it.each([
    ['a refusal', () => ({ err: 'E_ORGLIST' })],
    ['a lost connection', () => Promise.reject('connect error')],
    ['an answer naming another department', () => ({ err: 'E_NOERR', did: 'C', deptlist: [], userlist: [] })],
  ])('puts nothing after %s', async (_name, socket) => {
    const f = createFake({ socket });
    expect(await f.run(getOrgListSaga, { did: 'A', fulldeptcode: 'A' })).toBe(false);
    expect(f.puts()).toEqual([]);
  });

  // An empty `did` stands for the root '0'. Without a `did`, the last part of the code decides:
  // 'A;B' belongs to B, so it is foreign to A. An answer with neither cannot be shown to belong
  // elsewhere and is accepted.
  it.each([
    [{ did: 'A' }, 'A', false],
    [{ did: '0' }, '0', false],
    [{ did: '' }, '0', false],
    [{ did: 'B' }, 'A', true],
    [{ fulldeptcode: 'A;B' }, 'B', false],
    [{ fulldeptcode: 'A;B' }, 'A', true],
    [{}, 'A', false],
  ])('answer %o for %s belongs elsewhere: %s', (reply, asked, other) => {
    expect(answersOtherDept(reply, asked)).toBe(other);
  });
});

describe('two levels asked at once over the real server proxy', () => {
  // Builds a store as the page has it, with the fake's dependencies except for the socket, whose
  // sender is the relayed client. The workflows find these through the saga context, so it must be
  // set before rootSaga runs.
  function pageWith(delayMs: number) {
    const server = relayedServer(orgAnswer, delayMs);
    const f = createFake();
    const deps = { ...f.deps, socket: { ...f.deps.socket, sendSocket: server.client.sendSocket } };
    const saga = createSagaMiddleware({ context: { [WORKFLOW_DEPS]: deps } });
    const store = legacy_createStore(rootReducer as any, applyMiddleware(saga));
    saga.run(rootSaga);
    // Polls every 5 ms and simply returns when the deadline passes; it does not throw, so the
    // checks after it are what fail.
    const until = async (test: () => boolean) => {
      // a deadline, not a count of turns: a loaded machine takes longer over each
      for (const end = Date.now() + 10000; !test() && Date.now() < end;) await new Promise((r) => setTimeout(r, 5));
    };
    return { store, server, until };
  }

  // Follows the department ids down the tree: node(store, 'A', 'B') reads '0', 'deptlist', 'A',
  // 'deptlist', 'B'. With no ids it gives the root.
  const node = (store: any, ...path: string[]) => store.getState().org.orgList.getIn(['0', ...path.flatMap((p) => ['deptlist', p])]);

  it('each department gets its own children, none is dropped', async () => {
    const { store, until } = pageWith(3);
    store.dispatch({ type: 'ORG_LIST_SAGA', did: '0' });
    await until(() => node(store)?.get('isLoaded') === true);
    // a click on A and, before A's answer, a click on C
    store.dispatch({ type: 'ORG_LIST_SAGA', did: 'A', fulldeptcode: 'A' });
    // Dispatched in the same turn as the request for A, so both are open together. If the second
    // cancelled the first, or the answers were swapped, one node would stay unloaded or hold the
    // other's people.
    store.dispatch({ type: 'ORG_LIST_SAGA', did: 'C', fulldeptcode: 'C' });
    await until(() => node(store, 'A')?.get('isLoaded') && node(store, 'C')?.get('isLoaded'));
    expect([...node(store, 'A').get('userlist').keys()]).toEqual(['a1']);
    expect([...node(store, 'C').get('userlist').keys()]).toEqual(['c1']);
    expect([...node(store, 'A').get('deptlist').keys()]).toEqual(['B']);
  });

  // Nothing is awaited between the three dispatches, so the request for B goes out before the
  // store knows B at all. The answers must still be applied from the top down, since each level is
  // placed inside the one above.
  it('a level and the level below it, asked one right after the other, both land', async () => {
    const { store, server, until } = pageWith(3);
    store.dispatch({ type: 'ORG_LIST_SAGA', did: '0' });
    store.dispatch({ type: 'ORG_LIST_SAGA', did: 'A', fulldeptcode: 'A' });
    store.dispatch({ type: 'ORG_LIST_SAGA', did: 'B', fulldeptcode: 'A;B' });
    await until(() => node(store, 'A', 'B')?.get('isLoaded') === true);
    expect([...node(store, 'A', 'B').get('userlist').keys()]).toEqual(['b1', 'b2']);
    expect(server.sent.map((s) => s.payload.did)).toEqual(['0', 'A', 'B']);
    const idx = [...(store.getState() as any).org.indexMap.keys()];
    // The keys are positions in tree order, with people before subdepartments: A is 0-1, its
    // person a1 is 0-1-1, B is 0-1-2 with b1 and b2 beneath it, and C is 0-2. C was never opened,
    // so c1 has no key.
    expect(idx).toEqual(['0-1', '0-1-1', '0-1-2', '0-1-2-1', '0-1-2-2', '0-2']);
  });
});

describe('search', () => {
  it('sends the search, puts the hits with the search kind and answers them', async () => {
    // The reply says 'main' although 'invite' was asked, which shows that the kind from the
    // request replaces the one in the reply, both in the put and in the returned result.
    const hits = { err: 'E_NOERR', type: 'main', q: 'kim', userlist: [person('kim')] };
    const f = createFake({ socket: () => hits });
    const result = await f.run(getOrgSearchAsync, { search: { type: 'invite', q: 'kim', lang: 'ko' } });
    expect(f.steps()).toEqual([
      ['socket', 'org.search', { type: 'invite', q: 'kim', lang: 'ko' }],
      ['put', { type: 'ORG_SEARCH_RESULT', result: { ...hits, type: 'invite' } }],
    ]);
    expect((result as any).type).toBe('invite');
  });

  it('a refused search puts nothing and answers false', async () => {
    const f = createFake({ socket: () => ({ err: 'E_ORGSEARCH' }) });
    expect(await f.run(getOrgSearchAsync, { search: { type: 'main', q: 'x' } })).toBe(false);
    expect(f.puts()).toEqual([]);
  });
});

describe('adding a found person after the availability check', () => {
  const user = [person('lee')];
  // Gives a check in the same form as the real ones: a generator function that returns `ret` and,
  // on refusal, the text to show.
  const refuse = (alertMsg: string) =>
    function* check(): Generator<any, any, any> {
      return { ret: false, alertMsg };
    };
  const pass = function* check(): Generator<any, any, any> {
    return { ret: true };
  };
  // Throws instead of answering, to show that a broken check ends in an alert and the person is
  // not added.
  const broken = function* check(): Generator<any, any, any> {
    throw new Error('no property');
  };

  // 'searchUser' runs the chat check and 'addUser' the note check. The 'other' case gets two
  // refusing checks, so a passing result proves that neither was consulted.
  it.each([
    ['a passed chat check', { chat: pass }, 'searchUser', { type: 'ORG_SEARCH', result: user, clearSearch: false }],
    ['a passed note check', { note: pass }, 'addUser', { type: 'ORG_SEARCH', result: user, clearSearch: false }],
    ['another kind, never checked', { chat: refuse('x'), note: refuse('x') }, 'other', { type: 'ORG_SEARCH', result: user, clearSearch: false }],
    [
      'a refused chat check',
      { chat: refuse('chat_unavailableusers lee') },
      'searchUser',
      { type: 'ALERT_OPEN', title: 'config_notiwindow', content: 'chat_unavailableusers lee' },
    ],
    [
      'a refused note check',
      { note: refuse('note_restricteduser') },
      'addUser',
      { type: 'ALERT_OPEN', title: 'config_notiwindow', content: 'note_restricteduser' },
    ],
    ['a check that fails', { note: broken }, 'addUser', { type: 'ALERT_OPEN', title: 'config_notiwindow', content: 'note_notavailableuser' }],
  ])('%s', async (_name, checks, checkType, expected) => {
    const f = createFake();
    await f.run(makeInviteAddAsync(checks as any), { user, checkType });
    // The full list is compared, so a refusal must put the alert alone, with no ORG_SEARCH beside
    // it.
    expect(f.puts()).toEqual([expected]);
  });

  it('hands each check the request form it takes', async () => {
    const seen: unknown[] = [];
    const spy = function* check(req: unknown): Generator<any, any, any> {
      seen.push(req);
      return { ret: true };
    };
    const f = createFake();
    await f.run(makeInviteAddAsync({ chat: spy, note: spy }), { user, checkType: 'searchUser' });
    await f.run(makeInviteAddAsync({ chat: spy, note: spy }), { user, checkType: 'addUser' });
    // The chat check takes the people under `users`, the note check under `info.userlist`, which
    // is where noteAvailableCheck reads them. Handed the wrong form, that check would see an empty
    // list and pass everybody.
    expect(seen).toEqual([{ users: user }, { info: { userlist: user } }]);
  });
});
