/*
 * Checks the two rules of the button with plain numbers and no rendered list: when a scroll brings
 * it up, and how far above the bottom edge it sits.
 */
import { describe, expect, it } from 'vitest';
import { bottomButtonComesUp, bottomButtonOffset } from './bottomButton';

describe('the button back to the bottom', () => {
  // The scrollable range is 2000 - 1000 = 1000, so the button's limit lies at a scrollTop of 900.
  const place = (scrollTop: number) => ({ scrollTop, scrollHeight: 2000, clientHeight: 1000 });
  // The limit itself is excluded: 899 brings the button up, 900 does not. Without a scrollable
  // range the test is 0 < 0, so it stays away.
  it.each([
    ['far up', place(100), false, true],
    ['at the top', place(0), false, true],
    ['just under 90 % of the range', place(899), false, true],
    ['at 90 % of the range', place(900), false, false],
    ['at the bottom', place(1000), false, false],
    ['already shown', place(100), true, false],
    ['a list that does not scroll', { scrollTop: 0, scrollHeight: 500, clientHeight: 500 }, false, false],
  ])('%s', (_what, p, shown, up) => {
    expect(bottomButtonComesUp(p, shown)).toBe(up);
  });

  it.each([
    [false, false, 124],
    [true, false, 180],
    [false, true, 196],
    [true, true, 252],
  ])('sits above the bottom edge (reply bar %s, main toolbar %s): %s px', (reply, toolbar, px) => {
    expect(bottomButtonOffset(reply, toolbar)).toBe(px);
  });
});
