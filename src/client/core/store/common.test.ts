/*
 * Checks both ways safeReducer treats a reducer that throws: under the runner's own mode the
 * exception comes out and one line is logged, while in production mode the caller gets its state
 * back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../testing/logCapture';
import { safeReducer } from './common';

const broken = safeReducer(
  'brokenReducer',
  () => ({ n: 0 }),
  (state, action) => {
    if (action.type === 'BREAK') throw new TypeError('cannot read the payload');
    return { n: state.n + 1 };
  },
);

describe('a reducer that throws', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });

  it('fails its test under the test runner, with the reducer’s own exception, and is logged', () => {
    const log = captureLogs();
    expect(() => broken({ n: 1 }, { type: 'BREAK' })).toThrow(TypeError);
    log.stop();
    expect(log.lines).toEqual(['brokenReducer] BREAK ignored: cannot read the payload']);
  });

  it('leaves the state as it was in the program', () => {
    // MODE is read at each failure, not when wrapping, so the stub reaches `broken`, built
    // earlier.
    vi.stubEnv('MODE', 'production');
    const state = { n: 1 };
    expect(broken(state, { type: 'BREAK' })).toBe(state);
    expect(broken(state, { type: 'ADD' })).toEqual({ n: 2 });
  });
});
