// The page's way to the messenger server (module `socketClient`).
//
// Inside the desktop host the page holds no connection of its own: the proxy `ipcSocketProxy`
// sends events through the host's one connection and hears the events the host relays to this
// window. Outside the host (a page opened in a plain browser) the page opens a Socket.IO 2.x
// connection itself. Either way the page uses one socket object with emit/on/once/
// removeListener/connected, and the request operations below.
//
// Requests never time out while the connection is up. A request made while the connection is
// down is refused at once with "connect error", and requests still waiting when the connection
// goes down are refused the same way: their answers would never come.
import { v4 as uuidv4 } from 'uuid';
import { config, setBuiltInServer } from '../../config';
import { ipcEvent } from '../../constant';
import { ipcRenderer as bridgeHandle } from './ipcHelper';
import { createLogger } from './logger';

const log = createLogger('socketClient');

export const CONNECT_ERROR = 'connect error';

/** Options of a page's own connection: the same as the host's. */
export const DIRECT_SOCKET_OPTIONS = {
  reconnection: true,
  reconnectionAttempts: Infinity,
  reconnectionDelay: 1000,
  reconnectionDelayMax: 2000,
} as const;

// ---------------------------------------------------------------------------------------------
// Local event emitter

export type Listener = ((...args: any[]) => void) & { fn?: Listener };

export class EventEmitter {
  private readonly table = new Map<string, Listener[]>();

  /** Appends the listener; returns an operation that removes it again. */
  on(name: string, listener: Listener): () => void {
    const list = this.table.get(name) ?? [];
    list.push(listener);
    this.table.set(name, list);
    return () => this.removeListener(name, listener);
  }

  /** A listener that removes itself before it runs. */
  once(name: string, listener: Listener): () => void {
    const wrapper: Listener = (...args) => {
      this.removeListener(name, wrapper);
      listener(...args);
    };
    wrapper.fn = listener;
    return this.on(name, wrapper);
  }

  /** Removes the first occurrence of the listener (or of a one-time wrapper of it), if any. */
  removeListener(name: string, listener: Listener): void {
    const list = this.table.get(name);
    if (!list) return;
    const i = list.findIndex((l) => l === listener || l.fn === listener);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.table.delete(name);
  }

  /**
   * Calls the listeners registered when the emission begins, in registration order, each once.
   * A listener that removes itself does not keep the later ones from being called; one that
   * throws is logged and the others still run.
   */
  emit(name: string, ...values: unknown[]): void {
    const list = this.table.get(name);
    if (!list) return;
    for (const fn of [...list]) {
      try {
        fn(...values);
      } catch (err) {
        log.warn(`listener of ${name} failed:`, err);
      }
    }
  }

  listenerCount(name: string): number {
    return this.table.get(name)?.length ?? 0;
  }
}

// ---------------------------------------------------------------------------------------------
// Host channel and page storage

/** The page's end of the host channels, as the host places it (`window.ipcRenderer`). */
export interface IpcRendererLike {
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
}

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function pageStorage(): StorageLike | undefined {
  try {
    return (globalThis as { localStorage?: StorageLike }).localStorage;
  } catch {
    return undefined;
  }
}

function hostChannel(): IpcRendererLike | undefined {
  return (bridgeHandle as IpcRendererLike | null | undefined) ?? undefined;
}

/** A keyed request on the host channel: the answer that carries this request's key. */
function keyedRequest(ipc: IpcRendererLike, channel: string, ...args: unknown[]): Promise<unknown> {
  const key = uuidv4();
  return new Promise((resolve) => {
    const listener = (_event: unknown, result: unknown, answerKey: unknown) => {
      if (answerKey !== key) return;
      ipc.removeListener(channel, listener);
      resolve(result);
    };
    ipc.on(channel, listener);
    ipc.send(channel, ...args, key);
  });
}

// ---------------------------------------------------------------------------------------------
// Socket objects

/** What the page uses of its connection, inside or outside the host. */
export interface SocketObject {
  /** False while the connection is known to be down; undefined (counts as up) before any report. */
  readonly connected: boolean | undefined;
  readonly reconn?: boolean;
  emit(event: string, data?: unknown): void;
  on(event: string, listener: Listener): void;
  once(event: string, listener: Listener): void;
  /** Without a listener: stop the relay of the event to this page (used when the page unloads). */
  removeListener(event: string, listener?: Listener): void;
}

/** The proxy over the host's connection. */
export class IpcSocketProxy implements SocketObject {
  connected: boolean | undefined = undefined;
  reconn = false;
  readonly emitter = new EventEmitter();

