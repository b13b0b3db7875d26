// The main page's client store: every slice, with the request-workflow middleware running the
// root workflow for the page's lifetime. The workflows are a chunk of their own that loads once
// the page has painted, so the sign-in screen paints without them; actions dispatched before
// they run reach them once they do, in order.
import type { Action, Middleware } from 'redux';
import createSagaMiddleware, { stdChannel, type Saga } from 'redux-saga';
import { createClientStore, type ClientStore } from '../core/store';
import { createLogger } from '../core/logger';

const log = createLogger('mainStore');

const loadRootSaga = (): Promise<Saga> => import('../workflows/rootSaga').then((m) => m.rootSaga);

/** Runs `fn` after the page's next frame (at once where pages have no frames). */
function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

export function createMainStore(loadWorkflows: () => Promise<Saga> = loadRootSaga): ClientStore {
  const channel = stdChannel<Action>();
  const sagaMiddleware = createSagaMiddleware({
    channel,
    onError: (err) => log.warn('workflow failed:', err),
  });
  let early: Action[] | undefined = [];
  const holdEarly: Middleware = () => (next) => (action) => {
    early?.push(action as Action);
    return next(action);
  };
  const store = createClientStore([holdEarly, sagaMiddleware]);
  afterNextPaint(() =>
    loadWorkflows().then(
      (root) => {
        const held = early ?? [];
        early = undefined;
        sagaMiddleware.run(root);
        for (const action of held) channel.put(action);
      },
      (err) => log.info('workflows not loaded:', err),
    ),
  );
  return store;
}
