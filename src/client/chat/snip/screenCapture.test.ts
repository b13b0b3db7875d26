import { describe, expect, it } from 'vitest';
import { captureIdx, snipBounds } from './screenCapture';

const display = (x: number, y: number, width: number, height: number) => ({ bounds: { x, y, width, height } });

describe('snip bounds', () => {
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
  it.each([
    ['screen:354:0', '354'],
    ['screen:0:0', '0'],
    ['window:12:0', '0'],
    [undefined, '0'],
  ])('the display number of %s is %s', (id, idx) => {
    expect(captureIdx(id)).toBe(idx);
  });
});
