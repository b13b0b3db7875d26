/*
 * Pins down how the page's screen values and an optional monitor list become the reported
 * displays, and how a display's bounds turn into screen pixels. Both functions are called with
 * plain values, so no real screen is involved.
 */
import { describe, expect, it } from 'vitest';
import { displayList, displayPixels } from './displayList';

/**
 * The work area is 30 lower than the screen; the 2560 width fits one wide display or two of 1280
 * side by side.
 */
const seen = { width: 2560, height: 800, availLeft: 0, availTop: 0, availWidth: 2560, availHeight: 770, scale: 1 };

describe('the displays the host reports', () => {
  it('one display from the page screen without monitors (or with one)', () => {
    const one = [{ id: 1, bounds: { x: 0, y: 0, width: 2560, height: 800 }, workArea: { x: 0, y: 0, width: 2560, height: 770 }, scaleFactor: 1 }];
    expect(displayList(seen)).toEqual(one);
    expect(displayList(seen, [{ x: 0, y: 0, width: 2560, height: 800 }])).toEqual(one);
  });

  it('one display per monitor, the one at the origin first, each with its share of the work area', () => {
    // The monitors are passed right one first, so the result shows that ids follow the sorted
    // order, not the input order. Each display ends at the 770 the work area allows.
    const got = displayList(seen, [
      { x: 1280, y: 0, width: 1280, height: 800 },
      { x: 0, y: 0, width: 1280, height: 800 },
    ]);
    expect(got.map((d) => [d.id, d.bounds.x, d.bounds.width, d.workArea.height])).toEqual([
      [1, 0, 1280, 770],
      [2, 1280, 1280, 770],
    ]);
  });

  it('ignores monitors that are not rectangles and values that are not numbers', () => {
    // One monitor has zero width and the other a NaN position, so both drop out; with no usable
    // screen size either, the result is 1920 by 1080 at scale 1.
    expect(
      displayList({ width: 'wide' }, [
        { x: 0, y: 0, width: 0, height: 10 },
        { x: NaN, y: 0, width: 5, height: 5 },
      ]),
    ).toEqual([{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 }]);
  });
});

describe('where a display lies in screen pixels', () => {
  const d = (x: number, y: number, width: number, height: number, scaleFactor: number) => ({
    id: 1,
    bounds: { x, y, width, height },
    workArea: { x, y, width, height },
    scaleFactor,
  });
  // At scale 1.25 a width of 1366 gives 1707.5, expected as 1708, while 768 gives exactly 960.
  // With the flag true the scale of 2 must leave the rectangle unchanged, and a NaN scale counts
  // as 1.
  it.each([
    ['one screen at scale 1', d(0, 0, 1280, 800, 1), false, { x: 0, y: 0, width: 1280, height: 800 }],
    ['one screen at scale 2: twice the page units', d(0, 0, 1280, 800, 2), false, { x: 0, y: 0, width: 2560, height: 1600 }],
    ['one screen at a fractional scale, whole pixels', d(0, 0, 1366, 768, 1.25), false, { x: 0, y: 0, width: 1708, height: 960 }],
    ['a monitor, already in pixels', d(1920, 0, 1280, 1024, 2), true, { x: 1920, y: 0, width: 1280, height: 1024 }],
    ['a scale that is no number', d(0, 0, 1280, 800, Number.NaN), false, { x: 0, y: 0, width: 1280, height: 800 }],
  ])('%s', (_what, display, fromMonitors, rect) => {
    expect(displayPixels(display, fromMonitors)).toEqual(rect);
  });
});
