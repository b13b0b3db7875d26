// The one server connection and its relay to the pages.
//
// The host holds exactly one Socket.IO 2.x connection to the messenger server. Pages never
// connect themselves: they emit through SOCK_EMIT, subscribe per window and event through
// SOCK_ON (one relay listener per window and event, whatever number of page listeners stand
// behind it) and wait once through SOCK_ONCE. Connection state goes to the main window only.
//
// When the connection is replaced (SOCK_RESET, or SOCK_RESET_FROM_DB to another address), the
// relays that windows hold move to the new connection, so subscriptions keep receiving events.
// One-shot listeners stay with the old connection and never answer; the pages reject their
// pending requests when the connection goes down.
//
// The connection is made before any page asks for it (at start-up once the default database is
// open, else when the relay is activated): the first SOCK_NEW claims it when it is to the address
// the page's request would use and has not failed, and the page then hears what it would have
// heard from a connection made for it.
import ioClient from 'socket.io-client';
import { builtInServer } from '../../config';
import { ipcEvent } from '../../constant';
import { selectAll } from '../database/defaultDb';
import { getPlatform, type IpcMain, type IpcMainEvent, type WebContents } from '../platform';
import { commonObj } from './commonState';
import { holdSocket, type HeldSocket } from './heldSocket';
import { getMainWindow } from './mainPage';
import { drainWebSocketsPromptly } from './socketDrain';
import { createLogger } from '../util/logger';

const log = createLogger('socketRelay');

/** The reason a connection reports when the host closed it itself. */
export const IO_CLIENT_DISCONNECT = 'io client disconnect';

/** Connection options: unlimited reconnection, 1 s delay, at most 2 s. */
export const SOCKET_OPTIONS = {
  reconnection: true,
  reconnectionAttempts: Infinity,
  reconnectionDelay: 1000,
  reconnectionDelayMax: 2000,
  // Each connection of ours is a connection of its own; the client's manager cache would
  // otherwise hand back the closed socket of a replaced connection.
  forceNew: true,
} as const;

/** The part of a Socket.IO client connection that the relay uses. */
export interface RelaySocket {
  readonly connected: boolean;
  readonly id?: string;
  on(event: string, listener: (...args: any[]) => void): unknown;
  once(event: string, listener: (...args: any[]) => void): unknown;
  off?(event: string, listener?: (...args: any[]) => void): unknown;
  removeListener(event: string, listener: (...args: any[]) => void): unknown;
  removeAllListeners(event?: string): unknown;
  emit(event: string, ...args: any[]): unknown;
  close(): unknown;
}

export type SocketFactory = (url: string, options: typeof SOCKET_OPTIONS) => RelaySocket;

/** The shared server record {serverName, ssl}. */
export interface ServerRecord {
  serverName: string;
  ssl: boolean;
}

/** What the relay needs from the rest of the host; tests pass fakes. */
export interface SocketRelayDeps {
  createSocket: SocketFactory;
  /** All rows of the default database; may reject. */
  readDefaultDb: () => Promise<{ key: string; value: string | null }[]>;
  /** Built-in default server host and secure flag. */
  defaultServer: () => ServerRecord;
  /** The main window's page, or undefined while there is none. */
  mainWindow: () => { webContents: WebContents; isDestroyed?: () => boolean } | undefined;
  /** Writes the shared server record. */
  setServerRecord: (record: ServerRecord) => void;
  /** Called after every new connection and every reset (peer-to-peer listeners re-bind here). */
  onRebind: () => void;
  /** Lets the pages make their HTTP file requests to the server of a new connection. */
  allowOrigin: (url: string) => void;
}

/** An event name from a page as it may appear in a log line. */
function logName(name: string): string {
  return JSON.stringify(name.length > 60 ? `${name.slice(0, 60)}...` : name);
}

