// Peer-to-peer receiving with the real host and the stand-in server: the host signs in as one
// person over its own server connection; a scripted colleague (socket.io-client 2 with
// socket.io-stream, signed in as another person) runs the handshake through the server and
// streams files to the host's receiver. What the host pushes is read in its main page.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../devserver';
import { ipcEvent } from '../src/constant';
import { signedIn, type TestClient } from '../devserver/testClient';
import { connectPeer, until as untilSync, type ScriptedPeer } from '../src/host/connector/p2p/testing/standIn';
import {
  ROOT,
  freePort,
  recordPushes,
  recordedPushes as pushes,
  request,
  settleMainPage,
  signInOverChannel,
  startHost,
  until,
  type HostHandle,
} from './harness';

/**
 * The part of the page's window that the evaluate callbacks in this test touch. It exists for the
 * cast alone and leaves no trace in the code that runs inside the page.
 */
type Win = Window & {
  ipcRenderer: {
    send(c: string, ...a: unknown[]): void;
    on(c: string, l: (e: unknown, ...a: unknown[]) => void): void;
    removeListener(c: string, l: unknown): void;
  };
};

const RECEIVER = { uid: 'leeyh', password: 'zelk1234' };
const SENDER = { uid: 'kimcs', password: 'zelk1234' };
/**
 * The channels handed to recordPushes for the single-host suite. Offers, progress and both signs
 * of a cancelled reception are looked up among the pushes recorded for these.
 */
const PUSHES = [ipcEvent.P2P_START, ipcEvent.P2P_PROGRESS, ipcEvent.DOWNLOAD_PROGRESS, ipcEvent.P2P_RECEIVE_CANCEL];

