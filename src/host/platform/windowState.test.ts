/*
 * Checks heldToMinimum as a pure function: each row pairs the rectangle a drag asks for with the
 * one expected, starting from the same current bounds.
 */
import { describe, expect, it } from 'vitest';
import { heldToMinimum } from './windowState';

const MIN = [800, 600] as const;
/**
 * The start position decides which edge counts as moved. In the second row x goes from 100 to 500
 * at width 500, so the far edge at 1000 holds and x becomes 1000 - 800 = 200.
 */
const at = { x: 100, y: 100, width: 900, height: 700 };

describe("a drag of the window's edges, held to the minimum size", () => {
  it.each([
    [
      'the right edge past the minimum stops there, the left edge stays',
      { x: 100, y: 100, width: 500, height: 700 },
      { x: 100, y: 100, width: 800, height: 700 },
    ],
    [
      'the left edge past the minimum stops there, the right edge stays',
      { x: 500, y: 100, width: 500, height: 700 },
      { x: 200, y: 100, width: 800, height: 700 },
    ],
    [
      'the top edge past the minimum stops there, the bottom edge stays',
      { x: 100, y: 400, width: 900, height: 400 },
      { x: 100, y: 200, width: 900, height: 600 },
    ],
    ['the bottom-left corner: each axis on its own', { x: 300, y: 100, width: 700, height: 300 }, { x: 200, y: 100, width: 800, height: 600 }],
    ['a size above the minimum is taken as it is', { x: 50, y: 60, width: 1000, height: 650 }, { x: 50, y: 60, width: 1000, height: 650 }],
  ])('%s', (_name, wanted, expected) => {
    expect(heldToMinimum(at, wanted, MIN)).toEqual(expected);
  });
});