/** Events that a page may not emit: the client would fire them locally as its own state. */
const RESERVED_EVENTS = new Set([
  'connect',
  'connect_error',
  'connect_timeout',
  'connecting',
  'disconnect',
  'error',
  'reconnect',
  'reconnect_attempt',
  'reconnect_failed',
  'reconnect_error',
  'reconnecting',
  'ping',
  'pong',
]);

type Relay = (payload?: unknown) => void;

/** Holder of the one connection; the peer-to-peer parts emit and listen on `socketCon.socket`. */
export const socketCon: { socket: RelaySocket | undefined } = { socket: undefined };

/** The connection made at activation, until the first SOCK_NEW claims it or it is dropped. */
interface EarlyConnection {
  /** Settles once the connection is made (undefined when it was dropped before). */
  made: Promise<HeldSocket | undefined>;
  held?: HeldSocket;
  /** A SOCK_NEW is deciding whether to claim it. */
  taken: boolean;
  dropped: boolean;
}

/** Secure flag of a stored "ssl" row: only the exact text "1" is secure. */
export function storedSslFlag(value: string | null | undefined): boolean {
  return value === '1';
}

export function makeAddress(record: ServerRecord): string {
  return `${record.ssl ? 'https://' : 'http://'}${record.serverName}`;
}

/** Address from the default database, else the built-in default (never rejects). */
export async function getSocketUrlFromDefaultDB(deps: SocketRelayDeps): Promise<ServerRecord & { url: string }> {
  const builtIn = deps.defaultServer();
  let rows: { key: string; value: string | null }[] = [];
  try {
    const read = await deps.readDefaultDb();
    if (Array.isArray(read)) rows = read;
  } catch (err) {
    log.info(`default database unreadable, using the built-in server: ${String((err as Error)?.message ?? err)}`);
  }
  const serverRow = rows.find((r) => r && r.key === 'server');
  const sslRow = rows.find((r) => r && r.key === 'ssl');
  const serverName = serverRow && typeof serverRow.value === 'string' && serverRow.value !== '' ? serverRow.value : builtIn.serverName;
  const ssl = sslRow ? storedSslFlag(sslRow.value) : builtIn.ssl;
  return { serverName, ssl, url: makeAddress({ serverName, ssl }) };
}

/** An error as a plain record, so that it crosses the channel with its fields. */
export function errorRecord(err: unknown): Record<string, unknown> {
  if (err instanceof Error) {
    const rec: Record<string, unknown> = { ...(err as unknown as Record<string, unknown>) };
    rec.message = err.message;
    rec.name = err.name;
    // description is the HTTP status of a failed transport request, or a nested error
    const desc = rec.description;
    if (desc instanceof Error) rec.description = desc.message;
    else if (desc !== null && typeof desc === 'object') rec.description = String((desc as { message?: unknown }).message ?? '');
    delete rec.stack;
    return rec;
  }
  if (err !== null && typeof err === 'object') return { ...(err as Record<string, unknown>) };
  return { message: String(err) };
}

type BaseEvent = 'connect_error' | 'connect' | 'disconnect' | 'reconnect';
type BaseHandlers = Record<BaseEvent, (...args: any[]) => void>;

function answer(event: IpcMainEvent, channel: string, value: unknown, key: unknown): void {
  try {
    event.sender.send(channel, value, key);
  } catch (err) {
    log.warn(`answer on ${channel} failed: ${String(err)}`);
  }
}

function windowGone(sender: WebContents): boolean {
  try {
    return sender.isDestroyed();
  } catch {
    return true;
  }
}

/**
 * The one server connection and everything the relay keeps about it. Each request channel has
 * a method of its own (`onSock…`), as has each state event of the connection (`onConnect…`).
 */
