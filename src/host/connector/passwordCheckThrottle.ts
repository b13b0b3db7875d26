// Slows guessing of the sign-in password through the lock screen's check: checks run one at a
// time, and after a few wrong answers in a row each further check waits before it is made,
// twice as long each time up to a ceiling (as the messenger server slows wrong sign-ins). A
// right answer clears the count; a count left alone for a while is forgotten. Checks asked for
// while many wait already are answered false at once, unchecked.

export interface PasswordThrottleSettings {
  /** Wrong answers in a row given without waiting. */
  free: number;
  /** Wait before the first slowed check; doubles with each further wrong answer. */
  baseMs: number;
  maxMs: number;
  /** A count without checks for this long starts again at zero. */
  forgetMs: number;
  /** Checks that may wait their turn; more are refused unchecked. */
  maxWaiting: number;
}

export const DEFAULT_PASSWORD_THROTTLE: PasswordThrottleSettings = { free: 3, baseMs: 500, maxMs: 10_000, forgetMs: 15 * 60_000, maxWaiting: 8 };

/** Time as the throttle sees it; tests pass one that does not sleep. */
export interface ThrottleClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realClock: ThrottleClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export class PasswordCheckThrottle {
  private wrong = 0;
  private last = 0;
  private waiting = 0;
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly settings: PasswordThrottleSettings = DEFAULT_PASSWORD_THROTTLE,
    private readonly clock: ThrottleClock = realClock,
  ) {}

  /** How long the next check waits before it is made. */
  waitNow(): number {
    if (this.wrong > 0 && this.clock.now() - this.last > this.settings.forgetMs) this.wrong = 0;
    if (this.wrong < this.settings.free) return 0;
    return Math.min(this.settings.maxMs, this.settings.baseMs * 2 ** (this.wrong - this.settings.free));
  }

  /**
   * Makes the check in its turn, after the wait the wrong answers so far ask for, and settles
   * with its answer; false at once, unchecked, when too many checks wait already. Never rejects:
   * a check that throws counts as a wrong answer.
   */
  run(check: () => boolean): Promise<boolean> {
    if (this.waiting >= this.settings.maxWaiting) return Promise.resolve(false);
    this.waiting++;
    const answer = this.turn.then(async () => {
      const ms = this.waitNow();
      if (ms > 0) await this.clock.sleep(ms);
      let right = false;
      try {
        right = check();
      } catch {
        right = false;
      }
      this.last = this.clock.now();
      this.wrong = right ? 0 : this.wrong + 1;
      return right;
    });
    this.turn = answer.finally(() => {
      this.waiting--;
    });
    return answer;
  }
}
