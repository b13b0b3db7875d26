// The root workflow of the main page: starts one watcher per request action.
export function* rootSaga(): Generator {
  // no watchers yet
}
