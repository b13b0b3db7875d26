// Test helpers of the peer-to-peer parts: a stand-in for the messenger server's handshake relay,
// a scripted sending peer and a scripted receiving peer, each a real Socket.IO 2.x endpoint with
// the stream layer on 127.0.0.1.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import createIo from 'socket.io';
import ioClient from 'socket.io-client';
import ss from 'socket.io-stream';

export function until(cond: () => boolean, what: string, ms = 8000): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = (): void => {
      let ok = false;
      try {
        ok = cond();
      } catch {
        ok = false;
      }
      if (ok) return resolve();
      if (Date.now() - started > ms) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(tick, 5);
    };
    tick();
  });
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

interface Inbound {
  event: string;
  args: any[];
}

/** An inbox of messages with a waiter for the next one of a name. */
function inboxOf() {
  const list: Inbound[] = [];
  const taken = new Set<Inbound>();
  return {
    list,
    add(event: string, args: any[]) {
      list.push({ event, args });
    },
    all: (event: string) => list.filter((m) => m.event === event).map((m) => m.args),
    async next(event: string, pred: (...args: any[]) => boolean = () => true, ms = 8000): Promise<any[]> {
      let hit: Inbound | undefined;
      await until(
        () => {
          hit = list.find((m) => m.event === event && !taken.has(m) && pred(...m.args));
          return !!hit;
        },
        `"${event}"`,
        ms,
      );
      taken.add(hit!);
      return hit!.args;
    },
  };
}

async function listen(server: http.Server): Promise<number> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return (server.address() as AddressInfo).port;
}

function closeServer(io: SocketIO.Server, server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    io.close();
    if (server.listening) server.close(() => resolve());
    else resolve();
  });
}

export interface StandInOptions {
  /** `offusers` of the "p2p.request" answer. */
  offusers?: unknown[];
  requestErr?: string;
  msgErr?: string;
  /**
   * Self loop: "p2p.request" announces the transfer to the same connection as "p2p.receive", and
   * "p2p.addr" comes back as "p2p.connect" with these addresses in place of the reported ones.
   */
  loopIps?: string[];
  /** Addresses of the "p2p.connect" sent after a "p2p.request" (no receiver in between). */
  connectIps?: string[];
}

