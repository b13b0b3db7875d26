/*
 * Runs the real channel server on loopback and checks it from the client's side, with `ws` clients
 * for page connections and bare TCP sockets for peers that show no token. The first suite starts a
 * server with default limits for each test; a token from `issue` goes into the URL given to
 * `dial`, and the server's end of a taken connection lands in `accepted`. The second suite starts
 * servers with small limits and captured logs, and counts what a flood leaves behind. Each test
 * gets its own server, so tokens, connections and refusal counts do not carry over.
 */
import { createRequire } from 'node:module';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type CapturedLogs } from '../../util/testing/logCapture';
import { MAX_MESSAGE_BYTES } from '../hostIpcMain';
import { SocketChannelServer, type PageSocket } from './socketChannel';

const APP = 'https://app.zelk';

/**
 * Covers just the client calls used here; the package is loaded through `createRequire` and cast,
 * so the compiler does not check this shape against it.
 */
interface Client {
  on(event: 'open' | 'close', fn: () => void): this;
  on(event: 'message', fn: (data: unknown) => void): this;
  on(event: 'error', fn: (err: Error) => void): this;
  on(event: 'unexpected-response', fn: (req: unknown, res: { statusCode: number }) => void): this;
  send(data: string | Buffer): void;
  close(): void;
}
const WebSocket = createRequire(import.meta.url)('ws') as new (url: string, opts?: { origin?: string; headers?: Record<string, string> }) => Client;

/** Opens a client; resolves with it once open, or with the refusal's HTTP status. */
function dial(url: string, origin?: string): Promise<{ client?: Client; status?: number }> {
  // The first event settles the promise and later ones have no effect. A status of -1 means the
  // attempt failed without an HTTP answer, which keeps it apart from a 403.
  return new Promise((resolve) => {
    // With no `origin` option the client sends no Origin header, as a program outside a browser
    // would.
    const c = new WebSocket(url, origin === undefined ? {} : { origin });
    c.on('open', () => resolve({ client: c }));
    c.on('unexpected-response', (_req, res) => resolve({ status: res.statusCode }));
    c.on('error', () => resolve({ status: -1 }));
  });
}

