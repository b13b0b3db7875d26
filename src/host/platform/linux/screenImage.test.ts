/*
 * Checks the way from X server image bytes to RGBA and on to a PNG file. Hand-written ZPixmap rows
 * go through zPixmapToRgba under several depths, byte orders and masks, and the result is compared
 * byte by byte. The PNG part is a round trip: what encodePng writes is read back by pngToArgb, so
 * the two must agree on the format.
 */
import { describe, expect, it } from 'vitest';
import { pngToArgb } from './pngPixels';
import { encodePng, zPixmapStride, zPixmapToRgba, type ZPixmapLayout } from './screenImage';

const masks = { redMask: 0xff0000, greenMask: 0x00ff00, blueMask: 0x0000ff };
// Two pixels: pure red, then the colour 0x123456.
describe('screen pixels to RGBA', () => {
  it.each([
    [
      '32 bits, least significant byte first (BGRX)',
      { bitsPerPixel: 32, scanlinePad: 32, byteOrder: 0, ...masks },
      [0x00, 0x00, 0xff, 0x00, 0x56, 0x34, 0x12, 0x00],
    ],
    [
      '32 bits, most significant byte first (XRGB)',
      { bitsPerPixel: 32, scanlinePad: 32, byteOrder: 1, ...masks },
      [0x00, 0xff, 0x00, 0x00, 0x00, 0x12, 0x34, 0x56],
    ],
    [
      '24 bits packed, rows padded to 32 bits (BGR)',
      { bitsPerPixel: 24, scanlinePad: 32, byteOrder: 0, ...masks },
      [0x00, 0x00, 0xff, 0x56, 0x34, 0x12, 0xee, 0xee],
    ],
    [
      '32 bits, red and blue masks swapped (RGBX)',
      { bitsPerPixel: 32, scanlinePad: 32, byteOrder: 0, redMask: 0xff, greenMask: 0xff00, blueMask: 0xff0000 },
      [0xff, 0x00, 0x00, 0x00, 0x12, 0x34, 0x56, 0x00],
    ],
  ])('%s', (_what, layout, bytes) => {
    const l: ZPixmapLayout = { width: 2, height: 2, ...layout };
    // The layouts all come to 8 bytes a row: two 32-bit pixels fill 64 bits, while two 24-bit
    // pixels take 48 and are padded up to 64.
    const stride = zPixmapStride(l);
    expect(stride).toBe(8);
    // The same row twice, so a wrong start of the second row shows in the result.
    const data = Buffer.concat([Buffer.from(bytes), Buffer.from(bytes)]);
    const { rgba } = zPixmapToRgba(data, l);
    const pixel = [0xff, 0, 0, 255, 0x12, 0x34, 0x56, 255];
    expect([...rgba]).toEqual([...pixel, ...pixel]);
  });

  it('skips the padding at the end of each row', () => {
    const l: ZPixmapLayout = { width: 1, height: 2, bitsPerPixel: 24, scanlinePad: 32, byteOrder: 0, ...masks };
    // One 24-bit pixel takes 3 bytes of a 4-byte row; the 9s are padding and must not turn up in
    // the output.
    const { rgba } = zPixmapToRgba(Buffer.from([1, 2, 3, 9, 4, 5, 6, 9]), l);
    expect([...rgba]).toEqual([3, 2, 1, 255, 6, 5, 4, 255]);
  });

  // Each case trips one check only. 16 bytes would be enough for 16-bit pixels (4 bytes a row, 8
  // in all), so the pixel size is what is refused; the second layout is valid but needs 16 bytes
  // and gets 4.
  it.each([
    ['16-bit pixels', { bitsPerPixel: 16 }, 16],
    ['an image shorter than its size', {}, 4],
  ])('refuses %s', (_what, over, length) => {
    const l: ZPixmapLayout = { width: 2, height: 2, bitsPerPixel: 32, scanlinePad: 32, byteOrder: 0, ...masks, ...over };
    expect(() => zPixmapToRgba(Buffer.alloc(length), l)).toThrow();
  });
});

describe('screen picture as PNG', () => {
  it('decodes to the same pixels', () => {
    // The last row makes the "sub" filter wrap: red goes from 200 to 1, stored as 57, and 57 + 200
    // = 257 decodes to 1 again.
    const rgba = Buffer.from([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 10, 20, 30, 255, 200, 100, 50, 255, 1, 2, 3, 255]);
    const png = encodePng({ width: 3, height: 2, rgba });
    const back = pngToArgb(png);
    expect([back.width, back.height]).toEqual([3, 2]);
    const argb = [...back.data];
    const expected: number[] = [];
    // The decoder puts alpha first, and it is 255 because encodePng writes RGB without alpha.
    for (let i = 0; i < rgba.length; i += 4) expected.push(255, rgba[i], rgba[i + 1], rgba[i + 2]);
    expect(argb).toEqual(expected);
  });
});
