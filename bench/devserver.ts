// Stand-in server under load: 200 clients on loopback sign in, pair up in one-to-one rooms and
// send messages for a bounded time, each client with one message in flight. Measured against
// its floor: a bare Socket.IO 2 server that only relays the same messages, without sign-in,
// storage or read counts.
//   node --import tsx bench/devserver.ts [--clients 200] [--seconds 10]
// The last line printed is one JSON object with the figures.
import { fork, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import createIo from 'socket.io';
import io, { type Socket } from 'socket.io-client';
import { startDevServer } from '../devserver/index';

const PASSWORD = 'bench-pw';

/**
 * The fallback applies when the flag is absent, its value is not a finite number, or it is zero or
 * negative.
 */
function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const n = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/**
 * Rounded down to an even number because each client is paired with a neighbour: 7 becomes 6, so
 * no client lacks a partner.
 */
const CLIENTS = Math.floor(arg('clients', 200) / 2) * 2;
const SECONDS = Math.min(arg('seconds', 10), 60);
/**
 * Parent and child each build the uids from this function, so the accounts registered by the child
 * match the ones the clients sign in with; index 7 gives bench007.
 */
const uidOf = (i: number): string => `bench${String(i).padStart(3, '0')}`;

// ---- the servers, each in a child process of its own

async function serveDevserver(): Promise<number> {
  const server = await startDevServer({ logLimit: 100 });
  server.addDept({ did: 'BENCH', name: '부하 시험', parent: '0' });
  // Every account is added before the port is returned, and the parent connects only once it has
  // the port, so no sign-in can come before its account.
  await Promise.all(Array.from({ length: CLIENTS }, (_, i) => server.addPerson({ uid: uidOf(i), name: `시험${i}`, password: PASSWORD, did: 'BENCH' })));
  return server.port;
}

/** The floor: answers "login", "room.join" and "msg.send" and relays each message to the partner, nothing more. */
async function serveFloor(): Promise<number> {
  const http = createServer();
  const ioServer = createIo(http, { serveClient: false, cookie: false });
  // Filled at login and read when relaying; a partner that has not logged in is skipped by the
  // optional call.
  const byUid = new Map<string, SocketIO.Socket>();
  let seq = 0;
  ioServer.on('connection', (socket) => {
    let me = '';
    socket.on('login', (p: { uid: string }) => {
      me = p.uid;
      byUid.set(me, socket);
      socket.emit('login', { err: 'E_NOERR', uuid: me });
    });
    // Sorting makes the id independent of who asks: bench001 joining bench000 and the reverse both
    // get bench000+bench001. The relay below splits this id again to find the recipient, so uids
    // must not contain a plus sign.
    socket.on('room.join', (p: { to: string[] }) => socket.emit('room.join', { err: 'E_NOERR', cid: [me, ...p.to].sort().join('+') }));
    socket.on('msg.send', (m: { cid: string; rtkey: string; msg: string }) => {
      const msgid = String(++seq);
      const dt = Date.now();
      socket.emit('msg.send', { err: 'E_NOERR', rtkey: m.rtkey, msgid, dt });
      for (const uid of m.cid.split('+')) if (uid !== me) byUid.get(uid)?.emit('push.msg', { ...m, msgid, dt, from: me });
    });
  });
  // Port 0 lets the system pick a free port, which can be read from address() only after listening
  // has begun.
  await new Promise<void>((ok) => http.listen(0, '127.0.0.1', ok));
  return (http.address() as AddressInfo).port;
}

// The module runs in two roles: started with --serve it becomes one of the servers and reports its
// port over IPC, otherwise it drives the clients.
if (process.argv.includes('--serve')) {
  const kind = process.argv[process.argv.indexOf('--serve') + 1];
  // Exiting through process.exit rather than dying from the signal lets Node write the CPU profile
  // when --cpu-prof is on.
  process.on('SIGTERM', () => process.exit(0));
  (kind === 'floor' ? serveFloor() : serveDevserver()).then(
    (port) => process.send?.({ port }),
    (e: unknown) => {
      console.error(`bench/devserver] server failed: ${(e as Error).message}`);
      process.exit(1);
    },
  );
} else {
  void main();
}

function startChild(kind: 'devserver' | 'floor'): Promise<{ child: ChildProcess; port: number }> {
  // BENCH_CPU_PROF=1 writes a CPU profile of the stand-in server to /tmp/prof.
  const child = fork(fileURLToPath(import.meta.url), ['--serve', kind, '--clients', String(CLIENTS)], {
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_CPU_PROF && kind === 'devserver' ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : [])],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((ok, fail) => {
    child.once('message', (m: { port: number }) => ok({ child, port: m.port }));
    // This matters only before the port message: once the promise is resolved, the later exit
    // caused by kill() has no effect on it.
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)));
  });
}

// ---- the clients, all in this process

interface BenchClient {
  socket: Socket;
  uid: string;
  cid: string;
  /**
   * Maps the rtkey of a message in flight to the function that resolves its sender's wait.
   */
  pending: Map<string, () => void>;
}

function once<T>(socket: Socket, event: string, timeoutMs = 30_000): Promise<T> {
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`no ${event}`)), timeoutMs);
    socket.once(event, (v: T) => {
      clearTimeout(timer);
      ok(v);
    });
  });
}

