// A picture of the screen as the X server hands it (a ZPixmap of the root window: rows padded to
// the server's scanline unit, pixels of 24 or 32 bits in the server's byte order, colours where
// the visual's masks say) turned into RGBA rows and into a PNG file the pages can show.
import { deflateSync } from 'node:zlib';

export interface ZPixmapLayout {
  width: number;
  height: number;
  /** Bits one pixel takes in the image (the pixmap format of the root depth): 24 or 32. */
  bitsPerPixel: number;
  /** Bits every row is padded to (the pixmap format's scanline pad). */
  scanlinePad: number;
  /** The server's image byte order: 0 least significant byte first, 1 most significant first. */
  byteOrder: number;
  redMask: number;
  greenMask: number;
  blueMask: number;
}

export interface RgbaImage {
  width: number;
  height: number;
  /** Four bytes a pixel (red, green, blue, alpha 255), rows top to bottom without padding. */
  rgba: Buffer;
}

/** The bytes one row of the image takes on the wire. */
export function zPixmapStride(l: Pick<ZPixmapLayout, 'width' | 'bitsPerPixel' | 'scanlinePad'>): number {
  const pad = l.scanlinePad > 0 ? l.scanlinePad : 32;
  return Math.ceil((l.width * l.bitsPerPixel) / pad) * (pad / 8);
}

function maskShift(mask: number): { shift: number; bits: number } {
  let shift = 0;
  while (shift < 32 && !((mask >>> shift) & 1)) shift++;
  let bits = 0;
  while (shift + bits < 32 && (mask >>> (shift + bits)) & 1) bits++;
  return { shift, bits };
}

/** One channel of a pixel value scaled to 8 bits. */
function channel(value: number, m: { shift: number; bits: number }): number {
  if (m.bits === 0) return 0;
  const v = (value >>> m.shift) & ((1 << m.bits) - 1);
  return m.bits >= 8 ? v >>> (m.bits - 8) : Math.round((v * 255) / ((1 << m.bits) - 1));
}

/** The image's pixels as RGBA; throws on a pixel size it cannot read or on too little data. */
export function zPixmapToRgba(data: Buffer, l: ZPixmapLayout): RgbaImage {
  if (l.bitsPerPixel !== 24 && l.bitsPerPixel !== 32) throw new Error(`screen pixels of ${l.bitsPerPixel} bits are not read`);
  const stride = zPixmapStride(l);
  if (data.length < stride * l.height) throw new Error('screen image shorter than its size');
  const bytes = l.bitsPerPixel / 8;
  const [r, g, b] = [maskShift(l.redMask), maskShift(l.greenMask), maskShift(l.blueMask)];
  const out = Buffer.alloc(l.width * l.height * 4);
  for (let y = 0; y < l.height; y++) {
    let at = y * stride;
    let to = y * l.width * 4;
    for (let x = 0; x < l.width; x++, at += bytes, to += 4) {
      let v: number;
      if (bytes === 4) v = l.byteOrder === 0 ? data.readUInt32LE(at) : data.readUInt32BE(at);
      else v = l.byteOrder === 0 ? data[at] | (data[at + 1] << 8) | (data[at + 2] << 16) : (data[at] << 16) | (data[at + 1] << 8) | data[at + 2];
      out[to] = channel(v, r);
      out[to + 1] = channel(v, g);
      out[to + 2] = channel(v, b);
      out[to + 3] = 255;
    }
  }
  return { width: l.width, height: l.height, rgba: out };
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(parts: Buffer[]): number {
  let crc = 0xffffffff;
  for (const buf of parts) for (let i = 0; i < buf.length; i++) crc = CRC_TABLE[(crc ^ buf[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32([head.subarray(4), body]));
  return Buffer.concat([head, body, crc]);
}

/** An 8-bit RGB PNG file of the picture (a screen has no transparency). */
export function encodePng(img: RgbaImage): Buffer {
  const { width, height, rgba } = img;
  const row = width * 3 + 1;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    // filter "sub" (1): neighbouring screen pixels mostly repeat, which deflates well
    const line = y * row;
    raw[line] = 1;
    for (let x = 0; x < width; x++) {
      const s = (y * width + x) * 4;
      const d = line + 1 + x * 3;
      for (let c = 0; c < 3; c++) raw[d + c] = (rgba[s + c] - (x > 0 ? rgba[s + c - 4] : 0)) & 0xff;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 3 })), chunk('IEND', Buffer.alloc(0))]);
}
