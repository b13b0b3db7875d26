// Slows password guessing: after a few wrong passwords in a row for one account, every further
// sign-in attempt for that account waits before it is checked, twice as long each time up to a
// ceiling. A right password (after its wait) clears the account's count; a count left alone for
// a while is forgotten.

export interface ThrottleSettings {
  /** Wrong passwords in a row answered without waiting. */
  free: number;
  /** Wait before the first slowed attempt; doubles with each further wrong password. */
  baseMs: number;
  maxMs: number;
  /** A count without attempts for this long starts again at zero. */
  forgetMs: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = { free: 3, baseMs: 500, maxMs: 10_000, forgetMs: 15 * 60_000 };

interface Count {
  wrong: number;
  last: number;
}

export class SignInThrottle {
  private readonly counts = new Map<string, Count>();

  constructor(private readonly settings: ThrottleSettings = DEFAULT_THROTTLE) {}

  /** How long an attempt for the account waits now. */
  waitFor(account: string, now = Date.now()): number {
    const c = this.current(account, now);
    if (!c || c.wrong < this.settings.free) return 0;
    return Math.min(this.settings.maxMs, this.settings.baseMs * 2 ** (c.wrong - this.settings.free));
  }

  /** Waits as long as the account's count asks. */
  async before(account: string): Promise<void> {
    const ms = this.waitFor(account);
    if (ms > 0) await new Promise((r) => setTimeout(r, ms));
  }

  failed(account: string, now = Date.now()): void {
    const c = this.current(account, now) ?? { wrong: 0, last: now };
    c.wrong += 1;
    c.last = now;
    this.counts.set(account, c);
    if (this.counts.size > 10_000) this.sweep(now);
  }

  succeeded(account: string): void {
    this.counts.delete(account);
  }

  private current(account: string, now: number): Count | undefined {
    const c = this.counts.get(account);
    if (c && now - c.last > this.settings.forgetMs) {
      this.counts.delete(account);
      return undefined;
    }
    return c;
  }

  private sweep(now: number): void {
    for (const [k, c] of this.counts) if (now - c.last > this.settings.forgetMs) this.counts.delete(k);
  }
}

const perServer = new WeakMap<object, SignInThrottle>();
let settings: ThrottleSettings = DEFAULT_THROTTLE;

/** The throttle of one server instance. */
export function throttleOf(server: object): SignInThrottle {
  let t = perServer.get(server);
  if (!t) perServer.set(server, (t = new SignInThrottle(settings)));
  return t;
}

/** Settings for throttles made from now on (tests). */
export function setThrottleSettings(s: Partial<ThrottleSettings>): void {
  settings = { ...DEFAULT_THROTTLE, ...s };
}
