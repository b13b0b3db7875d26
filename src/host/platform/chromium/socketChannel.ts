// The fast page-host transport: a WebSocket server on loopback. The host hands each app-page
// document a fresh random token (through the binding's greeting, which only reaches the app
// origin's main frame); a connection is taken only with an unused token of ours and the app
// origin as its Origin, so no other local program or web page can use the channel. A token
// serves one connection and lapses after a while if nobody uses it. Any local user can open
// connections to the port, so a connection that shows no valid token within a few seconds is
// cut, connections not linked to a page are few at a time, and refusals are logged as a
// summary per interval: idle connections can neither use up the host's open files nor its log.
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { MAX_MESSAGE_BYTES } from '../hostIpcMain';

/** The few members of the ws package (7.x) used here. */
interface WsSocket {
  readonly readyState: number;
  send(data: string, cb?: (err?: Error) => void): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  on(event: 'message', fn: (data: unknown) => void): this;
  on(event: 'close', fn: () => void): this;
  on(event: 'error', fn: (err: Error) => void): this;
}
interface WsServer {
  handleUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer, cb: (ws: WsSocket) => void): void;
  close(): void;
}
interface WsModule {
  Server: new (options: { noServer: true; perMessageDeflate: boolean; clientTracking: boolean; maxPayload: number }) => WsServer;
}

/** The WebSocket package, loaded with the first server (while the browser starts, not before). */
let ws: WsModule | undefined;
const wsModule = (): WsModule => (ws ??= createRequire(import.meta.url)('ws') as WsModule);

const OPEN = 1;
/** How long an issued token waits for its connection. */
export const TOKEN_TTL_MS = 30000;
/** Bounds on the connections not linked to a page yet (tests pass small ones). */
export interface ChannelLimits {
  /** How long a connection may take to show a valid token. */
  handshakeMs: number;
  /** Connections without a page at one time; more are cut at once. */
  maxUnlinked: number;
  /** One line per this interval sums up the refusals after the first. */
  logIntervalMs: number;
}

export const DEFAULT_CHANNEL_LIMITS: ChannelLimits = { handshakeMs: 5000, maxUnlinked: 64, logIntervalMs: 60_000 };

/**
 * Logs the first refusal of an interval at once and sums up the rest in one line when the
 * interval ends, so a flood of refused connections writes a few lines, not one each.
 */
export class RefusalLog {
  private counts = new Map<string, number>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly intervalMs: number,
    private readonly write: (line: string) => void = (line) => console.log(line),
  ) {}

  note(why: string): void {
    if (!this.timer) {
      this.write(`socketChannel] refused a connection: ${why}`);
      this.timer = setTimeout(() => this.sumUp(), this.intervalMs);
      this.timer.unref();
      return;
    }
    this.counts.set(why, (this.counts.get(why) ?? 0) + 1);
  }

  /** Writes the summary of what waits and ends the interval. */
  sumUp(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.counts.size === 0) return;
    let total = 0;
    const parts: string[] = [];
    for (const [why, n] of this.counts) {
      total += n;
      parts.push(`${n} ${why}`);
    }
    this.counts = new Map();
    this.write(`socketChannel] refused ${total} more connection(s) in ${Math.round(this.intervalMs / 1000)} s: ${parts.join(', ')}`);
    // the next refusal opens a new interval (and is logged at once)
  }
}

/** Largest frame taken: the channel's largest page message and room for its envelope. */
const MAX_MESSAGE = MAX_MESSAGE_BYTES + 64 * 1024;

/** One page document's verified connection. */
export interface PageSocket {
  /** Sends one text frame; false when the socket is no longer open. */
  send(text: string): boolean;
  close(): void;
  readonly open: boolean;
  /** Text frames from the page, in order (binary frames are ignored). */
  onMessage(fn: (text: string) => void): void;
  /** Once, when the connection has ended for any reason. */
  onClose(fn: () => void): void;
}

interface Issued {
  accept: (socket: PageSocket) => void;
  timer: NodeJS.Timeout;
}

const digest = (token: string) => createHash('sha256').update(token).digest('base64');

export class SocketChannelServer {
  private readonly http = http.createServer((_req, res) => {
    res.writeHead(404, { 'content-type': 'text/plain' }).end();
  });
  private readonly wss = new (wsModule().Server)({ noServer: true, perMessageDeflate: false, clientTracking: false, maxPayload: MAX_MESSAGE });
  // Looked up by digest, so that the lookup's timing tells nothing about the token itself.
  private readonly issued = new Map<string, Issued>();
  private readonly live = new Set<WsSocket>();
  /** Connections that have not shown a valid token yet, with the timer that cuts them. */
  private readonly unlinked = new Map<Duplex, NodeJS.Timeout>();
  private readonly refusals: RefusalLog;
  private port = 0;

