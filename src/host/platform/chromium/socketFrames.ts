// WebSocket framing for the page channel's server side (RFC 6455, no extensions): the upgrade
// answer, frames out in one buffer each (one write, one segment), and a reader that takes the
// page's masked frames as they come in chunks. Kept to what the channel needs: the ws package's
// stream layers cost the channel a good part of a round trip.
import { createHash } from 'node:crypto';
import { isUtf8 } from 'node:buffer';

export const OP_TEXT = 0x1;
export const OP_BINARY = 0x2;
export const OP_CLOSE = 0x8;
export const OP_PING = 0x9;
export const OP_PONG = 0xa;

/** Close codes the reader fails with. */
export const CLOSE_PROTOCOL = 1002;
export const CLOSE_NOT_UTF8 = 1007;
export const CLOSE_TOO_BIG = 1009;

/** The Sec-WebSocket-Accept value for a client's key. */
export function acceptKey(key: string): string {
  return createHash('sha1').update(`${key}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`).digest('base64');
}

/** A client key as browsers send it: 16 bytes in base64. */
export const isClientKey = (key: unknown): key is string => typeof key === 'string' && /^[A-Za-z0-9+/]{21}[AQgw]==$/.test(key);

/** One unmasked frame (server to client) with the whole payload. */
export function frameOf(opcode: number, payload: string | Buffer): Buffer {
  const len = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  const head = len < 126 ? 2 : len < 0x10000 ? 4 : 10;
  const out = Buffer.allocUnsafe(head + len);
  out[0] = 0x80 | opcode;
  if (head === 2) out[1] = len;
  else if (head === 4) {
    out[1] = 126;
    out.writeUInt16BE(len, 2);
  } else {
    out[1] = 127;
    out.writeUInt32BE(Math.floor(len / 0x100000000), 2);
    out.writeUInt32BE(len >>> 0, 6);
  }
  if (typeof payload === 'string') out.write(payload, head, 'utf8');
  else payload.copy(out, head);
  return out;
}

/** A close frame with its code (none when `code` is undefined). */
export function closeFrame(code?: number): Buffer {
  if (code === undefined) return frameOf(OP_CLOSE, Buffer.alloc(0));
  const body = Buffer.allocUnsafe(2);
  body.writeUInt16BE(code, 0);
  return frameOf(OP_CLOSE, body);
}

export interface FrameEvents {
  /** A whole text message. */
  text(message: string): void;
  ping(payload: Buffer): void;
  /** The peer's close frame, with its code when it gave one. */
  close(code: number | undefined): void;
  /** The peer broke the protocol (or sent too much); nothing more is read. */
  fail(code: number, why: string): void;
}

/** Unmasks in place: four bytes at a time where the payload lies aligned. */
function unmask(data: Buffer, mask: Buffer): void {
  const n = data.length;
  let i = 0;
  if (n >= 64) {
    const lead = (4 - (data.byteOffset & 3)) & 3;
    for (; i < lead; i++) data[i] ^= mask[i & 3];
    const words = (n - lead) >>> 2;
    const m = new Uint8Array([mask[lead & 3], mask[(lead + 1) & 3], mask[(lead + 2) & 3], mask[(lead + 3) & 3]]);
    const word = new Uint32Array(m.buffer)[0];
    const view = new Uint32Array(data.buffer, data.byteOffset + lead, words);
    for (let w = 0; w < words; w++) view[w] ^= word;
    i = lead + words * 4;
  }
  for (; i < n; i++) data[i] ^= mask[i & 3];
}

/**
 * Reads a client's frames from the chunks of its socket. A frame is looked at as soon as its
 * header is in, so a message over `maxMessage` (all its fragments) fails before it is buffered.
 */
export class FrameReader {
  private chunks: Buffer[] = [];
  private buffered = 0;
  /** Bytes needed before the next look (a whole frame once its header has been read). */
  private need = 2;
  private fragments: Buffer[] = [];
  private fragmentBytes = 0;
  /** Opcode of the message whose fragments are coming; 0 when none is. */
  private fragmentOp = 0;
  private failed = false;

  constructor(
    private readonly maxMessage: number,
    private readonly on: FrameEvents,
  ) {}