describe('receiving a file from a colleague on the same network', () => {
  let server: DevServer;
  let host: HostHandle;
  let page: Page;
  let colleague: TestClient & { reply: any };
  // Both are filled in by beforeAll, the port from the host's log and the cid from the room list,
  // so the helpers below work only after it has finished.
  let port = 0;
  let cid = '';
  let dl: string;
  // Every peer is added here as soon as it connects, so afterAll can close it even when its test
  // failed halfway.
  const peers: ScriptedPeer[] = [];
  // Keeps the keys distinct when two offers fall in the same millisecond: the first ends in -1,
  // the second in -2.
  let seq = 0;

  beforeAll(async () => {
    // p2pPort 0: the receiver takes a free port and logs it
    server = await startDevServer({ port: 0, p2pPort: 0 });
    dl = mkdtempSync(path.join(os.tmpdir(), 'zelk-e2e-p2p-dl-'));
    host = await startHost({ server: server.url, env: { ZELK_P2P_LISTEN_HOST: '127.0.0.1' } });
    page = await host.mainPage();
    await until(async () => /main\.html/.test(page.url()) || /connect\.html/.test(page.url()), 'an app page');
    await settleMainPage(page);
    const signIn = await signInOverChannel(page, RECEIVER, { downloadPath: dl });
    expect(signIn.made).toHaveProperty('result');
    expect(signIn.login.err).toBe('E_NOERR');
    expect(signIn.property).toEqual({ result: true });
    expect(signIn.config).toEqual({ result: true });
    // Recording has to start before any offer is made, because the tests find a push by searching
    // what was recorded rather than by listening for it.
    await recordPushes(page, PUSHES);
    page.evaluate(() => (window as unknown as Win).ipcRenderer.send('P2P_SERVER_INIT'));
    // The receiver was started on port 0, so its real port is known only from this log line.
    // Waiting for the line also ensures that nothing connects before the receiver listens. A line
    // ending in "port 40123" gives 40123.
    const line = await host.waitForLog(/sockServer\] receiver listening on port \d+/);
    port = Number(/port (\d+)/.exec(line)![1]);

    colleague = await signedIn(server.url, SENDER.uid, SENDER.password);
    const rooms = await colleague.request('room.list', { lang: 'en' });
    // The shared room is the one of type 'p' that mentions the receiver anywhere in its users.
    // Searching the JSON text works whether a user is a plain id or an object holding one.
    const room = rooms.roomlist.find((r: any) => r.type === 'p' && JSON.stringify(r.users).includes(RECEIVER.uid));
    expect(room).toBeTruthy();
    cid = room.cid;
  });

  afterAll(async () => {
    // Clients are closed first, then the host, and the server last. The optional calls and the
    // check on dl cover a beforeAll that failed before those were assigned.
    for (const p of peers) p.close();
    colleague?.close();
    await host?.stop();
    await server?.stop();
    if (dl) rmSync(dl, { recursive: true, force: true });
  });

  /** The handshake through the server, then the link and the offer. */
  async function offer(name: string, size: number): Promise<{ rtkey: string; peer: ScriptedPeer }> {
    const rtkey = `e2e-${Date.now()}-${++seq}`;
    // This request must come before the link: it makes the key known through the server, and a
    // later test shows that an offer with an unannounced key gets its link closed.
    const answer = await colleague.request('p2p.request', { cid, rtkey });
    expect(answer.err).toBe('E_NOERR');
    // Matching on the key skips p2p.connect events that belong to earlier offers.
    const connect = await colleague.next('p2p.connect', (p) => p.rtkey === rtkey);
    expect(connect).toMatchObject({ cid, uid: RECEIVER.uid, rtkey });
    // Only IPv4 addresses other than loopback may be advertised. The check also holds for an empty
    // list, as on a machine that has loopback alone.
    expect(connect.ips.every((a: any) => a.family === 'IPv4' && a.address !== '127.0.0.1')).toBe(true);
    // every receiver address of this machine is local; the link goes over loopback
    const peer = await connectPeer(`http://127.0.0.1:${port}`);
    peers.push(peer);
    peer.offer({ rtkey, uid: RECEIVER.uid, cid, sender: { uid: SENDER.uid, name: '김철수' }, file: {}, fileInfo: { name, size, path: '', dt: Date.now() } });
    // Returning only once the page has the offer lets callers list it or accept it straight away.
    await until(async () => (await pushes(page)).some((p) => p.channel === ipcEvent.P2P_START && p.payload.rtkey === rtkey), 'P2P_START');
    return { rtkey, peer };
  }

  async function accept(rtkey: string, peer: ScriptedPeer): Promise<void> {
    // The key is passed as an argument because the callback is serialized and runs in the page,
    // where variables of the test do not exist.
    await page.evaluate((rtkey) => (window as unknown as Win).ipcRenderer.send('P2P_DOWNLOAD', { rtkey }), rtkey);
    // The host's p2p.start with the same key is the go-ahead; callers stream bytes only after it.
    await peer.inbox.next('p2p.start', (m) => m.data === rtkey, 15000);
  }

  // Finishes a transfer from the colleague's side. The server is asked first, because its answer
  // supplies the msgid and dt that the message over the peer link has to carry. The result is the
  // payload of the page's 'downloaded' push for this key.
  async function complete(rtkey: string, peer: ScriptedPeer, name: string, size: number) {
    const msg = await colleague.request('p2p.msg', { cid, type: 4, name, size, rtkey });
    expect(msg.err).toBe('E_NOERR');
    peer.msg({ cid, rtkey, sender: { uid: SENDER.uid }, file: {}, fileInfo: { name, size }, type: 4, msgid: msg.msgid, dt: msg.dt, size });
    await until(async () => (await pushes(page)).some((p) => p.payload?.rtkey === rtkey && p.payload?.value === 'downloaded'), 'downloaded');
    // The wait above has just seen such an entry, so the lookup is asserted to succeed.
    return (await pushes(page)).find((p) => p.payload?.rtkey === rtkey && p.payload?.value === 'downloaded')!.payload;
  }

  /** Offers and accepts a file, then streams only its first `sent` bytes; settles at the first progress push. */
  async function partway(name: string, size: number, sent: number): Promise<{ rtkey: string; peer: ScriptedPeer }> {
    const data = randomBytes(size);
    const { rtkey, peer } = await offer(name, data.length);
    await accept(rtkey, peer);
    // The full size is announced but the stream is left open after the first part, for example
    // 100,000 of 1,048,576 bytes, so the transfer is still under way when the caller cancels or
    // drops it.
    peer.sendFile({ rtkey, name, size: data.length }, data.subarray(0, sent), { end: false });
    await until(
      async () => (await pushes(page)).some((p) => p.channel === ipcEvent.P2P_PROGRESS && p.payload.rtkey === rtkey && typeof p.payload.value === 'number'),
      'progress',
    );
    return { rtkey, peer };
  }

  it('stores the offered file byte for byte, with progress, under a free name', async () => {
    // Occupies the offered name, so the host has to choose plan(1).pdf and leave this file's text
    // untouched.
    writeFileSync(path.join(dl, 'plan.pdf'), 'already here');
    // 4,194,315 bytes: eight times the 524,288 passed as chunk below, plus 11, so the size is not
    // a multiple of the chunk.
    const data = randomBytes(4 * 1024 * 1024 + 11);
    const { rtkey, peer } = await offer('plan.pdf', data.length);
    const list = await request(page, ipcEvent.P2P_GET_LIST, [{ cid }], 'k-list');
    expect(list.result.map((e: any) => e.rtkey)).toContain(rtkey);
    await accept(rtkey, peer);
    // The stream gives the name as a full Windows path, whereas the offer had the bare name. The
    // target expected below lies directly in the download folder, so those directories must not
    // end up in the stored path.
    const { done } = peer.sendFile({ rtkey, name: 'C:\\Users\\kimcs\\plan.pdf', size: data.length, date: Date.now() }, data, { chunk: 512 * 1024 });
    await done;
    const finished = await complete(rtkey, peer, 'plan.pdf', data.length);
    const target = path.join(dl, 'plan(1).pdf');
    expect(finished).toMatchObject({ value: 'downloaded', filePath: target, type: 'download', p2p: true, size: data.length });
    expect(readFileSync(target).equals(data)).toBe(true);
    expect(readFileSync(path.join(dl, 'plan.pdf'), 'utf8')).toBe('already here');
    // Numeric values are the steps along the way; the end of a transfer is pushed on the same
    // channel with the string 'downloaded', which this filter leaves out.
    const pct = (await pushes(page)).filter((p) => p.channel === ipcEvent.P2P_PROGRESS && p.payload.rtkey === rtkey && typeof p.payload.value === 'number');
    expect(pct.length).toBeGreaterThan(2);
    await untilSync(() => !peer.isConnected(), 'the link to close');
  });

  it('refuses an offer the server never announced', async () => {
    // Connects without a p2p.request first, so the server has told the host nothing about this
    // key.
    const peer = await connectPeer(`http://127.0.0.1:${port}`);
    peers.push(peer);
    peer.offer({ rtkey: 'never-announced', uid: RECEIVER.uid, cid, sender: { uid: SENDER.uid }, file: {}, fileInfo: { name: 'x.txt', size: 1 } });
    await untilSync(() => !peer.isConnected(), 'the link to close');
    // Checked only after the link has closed, when the host has already dealt with the offer.
    expect((await pushes(page)).some((p) => p.payload?.rtkey === 'never-announced')).toBe(false);
  });

  it('the colleague cancels while the file arrives: the page is told and nothing is left in the folder', async () => {
    // The folder may already hold files from an earlier test, so the count is compared before and
    // after instead of expecting an empty folder.
    const before = readdirSync(dl).length;
    const { rtkey, peer } = await partway('big.bin', 1024 * 1024, 100_000);
    peer.cancel(rtkey);
    // On this channel the transfer is identified by msgid, which holds the rtkey, not by a field
    // named rtkey.
    await until(async () => (await pushes(page)).some((p) => p.channel === ipcEvent.DOWNLOAD_PROGRESS && p.payload.msgid === rtkey), 'cancelDownload');
    const all = await pushes(page);
    expect(all.find((p) => p.channel === ipcEvent.DOWNLOAD_PROGRESS && p.payload.msgid === rtkey)!.payload).toEqual({
      received: 0,
      msgid: rtkey,
      value: 'cancelDownload',
    });
    expect(all.some((p) => p.channel === ipcEvent.P2P_RECEIVE_CANCEL && p.payload.cid === cid)).toBe(true);
    // The count also catches a partial file left under some other name, which the check for
    // big.bin alone would miss.
    expect(readdirSync(dl).length).toBe(before);
    expect(existsSync(path.join(dl, 'big.bin'))).toBe(false);
  });

  it('the user cancels while the file arrives: the colleague is told', async () => {
    const { rtkey, peer } = await partway('other.bin', 1024 * 1024, 100_000);
    await page.evaluate((rtkey) => (window as unknown as Win).ipcRenderer.send('P2P_CANCEL', { type: false, rtkey }), rtkey);
    // The inbox yields the event's arguments as a list, so one argument object arrives as a list
    // of one.
    expect(await peer.inbox.next('p2p.cancel', () => true, 15000)).toEqual([{ rtkey }]);
    await untilSync(() => !peer.isConnected(), 'the link to close');
  });

  it('a dropped link ends the transfer with cancelDownload', async () => {
    const { rtkey, peer } = await partway('drop.bin', 512 * 1024, 50_000);
    // No cancel message is sent here: losing the connection alone has to end the reception with
    // the same value as an explicit cancel.
    peer.close();
    await until(
      async () =>
        (await pushes(page)).some((p) => p.channel === ipcEvent.DOWNLOAD_PROGRESS && p.payload.msgid === rtkey && p.payload.value === 'cancelDownload'),
      'cancelDownload',
    );
    // The entry must also be gone from the host's own list, not just reported to the page as
    // cancelled.
    const list = await request(page, ipcEvent.P2P_GET_LIST_CID, [{ cid: '' }], 'k-cid');
    expect(list.result.some((e: any) => e.rtkey === rtkey)).toBe(false);
  });
});

