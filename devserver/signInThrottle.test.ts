/*
 * Checks the throttle first alone, with the time passed in as a number so that nothing really
 * waits. Then it goes through a live server and measures the delay by the clock. There, two
 * accounts try at the same moment, so that the slowed one is judged against the other and not only
 * by its own time.
 */
import { describe, expect, it } from 'vitest';
import { SignInThrottle } from './signInThrottle';
import type { TestClient } from './testClient';
import { SEED_PASSWORD as PW, useDevServer } from './testFixture';

describe('SignInThrottle', () => {
  const s = { free: 3, baseMs: 500, maxMs: 4000, forgetMs: 60_000 };
  it('lets a few wrong passwords pass, then doubles the wait up to its ceiling', () => {
    const t = new SignInThrottle(s);
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      waits.push(t.waitFor('kim', 1000));
      t.failed('kim', 1000);
    }
    // Each wait rests on the failures before it: the fourth follows three, giving 500 * 2 ** 0 =
    // 500, and the seventh reaches 4000; the eighth would be 8000 and is cut to maxMs.
    expect(waits).toEqual([0, 0, 0, 500, 1000, 2000, 4000, 4000]);
    // other accounts are not slowed
    expect(t.waitFor('lee', 1000)).toBe(0);
  });

  it('a right password clears the count; an old count is forgotten', () => {
    const t = new SignInThrottle(s);
    for (let i = 0; i < 5; i++) t.failed('kim', 0);
    t.succeeded('kim');
    expect(t.waitFor('kim', 0)).toBe(0);
    for (let i = 0; i < 5; i++) t.failed('lee', 0);
    expect(t.waitFor('lee', 1)).toBeGreaterThan(0);
    // 60_001 ms since the last failure is more than forgetMs; at exactly 60_000 the count would
    // still hold.
    expect(t.waitFor('lee', 60_001)).toBe(0);
  });
});

describe('sign-in with repeated wrong passwords', () => {
  const dev = useDevServer();
  it('slows further attempts for that account only', async () => {
    const [c, d] = [await dev.client(), await dev.client()];
    const attempt = async (client: TestClient, uid: string, password: string) => {
      const started = Date.now();
      const reply = await client.request('login', { type: 'LOGIN_SAGA', uid, password, model: 'pc', autoLogin: false });
      return { err: reply.err as string, ms: Date.now() - started };
    };
    for (let i = 0; i < 3; i++) expect((await attempt(c, 'parkjh', `guess${i}`)).err).toBe('E_AUTH');
    // another account's attempt, made at the same moment, is not slowed: it is done well before
    // (the password check itself takes as long in both, however loaded the machine is)
    const done: string[] = [];
    // Two clients are needed: login answers carry no rtkey here, so on one client the first answer
    // to arrive would go to the first request waiting.
    const [slowed, other] = await Promise.all([
      attempt(c, 'parkjh', 'guess3').finally(() => done.push('slowed')),
      attempt(d, 'leeyh', PW).finally(() => done.push('other')),
    ]);
    expect(slowed.err).toBe('E_AUTH');
    // Three failures earn a 500 ms wait by default; 450 leaves some slack for timers.
    expect(slowed.ms).toBeGreaterThanOrEqual(450);
    expect(other.err).toBe('E_NOERR');
    expect(done).toEqual(['other', 'slowed']);
    expect(slowed.ms - other.ms).toBeGreaterThan(250);
  });
});