/**
 * Expects ascending input. With 200 samples, p99 reads index 198; the min keeps p = 100 inside the
 * array, and an empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const round = (x: number, d = 2): number => Math.round(x * 10 ** d) / 10 ** d;

async function run(kind: 'devserver' | 'floor'): Promise<Record<string, number>> {
  const { child, port } = await startChild(kind);
  const url = `http://127.0.0.1:${port}`;
  const latencies: number[] = [];
  const clients: BenchClient[] = [];
  try {
    // Sign in, twenty at a time (the real server hashes each password).
    const signInMs: number[] = [];
    for (let i = 0; i < CLIENTS; i += 20) {
      const batch = Array.from({ length: Math.min(20, CLIENTS - i) }, async (_, j) => {
        const uid = uidOf(i + j);
        // forceNew gives each client a connection of its own instead of sharing one per URL.
        const socket = io(url, { forceNew: true, transports: ['websocket'], reconnection: false });
        await once(socket, 'connect');
        // The clock starts after the connection is up, so the sign-in figure leaves out connection
        // setup.
        const t0 = performance.now();
        socket.emit('login', { type: 'LOGIN_SAGA', uid, password: PASSWORD, model: 'pc', autoLogin: false });
        const reply = await once<{ err: string }>(socket, 'login');
        if (reply.err !== 'E_NOERR') throw new Error(`sign-in of ${uid}: ${reply.err}`);
        signInMs.push(performance.now() - t0);
        const c: BenchClient = { socket, uid, cid: '', pending: new Map() };
        // The server's answer to the sender releases the send loop below, matched by rtkey.
        socket.on('msg.send', (r: { rtkey: string }) => {
          c.pending.get(r.rtkey)?.();
          c.pending.delete(r.rtkey);
        });
        const onMessage = (m: { msg: string; from: string }): void => {
          if (m.from === uid) return;
          // The text starts with the sender's performance.now(). Sender and receiver live in this
          // one process, so both readings come from the same clock and their difference is the
          // delivery time.
          const sent = Number(m.msg.slice(0, m.msg.indexOf(' ')));
          if (Number.isFinite(sent)) latencies.push(performance.now() - sent);
        };
        socket.on('push.msg', onMessage);
        socket.on('msg.receive', onMessage);
        return c;
      });
      clients.push(...(await Promise.all(batch)));
    }
    // Pairs: 0-1, 2-3, ...; both sides learn the room.
    await Promise.all(
      clients.map(async (c, i) => {
        // Flipping the lowest bit swaps the neighbours: 4 gives 5 and 5 gives 4.
        const partner = clients[i ^ 1].uid;
        c.socket.emit('room.join', { cid: '', to: [partner], token: 'token.invite.to', lang: 'ko' });
        c.cid = (await once<{ cid: string }>(c.socket, 'room.join')).cid;
      }),
    );

    const t0 = performance.now();
    const deadline = t0 + SECONDS * 1000;
    let sent = 0;
    let seq = 0;
    await Promise.all(
      clients.map(async (c) => {
        // The deadline is checked only before a send, so a message begun just in time is still
        // awaited and the elapsed time can slightly exceed SECONDS.
        while (performance.now() < deadline) {
          const rtkey = `${c.uid}-${++seq}`;
          // The resolver is stored before the emit, so the answer always finds it.
          const acked = new Promise<void>((ok) => c.pending.set(rtkey, ok));
          c.socket.emit('msg.send', {
            code: 'msg',
            cid: c.cid,
            msgid: '',
            rtkey,
            uid: c.uid,
            type: '0',
            msg: `${performance.now()} 부하 시험 메시지`,
            size: 10,
            to: [],
          });
          await acked;
          sent++;
        }
      }),
    );
    // Taken before the grace period, so those 300 ms do not lower the rate, although deliveries
    // arriving in them still count.
    const elapsed = (performance.now() - t0) / 1000;
    // Let the last deliveries arrive.
    await new Promise((ok) => setTimeout(ok, 300));
    const sorted = [...latencies].sort((a, b) => a - b);
    const signIns = [...signInMs].sort((a, b) => a - b);
    return {
      clients: CLIENTS,
      seconds: round(elapsed, 1),
      sent,
      delivered: latencies.length,
      msgPerSec: round(latencies.length / elapsed, 0),
      p50Ms: round(percentile(sorted, 50)),
      p99Ms: round(percentile(sorted, 99)),
      signInP50Ms: round(percentile(signIns, 50)),
    };
  } finally {
    // Runs after a failure too, so a failed sign-in or join does not leave the child server
    // running.
    for (const c of clients) c.socket.close();
    child.kill();
  }
}

async function main(): Promise<void> {
  console.log(`bench/devserver] ${CLIENTS} clients, ${SECONDS} s per run`);
  const ours = await run('devserver');
  console.log(
    `bench/devserver] devserver: ${ours.msgPerSec} msg/s delivered, latency median ${ours.p50Ms} ms, p99 ${ours.p99Ms} ms, sign-in median ${ours.signInP50Ms} ms`,
  );
  // The floor starts only after the first run has ended and its server was told to stop, so the
  // two loads do not overlap.
  const floor = await run('floor');
  console.log(`bench/devserver] floor (bare relay): ${floor.msgPerSec} msg/s delivered, latency median ${floor.p50Ms} ms, p99 ${floor.p99Ms} ms`);
  console.log(
    JSON.stringify({
      bench: 'devserver',
      clients: CLIENTS,
      seconds: SECONDS,
      msgPerSec: ours.msgPerSec,
      p50Ms: ours.p50Ms,
      p99Ms: ours.p99Ms,
      signInP50Ms: ours.signInP50Ms,
      delivered: ours.delivered,
      floorMsgPerSec: floor.msgPerSec,
      floorP50Ms: floor.p50Ms,
      floorP99Ms: floor.p99Ms,
      ratio: round(ours.p50Ms / floor.p50Ms),
      throughputRatio: round(ours.msgPerSec / floor.msgPerSec),
    }),
  );
  process.exit(0);
}