// ---------------------------------------------------------------- two hosts, two namespaces

const NS = [`zelkp2pa${process.pid % 100000}`, `zelkp2pb${process.pid % 100000}`];
/**
 * Index 0 is the sender's side and index 1 the receiver's. NS, ADDR, the device names, drivers and
 * folders all share this order.
 */
const ADDR = ['10.209.0.1', '10.209.0.2'];

/** Whether this machine lets us make network namespaces (root with the ip tool). */
function netnsUsable(): string | undefined {
  // getuid does not exist on Windows; the optional call then gives undefined, which also counts as
  // not root.
  if (process.getuid?.() !== 0) return 'not root';
  const probe = `zelkp2pprobe${process.pid % 100000}`;
  const add = spawnSync('ip', ['netns', 'add', probe], { encoding: 'utf8' });
  // spawnSync does not throw when the ip tool is absent. The status is then null and there is no
  // stderr text, so the reason comes from the error object.
  if (add.status !== 0) return `ip netns add failed: ${(add.stderr || String(add.error)).trim()}`;
  spawnSync('ip', ['netns', 'del', probe]);
  return undefined;
}

/**
 * Runs one ip command and throws if it fails, for setup steps that later ones build on. Cleanup
 * calls spawnSync directly instead, so that a namespace that does not exist is no error.
 */
