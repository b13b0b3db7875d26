/*
 * Checks the frame reader and writer on bytes alone, without a socket. `clientFrame` builds what a
 * browser would send, or a deliberately broken variant, and `reader` turns the callbacks into a
 * list of strings, so one comparison covers both the events and their order. Frames going out are
 * checked by their header bytes and length.
 */
import { describe, expect, it } from 'vitest';
import { CLOSE_NOT_UTF8, CLOSE_PROTOCOL, CLOSE_TOO_BIG, FrameReader, frameOf, OP_BINARY, OP_CLOSE, OP_PING, OP_TEXT } from './socketFrames';

/** A client frame: masked unless told otherwise. */
function clientFrame(op: number, payload: Buffer | string, { fin = true, masked = true, rsv = 0 } = {}): Buffer {
  const body = Buffer.from(payload);
  const len = body.length;
  // The shortest length form that fits: 2000 becomes 126, 7, 208, since 7 * 256 + 208 = 2000.
  const head =
    len < 126 ? [len] : len < 0x10000 ? [126, len >> 8, len & 255] : [127, 0, 0, 0, 0, (len >>> 24) & 255, (len >> 16) & 255, (len >> 8) & 255, len & 255];
  const mask = Buffer.from([0x12, 0x34, 0x56, 0x78]);
  const out = Buffer.from(body);
  // XOR with the repeating four-byte mask; the reader applies the same step to get the text back.
  if (masked) for (let i = 0; i < out.length; i++) out[i] ^= mask[i & 3];
  return Buffer.concat([Buffer.from([(fin ? 0x80 : 0) | rsv | op, (masked ? 0x80 : 0) | head[0], ...head.slice(1)]), masked ? mask : Buffer.alloc(0), out]);
}

function reader(max = 1 << 20) {
  const seen: string[] = [];
  const r = new FrameReader(max, {
    text: (t) => seen.push(`text:${t}`),
    ping: (p) => seen.push(`ping:${p.toString()}`),
    close: (code) => seen.push(`close:${code}`),
    fail: (code) => seen.push(`fail:${code}`),
  });
  return { r, seen };
}

describe('page socket frames', () => {
  it('reads messages split anywhere, fragmented, with a ping between the fragments', () => {
    // Two bytes per letter make 80000 bytes, which needs the ten-byte header and lets chunks split
    // a character.
    const big = 'é'.repeat(40000);
    const wire = Buffer.concat([
      clientFrame(OP_TEXT, 'one'),
      clientFrame(OP_TEXT, 'tw', { fin: false }),
      clientFrame(OP_PING, 'p'),
      clientFrame(0, 'o'),
      clientFrame(OP_BINARY, 'ignored'),
      clientFrame(OP_TEXT, big),
      clientFrame(OP_CLOSE, Buffer.from([0x03, 0xe8])),
    ]);
    // The whole wire must come last: the reader unmasks in place, and a single chunk shares memory
    // with `wire`. The smaller steps reach unmasking only in joined copies, so they leave it
    // intact.
    for (const step of [1, 7, wire.length]) {
      const { r, seen } = reader();
      for (let i = 0; i < wire.length; i += step) r.push(wire.subarray(i, i + step));
      expect(seen).toEqual(['text:one', 'ping:p', 'text:two', `text:${big}`, 'close:1000']);
    }
  });

  it.each([
    ['an unmasked frame', clientFrame(OP_TEXT, 'x', { masked: false }), CLOSE_PROTOCOL],
    ['reserved bits', clientFrame(OP_TEXT, 'x', { rsv: 0x40 }), CLOSE_PROTOCOL],
    ['an unknown opcode', clientFrame(0x3, 'x'), CLOSE_PROTOCOL],
    ['a continuation without a start', clientFrame(0, 'x'), CLOSE_PROTOCOL],
    ['a fragmented ping', clientFrame(OP_PING, 'x', { fin: false }), CLOSE_PROTOCOL],
    ['text that is not UTF-8', clientFrame(OP_TEXT, Buffer.from([0xc3, 0x28])), CLOSE_NOT_UTF8],
    ['a message over the bound, from its header alone', clientFrame(OP_TEXT, 'x'.repeat(2000)).subarray(0, 8), CLOSE_TOO_BIG],
    ['fragments over the bound', Buffer.concat([clientFrame(OP_TEXT, 'x'.repeat(600), { fin: false }), clientFrame(0, 'x'.repeat(600))]), CLOSE_TOO_BIG],
  ])('fails on %s and reads nothing after it', (_name, bad, code) => {
    const { r, seen } = reader(1000);
    // Pushed as one chunk, so the reader has the valid frame in hand when it fails and must still
    // not report it.
    r.push(Buffer.concat([bad, clientFrame(OP_TEXT, 'after')]));
    expect(seen).toEqual([`fail:${code}`]);
  });

  it('writes frames a client reads back, at each length form', () => {
    // Both sides of each change of length form: 125 is the last with a 2-byte header, 126 to 65535
    // take 4 bytes, and 65536 takes 10.
    for (const n of [0, 125, 126, 65535, 65536]) {
      const f = frameOf(OP_TEXT, 'a'.repeat(n));
      const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
      expect(f[0]).toBe(0x81);
      expect(f.length).toBe(head + n);
      // The length sits in byte 1, in bytes 2 and 3, or in the low half of the 8-byte field, which
      // starts at byte 6.
      expect(head === 2 ? f[1] : head === 4 ? f.readUInt16BE(2) : f.readUInt32BE(6)).toBe(n);
    }
  });
});
