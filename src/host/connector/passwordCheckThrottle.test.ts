/*
 * Runs the throttle on a made-up clock, so waits of many seconds cost no real time and can be
 * compared exactly. Each test builds its own clock and throttle, because the count of wrong
 * answers lives in the instance. Results are read from the recorded sleeps or from `waitNow`,
 * which gives the next wait without making a check.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PASSWORD_THROTTLE, PasswordCheckThrottle, type ThrottleClock } from './passwordCheckThrottle';

/** A clock whose sleeps pass at once and are written down. */
function fakeClock(): ThrottleClock & { slept: number[]; advance(ms: number): void } {
  let t = 1_000_000;
  const slept: number[] = [];
  return {
    slept,
    now: () => t,
    sleep: async (ms) => {
      slept.push(ms);
      t += ms;
    },
    advance: (ms) => {
      t += ms;
    },
  };
}

describe('the password check throttle', () => {
  it('lets three wrong answers through at once, then waits from 0.5 s doubling to 10 s', async () => {
    const clock = fakeClock();
    const throttle = new PasswordCheckThrottle(DEFAULT_PASSWORD_THROTTLE, clock);
    for (let i = 0; i < 10; i++) expect(await throttle.run(() => false)).toBe(false);
    // The first three checks leave no entry, as a wait of 0 skips the sleep; the ninth would wait
    // 500 * 2^5 = 16000, cut to 10000.
    expect(clock.slept).toEqual([500, 1000, 2000, 4000, 8000, 10_000, 10_000]);
  });

  // The forgetting row needs its extra millisecond: a gap of exactly `forgetMs` still keeps the
  // count.
  it.each([
    ['a right answer clears the count', (c: ReturnType<typeof fakeClock>, t: PasswordCheckThrottle) => t.run(() => true).then(() => undefined), 0],
    ['a quarter of an hour without checks forgets it', async (c: ReturnType<typeof fakeClock>) => c.advance(15 * 60_000 + 1), 0],
    [
      'a check that throws counts as wrong',
      (c: ReturnType<typeof fakeClock>, t: PasswordCheckThrottle) =>
        t
          .run(() => {
            // Raises the count from four to five, hence 500 * 2^(5 - 3) = 2000.
            throw new Error('no stamp');
          })
          .then(() => undefined),
      2000,
    ],
  ])('after four wrong answers, %s', async (_l, between, nextWait) => {
    const clock = fakeClock();
    const throttle = new PasswordCheckThrottle(DEFAULT_PASSWORD_THROTTLE, clock);
    for (let i = 0; i < 4; i++) await throttle.run(() => false);
    await between(clock, throttle);
    expect(throttle.waitNow()).toBe(nextWait);
  });

  it('checks a flood of guesses one at a time and refuses those past the waiting room unchecked', async () => {
    const clock = fakeClock();
    const throttle = new PasswordCheckThrottle(DEFAULT_PASSWORD_THROTTLE, clock);
    let checked = 0;
    // All 2000 calls are made before the first check runs, so eight take the places and 1992 get
    // false.
    const answers = await Promise.all(Array.from({ length: 2000 }, () => throttle.run(() => (checked++, false))));
    expect(answers.every((a) => a === false)).toBe(true);
    expect(checked).toBe(DEFAULT_PASSWORD_THROTTLE.maxWaiting);
    // the checks that were made were slowed as if sent one after another
    expect(clock.slept).toEqual([500, 1000, 2000, 4000, 8000]);
  });
});