  constructor(private readonly ipc: IpcRendererLike) {
    const relayed = (_e: unknown, name: unknown, payload: unknown) => {
      if (typeof name === 'string') this.emitter.emit(name, payload);
    };
    ipc.on(ipcEvent.SOCK_ON, relayed);
    ipc.on(ipcEvent.SOCK_ONCE, relayed);
    ipc.on(ipcEvent.SOCK_CONNECT, (_e: unknown, record?: { reconn?: unknown }) => {
      this.connected = true;
      this.reconn = record !== null && typeof record === 'object' && record.reconn === true;
      this.emitter.emit('connect', record);
    });
    ipc.on(ipcEvent.SOCK_DISCONNECT, () => {
      this.connected = false;
      this.reconn = false;
      this.emitter.emit('disconnect');
    });
    ipc.on(ipcEvent.SOCK_CONNECT_ERROR, (_e: unknown, err: unknown) => {
      this.connected = false;
      this.reconn = false;
      this.emitter.emit('connect_error', err);
    });
  }

  emit(event: string, data?: unknown): void {
    if (data === undefined) this.ipc.send(ipcEvent.SOCK_EMIT, event);
    else this.ipc.send(ipcEvent.SOCK_EMIT, event, JSON.stringify(data));
  }

  on(event: string, listener: Listener): void {
    this.emitter.on(event, listener);
    this.ipc.send(ipcEvent.SOCK_ON, event);
  }

  once(event: string, listener: Listener): void {
    this.emitter.once(event, listener);
    this.ipc.send(ipcEvent.SOCK_ONCE, event);
  }

  removeListener(event: string, listener?: Listener): void {
    if (!listener) {
      this.ipc.send(ipcEvent.SOCK_RM_LISTENER, event);
      return;
    }
    const before = this.emitter.listenerCount(event);
    this.emitter.removeListener(event, listener);
    if (before > 0 && this.emitter.listenerCount(event) === 0) this.ipc.send(ipcEvent.SOCK_RM_LISTENER, event);
  }

  /** Asks the host for the connection. The host answers false when it already has one, with its state. */
  new(_url: string): Promise<void> {
    return keyedRequest(this.ipc, ipcEvent.SOCK_NEW).then((answer) => {
      const a = answer as { result?: unknown; connected?: unknown; builtIn?: unknown } | null;
      adoptBuiltInServer(a?.builtIn);
      // A page that loads while the connection exists sees no state push; learn it here.
      if (this.connected === undefined && a && a.result === false && typeof a.connected === 'boolean') {
        this.connected = a.connected;
      }
    });
  }

  /** Asks the host to replace its connection with one to `url`. */
  reConnect(url: string): Promise<void> {
    return keyedRequest(this.ipc, ipcEvent.SOCK_RESET, url).then(() => undefined);
  }

  /** Asks the host to reconnect to the stored address; keeps the answer's address in page storage. */
  reConnectFromDB(storage: StorageLike | undefined = pageStorage()): Promise<void> {
    return keyedRequest(this.ipc, ipcEvent.SOCK_RESET_FROM_DB).then((answer) => {
      log.info('reconnect to the stored address:', answer);
      const a = answer as { result?: unknown; serverName?: unknown; ssl?: unknown } | null;
      if (a && a.result === true && storage) {
        if (typeof a.serverName === 'string') storage.setItem('serverName', a.serverName);
        storage.setItem('ssl', a.ssl === true ? 'true' : 'false');
      }
    });
  }
}

/**
 * The host tells the page its built-in server of this run; the page's built-in default follows
 * it, so that both sides mean the same server when nothing is stored.
 */
function adoptBuiltInServer(value: unknown): void {
  const b = value as { serverName?: unknown; ssl?: unknown } | null | undefined;
  if (!b || typeof b.serverName !== 'string' || b.serverName === '' || typeof b.ssl !== 'boolean') return;
  try {
    setBuiltInServer(`${b.ssl ? 'https' : 'http'}://${b.serverName}`);
  } catch (err) {
    log.info('built-in server from the host not usable:', err);
  }
}

/** Socket.IO client connection as the page-side socket object. */
export interface IoSocket {
  connected: boolean;
  emit(event: string, ...args: unknown[]): unknown;
  on(event: string, fn: Listener): unknown;
  once(event: string, fn: Listener): unknown;
  off(event: string, fn?: Listener): unknown;
}

/**
 * A Socket.IO connection whose client library loads when it is first needed (only pages outside
 * the host use it): what the page does meanwhile is done on the connection once it exists, in
 * order. It counts as not connected until then.
 */