class SocketRelay {
  socket: RelaySocket | undefined = undefined;
  /** Address the current connection was made with. */
  private socketURL = '';
  /** Address of the most recent connection request. */
  serverURL = '';
  reconn = false;
  /** window id -> event name -> relay */
  readonly listenerMap = new Map<number, Map<string, Relay>>();
  private early: EarlyConnection | undefined;
  private readonly baseHandlers = new WeakMap<RelaySocket, BaseHandlers>();
  /**
   * Connections the main page has been told are down (a "disconnect" or "connect_error" push
   * since their last "connect", or a replacement of one such). The page refuses its waiting
   * requests on those pushes, so from then until the next connect a request must not reach the
   * server later.
   */
  private readonly downSockets = new WeakSet<RelaySocket>();
  private readonly keptEmits = new WeakMap<RelaySocket, unknown[]>();

  constructor(public deps: SocketRelayDeps) {}

  /** Whether the connection made ahead of the first SOCK_NEW is up (and not claimed yet). */
  earlyConnected(): boolean {
    const held = this.early?.held;
    return held !== undefined && !held.failed() && held.socket.connected === true;
  }

  /** Connects at once, ahead of the first SOCK_NEW. */
  connectEarly(): void {
    this.dropEarly();
    const e: EarlyConnection = { made: Promise.resolve(undefined), taken: false, dropped: false };
    e.made = getSocketUrlFromDefaultDB(this.deps)
      .then((addr) => {
        if (e.dropped) return undefined;
        e.held = holdSocket(this.createConnection(addr.url), addr.url);
        return e.held;
      })
      .catch((err: unknown) => {
        // the first SOCK_NEW makes its own
        log.info(`early connection not made: ${String((err as Error)?.message ?? err)}`);
        return undefined;
      });
    this.early = e;
  }

  /** Closes the connection made at activation unless it was claimed. */
  private dropEarly(): void {
    const e = this.early;
    this.early = undefined;
    if (!e) return;
    e.dropped = true;
    e.held?.close();
  }

  /** Closes the connection and forgets every relay. */
  close(): void {
    this.dropEarly();
    const old = this.socket;
    this.socket = undefined;
    this.socketURL = '';
    this.serverURL = '';
    this.reconn = false;
    this.listenerMap.clear();
    if (socketCon.socket === old) socketCon.socket = undefined;
    if (old) {
      old.removeAllListeners();
      old.close();
    }
  }

  private pushToMain(channel: string, ...args: unknown[]): void {
    const win = this.deps.mainWindow();
    if (!win || win.isDestroyed?.() || win.webContents.isDestroyed()) {
      log.info(`no main window for ${channel}`);
      return;
    }
    try {
      win.webContents.send(channel, ...args);
    } catch (err) {
      log.warn(`push of ${channel} failed: ${String(err)}`);
    }
  }

  // --- state events of a connection

  private onConnectError(socket: RelaySocket, err: unknown): void {
    this.markDown(socket);
    this.pushToMain(ipcEvent.SOCK_CONNECT_ERROR, errorRecord(err));
  }

  private onConnect(socket: RelaySocket): void {
    log.info(`connected: ${String(socket.connected)}, id ${String(socket.id)}`);
    this.downSockets.delete(socket);
    this.pushToMain(ipcEvent.SOCK_CONNECT, { reconn: this.reconn });
    this.reconn = false;
  }

  private onDisconnect(socket: RelaySocket, reason: string): void {
    log.info(`disconnected: connected ${String(socket.connected)}, reason ${String(reason)}`);
    this.markDown(socket);
    if (reason === IO_CLIENT_DISCONNECT) this.removeSocketBaseEvent(socket);
    else this.reconn = true;
    this.pushToMain(ipcEvent.SOCK_DISCONNECT, { reason });
  }

  private onReconnect(attempt: number): void {
    log.info(`reconnected at attempt ${String(attempt)}`);
  }

  private activateSocketBaseEvent(socket: RelaySocket): void {
    const h: BaseHandlers = {
      connect_error: (err: unknown) => this.onConnectError(socket, err),
      connect: () => this.onConnect(socket),
      disconnect: (reason: string) => this.onDisconnect(socket, reason),
      reconnect: (attempt: number) => this.onReconnect(attempt),
    };
    this.baseHandlers.set(socket, h);
    for (const [ev, fn] of Object.entries(h)) socket.on(ev, fn);
  }