function sh(args: string[]): void {
  const r = spawnSync('ip', args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`ip ${args.join(' ')}: ${r.stderr}`);
}

/** One host driven from inside its namespace by the driver script. */
function startDriver(ns: string, serverUrl: string) {
  const child = spawn('ip', ['netns', 'exec', ns, process.execPath, '--import', 'tsx', path.join(ROOT, 'e2e/p2pHostDriver.ts'), serverUrl], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Each command gets its own number, and the driver's answer repeats it, so answers may arrive in
  // any order and still reach the right caller.
  let seqNo = 0;
  let buf = '';
  let errText = '';
  const waiting = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  child.stdout.on('data', (d: Buffer) => {
    // A chunk of output can end in the middle of a line. Complete lines are taken off the front
    // and the remainder waits in buf: "@@ {a" followed by "}\n" is handled as one line on the
    // second chunk.
    buf += d.toString();
    let i: number;
    while ((i = buf.indexOf('\n')) >= 0) {
      const line = buf.slice(0, i);
      buf = buf.slice(i + 1);
      // Only lines with this prefix are answers; whatever else the process prints is skipped.
      // slice(3) removes the prefix and leaves the JSON.
      if (!line.startsWith('@@ ')) continue;
      const msg = JSON.parse(line.slice(3));
      const w = waiting.get(msg.id);
      waiting.delete(msg.id);
      if (msg.ok) w?.resolve(msg.value);
      else w?.reject(new Error(msg.error));
    }
  });
  // Kept so that a failed setup can show it; reading the pipe also prevents it from filling up and
  // blocking the child.
  child.stderr.on('data', (d: Buffer) => (errText += d.toString()));
  const call = (cmd: Record<string, unknown>): Promise<any> =>
    new Promise((resolve, reject) => {
      const id = ++seqNo;
      // Registered before the command is written, so an answer cannot arrive without someone
      // waiting for it. The id is spread in last and therefore wins over an id in cmd.
      waiting.set(id, { resolve, reject });
      child.stdin.write(`${JSON.stringify({ ...cmd, id })}\n`);
    });
  return {
    child,
    // A function rather than a value, since errText keeps growing after this object is returned.
    stderr: () => errText,
    call,
    pushes: (): Promise<{ channel: string; payload: any }[]> => call({ op: 'pushes' }),
    // Asks the driver to stop by itself first and ignores a refusal. A process still running after
    // that gets SIGTERM; waiting for its actual end is left to ended.
    async stop() {
      await call({ op: 'stop' }).catch(() => undefined);
      if (child.exitCode === null) child.kill('SIGTERM');
    },
  };
}
type Driver = ReturnType<typeof startDriver>;

/** Resolves once the process has ended; one still there after `ms` is killed. */
function ended(child: ChildProcess, ms = 20000): Promise<void> {
  // A process killed by a signal has a null exitCode, so signalCode is checked too. Without this,
  // a process already gone would never emit exit again and the promise would stay pending.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // The kill does not resolve the promise itself; the exit event it brings about does.
    const t = setTimeout(() => child.kill('SIGKILL'), ms);
    child.once('exit', () => {
      clearTimeout(t);
      resolve();
    });
  });
}

