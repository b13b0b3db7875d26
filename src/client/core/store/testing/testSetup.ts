// Shared set-up of the reducer tests.
import { afterEach, beforeEach, vi } from 'vitest';

/** Keeps the reducers' console traces out of the test output; call it at the top of a test file. */
export function quietConsoleLog(): void {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
}

export type TestReducer<S> = (s: S | undefined, a: any) => S;

/** The state after the actions in turn, from `state` or else the reducer's initial state. */
export function runActions<S>(reducer: TestReducer<S>, actions: Array<Record<string, any>>, state?: S): S {
  return actions.reduce<S>((s, a) => reducer(s, a), state ?? reducer(undefined, { type: '@@init' }));
}