  private removeSocketBaseEvent(socket: RelaySocket): void {
    const h = this.baseHandlers.get(socket);
    if (!h) return;
    for (const [ev, fn] of Object.entries(h)) socket.removeListener(ev, fn);
    this.baseHandlers.delete(socket);
  }

  // --- requests kept while the connection is not up

  private markDown(socket: RelaySocket): void {
    this.downSockets.add(socket);
    const kept = this.keptEmits.get(socket);
    if (kept && kept.length > 0) {
      log.info(`dropped ${kept.length} request(s) waiting for the connection`);
      kept.length = 0;
    }
  }

  /** Whether the main page has been told that this connection is down. */
  toldDown(socket: RelaySocket): boolean {
    return this.downSockets.has(socket);
  }

  /**
   * The Socket.IO client keeps emits made while the connection is not up and sends them after
   * the next connect. That stays so while the connection is being made for the first time
   * (nothing has been refused yet); once the page was told the connection is down, the requests
   * it refused must never be sent later: those kept are dropped, and further emits (from a page
   * or from another host part) are not kept.
   */
  private dropEmitsWhileDown(socket: RelaySocket): void {
    if (!Array.isArray((socket as { sendBuffer?: unknown }).sendBuffer)) return;
    const make = (): unknown[] => {
      const list: unknown[] = [];
      const push = list.push.bind(list);
      list.push = (...packets: unknown[]) => {
        if (!this.downSockets.has(socket)) return push(...packets);
        log.info(`dropped ${packets.length} request(s) made while the connection was down`);
        return list.length;
      };
      this.keptEmits.set(socket, list);
      return list;
    };
    let buffer = make();
    Object.defineProperty(socket, 'sendBuffer', {
      configurable: true,
      get: () => buffer,
      // the client empties its queue by replacing it once sent
      set: () => {
        buffer = make();
      },
    });
  }

  // --- the connection

  private createConnection(url: string): RelaySocket {
    const socket = this.deps.createSocket(url, SOCKET_OPTIONS);
    this.dropEmitsWhileDown(socket);
    return socket;
  }

  /**
   * Closes the current connection (if any) and makes a new one to `url`, or takes `made` (a
   * connection to `url` made already) in its place.
   */
  private socketInstance(url: string, made?: RelaySocket): void {
    log.info(`socketInstance: connection to ${url}`);
    const old = this.socket;
    if (old) {
      this.socket = undefined;
      socketCon.socket = undefined;
      old.close();
    }
    this.serverURL = url;
    try {
      this.deps.allowOrigin(url);
    } catch (err) {
      log.info(`server origin not allowed for the pages: ${String(err)}`);
    }
    const socket = made ?? this.createConnection(url);
    // The page learns the new connection is up only from its "connect": until then it still
    // holds the old one's "disconnect", so requests must not be kept for later on this one either.
    if (old && this.toldDown(old)) this.markDown(socket);
    this.socket = socket;
    this.socketURL = url;
    socketCon.socket = socket;
    this.activateSocketBaseEvent(socket);
    // The windows' subscriptions outlive the connection: attach them to the new one.
    for (const events of this.listenerMap.values()) {
      for (const [event, relay] of events) {
        if (old) old.removeListener(event, relay);
        socket.on(event, relay);
      }
    }
  }

  private rebind(): void {
    try {
      this.deps.onRebind();
    } catch (err) {
      log.warn(`peer-to-peer re-bind failed: ${String(err)}`);
    }
  }

  /** The current connection, or undefined after logging that `what` is dropped without one. */
  private current(what: string): RelaySocket | undefined {
    if (!this.socket) log.info(`${what} without a connection; dropped`);
    return this.socket;
  }

  // --- request channels

