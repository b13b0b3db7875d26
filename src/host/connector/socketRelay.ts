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
// The connection is made when the relay is activated, before the connect page asks for it: the
// first SOCK_NEW claims it when it is to the address the page's request would use and has not
// failed, and the page then hears what it would have heard from a connection made for it.
import ioClient from 'socket.io-client';
import { builtInServer } from '../../config';
import { ipcEvent } from '../../constant';
import { selectAll } from '../database/defaultDb';
import { getPlatform, type IpcMain, type IpcMainEvent, type WebContents } from '../platform';
import { commonObj } from './commonState';
import { holdSocket, type HeldSocket } from './heldSocket';
import { getMainWindow } from './mainPage';
import { drainWebSocketsPromptly } from './socketDrain';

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

interface RelayState {
  socket: RelaySocket | undefined;
  /** Address the current connection was made with. */
  socketURL: string;
  /** Address of the most recent connection request. */
  serverURL: string;
  reconn: boolean;
  /** window id -> event name -> relay */
  listenerMap: Map<number, Map<string, Relay>>;
}

/** Holder of the one connection; the peer-to-peer parts emit and listen on `socketCon.socket`. */
export const socketCon: { socket: RelaySocket | undefined } = { socket: undefined };

let state: RelayState = freshState();
let activeDeps: SocketRelayDeps | undefined;

/** The connection made at activation, until the first SOCK_NEW claims it or it is dropped. */
interface EarlyConnection {
  /** Settles once the connection is made (undefined when it was dropped before). */
  made: Promise<HeldSocket | undefined>;
  held?: HeldSocket;
  /** A SOCK_NEW is deciding whether to claim it. */
  taken: boolean;
  dropped: boolean;
}

let early: EarlyConnection | undefined;

function connectEarly(deps: SocketRelayDeps): EarlyConnection {
  const e: EarlyConnection = { made: Promise.resolve(undefined), taken: false, dropped: false };
  e.made = getSocketUrlFromDefaultDB(deps)
    .then((addr) => {
      if (e.dropped) return undefined;
      e.held = holdSocket(createConnection(addr.url, deps), addr.url);
      return e.held;
    })
    .catch((err: unknown) => {
      // the first SOCK_NEW makes its own
      console.log(`socketRelay] early connection not made: ${String((err as Error)?.message ?? err)}`);
      return undefined;
    });
  return e;
}

/** Closes the connection made at activation unless it was claimed. */
function dropEarly(): void {
  const e = early;
  early = undefined;
  if (!e) return;
  e.dropped = true;
  e.held?.close();
}

function freshState(): RelayState {
  return { socket: undefined, socketURL: '', serverURL: '', reconn: false, listenerMap: new Map() };
}

/** The reconnect flag (read by tests and the start-up log). */
export function getReconn(): boolean {
  return state.reconn;
}

/** The relays held per window (tests). */
export function relayCount(windowId?: number): number {
  if (windowId !== undefined) return state.listenerMap.get(windowId)?.size ?? 0;
  let n = 0;
  for (const m of state.listenerMap.values()) n += m.size;
  return n;
}

/** The address of the most recent connection request. */
export function getServerURL(): string {
  return state.serverURL;
}

/** Closes the connection and forgets every relay (tests, and the host at exit). */
export function closeSocketRelay(): void {
  dropEarly();
  const old = state.socket;
  state = freshState();
  socketCon.socket = undefined;
  if (old) {
    old.removeAllListeners();
    old.close();
  }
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
    console.log(`socketRelay] default database unreadable, using the built-in server: ${String((err as Error)?.message ?? err)}`);
  }
  const serverRow = rows.find((r) => r && r.key === 'server');
  const sslRow = rows.find((r) => r && r.key === 'ssl');
  const serverName = serverRow && typeof serverRow.value === 'string' && serverRow.value !== '' ? serverRow.value : builtIn.serverName;
  const ssl = sslRow ? storedSslFlag(sslRow.value) : builtIn.ssl;
  return { serverName, ssl, url: makeAddress({ serverName, ssl }) };
}

