// A small Socket.IO 2 client for tests and benchmarks: requests answered by name (or by key),
// and every event the server pushed, kept in arrival order.
import io, { type Socket } from 'socket.io-client';

export interface Inbound {
  event: string;
  payload: any;
  seq: number;
}

export interface TestClient {
  socket: Socket;
  /** Every event received, oldest first. */
  inbox: Inbound[];
  /** Emits a request and resolves with the next answer of its name (matched by `rtkey` when the payload has one). */
  request(event: string, payload?: unknown, opts?: { answer?: string; timeoutMs?: number }): Promise<any>;
  /** The first event of that name, received since `afterSeq`, that the predicate accepts and no earlier call took. */
  next(event: string, predicate?: (payload: any) => boolean, opts?: { timeoutMs?: number; afterSeq?: number }): Promise<any>;
  /** Signs in with "login"; rejects unless the answer is "E_NOERR". */
  login(uid: string, password: string): Promise<any>;
  seq(): number;
  close(): void;
}

export function connectClient(url: string, opts: { timeoutMs?: number } = {}): Promise<TestClient> {
  const socket = io(url, { forceNew: true, reconnection: false, transports: ['websocket'], timeout: opts.timeoutMs ?? 5000 });
  const inbox: Inbound[] = [];
  const taken = new Set<Inbound>();
  const waiters = new Set<() => void>();
  let seq = 0;
  // socket.io-client 2 has no catch-all listener; wrap its packet dispatch instead.
  const raw = socket as unknown as { onevent: (packet: { data?: unknown[] }) => void };
  const dispatch = raw.onevent;
  raw.onevent = function (packet) {
    const [event, payload] = packet.data ?? [];
    if (typeof event === 'string') {
      inbox.push({ event, payload, seq: ++seq });
      for (const w of [...waiters]) w();
    }
    dispatch.call(this, packet);
  };

  const next: TestClient['next'] = (event, predicate = () => true, { timeoutMs = 5000, afterSeq = 0 } = {}) =>
    new Promise((resolve, reject) => {
      const look = (): boolean => {
        const hit = inbox.find((e) => e.seq > afterSeq && e.event === event && !taken.has(e) && predicate(e.payload));
        if (!hit) return false;
        taken.add(hit);
        resolve(hit.payload);
        return true;
      };
      if (look()) return;
      const waiter = (): void => {
        if (!look()) return;
        waiters.delete(waiter);
        clearTimeout(timer);
      };
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        reject(new Error(`testClient] no "${event}" within ${timeoutMs} ms`));
      }, timeoutMs);
      waiters.add(waiter);
    });

  const client: TestClient = {
    socket,
    inbox,
    next,
    seq: () => seq,
    request(event, payload, { answer = event, timeoutMs = 5000 } = {}) {
      const after = seq;
      const rtkey = (payload as { rtkey?: unknown } | undefined)?.rtkey;
      const reply = next(answer, (p) => rtkey === undefined || p?.rtkey === rtkey, { timeoutMs, afterSeq: after });
      if (payload === undefined) socket.emit(event);
      else socket.emit(event, payload);
      return reply;
    },
    async login(uid, password) {
      const reply = await client.request('login', { type: 'LOGIN_SAGA', uid, password, model: 'pc', autoLogin: false });
      if (reply?.err !== 'E_NOERR') throw new Error(`testClient] sign-in of ${uid} failed: ${reply?.err}`);
      return reply;
    },
    close: () => {
      socket.close();
    },
  };

  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(client));
    socket.once('connect_error', (e: Error) => {
      socket.close();
      reject(e);
    });
  });
}

/** A client signed in as a person; `reply` is the sign-in answer. */
export async function signedIn(url: string, uid: string, password: string): Promise<TestClient & { reply: any }> {
  const c = await connectClient(url);
  const reply = await c.login(uid, password);
  return Object.assign(c, { reply });
}