export function deferredIoSocket(load: () => Promise<IoFactory>, url: string, options: typeof DIRECT_SOCKET_OPTIONS): IoSocket {
  let real: IoSocket | undefined;
  const waiting: ((s: IoSocket) => void)[] = [];
  const onReal = (fn: (s: IoSocket) => void) => (real ? fn(real) : void waiting.push(fn));
  load().then(
    (factory) => {
      real = factory(url, options);
      for (const fn of waiting.splice(0)) fn(real);
    },
    (err) => log.info('the connection library did not load:', err),
  );
  return {
    get connected() {
      return real?.connected ?? false;
    },
    emit: (event, ...args) => onReal((s) => s.emit(event, ...args)),
    on: (event, fn) => onReal((s) => s.on(event, fn)),
    once: (event, fn) => onReal((s) => s.once(event, fn)),
    off: (event, fn) => onReal((s) => s.off(event, fn)),
  };
}

type IoFactory = (url: string, options: typeof DIRECT_SOCKET_OPTIONS) => IoSocket;

const loadSocketIo = (): Promise<IoFactory> => import('socket.io-client').then((m) => (url, o) => m.default(url, o) as unknown as IoSocket);

class DirectSocket implements SocketObject {
  constructor(readonly io: IoSocket) {}
  get connected(): boolean {
    return this.io.connected;
  }
  get reconn(): boolean {
    return false;
  }
  emit(event: string, data?: unknown): void {
    if (data === undefined) this.io.emit(event);
    else this.io.emit(event, data);
  }
  on(event: string, listener: Listener): void {
    this.io.on(event, listener);
  }
  once(event: string, listener: Listener): void {
    this.io.once(event, listener);
  }
  removeListener(event: string, listener?: Listener): void {
    // Without a listener there is nothing to stop: the connection ends with the page.
    if (listener) this.io.off(event, listener);
  }
}

// ---------------------------------------------------------------------------------------------
// The module operations

export interface SendRequest {
  data?: Record<string, unknown> | null;
  [k: string]: unknown;
}

export interface SocketClientOptions {
  /** The host channel; null means "not inside the desktop host". Default: the bridge's handle. */
  ipc?: IpcRendererLike | null;
  storage?: StorageLike | null;
  /** Built-in default server host and secure flag. */
  defaults?: { server: string; ssl: boolean };
  /** Opens a direct connection outside the host. */
  ioFactory?: IoFactory;
}

export interface SocketClient {
  connectServer(): void;
  getSocket(): SocketObject | undefined;
  getProxy(): IpcSocketProxy | undefined;
  getServerURL(): string;
  reConnect(): Promise<void>;
  sendSocket(event: string, request?: SendRequest | null, replyEvent?: string | null): Promise<any>;
  sendSocketWithRtkey(event: string, request: SendRequest, replyEvent?: string | null): Promise<any>;
  recentMsgSock(data: unknown): Promise<any>;
  /** Requests waiting for an answer (tests). */
  pendingCount(): number;
}

