// A tray picture as the StatusNotifierItem protocol carries it: width, height and ARGB32 pixels
// in network byte order. Reads the program's own PNG files (8-bit RGB or RGBA, not interlaced);
// anything else is refused with an error.
import { inflateSync } from 'node:zlib';

export interface ArgbPixmap {
  width: number;
  height: number;
  data: Buffer;
}

/**
 * Picks whichever of left (a), above (b) and upper-left (c) lies nearest to a + b - c; the order
 * of the tests matters, since ties go to a, then b. With a=10, b=20, c=12 the estimate is 18, the
 * distances are 8, 2 and 6, and b wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

export function pngToArgb(png: Buffer): ArgbPixmap {
  // 33 bytes is the 8-byte signature plus a whole IHDR chunk (4 length, 4 type, 13 body, 4 CRC).
  if (png.length < 33 || png.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG file');
  let pos = 8;
  let width = 0;
  let height = 0;
  let colorType = -1;
  const idat: Buffer[] = [];
  while (pos + 8 <= png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('latin1', pos + 4, pos + 8);
    const body = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const depth = body[8];
      colorType = body[9];
      if (depth !== 8 || (colorType !== 6 && colorType !== 2) || body[12] !== 0) throw new Error('only 8-bit RGB or RGBA PNG files without interlacing');
      if (width === 0 || height === 0 || width > 1024 || height > 1024) throw new Error('picture size out of range');
    } else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    // `len` counts the body alone; the other 12 bytes are the length, type and CRC fields.
    pos += 12 + len;
  }
  if (colorType < 0 || idat.length === 0) throw new Error('PNG file without picture data');
  const bpp = colorType === 6 ? 4 : 3;
  const stride = width * bpp;
  // The IDAT bodies are pieces of one zlib stream, so they have to be joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  // Each row carries one filter byte ahead of its pixels: a 3x2 RGB picture has a stride of 9 and
  // needs 20 bytes.
  if (raw.length < (stride + 1) * height) throw new Error('PNG picture data too short');
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let i = 0; i < stride; i++) {
      // The neighbours come from rows already decoded, not from `raw`, so rows must be worked
      // through top to bottom. Stepping back by `bpp` stays within the same colour channel;
      // neighbours outside the picture count as 0.
      const a = i >= bpp ? pixels[out + i - bpp] : 0;
      const b = y > 0 ? pixels[out - stride + i] : 0;
      const c = i >= bpp && y > 0 ? pixels[out - stride + i - bpp] : 0;
      const v = line[i];
      const pred = filter === 0 ? 0 : filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : -1;
      if (pred < 0) throw new Error(`PNG filter ${filter} unknown`);
      // Filtering works modulo 256: 250 with a prediction of 10 gives 4.
      pixels[out + i] = (v + pred) & 0xff;
    }
  }
  const data = Buffer.alloc(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const s = p * bpp;
    data[p * 4] = bpp === 4 ? pixels[s + 3] : 255;
    data[p * 4 + 1] = pixels[s];
    data[p * 4 + 2] = pixels[s + 1];
    data[p * 4 + 3] = pixels[s + 2];
  }
  return { width, height, data };
}