describe('loopback channel socket', () => {
  let server: SocketChannelServer;
  let accepted: PageSocket[];
  // Reads the variable at call time, so it pushes into the array that `beforeEach` has just made.
  const accept = (s: PageSocket) => accepted.push(s);
  beforeEach(async () => {
    server = await SocketChannelServer.start(APP);
    accepted = [];
  });
  afterEach(async () => {
    // Waits until the port is released; the server ends its remaining connections itself, so tests
    // may leave clients open.
    await server.close();
  });

  it('listens on loopback only', () => {
    // The system picks a free port, so only the host and the shape of the URL are fixed.
    expect(server.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/$/);
  });

  it('takes a connection with an issued token from the app origin, both ways, once', async () => {
    const token = server.issue(accept);
    const { client } = await dial(`${server.url}?t=${token}`, APP);
    expect(client).toBeDefined();
    expect(accepted).toHaveLength(1);
    // The token is removed when its upgrade is taken, before the page sends anything.
    expect(server.pendingTokens).toBe(0);
    const got: string[] = [];
    // Resolves on the second message. A binary frame let through would be counted first and give
    // the wrong pair, so no extra wait is needed to show that it was dropped.
    const arrived = new Promise<void>((r) => accepted[0].onMessage((t) => (got.push(t), got.length === 2 && r())));
    client!.send(Buffer.from('binary frames are not page messages'));
    client!.send('one');
    client!.send('two');
    await arrived;
    expect(got).toEqual(['one', 'two']);
    const back = new Promise<unknown>((r) => client!.on('message', r));
    expect(accepted[0].send('[["X",[1]]]')).toBe(true);
    expect(String(await back)).toBe('[["X",[1]]]');

    // The same token does not open a second connection.
    expect((await dial(`${server.url}?t=${token}`, APP)).status).toBe(403);
    expect(accepted).toHaveLength(1);

    // The server learns of the close through its own socket, so the test waits for that side
    // before it checks `open` and `send`.
    const closed = new Promise<void>((r) => accepted[0].onClose(r));
    client!.close();
    await closed;
    expect(accepted[0].open).toBe(false);
    expect(accepted[0].send('late')).toBe(false);
  });

  // Each row builds the text after the URL's final slash, so `other?t=` asks for the path
  // `/other`. The changed letter matters: 32 bytes make 43 base64url characters, and the last one
  // carries two unused bits. A final `A` turned into `B` still decodes to the same bytes, but the
  // server hashes the token's text and so refuses it.
  it.each([
    ['no token', (_t: string) => '', APP],
    ['a wrong token', (_t: string) => '?t=AAAA', APP],
    ['a token with one letter changed', (t: string) => `?t=${t.slice(0, -1)}${t.endsWith('A') ? 'B' : 'A'}`, APP],
    ['the token on another path', (t: string) => `other?t=${t}`, APP],
    ['another origin', (t: string) => `?t=${t}`, 'https://evil.example'],
    ['the app origin over http', (t: string) => `?t=${t}`, 'http://app.zelk'],
    ['a look-alike origin', (t: string) => `?t=${t}`, 'https://app.zelk.evil.example'],
    ['no origin (a local program)', (t: string) => `?t=${t}`, undefined],
  ])('refuses a connection with %s, and the token still serves its page', async (_name, query, origin) => {
    const token = server.issue(accept);
    expect((await dial(`${server.url}${query(token)}`, origin)).status).toBe(403);
    expect(accepted).toHaveLength(0);
    // A refusal must leave the token in place, or a stranger's failed attempt would cost the page
    // its connection.
    const { client } = await dial(`${server.url}?t=${token}`, APP);
    expect(client).toBeDefined();
    expect(accepted).toHaveLength(1);
    client!.close();
  });

  it('refuses a revoked token and one that has lapsed', async () => {
    const revoked = server.issue(accept);
    server.revoke(revoked);
    // Lives for 1 ms, so the 30 ms wait outlasts it.
    const lapsed = server.issue(accept, 1);
    await new Promise((r) => setTimeout(r, 30));
    // Checked before dialling: revoking and expiry remove the entries themselves, without waiting
    // for a connection attempt.
    expect(server.pendingTokens).toBe(0);
    expect((await dial(`${server.url}?t=${revoked}`, APP)).status).toBe(403);
    expect((await dial(`${server.url}?t=${lapsed}`, APP)).status).toBe(403);
    expect(accepted).toHaveLength(0);
  });

  it('answers plain requests with 404 and tells the page side when the host closes', async () => {
    // The same port speaks HTTP, and a request without an upgrade reaches the ordinary request
    // handler.
    const res = await fetch(server.url.replace('ws:', 'http:'));
    expect(res.status).toBe(404);
    const token = server.issue(accept);
    const { client } = await dial(`${server.url}?t=${token}`, APP);
    const clientClosed = new Promise<void>((r) => client!.on('close', r));
    let hostSaw = 0;
    // `close()` runs this listener itself; the socket's own close event then finds the connection
    // already ended, so the count stays at 1.
    accepted[0].onClose(() => hostSaw++);
    accepted[0].close();
    await clientClosed;
    expect(hostSaw).toBe(1);
  });

  it('takes a frame as large as the largest page message and ends the connection on a larger one', async () => {
    const token = server.issue(accept);
    const { client } = await dial(`${server.url}?t=${token}`, APP);
    const got: number[] = [];
    const arrived = new Promise<void>((r) => accepted[0].onMessage((t) => (got.push(t.length), r())));
    // The wrapper adds 20 characters, so the frame is `MAX_MESSAGE_BYTES - 1004` bytes, all ASCII.
    // The server's bound is 64 KiB above `MAX_MESSAGE_BYTES`; the later frame, 1 MiB above it,
    // goes past that.
    const envelope = `{"k":"msg","a":["${'x'.repeat(MAX_MESSAGE_BYTES - 1024)}"]}`;
    client!.send(envelope);
    await arrived;
    expect(got).toEqual([envelope.length]);
    const closed = new Promise<void>((r) => accepted[0].onClose(r));
    client!.send('x'.repeat(MAX_MESSAGE_BYTES + 1024 * 1024));
    await closed;
    expect(got).toHaveLength(1);
  });
});

