/*
 * Checks the pure calculations behind a screen snip, with plain objects in place of real displays
 * and pictures. The tables follow the order of a capture: the window's place, the display number
 * of a device id, the cutting of a browser frame and the reading of the host's answer. Small
 * helpers build the displays and flatten the results into rows, so that one comparison covers both
 * the values and the left-to-right order.
 */
import { describe, expect, it } from 'vitest';
import { captureIdx, displayCuts, hostCaptures, snipBounds } from './screenCapture';

const display = (x: number, y: number, width: number, height: number, id?: number) => ({ id, bounds: { x, y, width, height } });

describe('snip bounds', () => {
  // The corner moves only for an x below 0, and the size comes from the display at x 0. A display
  // at 1920 therefore changes nothing, while one at -1280 gives the corner (-1280, 56) and leaves
  // the size at 1920x1080.
  it.each([
    ['one display', [display(0, 0, 1920, 1080)], { x: 0, y: 0, width: 1920, height: 1080 }],
    ['a second display right of the main one', [display(0, 0, 1920, 1080), display(1920, 0, 1280, 1024)], { x: 0, y: 0, width: 1920, height: 1080 }],
    ['a second display left of the main one', [display(0, 0, 1920, 1080), display(-1280, 56, 1280, 1024)], { x: -1280, y: 56, width: 1920, height: 1080 }],
    ['no display list', [], { x: 0, y: 0, width: 0, height: 0 }],
  ])('%s', (_name, displays, bounds) => {
    expect(snipBounds(displays)).toEqual(bounds);
  });
});

describe('capture details', () => {
  // Only an id that starts with "screen:" and digits gives its number; a window's id and a missing
  // one both fall back to '0'.
  it.each([
    ['screen:354:0', '354'],
    ['screen:0:0', '0'],
    ['window:12:0', '0'],
    [undefined, '0'],
  ])('the display number of %s is %s', (id, idx) => {
    expect(captureIdx(id)).toBe(idx);
  });
});

describe('one picture per display', () => {
  // Its idx '0' differs from the display ids 1 and 2, so the rows show whether the frame was cut
  // or kept whole.
  const single = { width: 1280, height: 800, idx: '0' };
  const cut = (c: { idx: string; sx: number; sy: number; sw: number; sh: number; width: number; height: number }) => [
    c.idx,
    c.sx,
    c.sy,
    c.sw,
    c.sh,
    c.width,
    c.height,
  ];
  // At half size the desktop of 2560x800 comes as 1280x400: both scales are 0.5 and the second
  // display starts at 1280 * 0.5 = 640. A 1280x800 frame of the same desktop has scales 0.5 and 1,
  // so it is kept whole. With a monitor at -1024, the main display starts at 0 + 1024 in the
  // frame.
  it.each([
    ['one display: the whole frame', [display(0, 0, 1280, 800, 1)], 1280, 800, [['0', 0, 0, 1280, 800, 1280, 800]]],
    [
      'two monitors of one screen, the frame of the whole desktop',
      [display(1280, 0, 1024, 768, 2), display(0, 0, 1280, 800, 1)],
      2304,
      800,
      [
        ['1', 0, 0, 1280, 800, 1280, 800],
        ['2', 1280, 0, 1024, 768, 1024, 768],
      ],
    ],
    [
      'a frame of the desktop at half size',
      [display(0, 0, 1280, 800, 1), display(1280, 0, 1280, 800, 2)],
      1280,
      400,
      [
        ['1', 0, 0, 640, 400, 1280, 800],
        ['2', 640, 0, 640, 400, 1280, 800],
      ],
    ],
    ['two displays but a frame of one of them', [display(0, 0, 1280, 800, 1), display(1280, 0, 1280, 800, 2)], 1280, 800, [['0', 0, 0, 1280, 800, 1280, 800]]],
    [
      'a monitor left of the main one',
      [display(0, 0, 1280, 800, 1), display(-1024, 0, 1024, 800, 2)],
      2304,
      800,
      [
        ['2', 0, 0, 1024, 800, 1024, 800],
        ['1', 1024, 0, 1280, 800, 1280, 800],
      ],
    ],
  ])('%s', (_what, displays, fw, fh, cuts) => {
    expect(displayCuts(displays, fw, fh, single).map(cut)).toEqual(cuts);
  });
});

describe('the pictures the host took', () => {
  // The length of the payload sets the pictures apart. It need not be a real image, since
  // hostCaptures looks only at the prefix.
  const png = (n: number) => `data:image/png;base64,${'A'.repeat(n)}`;
  const taken = (id: number, x: number, width: number, image = png(id)) => ({ id, bounds: { x, y: 0, width, height: 800 }, image });
  const row = (c: { idx: string; image: string; width: number; height: number }) => [c.idx, c.image, c.width, c.height];
  // An answer that is no list gives undefined, which sends fullScreenCapture on to the browser's
  // capture. An empty list stays a list, which it treats as a failure. In the mixed case only
  // display 4 has a PNG prefix, finite bounds and a size above zero.
  it.each([
    ['no desktop on the host', null, undefined],
    ['an answer that is no list', { image: png(1) }, undefined],
    ['one display', [taken(1, 0, 1280)], [['1', png(1), 1280, 800]]],
    [
      'two displays, left to right whatever the order',
      [taken(1, 0, 1280), taken(2, -1024, 1024)],
      [
        ['2', png(2), 1024, 800],
        ['1', png(1), 1280, 800],
      ],
    ],
    [
      'pictures that are no PNG or have no size are left out',
      [taken(1, 0, 1280, 'data:text/html;base64,AA'), taken(2, 1280, 0), { id: 3 }, null, taken(4, 1280, 1024)],
      [['4', png(4), 1024, 800]],
    ],
    ['a host that took nothing', [], []],
  ])('%s', (_what, answer, captures) => {
    const got = hostCaptures(answer);
    // Undefined is passed through rather than turned into an empty list, because the two outcomes
    // mean different things.
    expect(got === undefined ? undefined : got.captures.map(row)).toEqual(captures);
  });
});