export function createSocketClient(options: SocketClientOptions = {}): SocketClient {
  const ipc = options.ipc === undefined ? hostChannel() : (options.ipc ?? undefined);
  const storage = options.storage === undefined ? pageStorage() : (options.storage ?? undefined);
  // read at each use: the host may hand the page its built-in server after start
  const defaults = () => options.defaults ?? { server: config.server, ssl: config.ssl };
  const ioFactory = options.ioFactory ?? ((url, o) => deferredIoSocket(loadSocketIo, url, o));

  let socket: SocketObject | undefined;
  let proxy: IpcSocketProxy | undefined;
  let started = false;
  const pending = new Set<{ reject: (reason: unknown) => void; cleanup: () => void }>();

  /** Refuses every waiting request: the connection they went out on is down. */
  function refusePending(): void {
    for (const p of [...pending]) {
      pending.delete(p);
      p.cleanup();
      p.reject(CONNECT_ERROR);
    }
  }

  function getServerURL(): string {
    const name = storage?.getItem('serverName');
    if (name) return `${storage?.getItem('ssl') === 'true' ? 'https://' : 'http://'}${name}`;
    const d = defaults();
    return `${d.ssl ? 'https://' : 'http://'}${d.server}`;
  }

  function openDirect(): void {
    const direct = ioFactory(getServerURL(), DIRECT_SOCKET_OPTIONS);
    direct.on('disconnect', refusePending);
    direct.on('connect_error', refusePending);
    socket = new DirectSocket(direct);
  }

  function makeProxy(channel: IpcRendererLike): IpcSocketProxy {
    const p = new IpcSocketProxy(channel);
    // internal watchers, not page listeners: they ask the host for nothing
    p.emitter.on('disconnect', refusePending);
    p.emitter.on('connect_error', refusePending);
    return p;
  }

  function connectServer(): void {
    if (started) return;
    started = true;
    if (ipc) {
      proxy = makeProxy(ipc);
      socket = proxy;
      void proxy.new(getServerURL());
    } else if (!socket) {
      openDirect();
    }
  }

  function reConnect(): Promise<void> {
    if (ipc) {
      if (!proxy) {
        proxy = makeProxy(ipc);
        started = true;
      }
      socket = proxy;
      return proxy.reConnectFromDB(storage);
    }
    if (!socket) openDirect();
    return Promise.resolve();
  }

  function current(): SocketObject | undefined {
    if (!started) connectServer();
    return socket;
  }

  function waitFor(
    event: string,
    request: SendRequest | null | undefined,
    replyEvent: string | null | undefined,
    match: ((payload: any) => boolean) | undefined,
  ): Promise<any> {
    return new Promise((resolve, reject) => {
      const s = current();
      if (!s || s.connected === false) {
        reject(CONNECT_ERROR);
        return;
      }
      const reply = replyEvent ?? event;
      const entry = { reject, cleanup: () => s.removeListener(reply, listener) };
      const listener: Listener = (payload: any) => {
        if (match && !match(payload)) return;
        pending.delete(entry);
        if (match) s.removeListener(reply, listener);
        resolve(payload);
      };
      pending.add(entry);
      if (match) s.on(reply, listener);
      else s.once(reply, listener);
      const data = request?.data;
      if (data === undefined || data === null) s.emit(event);
      else s.emit(event, { ...data });
    });
  }

  return {
    connectServer,
    getSocket: () => current(),
    getProxy: () => proxy,
    getServerURL,
    reConnect,
    sendSocket: (event, request, replyEvent) => waitFor(event, request, replyEvent, undefined),
    sendSocketWithRtkey: (event, request, replyEvent) => {
      const rtkey = request?.data?.rtkey;
      return waitFor(event, request, replyEvent, (payload) => payload !== null && typeof payload === 'object' && payload.rtkey === rtkey);
    },
    recentMsgSock: (data) =>
      new Promise((resolve) => {
        const s = current();
        if (!s) return;
        s.once('msg.recent', (payload: unknown) => resolve(payload));
        s.emit('msg.recent', data);
      }),
    pendingCount: () => pending.size,
  };
}

// ---------------------------------------------------------------------------------------------
// The page's one client

let pageClient: SocketClient | undefined;

function client(): SocketClient {
  if (!pageClient) pageClient = createSocketClient();
  return pageClient;
}

/** Replaces the page's client (tests, and pages that build their own). */
export function installSocketClient(c: SocketClient | undefined): void {
  pageClient = c;
}

/** Starts the page's connection once: the host's through the proxy, else a direct one. */
export function connectServer(): void {
  client().connectServer();
}

/** The page's socket object, for listeners and for reading `connected` and `reconn`. */
export function getSocket(): SocketObject | undefined {
  return client().getSocket();
}

/** The proxy when the page runs inside the desktop host. */
export function getIpcSocketProxy(): IpcSocketProxy | undefined {
  return client().getProxy();
}

/** The server address: the page-local choice, else the built-in default. */
export function getServerURL(): string {
  return client().getServerURL();
}

/** Reconnects: inside the host from the stored address, outside it opens the page's connection when it has none. */
export function reConnect(): Promise<void> {
  return client().reConnect();
}

/** Sends `event` with `request.data` and resolves with the next `replyEvent` (default: the same event). */
export function sendSocket(event: string, request?: SendRequest | null, replyEvent?: string | null): Promise<any> {
  return client().sendSocket(event, request, replyEvent);
}

/** As sendSocket, but resolves with the reply that carries the request's own `rtkey`. */
export function sendSocketWithRtkey(event: string, request: SendRequest, replyEvent?: string | null): Promise<any> {
  return client().sendSocketWithRtkey(event, request, replyEvent);
}

/** Sends "msg.recent" and resolves with the next "msg.recent"; never refuses. */
export function recentMsgSock(data: unknown): Promise<any> {
  return client().recentMsgSock(data);
}

/** The operations as one value, for workflows that take the proxy as an argument. */
export const ipcSocketProxy = {
  sendSocket,
  sendSocketWithRtkey,
  recentMsgSock,
  getServerURL,
  reConnect,
  getSocket,
};

export type IpcSocketProxyApi = typeof ipcSocketProxy;
