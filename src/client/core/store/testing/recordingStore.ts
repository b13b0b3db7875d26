// A real store for component tests that keeps every action dispatched to it, in order.
import { applyMiddleware, legacy_createStore, type Reducer, type Store } from 'redux';
import { rootReducer } from '../rootReducer';

export interface RecordingStore {
  store: Store<any, any>;
  actions: any[];
}

/** The app's store on `reducer` (the root reducer by default), recording each action it is sent. */
export function recordingStore(reducer: Reducer<any, any> = rootReducer as Reducer<any, any>): RecordingStore {
  const actions: any[] = [];
  const record = () => (next: any) => (action: any) => {
    actions.push(action);
    return next(action);
  };
  const store = legacy_createStore(reducer, applyMiddleware(record));
  return { store, actions };
}