/**
 * Evaluated while the file loads, because skipIf needs the answer before any hook or test runs.
 */
const netnsProblem = netnsUsable();
if (netnsProblem) console.log(`p2p e2e] two hosts in two network namespaces skipped: ${netnsProblem}`);

describe.skipIf(!!netnsProblem)('two real hosts in two network namespaces sending to each other', () => {
  let devserver: ChildProcess | undefined;
  let serverUrl = '';
  const drivers: Driver[] = [];
  const folders: string[] = [];
  const work = mkdtempSync(path.join(os.tmpdir(), 'zelk-e2e-p2p-ns-'));

  beforeAll(async () => {
    // Clears namespaces left over under the same names. Failure is the normal case here and is
    // ignored.
    for (const ns of NS) spawnSync('ip', ['netns', 'del', ns]);
    sh(['netns', 'add', NS[0]]);
    sh(['netns', 'add', NS[1]]);
    // Creates a virtual cable with one end placed directly in each namespace.
    sh(['link', 'add', 'zelkva', 'netns', NS[0], 'type', 'veth', 'peer', 'name', 'zelkvb', 'netns', NS[1]]);
    // Both addresses lie in one /24 network, so the hosts reach each other without extra routes. A
    // new namespace starts with its loopback down, so lo is brought up as well.
    for (const [i, dev] of ['zelkva', 'zelkvb'].entries()) {
      sh(['-n', NS[i], 'addr', 'add', `${ADDR[i]}/24`, 'dev', dev]);
      sh(['-n', NS[i], 'link', 'set', dev, 'up']);
      sh(['-n', NS[i], 'link', 'set', 'lo', 'up']);
    }
    // The stand-in server runs beside host A; both hosts use the same receiver port, each in its own namespace.
    const p2pPort = await freePort();
    devserver = spawn(
      'ip',
      [
        'netns',
        'exec',
        NS[0],
        process.execPath,
        '--import',
        'tsx',
        'devserver/main.ts',
        '--host',
        ADDR[0],
        '--port',
        '0',
        '--p2p-port',
        String(p2pPort),
        '--data',
        path.join(work, 'server'),
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Port 0 was requested, so the real one is read from the output. The text is accumulated
    // because the line may arrive in pieces; the digits after the host name's colon are the
    // result. If nothing matches within a minute, the error carries all output so far.
    const port = await new Promise<number>((resolve, reject) => {
      let text = '';
      const timer = setTimeout(() => reject(new Error(`devserver did not start: ${text}`)), 60000);
      const onData = (d: Buffer) => {
        text += d.toString();
        const m = /listening on http:\/\/[^:]+:(\d+)/.exec(text);
        if (m) {
          clearTimeout(timer);
          resolve(Number(m[1]));
        }
      };
      devserver!.stdout!.on('data', onData);
      devserver!.stderr!.on('data', onData);
    });
    serverUrl = `http://${ADDR[0]}:${port}`;
    // Set up one after the other, so drivers[0] is the sender in the first namespace and
    // drivers[1] the receiver in the second.
    for (const [i, person] of [SENDER, RECEIVER].entries()) {
      const d = startDriver(NS[i], serverUrl);
      drivers.push(d);
      const folder = mkdtempSync(path.join(work, `dl-${person.uid}-`));
      folders.push(folder);
      // The driver's stderr is appended because the error message alone comes from another process
      // and may not show the cause.
      await d.call({ op: 'setup', uid: person.uid, password: person.password, downloadPath: folder }).catch((e: Error) => {
        throw new Error(`${e.message}\n${d.stderr()}`);
      });
    }
  }, 180000);

  afterAll(async () => {
    // The hosts stop before the server they are connected to.
    await Promise.all(drivers.map((d) => d.stop()));
    devserver?.kill('SIGTERM');
    // the namespaces go once nothing runs in them
    await Promise.all([...drivers.map((d) => d.child), ...(devserver ? [devserver] : [])].map((c) => ended(c)));
    for (const ns of NS) spawnSync('ip', ['netns', 'del', ns]);
    rmSync(work, { recursive: true, force: true });
  });

  // Carries one file through both hosts by channel messages alone: the sender requests, the
  // receiver sees the offer and accepts, the sender completes once its upload has ended, and the
  // receiver then reports the stored file. Each wait guards the next step, so the order must stay.
  async function transfer(from: Driver, to: Driver, sender: { uid: string }, toFolder: string, cid: string, name: string) {
    const data = randomBytes(3 * 1024 * 1024 + 7);
    const file = path.join(work, `${sender.uid}-${name}`);
    writeFileSync(file, data);
    const rtkey = `ns-${sender.uid}-${Date.now()}`;
    const fileInfo = { name, size: data.length, path: file, dt: Date.now() };
    await from.call({
      op: 'send',
      channel: ipcEvent.P2P_REQUEST,
      args: [{ cid, rtkey, sender: { uid: sender.uid, name: sender.uid }, file: {}, fileInfo }, `k-${rtkey}`],
    });
    await until(
      async () => (await to.pushes()).some((p) => p.channel === ipcEvent.P2P_START && p.payload.rtkey === rtkey),
      'the offer at the receiver',
      30000,
    ).catch(async (e) => {
      // A missing offer could stem from either host or the server, so the error includes the
      // sender's pushes and the last 3000 characters of its log.
      throw new Error(`${e.message}\n${JSON.stringify(await from.pushes())}\n${String(await from.call({ op: 'logs' })).slice(-3000)}`);
    });
    await to.call({ op: 'send', channel: ipcEvent.P2P_DOWNLOAD, args: [{ rtkey }] });
    // The sending host also reports its end as 'downloaded', here meaning that the upload is over.
    await until(
      async () => (await from.pushes()).some((p) => p.channel === ipcEvent.P2P_PROGRESS && p.payload.rtkey === rtkey && p.payload.value === 'downloaded'),
      'the upload to end',
      30000,
    );
    // Sent only after the upload has ended. The answer's msgid is compared below with the one the
    // receiver pushes, which shows that both sides refer to the same message.
    const answer = await from.call({ op: 'request', channel: ipcEvent.P2P_COMPLETE, args: [{ rtkey, filePath: file }], key: `kc-${rtkey}` });
    expect(answer).toMatchObject({ err: 'E_NOERR', rtkey, filePath: file, size: data.length });
    // The flag p2p set to true marks the final push of the reception, as opposed to its progress
    // steps.
    await until(
      async () => (await to.pushes()).some((p) => p.channel === ipcEvent.P2P_PROGRESS && p.payload.rtkey === rtkey && p.payload.p2p === true),
      'the reception to end',
      30000,
    );
    const done = (await to.pushes()).find((p) => p.channel === ipcEvent.P2P_PROGRESS && p.payload.rtkey === rtkey && p.payload.p2p === true)!.payload;
    expect(done).toMatchObject({ value: 'downloaded', msgid: answer.msgid, filePath: path.join(toFolder, name) });
    expect(readFileSync(done.filePath).equals(data)).toBe(true);
  }

  it('each host sends a file to the other over its configured port, byte for byte', async () => {
    // Relies on the order in which beforeAll filled the array.
    const [a, b] = drivers;
    const rooms = await a.call({ op: 'serverRequest', event: 'room.list', payload: { lang: 'en' } });
    const room = rooms.roomlist.find((r: any) => r.type === 'p' && JSON.stringify(r.users).includes(RECEIVER.uid));
    expect(room).toBeTruthy();
    // The folder passed is the receiving side's: folders[1] when a sends, folders[0] when b does.
    // The transfers run one after the other in the same room.
    await transfer(a, b, SENDER, folders[1], room.cid, 'from-a.bin');
    await transfer(b, a, RECEIVER, folders[0], room.cid, 'from-b.bin');
  }, 120000);
});
