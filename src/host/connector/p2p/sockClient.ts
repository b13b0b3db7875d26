// One outgoing link to a receiving peer: a Socket.IO 2.x client connection of its own with the
// stream layer, one connection attempt (1 s time-out, no reconnection), and the streaming of
// one file in chunks just under the receivers' default frame limit.
import { createReadStream, type ReadStream } from 'node:fs';
import ioClient, { type Socket } from 'socket.io-client';
import type ss from 'socket.io-stream';
import { socketEvent } from '../../../constant';
import { errText } from './p2pContext';
import { streamLayer } from './streamLayer';
import { createLogger } from '../../util/logger';

const log = createLogger('sockClient');

/** Bytes per chunk: below the 1,000,000-byte frame limit of a receiver left at its defaults. */
export const SEND_CHUNK = 960 * 1024;

export const LINK_OPTIONS = { timeout: 1000, reconnection: false, forceNew: true } as const;

export interface SockClient {
  cid: string;
  rtkey: string;
  /** The receiving user, from "p2p.connect". */
  uid: string;
  file: unknown;
  fileInfo: Record<string, unknown> & { name: string };
  url: string;
  socket: Socket;
  stream: ss.StreamSocket;
  outgoing?: ss.IOStream;
  source?: ReadStream;
}

export interface LinkTarget {
  cid: string;
  rtkey: string;
  uid: string;
  file: unknown;
  fileInfo: Record<string, unknown> & { name: string };
}

/** Opens the link; the caller attaches its handlers at once. */
export function openLink(url: string, target: LinkTarget): SockClient {
  const socket = ioClient(url, LINK_OPTIONS);
  return { ...target, url, socket, stream: streamLayer()(socket) };
}

/** Sends a record as a message of the stream layer (peer "p2p.msg" and the like). */
export function sendText(link: SockClient, event: string, record: unknown): void {
  try {
    link.stream.emit(event, record);
  } catch (err) {
    log.info(`${event} not sent: ${errText(err)}`);
  }
}

/** Stops reading the file and closes the link (the receiver sees it disconnect). */
export function closeLink(link: SockClient): void {
  stopSending(link);
  try {
    link.socket.close();
  } catch {
    // already closed
  }
}

/** Stops reading the file into the link, if it streams. */
export function stopSending(link: SockClient): void {
  link.source?.destroy();
  link.source = undefined;
  const out = link.outgoing;
  link.outgoing = undefined;
  if (out && !out.destroyed) {
    try {
      out.destroy();
    } catch {
      // already gone
    }
  }
}

export interface SendHandlers {
  /** Whole percentage of the bytes read (the counter rule: at most one per chunk, 2 to 100). */
  progress(value: number): void;
  /** Every byte was handed to the link and acknowledged by the receiver. */
  done(): void;
  /** The file could not be read or the stream failed. */
  failed(why: string): void;
}

/** Chunks sent ahead of the receiver's acknowledgements (a receiver holds at most these). */
export const SEND_AHEAD = 8;

/** The stream layer's write message: (stream id, bytes, encoding, acknowledgement). */
const STREAM_WRITE = '$stream-write';

/**
 * Streams the file at `source` as peer "p2p.sendfile" with its header {rtkey, name, size, date}.
 * The chunks go out as the stream layer's own write messages, up to SEND_AHEAD of them before
 * their acknowledgements, instead of one per round trip: a receiver of the stream layer takes
 * writes that come before it asks for them (it holds them in order and acknowledges each once
 * read), so the wire stays what every peer speaks. The stream ends once every chunk is
 * acknowledged.
 */
export function sendFile(link: SockClient, source: string, size: number, h: SendHandlers): void {
  const out = streamLayer().createStream({ highWaterMark: SEND_CHUNK });
  const rs = createReadStream(source, { highWaterMark: SEND_CHUNK });
  link.outgoing = out;
  link.source = rs;
  let read = 0;
  let counter = 1;
  let over = false;
  let inFlight = 0;
  let allRead = false;
  const fail = (why: string): void => {
    if (over) return;
    over = true;
    stopSending(link);
    h.failed(why);
  };
  const finishIfDone = (): void => {
    if (over || !allRead || inFlight > 0) return;
    // the layer's end message, once nothing is left to write
    out.end();
  };
  rs.on('error', (err) => fail(`file not read: ${errText(err)}`));
  out.on('error', (err: unknown) => fail(`stream failed: ${errText(err)}`));
  rs.on('data', (data) => {
    if (over) return;
    const chunk = data as Buffer;
    read += chunk.length;
    inFlight += 1;
    if (inFlight >= SEND_AHEAD) rs.pause();
    link.socket.emit(STREAM_WRITE, out.id, chunk, 'buffer', (err?: unknown) => {
      if (over) return;
      if (err) return fail(`stream failed: ${errText(err)}`);
      inFlight -= 1;
      if (allRead) finishIfDone();
      else if (inFlight < SEND_AHEAD) rs.resume();
    });
    if (size > 0) {
      const pct = Math.floor((read * 100) / size);
      if (pct > counter) {
        counter += 1;
        h.progress(pct);
      }
    }
  });
  rs.on('end', () => {
    allRead = true;
    finishIfDone();
  });
  out.on('finish', () => {
    if (over) return;
    over = true;
    link.source = undefined;
    link.outgoing = undefined;
    h.done();
  });
  link.stream.emit(socketEvent.P2P_SENDFILE, out, { rtkey: link.rtkey, name: link.fileInfo.name, size, date: Date.now() });
}
