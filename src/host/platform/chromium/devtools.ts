// The host's DevTools protocol client: JSON messages over the browser's private pipe (file
// descriptors 3 and 4 of the Chromium process, each message ended by a NUL byte). Commands are
// answered by id; pages are reached through flat sessions, whose commands and events carry the
// session id. This is all the host needs of a browser driver, in a few hundred lines and without
// a driver's start-up time and memory.
import type { Readable, Writable } from 'node:stream';
import { createLogger } from '../../util/logger';

const log = createLogger('devtools');

// Protocol messages are loosely typed by nature; each caller names the fields it reads.
type Params = any;
type EventHandler = (params: Params) => void;

interface Pending {
  method: string;
  sessionId: string | undefined;
  resolve: (result: Params) => void;
  reject: (err: Error) => void;
}

/** One DevTools session: the browser's own (no id) or a page's. */
export class DevToolsSession {
  private readonly handlers = new Map<string, Set<EventHandler>>();
  private detachedFlag = false;

  constructor(
    private readonly connection: DevToolsConnection,
    readonly id: string | undefined,
  ) {}

  get detached(): boolean {
    return this.detachedFlag || this.connection.closed;
  }

  /** Sends a command; resolves with its result, rejects with the browser's error. */
  send<T = Params>(method: string, params?: object): Promise<T> {
    if (this.detached) return Promise.reject(new Error(`${method}: the session has ended`));
    return this.connection.call(method, params, this.id) as Promise<T>;
  }

  on(event: string, fn: EventHandler): this {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(fn);
    return this;
  }

  off(event: string, fn: EventHandler): this {
    this.handlers.get(event)?.delete(fn);
    return this;
  }

  /** Called by the connection for each event of this session. */
  dispatch(event: string, params: Params): void {
    const set = this.handlers.get(event);
    if (!set) return;
    for (const fn of [...set]) {
      try {
        fn(params);
      } catch (err) {
        log.warn(`${event} handler failed: ${(err as Error).message}`);
      }
    }
  }

  /** The target went away: no more commands; those in flight are rejected by the connection. */
  markDetached(): void {
    if (this.detachedFlag) return;
    this.detachedFlag = true;
    this.dispatch('detached', {});
    this.handlers.clear();
  }
}

/** Protocol messages: one connection to the browser, its sessions and their commands in flight. */
export class DevToolsConnection {
  readonly browser: DevToolsSession;
  closed = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly sessions = new Map<string, DevToolsSession>();
  private readonly closeHandlers: (() => void)[] = [];

  constructor(private readonly write: (text: string) => void) {
    this.browser = new DevToolsSession(this, undefined);
  }

  call(method: string, params: object | undefined, sessionId: string | undefined): Promise<Params> {
    if (this.closed) return Promise.reject(new Error(`${method}: the browser connection has ended`));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, sessionId, resolve, reject });
      try {
        this.write(JSON.stringify(message));
      } catch (err) {
        this.pending.delete(id);
        reject(err as Error);
      }
    });
  }

  /** The session of an attached target, once the browser has announced it. */
  session(id: string): DevToolsSession | undefined {
    return this.sessions.get(id);
  }

  /** One message from the browser. */
  receive(text: string): void {
    let m: { id?: number; method?: string; params?: Params; result?: Params; error?: { message?: string; data?: string }; sessionId?: string };
    try {
      m = JSON.parse(text);
    } catch {
      log.info('a message that is not JSON was ignored');
      return;
    }
    if (typeof m.id === 'number') {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.error) p.reject(new Error(`${p.method}: ${m.error.message ?? 'failed'}${m.error.data ? ` (${m.error.data})` : ''}`));
      else p.resolve(m.result ?? {});
      return;
    }
    if (typeof m.method !== 'string') return;
    if (m.method === 'Target.attachedToTarget') {
      const id = m.params?.sessionId;
      if (typeof id === 'string' && !this.sessions.has(id)) this.sessions.set(id, new DevToolsSession(this, id));
    }
    const owner = m.sessionId ? this.sessions.get(m.sessionId) : this.browser;
    owner?.dispatch(m.method, m.params ?? {});
    if (m.method === 'Target.detachedFromTarget') this.detach(m.params?.sessionId);
  }

  private detach(id: unknown): void {
    if (typeof id !== 'string') return;
    const s = this.sessions.get(id);
    if (!s) return;
    this.sessions.delete(id);
    for (const [n, p] of this.pending) {
      if (p.sessionId !== id) continue;
      this.pending.delete(n);
      p.reject(new Error(`${p.method}: the target has closed`));
    }
    s.markDetached();
  }

  onClose(fn: () => void): void {
    if (this.closed) fn();
    else this.closeHandlers.push(fn);
  }

  /** The pipe has ended: every command in flight fails, every session ends. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new Error(`${p.method}: the browser connection has ended`));
    this.pending.clear();
    for (const id of [...this.sessions.keys()]) this.detach(id);
    for (const fn of this.closeHandlers.splice(0)) fn();
  }
}

/**
 * Splits a stream into the NUL-ended messages it carries. Chunks are kept as they come and joined
 * once a message is complete, so a large message (a PDF, a file path list) costs one copy.
 */
export function nulFramer(onMessage: (text: string) => void): (chunk: Buffer) => void {
  let parts: Buffer[] = [];
  return (chunk) => {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      parts.push(chunk.subarray(start, end));
      const whole = parts.length === 1 ? parts[0] : Buffer.concat(parts);
      parts = [];
      start = end + 1;
      onMessage(whole.toString('utf8'));
    }
    if (start < chunk.length) parts.push(chunk.subarray(start));
  };
}

/** The connection over Chromium's pipe: commands on `toBrowser`, answers and events from `fromBrowser`. */
export function pipeConnection(toBrowser: Writable, fromBrowser: Readable): DevToolsConnection {
  const connection = new DevToolsConnection((text) => {
    if (toBrowser.destroyed) throw new Error('the browser pipe is closed');
    toBrowser.write(`${text}\0`);
  });
  fromBrowser.on(
    'data',
    nulFramer((text) => connection.receive(text)),
  );
  const end = () => connection.close();
  fromBrowser.once('end', end);
  fromBrowser.once('close', end);
  fromBrowser.on('error', end);
  toBrowser.on('error', end);
  return connection;
}