describe('connections that show no token', () => {
  // an interval that holds the whole flood and its cuts also on a loaded machine
  const limits = { handshakeMs: 300, maxUnlinked: 40, logIntervalMs: 3000 };
  let server: SocketChannelServer;
  const sockets: net.Socket[] = [];
  let lines: string[];
  let logs: CapturedLogs;
  beforeEach(async () => {
    logs = captureLogs();
    lines = logs.lines;
    server = await SocketChannelServer.start(APP, limits);
  });
  afterEach(async () => {
    // `splice(0)` also empties the shared list, so the next test starts with none.
    for (const s of sockets.splice(0)) s.destroy();
    await server.close();
    // Stopped last, because closing the server can still write a refusal summary.
    logs.stop();
  });

  /** Opens `n` plain connections to the channel's port that say nothing; resolves when each is open or refused. */
  async function idle(n: number): Promise<net.Socket[]> {
    const port = Number(new URL(server.url).port);
    const opened = await Promise.all(
      Array.from(
        { length: n },
        () =>
          new Promise<net.Socket>((resolve) => {
            const s = net.connect(port, '127.0.0.1', () => resolve(s));
            // A reset counts as an answer too, and without a listener the error event would be
            // thrown.
            s.on('error', () => resolve(s));
            // read what the server says, so that its end is seen
            s.resume();
            sockets.push(s);
          }),
      ),
    );
    return opened;
  }
  const closedSoon = (s: net.Socket, ms: number) =>
    new Promise<boolean>((resolve) => {
      // The close event may have fired before this call, and waiting for it then would end in a
      // false timeout.
      if (s.destroyed) return resolve(true);
      const t = setTimeout(() => resolve(false), ms);
      s.once('close', () => (clearTimeout(t), resolve(true)));
    });

  it('holds few idle connections, cuts the rest, lets a page in once they are cut, and logs a summary, not a line each', async () => {
    // With a cap of 40, if all 300 arrive before the first cut-off, 260 are refused at once and 40
    // after 300 ms. The first refusal gets its own line and the other 299 go into the summary.
    const flood = await idle(300);
    // A client can see its connection open before the server has handled it, so the server gets
    // time to catch up.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.unlinkedConnections).toBeLessThanOrEqual(limits.maxUnlinked);
    // everything past the cap is cut at once, the held ones after the hand-shake time
    const cut = await Promise.all(flood.map((s) => closedSoon(s, limits.handshakeMs * 5)));
    expect(cut.every(Boolean)).toBe(true);
    expect(server.unlinkedConnections).toBe(0);
    const { client } = await dial(`${server.url}?t=${server.issue(() => undefined)}`, APP);
    expect(client).toBeDefined();
    client!.close();
    // the interval's summary, once it ends
    await vi.waitFor(() => expect(lines.some((l) => l.startsWith('socketChannel] refused') && l.includes(' more '))).toBe(true), {
      timeout: limits.logIntervalMs * 5,
      interval: 50,
    });
    const refusals = lines.filter((l) => l.startsWith('socketChannel] refused'));
    // Normally two lines, the first refusal and the summary; the bound leaves room for one more.
    expect(refusals.length).toBeLessThanOrEqual(3);
    expect(refusals.join('\n')).toMatch(/refused \d+ more connection\(s\) in \d+ s: .*too many connections without a page/);
  });

  it("cuts a connection with a wrong token, and keeps a page's past the hand-shake time", async () => {
    const [s] = await idle(1);
    // A hand-written upgrade with the right origin and path, so the token alone is the reason for
    // refusal.
    s.write(
      `GET /?t=nothing HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nOrigin: ${APP}\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ${Buffer.alloc(16).toString('base64')}\r\n\r\n`,
    );
    expect(await closedSoon(s, limits.handshakeMs * 5)).toBe(true);
    const { client } = await dial(`${server.url}?t=${server.issue(() => undefined)}`, APP);
    // Twice the hand-shake time: had linking not cleared the timer, the server would have cut this
    // connection by now.
    await new Promise((r) => setTimeout(r, limits.handshakeMs * 2));
    // a linked page's connection outlives the hand-shake time
    const stillOpen = await new Promise<boolean>((resolve) => {
      client!.on('close', () => resolve(false));
      setTimeout(() => resolve(true), 50);
    });
    expect(stillOpen).toBe(true);
    client!.close();
  });
});
