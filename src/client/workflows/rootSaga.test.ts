/*
 * Runs request watchers on a real redux store and saga middleware to check that a failing workflow
 * ends only its own run. The first part hands a made-up workflow to makeWatcher in each mode; the
 * second starts the whole rootSaga on fake dependencies whose first server call throws. Both
 * dispatch a request that fails, let it settle, dispatch another, then compare the captured log
 * lines with what ran or reached the store.
 */
import { applyMiddleware, legacy_createStore } from 'redux';
import createSagaMiddleware from 'redux-saga';
import { call } from 'redux-saga/effects';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../core/testing/logCapture';
import { sagaActionTypes as S } from '../../constant';
import { createFake } from './testing/fakeDeps';
import { makeWatcher, rootSaga, type WatchMode } from './rootSaga';
import { WORKFLOW_DEPS } from './workflowDeps';

afterEach(() => vi.restoreAllMocks());

describe('a watcher of the request table', () => {
  it.each<[WatchMode, boolean]>([
    ['every', false],
    ['latest', false],
    ['latest', true],
  ])('logs a failing %s workflow once under its name and still runs the next request (keep running: %s)', async (mode, keep) => {
    const log = captureLogs();
    const ran: string[] = [];
    function* flaky(action: { n: string }): Generator<any, any, any> {
      ran.push(action.n);
      if (action.n === 'first') yield call(() => Promise.reject(new Error('socket gone')));
      return true;
    }
    const saga = createSagaMiddleware();
    const store = legacy_createStore((st: any = {}) => st, applyMiddleware(saga));
    const task = saga.run(
      makeWatcher([{ request: S.ROOM_LIST_SAGA, name: 'flakyWorkflow', mode, workflow: flaky, keepRunningOn: keep ? () => true : undefined }]),
    );
    store.dispatch({ type: S.ROOM_LIST_SAGA, n: 'first' });
    // The failure must settle before the next dispatch: with the first run still going, plain
    // latest mode would cancel it and log no failure, and a keepRunningOn answering true would
    // drop 'second'.
    await new Promise((r) => setTimeout(r, 0));
    store.dispatch({ type: S.ROOM_LIST_SAGA, n: 'second' });
    await new Promise((r) => setTimeout(r, 0));
    expect(ran).toEqual(['first', 'second']);
    log.stop();
    expect(log.lines.filter((l) => l.includes('failed'))).toEqual(['rootSaga] flakyWorkflow failed: socket gone']);
    // The watcher's generator has long returned, but its task counts as running while its attached
    // forks live; an error escaping the workflow would have aborted them all.
    expect(task.isRunning()).toBe(true);
  });
});

describe('the root workflow', () => {
  it('logs a room rename that fails on the way to the server once under its name, and carries out the next one', async () => {
    const log = captureLogs();
    let calls = 0;
    const f = createFake({
      socket: () => {
        calls += 1;
        if (calls === 1) throw new Error('connection down');
        return { err: 'E_NOERR', cid: 'r1' };
      },
    });
    const actions: any[] = [];
    // rootSaga finds these dependencies in the context, so it does not build the page's own.
    const saga = createSagaMiddleware({ context: { [WORKFLOW_DEPS]: f.deps } });
    // Placed ahead of the saga middleware, the recorder sees dispatched requests as well as the
    // actions workflows put.
    const record = () => (next: any) => (action: any) => (actions.push(action), next(action));
    const store = legacy_createStore((st: any = {}) => st, applyMiddleware(record, saga));
    saga.run(rootSaga);
    store.dispatch({ type: S.ROOM_NAME_SAGA, data: { cid: 'r1', name: 'first' } });
    await new Promise((r) => setTimeout(r, 0));
    store.dispatch({ type: S.ROOM_NAME_SAGA, data: { cid: 'r1', name: 'second' } });
    await vi.waitFor(() => expect(actions.filter((a) => a.type === 'ROOM_NAME_CHANGE')).toHaveLength(1));
    expect(actions.find((a) => a.type === 'ROOM_NAME_CHANGE').data).toEqual({ cid: 'r1', name: 'second' });
    log.stop();
    expect(log.lines.filter((l) => l.includes('failed'))).toEqual(['rootSaga] roomNameChange failed: connection down']);
  });
});