  push(chunk: Buffer): void {
    if (this.failed) return;
    this.chunks.push(chunk);
    this.buffered += chunk.length;
    if (this.buffered < this.need) return;
    const buf = this.chunks.length === 1 ? chunk : Buffer.concat(this.chunks, this.buffered);
    this.chunks = [];
    this.buffered = 0;
    let off = 0;
    while (!this.failed && off < buf.length) {
      const used = this.frame(buf, off);
      if (used === 0) break;
      off += used;
    }
    if (this.failed) return;
    if (off < buf.length) {
      const rest = buf.subarray(off);
      this.chunks.push(rest);
      this.buffered = rest.length;
    } else this.need = 2;
  }

  private fail(code: number, why: string): number {
    this.failed = true;
    this.chunks = [];
    this.fragments = [];
    this.on.fail(code, why);
    return 0;
  }

  /** Handles the frame at `off`; answers its length, or 0 when more bytes are needed (or it failed). */
  private frame(buf: Buffer, off: number): number {
    const avail = buf.length - off;
    if (avail < 2) return ((this.need = 2), 0);
    const b0 = buf[off];
    const b1 = buf[off + 1];
    let len = b1 & 0x7f;
    let head = 2;
    if (len === 126) {
      head = 4;
      if (avail < head) return ((this.need = head), 0);
      len = buf.readUInt16BE(off + 2);
    } else if (len === 127) {
      head = 10;
      if (avail < head) return ((this.need = head), 0);
      const high = buf.readUInt32BE(off + 2);
      if (high !== 0) return this.fail(CLOSE_TOO_BIG, 'frame too large');
      len = buf.readUInt32BE(off + 6);
    }
    const fin = (b0 & 0x80) !== 0;
    const op = b0 & 0x0f;
    if ((b0 & 0x70) !== 0) return this.fail(CLOSE_PROTOCOL, 'reserved bits set');
    if ((b1 & 0x80) === 0) return this.fail(CLOSE_PROTOCOL, 'unmasked frame');
    if (op >= 8) {
      if (op !== OP_CLOSE && op !== OP_PING && op !== OP_PONG) return this.fail(CLOSE_PROTOCOL, 'unknown opcode');
      if (!fin || len > 125) return this.fail(CLOSE_PROTOCOL, 'bad control frame');
    } else {
      if (op !== 0 && op !== OP_TEXT && op !== OP_BINARY) return this.fail(CLOSE_PROTOCOL, 'unknown opcode');
      if (op === 0 ? this.fragmentOp === 0 : this.fragmentOp !== 0) return this.fail(CLOSE_PROTOCOL, 'fragments out of order');
      if (this.fragmentBytes + len > this.maxMessage) return this.fail(CLOSE_TOO_BIG, 'message too large');
    }
    const total = head + 4 + len;
    if (avail < total) return ((this.need = total), 0);
    const mask = buf.subarray(off + head, off + head + 4);
    const payload = buf.subarray(off + head + 4, off + total);
    unmask(payload, mask);
    if (op >= 8) {
      if (op === OP_PING) this.on.ping(payload);
      else if (op === OP_CLOSE) {
        if (len === 1) return this.fail(CLOSE_PROTOCOL, 'bad close frame');
        this.failed = true;
        this.on.close(len >= 2 ? payload.readUInt16BE(0) : undefined);
      }
      return total;
    }
    if (!fin) {
      if (op !== 0) this.fragmentOp = op;
      this.fragments.push(payload);
      this.fragmentBytes += len;
      return total;
    }
    let whole = payload;
    let wholeOp = op;
    if (op === 0) {
      this.fragments.push(payload);
      whole = Buffer.concat(this.fragments, this.fragmentBytes + len);
      wholeOp = this.fragmentOp;
      this.fragments = [];
      this.fragmentBytes = 0;
      this.fragmentOp = 0;
    }
    if (wholeOp === OP_TEXT) {
      if (!isUtf8(whole)) return this.fail(CLOSE_NOT_UTF8, 'text not UTF-8');
      this.on.text(whole.toString('utf8'));
    }
    return total;
  }
}
