/*
 * Pins the exact numbers and byte positions that the X11 helpers produce, then the geometry built
 * on the work area. All of it is pure calculation, so no X server is needed.
 */
import { describe, expect, it } from 'vitest';
import { centredIn, clientMessage, motifHints, stateRequest, workAreaOf } from './ewmh';

describe('window-manager hints', () => {
  it('asks for no frame or a frame with the decorations flag', () => {
    // The leading 2 marks the decorations field as given, so the 0 in third place is read as "no
    // frame" rather than ignored.
    expect(motifHints(false)).toEqual([2, 0, 0, 0, 0]);
    expect(motifHints(true)).toEqual([2, 0, 1, 0, 0]);
  });

  it('packs a state request as a 32-bit ClientMessage about the window', () => {
    const b = clientMessage(0x400002, 301, stateRequest(true, 77));
    expect(b.length).toBe(32);
    expect([b[0], b[1]]).toEqual([33, 32]);
    expect([b.readUInt32LE(4), b.readUInt32LE(8)]).toEqual([0x400002, 301]);
    // The five data values start at byte 12, four bytes each: add, the atom, no second atom, a
    // normal application as source, and an unused zero.
    expect([0, 1, 2, 3, 4].map((i) => b.readInt32LE(12 + i * 4))).toEqual([1, 77, 0, 1, 0]);
    expect(clientMessage(1, 2, stateRequest(false, 77)).readInt32LE(12)).toBe(0);
  });

  const screen = { width: 1280, height: 800 };
  // Desktop 1 needs eight cardinals and reads from index 4. Desktop 3 would need sixteen, so with
  // four present the first group is used.
  it.each([
    ['the current desktop of several', [0, 0, 1280, 800, 0, 30, 1280, 770], 1, { x: 0, y: 30, width: 1280, height: 770 }],
    ['the first when the current one is not listed', [0, 24, 1280, 776], 3, { x: 0, y: 24, width: 1280, height: 776 }],
    ['the screen when none is published', [], 0, { x: 0, y: 0, width: 1280, height: 800 }],
    ['the screen when the area lies outside it', [0, 0, 1920, 1080], 0, { x: 0, y: 0, width: 1280, height: 800 }],
    ['the screen for an empty area', [0, 0, 0, 0], 0, { x: 0, y: 0, width: 1280, height: 800 }],
  ])('work area: %s', (_name, cardinals, desktop, expected) => {
    expect(workAreaOf(cardinals, desktop, screen)).toEqual(expected);
  });

  it.each([
    [{ x: 0, y: 30, width: 1280, height: 770 }, 800, 600, { x: 240, y: 115 }],
    [{ x: 0, y: 0, width: 1024, height: 600 }, 1200, 900, { x: 0, y: 0 }],
  ])('centres a window in the work area, never beyond its corner', (area, w, h, expected) => {
    // First case: (1280 - 800) / 2 = 240 and 30 + (770 - 600) / 2 = 115. In the second the halves
    // are negative, -88 and -150, and are held at 0.
    expect(centredIn(area, w, h)).toEqual(expected);
  });
});