/** A stand-in messenger server for the handshake (answers on the request's event name). */
export async function startStandIn(opts: StandInOptions = {}) {
  const server = http.createServer();
  const io = createIo(server, { serveClient: false } as SocketIO.ServerOptions);
  const sockets: SocketIO.Socket[] = [];
  const received = inboxOf();
  let msgSeq = 100;
  io.on('connection', (s) => {
    sockets.push(s);
    s.on('p2p.request', (p: any) => {
      received.add('p2p.request', [p]);
      s.emit('p2p.request', { err: opts.requestErr ?? 'E_NOERR', cid: p?.cid, offusers: opts.offusers ?? [], rtkey: p?.rtkey });
      if (opts.loopIps) s.emit('p2p.receive', { cid: p.cid, uid: 'sender1', rtkey: p.rtkey });
      if (opts.connectIps) {
        s.emit('p2p.connect', { cid: p.cid, uid: 'receiver1', ips: opts.connectIps.map((address) => ({ address, family: 'IPv4' })), rtkey: p.rtkey });
      }
    });
    s.on('p2p.addr', (p: any) => {
      received.add('p2p.addr', [p]);
      s.emit('p2p.addr', { err: 'E_NOERR', cid: p?.cid });
      if (opts.loopIps) {
        s.emit('p2p.connect', { cid: p.cid, uid: 'receiver1', ips: opts.loopIps.map((address) => ({ address, family: 'IPv4' })), rtkey: p.rtkey });
      }
    });
    s.on('p2p.msg', (p: any) => {
      received.add('p2p.msg', [p]);
      s.emit('p2p.msg', { err: opts.msgErr ?? 'E_NOERR', cid: p?.cid, msgid: String(++msgSeq), dt: 1700000000000, rtkey: p?.rtkey });
    });
  });
  const port = await listen(server);
  return {
    url: `http://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    io,
    sockets,
    received,
    /** Pushes an event to every connected host. */
    push(event: string, payload: unknown) {
      for (const s of sockets) if (s.connected) s.emit(event, payload);
    },
    stop: () => closeServer(io, server),
  };
}

/** Writes bytes into an outgoing stream chunk by chunk, with backpressure. */
function pump(out: ss.IOStream, data: Buffer, chunk: number, endIt = true): Promise<void> {
  return new Promise((resolve) => {
    let off = 0;
    const step = (): void => {
      while (off < data.length) {
        const part = data.subarray(off, Math.min(off + chunk, data.length));
        off += part.length;
        if (!out.write(part)) {
          out.once('drain', step);
          return;
        }
      }
      if (endIt) out.end();
      resolve();
    };
    out.on('error', () => resolve());
    step();
  });
}

/** A scripted sending peer: a client of the receiver's port. */
export async function connectPeer(url: string) {
  const socket = ioClient(url, { forceNew: true, reconnection: false, timeout: 2000 });
  const stream = ss(socket);
  const inbox = inboxOf();
  let connected = false;
  let disconnectedAt = 0;
  for (const ev of ['p2p.start', 'p2p.cancel']) stream.on(ev, (...args: any[]) => inbox.add(ev, args));
  stream.on('error', () => {});
  socket.on('disconnect', () => {
    connected = false;
    disconnectedAt = Date.now();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => {
      connected = true;
      resolve();
    });
    socket.once('connect_error', reject);
  });
  const errors: unknown[] = [];
  return {
    socket,
    stream,
    inbox,
    errors,
    isConnected: () => connected,
    wasDisconnected: () => disconnectedAt > 0,
    offer(offer: unknown) {
      stream.emit('p2p.info', offer);
    },
    /** Streams `data` as "p2p.sendfile"; `end` false leaves the stream open after the bytes. */
    sendFile(header: Record<string, unknown>, data: Buffer, opts: { chunk?: number; end?: boolean } = {}) {
      const out = ss.createStream({ highWaterMark: opts.chunk ?? 64 * 1024 });
      out.on('error', (e: unknown) => errors.push(e));
      stream.emit('p2p.sendfile', out, header);
      const done = pump(out, data, opts.chunk ?? 64 * 1024, opts.end ?? true);
      return { out, done };
    },
    msg(record: unknown) {
      stream.emit('p2p.msg', record);
    },
    cancel(rtkey: string) {
      stream.emit('p2p.cancel', { rtkey });
    },
    close() {
      socket.close();
    },
  };
}
export type ScriptedPeer = Awaited<ReturnType<typeof connectPeer>>;

/**
 * A scripted receiving peer: a listening server with the stream layer, collecting what arrives.
 * `hold`: an incoming file is read only once its link's `release` is called.
 */
export async function startScriptedReceiver({ hold = false } = {}) {
  const server = http.createServer();
  const io = createIo(server, { serveClient: false, maxHttpBufferSize: 8 * 1024 * 1024 } as SocketIO.ServerOptions);
  const inbox = inboxOf();
  const links: {
    socket: SocketIO.Socket;
    stream: ss.StreamSocket;
    files: Buffer[];
    headers: any[];
    closedAt: number;
    /** Chunk messages that arrived, read or not. */
    writes: number;
    release: () => void;
  }[] = [];
  io.on('connection', (socket) => {
    const stream = ss(socket);
    const link = { socket, stream, files: [] as Buffer[], headers: [] as any[], closedAt: 0, writes: 0, release: () => {} };
    links.push(link);
    socket.on('$stream-write', () => void link.writes++);
    stream.on('error', () => {});
    for (const ev of ['p2p.info', 'p2p.msg', 'p2p.cancel']) stream.on(ev, (...args: any[]) => inbox.add(ev, [...args, link]));
    stream.on('p2p.sendfile', (incoming: ss.IOStream, header: any) => {
      const parts: Buffer[] = [];
      link.headers.push(header);
      inbox.add('p2p.sendfile', [header, link]);
      incoming.on('error', () => {});
      const read = () => {
        incoming.on('data', (c: Buffer) => parts.push(c));
        incoming.on('end', () => {
          link.files.push(Buffer.concat(parts));
          inbox.add('file.end', [header, link]);
        });
      };
      if (hold) link.release = read;
      else read();
    });
    socket.on('disconnect', () => {
      link.closedAt = Date.now();
    });
  });
  const port = await listen(server);
  return { port, io, inbox, links, stop: () => closeServer(io, server) };
}
