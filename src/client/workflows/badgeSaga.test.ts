/*
 * Runs `totalBadgeSaga` on fake dependencies that record each step. A successful reply must lead
 * to both store updates in order and be returned whole; a refusal returns undefined, a thrown
 * error false, and neither touches the store.
 */
import { describe, expect, it } from 'vitest';
import { totalBadgeSaga } from './badgeSaga';
import { createFake } from './testing/fakeDeps';

describe('totalBadgeSaga', () => {
  it('asks without payload and puts both totals', async () => {
    const reply = { err: 'E_NOERR', chat: 5, note: 2 };
    const f = createFake({ socket: () => reply });
    expect(await f.run(totalBadgeSaga)).toEqual(reply);
    expect(f.steps()).toEqual([
      ['socket', 'badge.count', undefined],
      ['put', { type: 'TOTALBADGE', data: 5 }],
      ['put', { type: 'TAB_SET_NOTE_BADGE', data: 2 }],
    ]);
  });

  it('keeps the old totals on a refusal or a lost connection', async () => {
    const refused = createFake({ socket: () => ({ err: 'E_BADGECOUNT' }) });
    expect(await refused.run(totalBadgeSaga)).toBeUndefined();
    const down = createFake({
      socket: () => {
        // A bare string, not an Error, so the saga's catch must cope without a `message`.
        throw 'connect error';
      },
    });
    expect(await down.run(totalBadgeSaga)).toBe(false);
    expect([...refused.puts(), ...down.puts()]).toEqual([]);
  });
});