  // Every SOCK_NEW answer also carries the built-in server of this run (`builtIn`), so that a
  // page's own built-in default follows the host's (`--server` / ZELK_SERVER), and, when the
  // connection existed already, its state (`connected`), which the page would otherwise miss.
  async onSockNew(event: IpcMainEvent, key: unknown): Promise<void> {
    const d = this.deps;
    const builtIn = d.defaultServer();
    if (this.socket) {
      answer(event, ipcEvent.SOCK_NEW, { result: false, connected: this.socket.connected, builtIn }, key);
      return;
    }
    const e = this.early && !this.early.taken ? this.early : undefined;
    if (e) e.taken = true;
    const [addr, made] = await Promise.all([getSocketUrlFromDefaultDB(d), e?.made]);
    if (e && this.early === e) this.early = undefined;
    // dropped meanwhile by a reset, which closed it
    const held = e && !e.dropped ? made : undefined;
    const madeMeanwhile = this.socket as RelaySocket | undefined;
    if (madeMeanwhile) {
      // another SOCK_NEW or a reset made the connection while the database was read
      held?.close();
      answer(event, ipcEvent.SOCK_NEW, { result: false, connected: madeMeanwhile.connected, builtIn }, key);
      return;
    }
    d.setServerRecord({ serverName: addr.serverName, ssl: addr.ssl });
    if (held && !held.failed() && held.url === addr.url) {
      const deliver = held.claim();
      this.socketInstance(addr.url, held.socket);
      this.rebind();
      answer(event, ipcEvent.SOCK_NEW, { result: true, serverName: addr.serverName, ssl: addr.ssl, builtIn }, key);
      // what it heard before the claim, now that the page has its answer
      deliver();
      return;
    }
    held?.close();
    this.socketInstance(addr.url);
    this.rebind();
    answer(event, ipcEvent.SOCK_NEW, { result: true, serverName: addr.serverName, ssl: addr.ssl, builtIn }, key);
  }

  async onSockResetFromDb(event: IpcMainEvent, key: unknown): Promise<void> {
    this.dropEarly();
    const addr = await getSocketUrlFromDefaultDB(this.deps);
    this.deps.setServerRecord({ serverName: addr.serverName, ssl: addr.ssl });
    if (!this.socket || addr.url !== this.socketURL) {
      this.socketInstance(addr.url);
    } else if (this.socket.connected) {
      this.pushToMain(ipcEvent.SOCK_CONNECT);
    } else {
      this.pushToMain(ipcEvent.SOCK_DISCONNECT);
    }
    this.rebind();
    answer(event, ipcEvent.SOCK_RESET_FROM_DB, { result: true, serverName: addr.serverName, ssl: addr.ssl }, key);
  }

  onSockReset(event: IpcMainEvent, url: unknown, key: unknown): void {
    if (typeof url !== 'string' || !/^https?:\/\/[^\s/]/.test(url)) {
      log.info('SOCK_RESET without a usable address; ignored');
      answer(event, ipcEvent.SOCK_RESET, { result: false }, key);
      return;
    }
    this.dropEarly();
    this.socketInstance(url);
    this.rebind();
    answer(event, ipcEvent.SOCK_RESET, { result: true }, key);
  }

  onSockSetReconnect(event: IpcMainEvent, flag: unknown, key: unknown): void {
    this.reconn = flag === true;
    answer(event, ipcEvent.SOCK_SET_RECONNECT, { result: true }, key);
  }

