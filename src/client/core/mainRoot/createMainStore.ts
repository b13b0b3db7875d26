// The main page's client store: every slice, with the request-workflow middleware running the
// root workflow for the page's lifetime.
import createSagaMiddleware from 'redux-saga';
import { createClientStore, type ClientStore } from '../store';
import { rootSaga } from '../../workflows/rootSaga';

export function createMainStore(): ClientStore {
  const sagaMiddleware = createSagaMiddleware({
    onError: (err) => console.log('mainRoot] workflow failed:', err),
  });
  const store = createClientStore([sagaMiddleware]);
  sagaMiddleware.run(rootSaga);
  return store;
}
