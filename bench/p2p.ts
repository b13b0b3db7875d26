// Peer-to-peer benchmark: a 100 MB file received over the link (the host's receiver, fed by the
// host's own sending side), beside plain Socket.IO 2 binary emits of the same bytes on loopback
// (8 in flight, acknowledged, counted or written to a file), in one run.
//   node --import tsx bench/p2p.ts
// The last line is one JSON object with the figures and `ratio` (ours / plain throughput).
import { EventEmitter } from 'node:events';
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import createIo from 'socket.io';
import ioClient from 'socket.io-client';
import { ipcEvent } from '../src/constant';
import { setPlatform } from '../src/host/platform';
import { createMemoryPlatform, type MemoryWebContents } from '../src/host/platform/testing/memory';
import { commonObj } from '../src/host/connector/commonObj';
import type { RelaySocket } from '../src/host/connector/socketRelay';
import { setP2pDeps } from '../src/host/connector/p2p/p2pContext';
import { init, p2pServerInit, p2pSocketListener } from '../src/host/connector/p2p/p2pManager';
import { closeReceiver, receiverInfo } from '../src/host/connector/p2p/sockServer';
import { SEND_CHUNK, closeLink, openLink, sendFile, sendText } from '../src/host/connector/p2p/sockClient';

const SIZE = 100 * 1000 * 1000;
const RUNS = 5;
const IN_FLIGHT = 8;

const work = mkdtempSync(path.join(os.tmpdir(), 'zelk-bench-p2p-'));
const source = path.join(work, 'source.bin');
const dlDir = mkdtempSync(path.join(work, 'dl-'));
const tmpDir = mkdtempSync(path.join(work, 'tmp-'));
writeFileSync(source, randomBytes(SIZE));

// The host side: memory platform, receiver on loopback, a fake server connection for the handshake.
const platform = createMemoryPlatform();
setPlatform(platform);
const main = platform.createWindowSync();
class FakeServerSocket extends EventEmitter {
  connected = true;
  sent: { event: string; payload: unknown }[] = [];
  override emit(event: string, ...args: unknown[]): boolean {
    if (event.startsWith('p2p.')) {
      this.sent.push({ event, payload: args[0] });
      return true;
    }
    return super.emit(event, ...args);
  }
  fire(event: string, payload: unknown): void {
    super.emit(event, payload);
  }
  close(): void {}
}
const serverSocket = new FakeServerSocket();
setP2pDeps({
  listenHost: () => '127.0.0.1',
  tempFolder: () => tmpDir,
  serverSocket: () => serverSocket as unknown as RelaySocket,
  pushToMain: (ch, ...a) => main.webContents.send(ch, ...a),
});
init(platform.ipcMain);
commonObj.property = { attach: { type: 'p2p', p2pport: 0 } };
commonObj.config = { downloadPath: dlDir };
await p2pServerInit();
p2pSocketListener();
const port = receiverInfo().boundPort!;

const wc = main.webContents as MemoryWebContents;
function waitPush(channel: string, pred: (p: any) => boolean): Promise<any> {
  return new Promise((resolve) => {
    const look = (): void => {
      const hit = wc
        .sentOn(channel)
        .map((a) => a[0])
        .find(pred);
      if (hit) resolve(hit);
      else setTimeout(look, 2);
    };
    look();
  });
}

let runSeq = 0;
/** One transfer over the link; ms from the stream's start to the file being in the download folder. */
async function ours(): Promise<number> {
  const rtkey = `bench-${++runSeq}`;
  const fileInfo = { name: `file-${runSeq}.bin`, size: SIZE, path: source, dt: Date.now() };
  serverSocket.fire('p2p.receive', { cid: 'room', uid: 'peer', rtkey });
  const link = openLink(`http://127.0.0.1:${port}`, { cid: 'room', rtkey, uid: 'me', file: {}, fileInfo });
  await new Promise<void>((r) => link.socket.once('connect', () => r()));
  const started = new Promise<void>((r) => link.stream.on('p2p.start', () => r()));
  sendText(link, 'p2p.info', { rtkey, uid: 'me', cid: 'room', sender: { uid: 'peer', name: 'Peer' }, file: {}, fileInfo });
  await waitPush(ipcEvent.P2P_START, (p) => p.rtkey === rtkey);
  platform.pageSend(main, ipcEvent.P2P_DOWNLOAD, { rtkey });
  await started;
  const t0 = performance.now();
  await new Promise<void>((resolve, reject) =>
    sendFile(link, source, SIZE, { progress: () => {}, done: () => resolve(), failed: (why) => reject(new Error(why)) }),
  );
  sendText(link, 'p2p.msg', { cid: 'room', rtkey, msgid: `m${runSeq}`, dt: Date.now(), size: SIZE });
  const done = await waitPush(ipcEvent.P2P_PROGRESS, (p) => p.rtkey === rtkey && p.value === 'downloaded');
  const ms = performance.now() - t0;
  if (statSync(done.filePath).size !== SIZE) throw new Error('bench] size differs');
  rmSync(done.filePath);
  closeLink(link);
  return ms;
}