  onSockEmit(name: unknown, payloadText: unknown): void {
    const socket = this.current(`SOCK_EMIT ${String(name)}`);
    if (!socket) return;
    if (typeof name !== 'string' || name === '' || RESERVED_EVENTS.has(name)) {
      log.info('SOCK_EMIT with an unusable event name; dropped');
      return;
    }
    // A request while the connection is down fails now: the page refuses its waiting requests
    // on the disconnect push, and the request must not reach the server later, after the page
    // has shown it failed. (While the first connection is being made, the client keeps it.)
    if (!socket.connected && this.toldDown(socket)) {
      log.info(`SOCK_EMIT ${logName(name)} while the connection is down; dropped`);
      return;
    }
    if (payloadText === undefined) {
      socket.emit(name);
      return;
    }
    if (typeof payloadText !== 'string') {
      log.info(`SOCK_EMIT ${name} payload is not JSON text; dropped`);
      return;
    }
    let payload: unknown;
    try {
      payload = JSON.parse(payloadText);
    } catch {
      log.info(`SOCK_EMIT ${name} payload is not JSON; dropped`);
      return;
    }
    socket.emit(name, payload);
  }

  onSockOn(event: IpcMainEvent, name: unknown): void {
    const socket = this.current(`SOCK_ON ${String(name)}`);
    if (!socket) return;
    if (typeof name !== 'string' || name === '') return;
    const sender = event.sender;
    let events = this.listenerMap.get(sender.id);
    if (!events) {
      events = new Map();
      this.listenerMap.set(sender.id, events);
    }
    if (events.has(name)) return;
    const relay: Relay = (payload?: unknown) => {
      if (windowGone(sender)) {
        log.info(`relay of ${name} to window ${sender.id}: window is gone`);
        return;
      }
      try {
        sender.send(ipcEvent.SOCK_ON, name, payload);
      } catch (err) {
        log.warn(`relay of ${name} to window ${sender.id} failed: ${String(err)}`);
      }
    };
    events.set(name, relay);
    socket.on(name, relay);
  }

  onSockOnce(event: IpcMainEvent, name: unknown): void {
    const socket = this.current(`SOCK_ONCE ${String(name)}`);
    if (!socket) return;
    if (typeof name !== 'string' || name === '') return;
    const sender = event.sender;
    socket.once(name, (payload?: unknown) => {
      try {
        if (windowGone(sender)) throw new Error('window is gone');
        sender.send(ipcEvent.SOCK_ONCE, name, payload);
      } catch (err) {
        log.warn(`answer of ${name} not relayed:`, String(err));
      }
    });
  }

  onSockRmListener(event: IpcMainEvent, name: unknown): void {
    const socket = this.current(`SOCK_RM_LISTENER ${String(name)}`);
    if (!socket) return;
    const id = event.sender.id;
    const events = this.listenerMap.get(id);
    const relay = typeof name === 'string' ? events?.get(name) : undefined;
    if (!events || !relay) return;
    socket.removeListener(name as string, relay);
    events.delete(name as string);
    if (events.size === 0) this.listenerMap.delete(id);
  }

  onSockRmAllListener(name: unknown): void {
    const socket = this.current('SOCK_RM_ALL_LISTENER');
    if (!socket) return;
    // The relay's own state handlers stay: without them the connection state stops reaching
    // the main window. Relays of the cleared events are forgotten, so a later SOCK_ON makes
    // them again.
    if (typeof name === 'string' && name !== '') {
      socket.removeAllListeners(name);
      for (const [id, events] of this.listenerMap) {
        events.delete(name);
        if (events.size === 0) this.listenerMap.delete(id);
      }
    } else {
      socket.removeAllListeners();
      this.listenerMap.clear();
    }
    const own = this.baseHandlers.get(socket);
    if (own) {
      for (const [ev, fn] of Object.entries(own)) {
        socket.removeListener(ev, fn);
        socket.on(ev, fn);
      }
    }
  }