  private constructor(
    private readonly origin: string,
    private readonly limits: ChannelLimits,
  ) {
    this.refusals = new RefusalLog(limits.logIntervalMs);
    this.http.on('connection', (socket: Socket) => this.admit(socket));
    this.http.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(req, socket, head));
    this.http.on('clientError', (_err, socket) => socket.destroy());
  }

  /** Starts the server on 127.0.0.1 (a free port); only pages of `origin` may connect. */
  static async start(origin: string, limits: ChannelLimits = DEFAULT_CHANNEL_LIMITS): Promise<SocketChannelServer> {
    const s = new SocketChannelServer(origin, limits);
    await new Promise<void>((resolve, reject) => {
      s.http.once('error', reject);
      s.http.listen(0, '127.0.0.1', () => {
        s.http.off('error', reject);
        resolve();
      });
    });
    s.http.on('error', (err) => console.log(`socketChannel] server error: ${err.message}`));
    // The server never keeps the process alive on its own.
    s.http.unref();
    s.port = (s.http.address() as AddressInfo).port;
    return s;
  }

  /** Where pages connect (the token goes into the query as `t`). */
  get url(): string {
    return `ws://127.0.0.1:${this.port}/`;
  }

  /** A fresh token; `accept` gets the one connection made with it. */
  issue(accept: (socket: PageSocket) => void, ttlMs = TOKEN_TTL_MS): string {
    const token = randomBytes(32).toString('base64url');
    const key = digest(token);
    const timer = setTimeout(() => this.issued.delete(key), ttlMs);
    timer.unref();
    this.issued.set(key, { accept, timer });
    return token;
  }

  /** Withdraws a token that has not been used yet. */
  revoke(token: string | undefined): void {
    if (!token) return;
    const key = digest(token);
    const i = this.issued.get(key);
    if (!i) return;
    clearTimeout(i.timer);
    this.issued.delete(key);
  }

  /** Number of tokens waiting for their connection (tests). */
  get pendingTokens(): number {
    return this.issued.size;
  }

  /** Number of connections not linked to a page (tests). */
  get unlinkedConnections(): number {
    return this.unlinked.size;
  }

  close(): Promise<void> {
    for (const i of this.issued.values()) clearTimeout(i.timer);
    this.issued.clear();
    for (const [socket, timer] of this.unlinked) {
      clearTimeout(timer);
      socket.destroy();
    }
    this.unlinked.clear();
    this.refusals.sumUp();
    for (const s of this.live) s.terminate();
    this.live.clear();
    this.wss.close();
    return new Promise((resolve) => this.http.close(() => resolve()));
  }

  /** Takes a new connection as unlinked, cut when it shows no valid token in time; cut at once past the cap. */
  private admit(socket: Socket): void {
    socket.on('error', () => undefined);
    if (this.unlinked.size >= this.limits.maxUnlinked) {
      this.refusals.note('too many connections without a page');
      socket.destroy();
      return;
    }
    const timer = setTimeout(() => {
      this.unlinked.delete(socket);
      this.refusals.note('no valid token in time');
      socket.destroy();
    }, this.limits.handshakeMs);
    timer.unref();
    this.unlinked.set(socket, timer);
    socket.once('close', () => this.link(socket));
  }

  /** The connection is a page's now (or has ended): it no longer counts as unlinked. */
  private link(socket: Duplex): void {
    const timer = this.unlinked.get(socket);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.unlinked.delete(socket);
  }

  private upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => undefined);
    const refuse = (why: string) => {
      this.refusals.note(why);
      socket.once('finish', () => socket.destroy());
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    };
    if (req.headers.origin !== this.origin) return refuse('not from the app origin');
    let token: string | null = null;
    try {
      const u = new URL(req.url ?? '/', 'ws://127.0.0.1');
      if (u.pathname === '/') token = u.searchParams.get('t');
    } catch {
      // refused below
    }
    const key = token ? digest(token) : '';
    const issued = token ? this.issued.get(key) : undefined;
    if (!issued) return refuse('no valid token');
    this.link(socket);
    clearTimeout(issued.timer);
    this.issued.delete(key);
    this.wss.handleUpgrade(req, socket, head, (sock) => {
      this.live.add(sock);
      issued.accept(this.wrap(sock));
    });
  }

  private wrap(sock: WsSocket): PageSocket {
    let closed = false;
    const closers: (() => void)[] = [];
    const ended = () => {
      if (closed) return;
      closed = true;
      this.live.delete(sock);
      for (const fn of closers.splice(0)) {
        try {
          fn();
        } catch (err) {
          console.log(`socketChannel] close listener failed: ${(err as Error).message}`);
        }
      }
    };
    sock.on('close', ended);
    sock.on('error', () => {
      sock.terminate();
      ended();
    });
    return {
      get open() {
        return !closed && sock.readyState === OPEN;
      },
      send(text: string): boolean {
        if (closed || sock.readyState !== OPEN) return false;
        sock.send(text);
        return true;
      },
      close(): void {
        if (closed) return;
        sock.close(1000);
        // A page that does not answer the closing handshake is cut off.
        setTimeout(() => sock.terminate(), 2000).unref();
        ended();
      },
      onMessage(fn: (text: string) => void): void {
        sock.on('message', (data) => {
          if (typeof data !== 'string') return;
          try {
            fn(data);
          } catch (err) {
            console.log(`socketChannel] page message failed: ${(err as Error).message}`);
          }
        });
      },
      onClose(fn: () => void): void {
        if (closed) queueMicrotask(fn);
        else closers.push(fn);
      },
    };
  }
}
