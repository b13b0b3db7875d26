// The main store's workflows arrive after the store: what was dispatched meanwhile reaches them.
import type { Saga } from 'redux-saga';
import { put, take, takeEvery } from 'redux-saga/effects';
import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../core/testing/logCapture';
import { createMainStore } from './createMainStore';

describe('createMainStore', () => {
  it('actions dispatched before the workflows run reach them once, in order, with the later ones after', async () => {
    // Set only when the store calls its loader, which happens after a timer and not during
    // createMainStore. The tests therefore wait for it before resolving the promise by hand.
    let arrive!: (root: Saga) => void;
    const seen: string[] = [];
    const store = createMainStore(() => new Promise((r) => (arrive = r)));
    store.dispatch({ type: 'A' });
    store.dispatch({ type: 'B' });
    // a workflow that dispatches while it starts does not see its own action twice
    const root: Saga = function* () {
      // The watcher is in place before the put below, so STARTED is seen through the channel. The
      // held list is already closed by then; otherwise STARTED would be replayed and appear twice.
      yield takeEvery('*', (a: { type: string }) => void seen.push(a.type));
      yield put({ type: 'STARTED' });
    };
    await vi.waitFor(() => expect(arrive).toBeDefined());
    arrive(root);
    // Waits for STARTED, A and B, so that C is dispatched after the replay and can only arrive by
    // the normal path.
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    store.dispatch({ type: 'C' });
    await vi.waitFor(() => expect(seen).toEqual(['STARTED', 'A', 'B', 'C']));
  });

  it('a workflow waiting on one action gets the one dispatched before it loaded', async () => {
    let arrive!: (root: Saga) => void;
    const store = createMainStore(() => new Promise((r) => (arrive = r)));
    // A take only gets actions that arrive while it waits. This one is dispatched before the
    // workflow exists, so only the replay can deliver it.
    store.dispatch({ type: 'NOT_A_SLICE_ACTION' });
    const got: unknown[] = [];
    await vi.waitFor(() => expect(arrive).toBeDefined());
    arrive(function* () {
      got.push(yield take('NOT_A_SLICE_ACTION'));
    });
    await vi.waitFor(() => expect(got).toEqual([{ type: 'NOT_A_SLICE_ACTION' }]));
  });

  it('workflows that do not load are logged and the store still works', async () => {
    const log = captureLogs();
    const store = createMainStore(() => Promise.reject(new Error('offline')));
    await vi.waitFor(() => expect(log.lines).toContain('mainStore] workflows not loaded: offline'));
    expect(() => store.dispatch({ type: 'X' })).not.toThrow();
    log.stop();
  });
});