  /** Wires each request channel to its method. */
  listen(ipcMain: IpcMain): void {
    ipcMain.on(ipcEvent.SOCK_NEW, (event, key) => void this.onSockNew(event, key));
    ipcMain.on(ipcEvent.SOCK_RESET_FROM_DB, (event, key) => void this.onSockResetFromDb(event, key));
    ipcMain.on(ipcEvent.SOCK_RESET, (event, url, key) => this.onSockReset(event, url, key));
    ipcMain.on(ipcEvent.SOCK_SET_RECONNECT, (event, flag, key) => this.onSockSetReconnect(event, flag, key));
    ipcMain.on(ipcEvent.SOCK_EMIT, (_event, name, payloadText) => this.onSockEmit(name, payloadText));
    ipcMain.on(ipcEvent.SOCK_ON, (event, name) => this.onSockOn(event, name));
    ipcMain.on(ipcEvent.SOCK_ONCE, (event, name) => this.onSockOnce(event, name));
    ipcMain.on(ipcEvent.SOCK_RM_LISTENER, (event, name) => this.onSockRmListener(event, name));
    ipcMain.on(ipcEvent.SOCK_RM_ALL_LISTENER, (_event, name) => this.onSockRmAllListener(name));
  }
}

/** The relay of the last activation. */
let relay: SocketRelay | undefined;

/** The reconnect flag (read by tests and the start-up log). */
export function getReconn(): boolean {
  return relay?.reconn ?? false;
}

/** The relays held per window (tests). */
export function relayCount(windowId?: number): number {
  if (!relay) return 0;
  if (windowId !== undefined) return relay.listenerMap.get(windowId)?.size ?? 0;
  let n = 0;
  for (const m of relay.listenerMap.values()) n += m.size;
  return n;
}

/** The address of the most recent connection request. */
export function getServerURL(): string {
  return relay?.serverURL ?? '';
}

/** Closes the connection and forgets every relay (tests, and the host at exit). */
export function closeSocketRelay(): void {
  startRelay?.close();
  startRelay = undefined;
  relay?.close();
  relay = undefined;
}

/** Whether the main page has been told that this connection is down. */
export function toldDown(socket: RelaySocket): boolean {
  return relay?.toldDown(socket) ?? false;
}

function defaultDeps(): SocketRelayDeps {
  return {
    createSocket: (url, options) => {
      drainWebSocketsPromptly();
      return ioClient(url, options) as unknown as RelaySocket;
    },
    readDefaultDb: () => selectAll(),
    defaultServer: () => builtInServer(),
    mainWindow: () => getMainWindow(),
    setServerRecord: (record) => {
      commonObj.server = { serverName: record.serverName, ssl: record.ssl };
    },
    // start-up hands over the peer-to-peer re-binding (see the channel hub)
    onRebind: () => undefined,
    allowOrigin: (url) => getPlatform().allowServerOrigin(url),
  };
}

/** The relay made by `connectServerEarly`, until the activation takes it. */
let startRelay: SocketRelay | undefined;

/**
 * Starts the server connection at start-up, before the channels are there (the default
 * database open, so that it goes to the stored address); the activation takes it over.
 */
export function connectServerEarly(deps: Partial<SocketRelayDeps> = {}): void {
  if (relay || startRelay) return;
  startRelay = new SocketRelay({ ...defaultDeps(), ...deps });
  startRelay.connectEarly();
}

/** Whether the connection started at start-up is up already (the main page then needs no wait for it). */
export function serverConnectedEarly(): boolean {
  return startRelay?.earlyConnected() ?? false;
}

/**
 * Registers the nine relay channels on `ipcMain`. Called once by the channel hub after the
 * default database is open. `deps` replaces the socket factory and the host's state in tests.
 */
export function activateIpcSocketEvent(ipcMain: IpcMain, deps: Partial<SocketRelayDeps> = {}): void {
  const started = startRelay;
  startRelay = undefined;
  // at most one connection: a previous activation's ends here
  relay?.close();
  if (started) {
    started.deps = { ...started.deps, ...deps };
    relay = started;
  } else {
    relay = new SocketRelay({ ...defaultDeps(), ...deps });
    relay.connectEarly();
  }
  relay.listen(ipcMain);
}

/** The dependencies of the last activation (the peer-to-peer parts read the connection through socketCon). */
export function relayDeps(): SocketRelayDeps | undefined {
  return relay?.deps;
}
