// The running server's shared state: the database, the signed-in sessions, and the means to
// push an event to a person. Handlers get this record; nothing else is global.
import type { Socket } from 'socket.io';
import type { ServerDb } from './db';
import type { DevClock } from './clock';

export interface Session {
  socket: Socket;
  uid: string;
  /** Session id handed out at sign-in; the HTTP paths take it as proof of the sign-in. */
  uuid: string;
  /** The sign-in stamp of this session (the upload forms carry it). */
  stamp: string;
  /** PC presence word. */
  status: string;
  /** The room whose chat view the client has open ("" when none): its messages arrive as "msg.receive". */
  openCid: string;
  loginTime: number;
}

export interface CoreOptions {
  host: string;
  dataDir: string;
  filesDir: string;
  tokenKey: string;
  aesKey: string;
  /** Port the clients' peer-to-peer receivers listen on (server property `attach.p2pport`). */
  p2pPort: number;
  /** Largest file one upload may carry, in bytes (server property `maxsize`). */
  maxUploadSize: number;
  /** Fields laid over the server property record handed out at sign-in. */
  property: Record<string, unknown>;
  /** Most entries kept in the log of received events. */
  logLimit: number;
  quiet: boolean;
}

export interface ReceivedEvent {
  event: string;
  /** The signed-in user whose socket sent it; "" before sign-in. */
  uid: string;
  /** The payload as received, with passwords and stamps blanked out. */
  payload: unknown;
  at: number;
}

/** An event the server answers with `err` instead of serving it, while `match` accepts it. */
export interface Refusal {
  event: string;
  match: (payload: unknown, uid: string) => boolean;
  err: string;
}

/** A peer-to-peer transfer the server has introduced, by its key. */
export interface P2pTransfer {
  cid: string;
  sender: string;
  /** Members who answered the announcement with their addresses. */
  receivers: Set<string>;
  at: number;
}

export interface Core {
  db: ServerDb;
  opts: CoreOptions;
  /** Base address of this server ("http://127.0.0.1:PORT"), known once it listens. */
  baseUrl: string;
  /** Signed-in sessions by socket id. */
  sessions: Map<string, Session>;
  /** The current session of each signed-in person. */
  online: Map<string, Session>;
  /** Session ids that the HTTP paths accept, with their owner. */
  uuids: Map<string, string>;
  p2p: Map<string, P2pTransfer>;
  received: ReceivedEvent[];
  /** Called for each received event after it is logged. */
  onReceived: Set<(e: ReceivedEvent) => void>;
  /** Tests only: events answered with an error code instead of being served. */
  refusals: Refusal[];
  timers: Set<NodeJS.Timeout>;
  /** When timed work falls due (./clock). */
  clock: DevClock;
  log(line: string): void;
}

/** Emits an event to a person's current session; answers whether someone was there. */
export function emitTo(core: Core, uid: string, event: string, payload: unknown): boolean {
  const s = core.online.get(uid);
  if (!s) return false;
  s.socket.emit(event, payload);
  return true;
}

/** Emits an event to every signed-in person but one. */
export function broadcast(core: Core, event: string, payload: unknown, exceptUid?: string): void {
  for (const [uid, s] of core.online) if (uid !== exceptUid) s.socket.emit(event, payload);
}

const secretKeys = new Set(['password', 'sessionTimestamp', 'token', 'ltpatoken']);

/** A copy of a payload fit for the received-events log: secrets blanked, depth bounded. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.slice(0, 1000).map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = secretKeys.has(k) ? '[redacted]' : redact(v, depth + 1);
  }
  return out;
}

export function logReceived(core: Core, event: string, uid: string, payload: unknown): void {
  const entry: ReceivedEvent = { event, uid, payload: redact(payload), at: Date.now() };
  core.received.push(entry);
  if (core.received.length > core.opts.logLimit) core.received.splice(0, core.received.length - core.opts.logLimit);
  for (const fn of core.onReceived) fn(entry);
}