function pushToMain(deps: SocketRelayDeps, channel: string, ...args: unknown[]): void {
  const win = deps.mainWindow();
  if (!win || win.isDestroyed?.() || win.webContents.isDestroyed()) {
    console.log(`socketRelay] no main window for ${channel}`);
    return;
  }
  try {
    win.webContents.send(channel, ...args);
  } catch (err) {
    console.log(`socketRelay] push of ${channel} failed: ${String(err)}`);
  }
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

type BaseHandlers = Record<'connect_error' | 'connect' | 'disconnect' | 'reconnect', (...args: any[]) => void>;
const baseHandlers = new WeakMap<RelaySocket, BaseHandlers>();

function removeSocketBaseEvent(socket: RelaySocket): void {
  const h = baseHandlers.get(socket);
  if (!h) return;
  for (const [ev, fn] of Object.entries(h)) socket.removeListener(ev, fn);
  baseHandlers.delete(socket);
}

function activateSocketBaseEvent(socket: RelaySocket, deps: SocketRelayDeps): void {
  const h: BaseHandlers = {
    connect_error: (err: unknown) => {
      markDown(socket);
      pushToMain(deps, ipcEvent.SOCK_CONNECT_ERROR, errorRecord(err));
    },
    connect: () => {
      console.log('@@@@ connected] socket.connected :', socket.connected);
      console.log('     socket.id: ', socket.id);
      downSockets.delete(socket);
      pushToMain(deps, ipcEvent.SOCK_CONNECT, { reconn: state.reconn });
      reconnChange(false);
    },
    disconnect: (reason: string) => {
      console.log('@@@@ connected] socket.connected :', socket.connected);
      console.log('     reason: ', reason);
      markDown(socket);
      if (reason === IO_CLIENT_DISCONNECT) removeSocketBaseEvent(socket);
      else reconnChange(true);
      pushToMain(deps, ipcEvent.SOCK_DISCONNECT, { reason });
    },
    reconnect: (attempt: number) => {
      console.log('***** reconnect success !! ', attempt);
    },
  };
  baseHandlers.set(socket, h);
  for (const [ev, fn] of Object.entries(h)) socket.on(ev, fn);
}

/**
 * Connections the main page has been told are down (a "disconnect" or "connect_error" push
 * since their last "connect"). The page refuses its waiting requests on those pushes, so from
 * then until the next connect a request must not reach the server later.
 */
const downSockets = new WeakSet<RelaySocket>();
const keptEmits = new WeakMap<RelaySocket, unknown[]>();

function markDown(socket: RelaySocket): void {
  downSockets.add(socket);
  const kept = keptEmits.get(socket);
  if (kept && kept.length > 0) {
    console.log(`socketRelay] dropped ${kept.length} request(s) waiting for the connection`);
    kept.length = 0;
  }
}

/** Whether the main page has been told that this connection is down. */
export function toldDown(socket: RelaySocket): boolean {
  return downSockets.has(socket);
}

/**
 * The Socket.IO client keeps emits made while the connection is not up and sends them after the
 * next connect. That stays so while the connection is being made for the first time (nothing
 * has been refused yet); once the page was told the connection is down, the requests it refused
 * must never be sent later: those kept are dropped, and further emits (from a page or from
 * another host part) are not kept.
 */
export function dropEmitsWhileDown(socket: RelaySocket): void {
  if (!Array.isArray((socket as { sendBuffer?: unknown }).sendBuffer)) return;
  const make = (): unknown[] => {
    const list: unknown[] = [];
    const push = list.push.bind(list);
    list.push = (...packets: unknown[]) => {
      if (!downSockets.has(socket)) return push(...packets);
      console.log(`socketRelay] dropped ${packets.length} request(s) made while the connection was down`);
      return list.length;
    };
    keptEmits.set(socket, list);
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

function reconnChange(value: boolean): void {
  state.reconn = value;
}

function createConnection(url: string, deps: SocketRelayDeps): RelaySocket {
  const socket = deps.createSocket(url, SOCKET_OPTIONS);
  dropEmitsWhileDown(socket);
  return socket;
}

/**
 * Closes the current connection (if any) and makes a new one to `url`, or takes `made` (a
 * connection to `url` made already) in its place.
 */
function socketInstance(url: string, deps: SocketRelayDeps, made?: RelaySocket): void {
  console.log('socketRelay] ==================== socketInstance ====================');
  const old = state.socket;
  if (old) {
    state.socket = undefined;
    socketCon.socket = undefined;
    old.close();
  }
  state.serverURL = url;
  try {
    deps.allowOrigin(url);
  } catch (err) {
    console.log(`socketRelay] server origin not allowed for the pages: ${String(err)}`);
  }
  const socket = made ?? createConnection(url, deps);
  // The page learns the new connection is up only from its "connect": until then it still
  // holds the old one's "disconnect", so requests must not be kept for later on this one either.
  if (old && toldDown(old)) markDown(socket);
  state.socket = socket;
  state.socketURL = url;
  socketCon.socket = socket;
  activateSocketBaseEvent(socket, deps);
  // The windows' subscriptions outlive the connection: attach them to the new one.
  for (const events of state.listenerMap.values()) {
    for (const [event, relay] of events) {
      if (old) old.removeListener(event, relay);
      socket.on(event, relay);
    }
  }
}

function rebind(deps: SocketRelayDeps): void {
  try {
    deps.onRebind();
  } catch (err) {
    console.log(`socketRelay] peer-to-peer re-bind failed: ${String(err)}`);
  }
}

function answer(event: IpcMainEvent, channel: string, value: unknown, key: unknown): void {
  try {
    event.sender.send(channel, value, key);
  } catch (err) {
    console.log(`socketRelay] answer on ${channel} failed: ${String(err)}`);
  }
}

function windowGone(sender: WebContents): boolean {
  try {
    return sender.isDestroyed();
  } catch {
    return true;
  }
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

/**
 * Registers the nine relay channels on `ipcMain`. Called once by the channel hub after the
 * default database is open. `deps` replaces the socket factory and the host's state in tests.
 */
export function activateIpcSocketEvent(ipcMain: IpcMain, deps: Partial<SocketRelayDeps> = {}): void {
  const d: SocketRelayDeps = { ...defaultDeps(), ...deps };
  activeDeps = d;
  dropEarly();
  early = connectEarly(d);

  // Every SOCK_NEW answer also carries the built-in server of this run (`builtIn`), so that a
  // page's own built-in default follows the host's (`--server` / ZELK_SERVER), and, when the
  // connection existed already, its state (`connected`), which the page would otherwise miss.
  ipcMain.on(ipcEvent.SOCK_NEW, async (event, key) => {
    const builtIn = d.defaultServer();
    if (state.socket) {
      answer(event, ipcEvent.SOCK_NEW, { result: false, connected: state.socket.connected, builtIn }, key);
      return;
    }
    const e = early && !early.taken ? early : undefined;
    if (e) e.taken = true;
    const [addr, made] = await Promise.all([getSocketUrlFromDefaultDB(d), e?.made]);
    if (e && early === e) early = undefined;
    // dropped meanwhile by a reset, which closed it
    const held = e && !e.dropped ? made : undefined;
    const madeMeanwhile = state.socket as RelaySocket | undefined;
    if (madeMeanwhile) {
      // another SOCK_NEW or a reset made the connection while the database was read
      held?.close();
      answer(event, ipcEvent.SOCK_NEW, { result: false, connected: madeMeanwhile.connected, builtIn }, key);
      return;
    }
    d.setServerRecord({ serverName: addr.serverName, ssl: addr.ssl });
    if (held && !held.failed() && held.url === addr.url) {
      const deliver = held.claim();
      socketInstance(addr.url, d, held.socket);
      rebind(d);
      answer(event, ipcEvent.SOCK_NEW, { result: true, serverName: addr.serverName, ssl: addr.ssl, builtIn }, key);
      // what it heard before the claim, now that the page has its answer
      deliver();
      return;
    }
    held?.close();
    socketInstance(addr.url, d);
    rebind(d);
    answer(event, ipcEvent.SOCK_NEW, { result: true, serverName: addr.serverName, ssl: addr.ssl, builtIn }, key);
  });

  ipcMain.on(ipcEvent.SOCK_RESET_FROM_DB, async (event, key) => {
    dropEarly();
    const addr = await getSocketUrlFromDefaultDB(d);
    d.setServerRecord({ serverName: addr.serverName, ssl: addr.ssl });
    if (!state.socket || addr.url !== state.socketURL) {
      socketInstance(addr.url, d);
    } else if (state.socket.connected) {
      pushToMain(d, ipcEvent.SOCK_CONNECT);
    } else {
      pushToMain(d, ipcEvent.SOCK_DISCONNECT);
    }
    rebind(d);
    answer(event, ipcEvent.SOCK_RESET_FROM_DB, { result: true, serverName: addr.serverName, ssl: addr.ssl }, key);
  });

  ipcMain.on(ipcEvent.SOCK_RESET, (event, url, key) => {
    if (typeof url !== 'string' || !/^https?:\/\/[^\s/]/.test(url)) {
      console.log('socketRelay] SOCK_RESET without a usable address; ignored');
      answer(event, ipcEvent.SOCK_RESET, { result: false }, key);
      return;
    }
    dropEarly();
    socketInstance(url, d);
    rebind(d);
    answer(event, ipcEvent.SOCK_RESET, { result: true }, key);
  });

  ipcMain.on(ipcEvent.SOCK_SET_RECONNECT, (event, flag, key) => {
    reconnChange(flag === true);
    answer(event, ipcEvent.SOCK_SET_RECONNECT, { result: true }, key);
  });

  ipcMain.on(ipcEvent.SOCK_EMIT, (_event, name, payloadText) => {
    const socket = state.socket;
    if (!socket) {
      console.log(`socketRelay] SOCK_EMIT ${String(name)} without a connection; dropped`);
      return;
    }
    if (typeof name !== 'string' || name === '' || RESERVED_EVENTS.has(name)) {
      console.log('socketRelay] SOCK_EMIT with an unusable event name; dropped');
      return;
    }
    // A request while the connection is down fails now: the page refuses its waiting requests
    // on the disconnect push, and the request must not reach the server later, after the page
    // has shown it failed. (While the first connection is being made, the client keeps it.)
    if (!socket.connected && toldDown(socket)) {
      console.log(`socketRelay] SOCK_EMIT ${logName(name)} while the connection is down; dropped`);
      return;
    }
    if (payloadText === undefined) {
      socket.emit(name);
      return;
    }
    if (typeof payloadText !== 'string') {
      console.log(`socketRelay] SOCK_EMIT ${name} payload is not JSON text; dropped`);
      return;
    }
    let payload: unknown;
    try {
      payload = JSON.parse(payloadText);
    } catch {
      console.log(`socketRelay] SOCK_EMIT ${name} payload is not JSON; dropped`);
      return;
    }
    socket.emit(name, payload);
  });

  ipcMain.on(ipcEvent.SOCK_ON, (event, name) => {
    const socket = state.socket;
    if (!socket) {
      console.log(`socketRelay] SOCK_ON ${String(name)} without a connection; dropped`);
      return;
    }
    if (typeof name !== 'string' || name === '') return;
    const sender = event.sender;
    let events = state.listenerMap.get(sender.id);
    if (!events) {
      events = new Map();
      state.listenerMap.set(sender.id, events);
    }
    if (events.has(name)) return;
    const relay: Relay = (payload?: unknown) => {
      if (windowGone(sender)) {
        console.log(`socketRelay] relay of ${name} to window ${sender.id}: window is gone`);
        return;
      }
      try {
        sender.send(ipcEvent.SOCK_ON, name, payload);
      } catch (err) {
        console.log(`socketRelay] relay of ${name} to window ${sender.id} failed: ${String(err)}`);
      }
    };
    events.set(name, relay);
    socket.on(name, relay);
  });

  ipcMain.on(ipcEvent.SOCK_ONCE, (event, name) => {
    const socket = state.socket;
    if (!socket) {
      console.log(`socketRelay] SOCK_ONCE ${String(name)} without a connection; dropped`);
      return;
    }
    if (typeof name !== 'string' || name === '') return;
    const sender = event.sender;
    socket.once(name, (payload?: unknown) => {
      try {
        if (windowGone(sender)) throw new Error('window is gone');
        sender.send(ipcEvent.SOCK_ONCE, name, payload);
      } catch (err) {
        console.log('socketRelay] err:', String(err), ' eventName:', name);
      }
    });
  });

  ipcMain.on(ipcEvent.SOCK_RM_LISTENER, (event, name) => {
    const socket = state.socket;
    if (!socket) {
      console.log(`socketRelay] SOCK_RM_LISTENER ${String(name)} without a connection; dropped`);
      return;
    }
    const id = event.sender.id;
    const events = state.listenerMap.get(id);
    const relay = typeof name === 'string' ? events?.get(name) : undefined;
    if (!events || !relay) return;
    socket.removeListener(name, relay);
    events.delete(name);
    if (events.size === 0) state.listenerMap.delete(id);
  });

  ipcMain.on(ipcEvent.SOCK_RM_ALL_LISTENER, (_event, name) => {
    const socket = state.socket;
    if (!socket) {
      console.log('socketRelay] SOCK_RM_ALL_LISTENER without a connection; dropped');
      return;
    }
    // The relay's own state handlers stay: without them the connection state stops reaching
    // the main window. Relays of the cleared events are forgotten, so a later SOCK_ON makes
    // them again.
    if (typeof name === 'string' && name !== '') {
      socket.removeAllListeners(name);
      for (const [id, events] of state.listenerMap) {
        events.delete(name);
        if (events.size === 0) state.listenerMap.delete(id);
      }
    } else {
      socket.removeAllListeners();
      state.listenerMap.clear();
    }
    const own = baseHandlers.get(socket);
    if (own) {
      for (const [ev, fn] of Object.entries(own)) {
        socket.removeListener(ev, fn);
        socket.on(ev, fn);
      }
    }
  });
}

/** The dependencies of the last activation (the peer-to-peer parts read the connection through socketCon). */
export function relayDeps(): SocketRelayDeps | undefined {
  return activeDeps;
}
