import { applyMiddleware, legacy_createStore } from 'redux';
import createSagaMiddleware from 'redux-saga';
import { call } from 'redux-saga/effects';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sagaActionTypes as S } from '../../constant';
import { makeWatcher, type WatchMode } from './rootSaga';

afterEach(() => vi.restoreAllMocks());

describe('a watcher of the request table', () => {
  it.each<[WatchMode, boolean]>([
    ['every', false],
    ['latest', false],
    ['latest', true],
  ])('logs a failing %s workflow once under its name and still runs the next request (keep running: %s)', async (mode, keep) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const ran: string[] = [];
    function* flaky(action: { n: string }): Generator<any, any, any> {
      ran.push(action.n);
      if (action.n === 'first') yield call(() => Promise.reject(new Error('socket gone')));
      return true;
    }
    const saga = createSagaMiddleware();
    const store = legacy_createStore((st: any = {}) => st, applyMiddleware(saga));
    const task = saga.run(makeWatcher([{ request: S.ROOM_LIST_SAGA, name: 'flakyWorkflow', mode, workflow: flaky, keepRunningOn: keep ? () => true : undefined }]));
    store.dispatch({ type: S.ROOM_LIST_SAGA, n: 'first' });
    await new Promise((r) => setTimeout(r, 0));
    store.dispatch({ type: S.ROOM_LIST_SAGA, n: 'second' });
    await new Promise((r) => setTimeout(r, 0));
    expect(ran).toEqual(['first', 'second']);
    const failures = log.mock.calls.filter((c) => String(c[0]).includes('failed'));
    expect(failures).toEqual([['rootSaga] flakyWorkflow failed: socket gone']]);
    expect(task.isRunning()).toBe(true);
  });
});