// The floor: the same bytes as plain binary emits with acknowledgements, written to a file.
const floorHttp = http.createServer();
const floorIo = createIo(floorHttp, { serveClient: false, maxHttpBufferSize: 8 * 1024 * 1024 } as SocketIO.ServerOptions);
let floorTarget = '';
floorIo.on('connection', (s) => {
  let ws: ReturnType<typeof createWriteStream> | undefined;
  let received = 0;
  s.on('open', (name: string | null, ack: () => void) => {
    received = 0;
    ws = name === null ? undefined : createWriteStream(path.join(dlDir, name));
    floorTarget = name === null ? '' : path.join(dlDir, name);
    ack();
  });
  s.on('chunk', (buf: Buffer, ack: () => void) => {
    received += buf.length;
    if (!ws || ws.write(buf)) ack();
    else ws.once('drain', ack);
  });
  s.on('close', (ack: (n: number) => void) => (ws ? ws.end(() => ack(received)) : ack(received)));
});
await new Promise<void>((r) => floorHttp.listen(0, '127.0.0.1', () => r()));
const floorPort = (floorHttp.address() as AddressInfo).port;

/** Plain emits of the file's bytes; to a file on the far side, or only counted there (`toDisk` false). */
async function plain(toDisk: boolean): Promise<number> {
  const socket = ioClient(`http://127.0.0.1:${floorPort}`, { forceNew: true, reconnection: false });
  await new Promise<void>((r) => socket.once('connect', () => r()));
  await new Promise<void>((r) => socket.emit('open', toDisk ? `plain-${++runSeq}.bin` : null, () => r()));
  let got = 0;
  const t0 = performance.now();
  await new Promise<void>((resolve, reject) => {
    const rs = createReadStream(source, { highWaterMark: SEND_CHUNK });
    let inFlight = 0;
    let ended = false;
    rs.on('data', (chunk) => {
      inFlight += 1;
      if (inFlight >= IN_FLIGHT) rs.pause();
      // an ArrayBuffer travels as binary (a Uint8Array alone would go as JSON)
      const buf = chunk as Buffer;
      socket.emit('chunk', buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength), () => {
        inFlight -= 1;
        if (ended && inFlight === 0) socket.emit('close', (n: number) => ((got = n), resolve()));
        else if (inFlight < IN_FLIGHT) rs.resume();
      });
    });
    rs.on('end', () => {
      ended = true;
      if (inFlight === 0) socket.emit('close', (n: number) => ((got = n), resolve()));
    });
    rs.on('error', reject);
  });
  const ms = performance.now() - t0;
  if (got !== SIZE) throw new Error('bench] plain size differs');
  if (toDisk) rmSync(floorTarget);
  socket.close();
  return ms;
}

const mbps = (ms: number): number => SIZE / 1e6 / (ms / 1000);
const round = (v: number, d = 1): number => Math.round(v * 10 ** d) / 10 ** d;
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const oursMs: number[] = [];
const plainMs: number[] = [];
const plainMemMs: number[] = [];
const sides: (() => Promise<void>)[] = [
  async () => void plainMemMs.push(await plain(false)),
  async () => void plainMs.push(await plain(true)),
  async () => void oursMs.push(await ours()),
];
// the order turns from run to run, so that no side always follows the same one
for (let i = 0; i < RUNS; i++) for (let k = 0; k < sides.length; k++) await sides[(i + k) % sides.length]();
const o = median(oursMs);
const p = median(plainMs);
const pm = median(plainMemMs);
// The headline compares with the plain emits that only count the bytes: the stricter floor.
const ratio = mbps(o) / mbps(pm);
const ratioDisk = mbps(o) / mbps(p);
const GOAL = 0.95;
// each run's ratios (its plain emits beside its own transfer), and their spread
const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: round(s[0], 2), median: round(s[Math.floor(s.length / 2)], 2), max: round(s[s.length - 1], 2) };
};
const ratioRuns = spread(oursMs.map((v, i) => plainMemMs[i] / v));
const ratioToFileRuns = spread(oursMs.map((v, i) => plainMs[i] / v));
console.log(`chunk ${SEND_CHUNK} bytes, ${RUNS} runs each, medians`);
console.log(`over the peer-to-peer link (temporary file, then its name in the download folder): ${round(o)} ms, ${round(mbps(o))} MB/s`);
console.log(`plain binary emits, ${IN_FLIGHT} in flight, bytes only counted: ${round(pm)} ms, ${round(mbps(pm))} MB/s`);
console.log(`plain binary emits, ${IN_FLIGHT} in flight, written to a file: ${round(p)} ms, ${round(mbps(p))} MB/s`);
console.log(
  `ratio ${round(ratio, 2)} against counted emits (runs ${ratioRuns.min} to ${ratioRuns.max}), ${round(ratioDisk, 2)} against emits to a file (goal at least ${GOAL})`,
);

await closeReceiver();
floorIo.close();
floorHttp.close();
rmSync(work, { recursive: true, force: true });
console.log(
  JSON.stringify({
    name: 'p2p',
    bytes: SIZE,
    chunk: SEND_CHUNK,
    ours_ms: round(o),
    ours_mb_s: round(mbps(o)),
    plain_ms: round(pm),
    plain_mb_s: round(mbps(pm)),
    plain_to_file_ms: round(p),
    plain_to_file_mb_s: round(mbps(p)),
    runs_ours_ms: oursMs.map((v) => round(v)),
    runs_plain_ms: plainMemMs.map((v) => round(v)),
    runs_plain_to_file_ms: plainMs.map((v) => round(v)),
    ratio_to_file: round(ratioDisk, 2),
    ratio_to_file_runs: ratioToFileRuns,
    ratio: round(ratio, 2),
    ratio_runs: ratioRuns,
    goals: { ratio: GOAL },
  }),
);
process.exit(0);
