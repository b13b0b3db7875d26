// The stand-in server's time for what it does later on its own (a reserved note falls due). A test
// hands startDevServer an adjustable clock and moves it forward instead of waiting.
export interface DevClock {
  now(): number;
  /** Calls `fn` once `ms` of this clock's time has passed. */
  setTimeout(fn: () => void, ms: number): NodeJS.Timeout;
  clearTimeout(timer: NodeJS.Timeout): void;
}

export const realClock: DevClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (timer) => clearTimeout(timer),
};

export interface AdjustableClock extends DevClock {
  /** Moves the clock forward by `ms` and runs at once, in order, what fell due. */
  advance(ms: number): void;
  /** Moves the clock forward to `at` (never back). */
  advanceTo(at: number): void;
}

/** A clock that runs with real time and that a test may move forward. */
export function adjustableClock(): AdjustableClock {
  let offset = 0;
  const pending = new Map<NodeJS.Timeout, { at: number; fn: () => void }>();
  const clock: AdjustableClock = {
    now: () => Date.now() + offset,
    setTimeout(fn, ms) {
      const timer = setTimeout(() => {
        pending.delete(timer);
        fn();
      }, ms);
      pending.set(timer, { at: clock.now() + ms, fn });
      return timer;
    },
    clearTimeout(timer) {
      pending.delete(timer);
      clearTimeout(timer);
    },
    advance(ms) {
      offset += Math.max(0, ms);
      const due = [...pending].filter(([, p]) => p.at <= clock.now()).sort((a, b) => a[1].at - b[1].at);
      for (const [timer, p] of due) {
        if (!pending.delete(timer)) continue;
        clearTimeout(timer);
        p.fn();
      }
    },
    advanceTo(at) {
      clock.advance(at - clock.now());
    },
  };
  return clock;
}
