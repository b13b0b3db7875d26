/*
 * Builds tiny PNG files in memory and checks that pngToArgb turns them into rows of ARGB bytes,
 * with one real tray icon as a cross-check. The hand-made pictures allow the filter and colour
 * type to be chosen per case.
 */
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { pngToArgb } from './pngPixels';

function chunk(type: string, data: Buffer): Buffer {
  // The length counts the data alone, without the type or the checksum. The four checksum bytes
  // stay zero, so these pictures decode just as long as pngToArgb does not compare them.
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  return Buffer.concat([len, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
}

/** A 2 x 2 RGBA picture, each row with its own filter. */
function png(rows: number[][], filters: number[], colorType = 6): Buffer {
  // Bytes 10 to 12 stay zero: standard compression and filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(2, 0);
  ihdr.writeUInt32BE(2, 4);
  ihdr[8] = 8;
  ihdr[9] = colorType;
  // PNG puts a filter byte in front of each row before the whole is compressed.
  const raw = Buffer.concat(rows.map((r, i) => Buffer.from([filters[i], ...r])));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

describe('tray picture as ARGB', () => {
  it('undoes the row filters and reorders RGBA to ARGB', () => {
    // row 0 unfiltered: red, green; row 1 "up": the same pixels again (all zero deltas)
    const p = pngToArgb(
      png(
        [
          [255, 0, 0, 255, 0, 255, 0, 128],
          [0, 0, 0, 0, 0, 0, 0, 0],
        ],
        [0, 2],
      ),
    );
    expect([p.width, p.height]).toEqual([2, 2]);
    // The half-transparent green 0, 255, 0, 128 comes out as 128, 0, 255, 0: alpha moves to the
    // front and the colours keep their order.
    expect([...p.data]).toEqual([255, 255, 0, 0, 128, 0, 255, 0, 255, 255, 0, 0, 128, 0, 255, 0]);
  });

  it("reads the program's own tray pictures", () => {
    const p = pngToArgb(readFileSync(new URL('../../view/icons/tray_online.png', import.meta.url)));
    expect([p.width, p.height, p.data.length]).toEqual([32, 32, 32 * 32 * 4]);
  });

  it.each([
    ['not a PNG', Buffer.from('GIF89a and more bytes to pass the size check')],
    [
      'a palette picture',
      png(
        [
          [0, 0],
          [0, 0],
        ],
        [0, 0],
        3,
      ),
    ],
  ])('refuses %s', (_name, bytes) => {
    // Any error passes, so the wording of the message is not fixed here.
    expect(() => pngToArgb(bytes)).toThrow();
  });
});
