// The relay against a real Socket.IO 2.x server in this process.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import ioServer from 'socket.io';
import ioClient from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ipcEvent } from '../../constant';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWebContents } from '../platform/testing/memory';
import type { BrowserWindow } from '../platform';
import { restartablePort } from './testing/ports';
import {
  IO_CLIENT_DISCONNECT,
  activateIpcSocketEvent,
  closeSocketRelay,
  connectServerEarly,
  getReconn,
  relayCount,
  serverConnectedEarly,
  socketCon,
  type RelaySocket,
  type SocketRelayDeps,
} from './socketRelay';

/**
 * Handle on one running test server. The arrays are the same ones its connection handler fills, so
 * a test sees new entries without asking again.
 */
interface TestServer {
  url: string;
  host: string;
  io: ioServer.Server;
  /**
   * Grows by one per accepted connection and is not shortened on disconnect, so its length counts
   * connections ever made; connectedCount gives the live ones.
   */
  sockets: ioServer.Socket[];
  /** Event names the server received, in order. */
  received: string[];
  stop(): Promise<void>;
}

/** A server on a port of its own (one it can be started on again after a stop), or on the given one. */
async function startServer(port?: number): Promise<TestServer> {
  const httpServer = http.createServer();
  const io = ioServer(httpServer);
  const sockets: ioServer.Socket[] = [];
  const received: string[] = [];
  io.on('connection', (s) => {
    // The per-socket middleware sees an incoming event whatever its name, so the server can record
    // and echo events without a handler for each.
    sockets.push(s);
    // echo: answer every request on the same event name
    s.use(([ev, payload], next) => {
      received.push(String(ev));
      // A missing payload is echoed as null, because an undefined field would vanish from the
      // JSON. An event sent with {"a":1} comes back as { err: 'E_NOERR', echo: { a: 1 } };
      // "no.answer" is recorded but gets no reply.
      if (ev !== 'no.answer') s.emit(ev, { err: 'E_NOERR', echo: payload ?? null });
      next();
    });
  });
  const at = port ?? (await restartablePort());
  // Waiting for the listen callback matters: before it, address() has no port to read for the url
  // and host below.
  await new Promise<void>((resolve) => httpServer.listen(at, '127.0.0.1', resolve));
  const p = (httpServer.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${p}`,
    host: `127.0.0.1:${p}`,
    io,
    sockets,
    received,
    // io.close() drops the open client connections first. The http server's close callback runs
    // only when its connections have ended, so without that step a connected client could keep the
    // stop waiting.
    stop: () =>
      new Promise<void>((resolve) => {
        io.close();
        httpServer.close(() => resolve());
      }),
  };
}

/**
 * Polls every 5 ms and rejects after 8 seconds, naming what was awaited. The first check runs
 * synchronously, so a condition that already holds costs no timer.
 */
function until(cond: () => boolean, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      // The condition is tested before the clock, so a late tick that finds it true still resolves
      // instead of timing out.
      if (cond()) return resolve();
      if (Date.now() - started > 8000) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(tick, 5);
    };
    tick();
  });
}

/**
 * Shared by the tests and set afresh in beforeEach. The deps closures read main, rows and made
 * when they are called, so a test can reassign them and the relay sees the new value.
 */
let platform: MemoryPlatform;
let main: BrowserWindow;
let other: BrowserWindow;
let server: TestServer;
let rows: { key: string; value: string | null }[];
let serverRecords: unknown[];
let rebinds: number;
/**
 * One record per socket the relay created, in creation order: made[0] is normally the connection
 * made at activation, made.at(-1) the newest. A length check therefore tells whether a step
 * dialled anew or kept what it had.
 */
let made: { url: string; socket: RelaySocket; closed: boolean; errors: number }[];
let allowed: string[];
let deps: Partial<SocketRelayDeps>;
/** What host listeners bound at each rebind heard on the connection: "connect" and "p2p.receive" payloads. */
let heard: unknown[];

/**
 * One argument list per message, without the channel name: a connect push reads as [{ reconn:
 * false }], a push without payload as [].
 */
function sent(win: BrowserWindow, channel: string): unknown[][] {
  return (win.webContents as MemoryWebContents).sentOn(channel);
}

function send(win: BrowserWindow, channel: string, ...args: unknown[]): void {
  platform.pageSend(win, channel, ...args);
}

/**
 * Appends a random key as the last argument and waits for a message on the same channel that ends
 * with that key. This tells the answer from pushes and from answers to other requests. For
 * SOCK_RESET the page sends [url, key] and the answer [{ result: true }, key] yields { result:
 * true }.
 */
async function request(win: BrowserWindow, channel: string, ...args: unknown[]): Promise<unknown> {
  const key = `k-${Math.random()}`;
  const before = sent(win, channel).length;
  send(win, channel, ...args, key);
  await until(
    () =>
      sent(win, channel)
        .slice(before)
        .some((a) => a[a.length - 1] === key),
    `answer on ${channel}`,
  );
  return sent(win, channel)
    .slice(before)
    .find((a) => a[a.length - 1] === key)![0];
}

// Order matters: the server must be listening before rows can hold its host, and activation comes
// last because it starts connecting at once with whatever deps and rows hold.
beforeEach(async () => {
  server = await startServer();
  rows = [
    { key: 'server', value: server.host },
    { key: 'ssl', value: '0' },
  ];
  serverRecords = [];
  rebinds = 0;
  made = [];
  allowed = [];
  heard = [];
  // onRebind can run again for a socket it has already seen, as on a reset to the same address.
  // Remembering bound sockets keeps their listeners single, so heard gets each event once.
  const bound = new WeakSet<RelaySocket>();
  deps = {
    createSocket: (url, options) => {
      // only the test servers on 127.0.0.1 are ever dialled
      const local = url.startsWith('http://127.0.0.1:');
      // autoConnect is placed after the spread so that it overrides the relay's own options. For a
      // foreign host such as a.example the socket object exists and its url can be checked, but it
      // never opens a connection.
      const socket = ioClient(url, { ...options, autoConnect: local }) as unknown as RelaySocket;
      const record = { url, socket, closed: false, errors: 0 };
      // Registered before the relay gets the socket, so failures are counted even when the relay
      // passes none of them on to a page.
      socket.on('connect_error', () => void (record.errors += 1));
      // Wraps close so that closed becomes true only when the host itself closes the socket; a
      // drop by the server leaves it false. The original is bound first because it is later called
      // without its object.
      const close = socket.close.bind(socket);
      (socket as { close: () => unknown }).close = () => {
        record.closed = true;
        return close();
      };
      made.push(record);
      return socket;
    },
    readDefaultDb: async () => rows,
    // ssl is true here while the stored row says "0", so a test can tell a built-in default from a
    // stored value by the scheme of the url.
    defaultServer: () => ({ serverName: 'builtin.invalid', ssl: true }),
    mainWindow: () => main,
    setServerRecord: (r) => serverRecords.push(r),
    // Stands in for the host parts that listen on the connection themselves. It counts every call,
    // but binds listeners only to a socket it has not met before.
    onRebind: () => {
      rebinds += 1;
      const s = socketCon.socket;
      if (!s || bound.has(s)) return;
      bound.add(s);
      s.on('connect', () => heard.push('connect'));
      s.on('p2p.receive', (payload: unknown, ack?: unknown) => {
        heard.push(payload);
        // A function in second place is the Socket.IO acknowledgement; calling it sends "got" back
        // to the callback of the server's emit.
        if (typeof ack === 'function') ack('got');
      });
    },
    allowOrigin: (url) => void allowed.push(url),
  };
  activate();
});

/** A fresh host on the same fakes: its connection is made at once, before any page asks. */
function activate(): void {
  // New windows come with the new platform, so messages pushed to the windows of an earlier
  // activation do not count in later checks.
  platform = createMemoryPlatform();
  main = platform.createWindowSync({ kind: 'main' });
  other = platform.createWindowSync({ kind: 'sub' });
  // The deps object is passed as it stands, so a test may replace one of its members before
  // activating again.
  activateIpcSocketEvent(platform.ipcMain, deps);
}

/** Starts the host again, after `prepare` (which sees no connection). */
async function restartHost(prepare: () => unknown = () => undefined): Promise<void> {
  await until(() => made[0]?.socket.connected === true, 'the first host connected');
  closeSocketRelay();
  await until(() => connectedCount(server) === 0, 'no connection left');
  made = [];
  // Emptied in place, since the server's connection handler keeps pushing to this very array; a
  // new array assigned here would stay empty.
  server.sockets.length = 0;
  // Awaited because prepare may be asynchronous, such as server.stop(), and must be finished
  // before the new host dials.
  await prepare();
  activate();
}

/**
 * In Socket.IO 2.x, connected maps the ids of the default namespace's live sockets to the sockets,
 * so the number of keys is the number of clients connected now.
 */
function connectedCount(srv: TestServer): number {
  return Object.keys(srv.io.sockets.connected).length;
}

function sentOrder(win: BrowserWindow): string[] {
  return (win.webContents as MemoryWebContents).sent.map((m) => m.channel);
}

// The relay is closed first, so that its client does not start reconnecting to a server that is
// going away. The server variable must hold a running server here, which is why tests that stop it
// start another.
afterEach(async () => {
  closeSocketRelay();
  await server.stop();
});

/**
 * Plays the main page's first ask and waits for the connect push. It needs a window that has had
 * no connect push yet: the wait is for exactly one, and a count already past one would time out.
 */
async function connectFirst(): Promise<void> {
  expect(await request(main, ipcEvent.SOCK_NEW)).toEqual({
    result: true,
    serverName: server.host,
    ssl: false,
    builtIn: { serverName: 'builtin.invalid', ssl: true },
  });
  await until(() => sent(main, ipcEvent.SOCK_CONNECT).length === 1, 'connect push');
}

describe('connection', () => {
  it('connects to the stored address, pushes connect to the main window only, and answers a second SOCK_NEW with false', async () => {
    await connectFirst();
    expect(made.map((m) => m.url)).toEqual([server.url]);
    expect(sent(main, ipcEvent.SOCK_CONNECT)[0]).toEqual([{ reconn: false }]);
    expect(sent(other, ipcEvent.SOCK_CONNECT)).toEqual([]);
    expect(serverRecords).toEqual([{ serverName: server.host, ssl: false }]);
    expect(rebinds).toBe(1);
    // The second ask comes from the other window and is still answered with false: the connection
    // belongs to the host, not to the window that asked first.
    const again = await request(other, ipcEvent.SOCK_NEW);
    expect(again).toEqual({ result: false, connected: true, builtIn: { serverName: 'builtin.invalid', ssl: true } });
    expect(made).toHaveLength(1);
    expect(sent(main, ipcEvent.SOCK_CONNECT)).toHaveLength(1);
  });

  // Only "1" selects https. The two settings fall back separately: an empty server with ssl "0"
  // gives the built-in name over plain http, while no rows at all take both defaults and give
  // https.
  it.each([
    [
      '"1" is secure',
      [
        { key: 'server', value: 'a.example:1' },
        { key: 'ssl', value: '1' },
      ],
      'https://a.example:1',
    ],
    [
      '"0" is plain',
      [
        { key: 'server', value: 'a.example:1' },
        { key: 'ssl', value: '0' },
      ],
      'http://a.example:1',
    ],
    [
      '"true" is plain',
      [
        { key: 'server', value: 'a.example:1' },
        { key: 'ssl', value: 'true' },
      ],
      'http://a.example:1',
    ],
    [
      'empty ssl is plain',
      [
        { key: 'server', value: 'a.example:1' },
        { key: 'ssl', value: '' },
      ],
      'http://a.example:1',
    ],
    [
      'empty server gives the built-in one',
      [
        { key: 'server', value: '' },
        { key: 'ssl', value: '0' },
      ],
      'http://builtin.invalid',
    ],
    ['no rows give both built-in defaults', [], 'https://builtin.invalid'],
  ])('address from the default database: %s', async (_name, stored, url) => {
    // Activation has already run with the old rows, so the early connection may stand first in
    // made. The ask reads the rows again, which is why the last record is checked.
    rows = stored as typeof rows;
    await request(main, ipcEvent.SOCK_NEW);
    expect(made.at(-1)!.url).toBe(url);
  });

  // Activates a second time on a platform of its own, with deps whose database read throws. Name
  // and scheme then both come from defaultServer, hence https, and autoConnect false keeps the
  // built-in host from being dialled.
  it('an unreadable default database gives the built-in address', async () => {
    platform = createMemoryPlatform();
    main = platform.createWindowSync({ kind: 'main' });
    activateIpcSocketEvent(platform.ipcMain, {
      createSocket: (url, o) => {
        const s = ioClient(url, { ...o, autoConnect: false }) as unknown as RelaySocket;
        made.push({ url, socket: s, closed: false, errors: 0 });
        return s;
      },
      readDefaultDb: async () => {
        throw new Error('locked');
      },
      defaultServer: () => ({ serverName: 'builtin.invalid', ssl: true }),
      mainWindow: () => main,
      allowOrigin: () => undefined,
    });
    await request(main, ipcEvent.SOCK_NEW);
    expect(made.at(-1)!.url).toBe('https://builtin.invalid');
  });
});

describe('relays', () => {
  // Relays are kept per window and event. Two asks from main count as one and the ask from other
  // adds one, so the total is 2 while main alone has 1.
  it('two SOCK_ON of one window for one event leave one relay; each event reaches the window once', async () => {
    await connectFirst();
    send(main, ipcEvent.SOCK_ON, 'push.msg');
    send(main, ipcEvent.SOCK_ON, 'push.msg');
    send(other, ipcEvent.SOCK_ON, 'push.msg');
    expect(relayCount(main.webContents.id)).toBe(1);
    expect(relayCount()).toBe(2);
    server.io.emit('push.msg', { n: 1 });
    await until(() => sent(other, ipcEvent.SOCK_ON).length === 1, 'relay to other');
    await until(() => sent(main, ipcEvent.SOCK_ON).length === 1, 'relay to main');
    expect(sent(main, ipcEvent.SOCK_ON)).toEqual([['push.msg', { n: 1 }]]);
  });

  // Unlike SOCK_ON, SOCK_ONCE is not merged: two asks give two answers. The payload travels from
  // the page as JSON text and is parsed before it is sent, so the server echoes a record, not a
  // string.
  it('two SOCK_ONCE give two answers at the next occurrence and none later; a relay of the same event gets it too', async () => {
    await connectFirst();
    send(main, ipcEvent.SOCK_ON, 'org.list');
    send(main, ipcEvent.SOCK_ONCE, 'org.list');
    send(main, ipcEvent.SOCK_ONCE, 'org.list');
    send(main, ipcEvent.SOCK_EMIT, 'org.list', JSON.stringify({ did: '0' }));
    await until(() => sent(main, ipcEvent.SOCK_ONCE).length === 2, 'two once answers');
    expect(sent(main, ipcEvent.SOCK_ONCE)).toEqual([
      ['org.list', { err: 'E_NOERR', echo: { did: '0' } }],
      ['org.list', { err: 'E_NOERR', echo: { did: '0' } }],
    ]);
    send(main, ipcEvent.SOCK_EMIT, 'org.list');
    // The second relay delivery shows that the event has come round again; a once listener left
    // over would have been triggered by that same event, so the count of 2 below means both are
    // gone.
    await until(() => sent(main, ipcEvent.SOCK_ON).length === 2, 'second relay');
    expect(sent(main, ipcEvent.SOCK_ON)[1]).toEqual(['org.list', { err: 'E_NOERR', echo: null }]);
    expect(sent(main, ipcEvent.SOCK_ONCE)).toHaveLength(2);
  });

  // An absent payload and the text "null" look alike in the echo, since the server turns undefined
  // into null as well.
  it.each([
    ['no payload text', [], null],
    ['"null"', ['null'], null],
    ['a record', ['{"a":1}'], { a: 1 }],
  ])('SOCK_EMIT with %s', async (_n, args, echo) => {
    await connectFirst();
    send(main, ipcEvent.SOCK_ONCE, 'x.echo');
    send(main, ipcEvent.SOCK_EMIT, 'x.echo', ...args);
    await until(() => sent(main, ipcEvent.SOCK_ONCE).length === 1, 'echo');
    expect(sent(main, ipcEvent.SOCK_ONCE)[0]).toEqual(['x.echo', { err: 'E_NOERR', echo }]);
  });

  it('a page cannot fake the connection state by emitting "connect", and bad JSON is dropped', async () => {
    await connectFirst();
    send(main, ipcEvent.SOCK_EMIT, 'connect');
    send(main, ipcEvent.SOCK_EMIT, 'x.echo', '{not json');
    // Asked for only after the malformed request. Had that one been sent, its echo would arrive
    // before the echo of 1 and be the first answer.
    send(main, ipcEvent.SOCK_ONCE, 'x.echo');
    send(main, ipcEvent.SOCK_EMIT, 'x.echo', '1');
    await until(() => sent(main, ipcEvent.SOCK_ONCE).length === 1, 'echo');
    expect(sent(main, ipcEvent.SOCK_ONCE)[0]).toEqual(['x.echo', { err: 'E_NOERR', echo: 1 }]);
    expect(sent(main, ipcEvent.SOCK_CONNECT)).toHaveLength(1);
  });

  it('SOCK_RM_LISTENER: an event not relayed changes nothing; removing the last relay removes the window entry', async () => {
    await connectFirst();
    send(main, ipcEvent.SOCK_ON, 'push.msg');
    send(main, ipcEvent.SOCK_RM_LISTENER, 'push.status');
    expect(relayCount(main.webContents.id)).toBe(1);
    send(main, ipcEvent.SOCK_RM_LISTENER, 'push.msg');
    expect(relayCount()).toBe(0);
    server.io.emit('push.msg', { n: 1 });
    // The echo round trip serves as a marker. The broadcast left the server earlier on the same
    // connection, so once the echo is back an undelivered push.msg is known to be dropped, not
    // merely late.
    send(main, ipcEvent.SOCK_ONCE, 'x.echo');
    send(main, ipcEvent.SOCK_EMIT, 'x.echo');
    await until(() => sent(main, ipcEvent.SOCK_ONCE).length === 1, 'echo');
    expect(sent(main, ipcEvent.SOCK_ON)).toEqual([]);
  });

  // The early connection is up here, but socketCon.socket stays undefined until SOCK_NEW claims
  // it, so page messages find no connection to act on.
  it('messages without a connection are dropped: the one made before the ask neither relays nor sends them', async () => {
    await until(() => made[0]?.socket.connected === true, 'the early connection');
    send(main, ipcEvent.SOCK_ON, 'push.msg');
    send(main, ipcEvent.SOCK_EMIT, 'x');
    send(main, ipcEvent.SOCK_RM_ALL_LISTENER);
    expect(relayCount()).toBe(0);
    expect(made).toHaveLength(1);
    expect(socketCon.socket).toBeUndefined();
    await connectFirst();
    send(main, ipcEvent.SOCK_EMIT, 'after.ask');
    await until(() => server.received.includes('after.ask'), 'the request after the ask');
    // The server records events in order of arrival, so a list holding only the later request
    // proves that the earlier "x" was not kept and sent after the claim.
    expect(server.received).toEqual(['after.ask']);
  });
});

describe('resets', () => {
  // A reset from the database compares addresses and keeps a connection that already fits. It
  // still rebinds, which makes two rebinds for one socket: one at the ask and one here.
  it('SOCK_RESET_FROM_DB to the same address makes no new connection, pushes the state without payload and answers', async () => {
    await connectFirst();
    const answer = await request(main, ipcEvent.SOCK_RESET_FROM_DB);
    expect(answer).toEqual({ result: true, serverName: server.host, ssl: false });
    expect(made).toHaveLength(1);
    expect(sent(main, ipcEvent.SOCK_CONNECT).at(-1)).toEqual([]);
    expect(rebinds).toBe(2);
  });

  it('SOCK_RESET_FROM_DB to the same address while down pushes disconnect without payload', async () => {
    await connectFirst();
    await server.stop();
    await until(() => sent(main, ipcEvent.SOCK_DISCONNECT).length === 1, 'disconnect');
    await request(main, ipcEvent.SOCK_RESET_FROM_DB);
    // The first disconnect push, from the stop, carried a reason. This later one only reports the
    // current state, so its argument list is empty.
    expect(sent(main, ipcEvent.SOCK_DISCONNECT).at(-1)).toEqual([]);
    expect(made).toHaveLength(1);
    // Gives afterEach a running server to stop.
    server = await startServer();
  });

  // Relays are remembered apart from the socket, so the new connection gets them without the page
  // subscribing again. The old connection yields exactly one disconnect push, with the reason for
  // a close by the host.
  it('a reset to another address replaces the connection and moves the relays to it', async () => {
    await connectFirst();
    send(main, ipcEvent.SOCK_ON, 'push.msg');
    const second = await startServer();
    try {
      rows = [
        { key: 'server', value: second.host },
        { key: 'ssl', value: '0' },
      ];
      const answer = await request(main, ipcEvent.SOCK_RESET_FROM_DB);
      expect(answer).toEqual({ result: true, serverName: second.host, ssl: false });
      expect(made.map((m) => m.url)).toEqual([server.url, second.url]);
      await until(() => sent(main, ipcEvent.SOCK_CONNECT).length === 2, 'second connect');
      expect(sent(main, ipcEvent.SOCK_DISCONNECT)).toEqual([[{ reason: IO_CLIENT_DISCONNECT }]]);
      // the host closed it itself: the flag stays false
      expect(sent(main, ipcEvent.SOCK_CONNECT)[1]).toEqual([{ reconn: false }]);
      expect(made[0].socket.connected).toBe(false);
      second.io.emit('push.msg', { from: 'second' });
      await until(() => sent(main, ipcEvent.SOCK_ON).length === 1, 'relay on the new connection');
      expect(sent(main, ipcEvent.SOCK_ON)[0]).toEqual(['push.msg', { from: 'second' }]);
      // the same window subscribing again still leaves one relay
      send(main, ipcEvent.SOCK_ON, 'push.msg');
      expect(relayCount()).toBe(1);
      expect(serverRecords.at(-1)).toEqual({ serverName: second.host, ssl: false });
      // the pages may reach the chosen server's file paths
      expect(allowed).toEqual([server.url, second.url]);
    } finally {
      // afterEach stops only the server variable, so the second server is stopped here, after the
      // relay is closed so that its client does not try to reconnect. The relay is then closed
      // again in afterEach.
      closeSocketRelay();
      await second.stop();
    }
  });

  // SOCK_RESET does not compare addresses as SOCK_RESET_FROM_DB does: it always makes a second
  // socket for a given address, even the one in use.
  it('SOCK_RESET to the current address still replaces the connection; relays follow; the old connection stays silent', async () => {
    await connectFirst();
    send(main, ipcEvent.SOCK_ON, 'push.msg');
    expect(await request(main, ipcEvent.SOCK_RESET, server.url)).toEqual({ result: true });
    expect(made).toHaveLength(2);
    expect(socketCon.socket).toBe(made[1].socket);
    await until(() => sent(main, ipcEvent.SOCK_CONNECT).length === 2, 'new connect');
    expect(sent(main, ipcEvent.SOCK_DISCONNECT)).toEqual([[{ reason: IO_CLIENT_DISCONNECT }]]);
    server.io.emit('push.msg', { n: 2 });
    await until(() => sent(main, ipcEvent.SOCK_ON).length === 1, 'relay');
    // one relay only, on the new connection: exactly one delivery
    await new Promise((r) => setTimeout(r, 50));
    expect(sent(main, ipcEvent.SOCK_ON)).toEqual([['push.msg', { n: 2 }]]);
    expect(rebinds).toBe(2);
  });

  it('SOCK_RESET without an address answers false and keeps the connection', async () => {
    await connectFirst();
    expect(await request(main, ipcEvent.SOCK_RESET, null)).toEqual({ result: false });
    expect(made).toHaveLength(1);
  });
});

describe('reconnect flag', () => {
  // Here the server ends the connection, so the reason is not the one for a close by the host, and
  // the flag turns true. After a reset by the host it stays false.
  it('a connection the server dropped sets the flag and pushes the reason', async () => {
    await connectFirst();
    for (const s of server.sockets) s.disconnect(true);
    await until(() => sent(main, ipcEvent.SOCK_DISCONNECT).length === 1, 'disconnect');
    expect(sent(main, ipcEvent.SOCK_DISCONNECT)[0]).toEqual([{ reason: 'io server disconnect' }]);
    expect(getReconn()).toBe(true);
  });

  it('after a server restart the client reconnects by itself with reconn true, and relays still deliver', async () => {
    await connectFirst();
    send(main, ipcEvent.SOCK_ON, 'push.msg');
    // The client retries the address it was made with, so the restarted server has to listen on
    // the same port.
    const port = Number(server.host.split(':')[1]);
    await server.stop();
    await until(() => sent(main, ipcEvent.SOCK_DISCONNECT).length === 1, 'disconnect');
    expect(getReconn()).toBe(true);
    await until(() => sent(main, ipcEvent.SOCK_CONNECT_ERROR).length >= 1, 'a connect_error');
    // The error must reach the page as an object with a readable message, so both its type and its
    // message are checked.
    const err = sent(main, ipcEvent.SOCK_CONNECT_ERROR)[0][0] as Record<string, unknown>;
    expect(typeof err).toBe('object');
    expect(err.message).toEqual(expect.any(String));
    server = await startServer(port);
    await until(() => sent(main, ipcEvent.SOCK_CONNECT).length === 2, 'reconnect');
    expect(sent(main, ipcEvent.SOCK_CONNECT)[1]).toEqual([{ reconn: true }]);
    // The flag is used up by the connect push that carries it: true in the push, false right
    // after.
    expect(getReconn()).toBe(false);
    server.io.emit('push.msg', { back: true });
    await until(() => sent(main, ipcEvent.SOCK_ON).length === 1, 'relay after restart');
  });

  // A Socket.IO client normally buffers emits made while it is down and sends them on reconnect.
  // For a chat message that would mean a late, unexpected delivery, so the relay has to drop them,
  // direct emits on the socket included.
  it('a request while the connection is down is dropped and never reaches the server after the reconnect', async () => {
    await connectFirst();
    const port = Number(server.host.split(':')[1]);
    await server.stop();
    await until(() => sent(main, ipcEvent.SOCK_DISCONNECT).length === 1, 'disconnect');
    send(main, ipcEvent.SOCK_EMIT, 'chat.send', JSON.stringify({ key: 'k1' }));
    // a direct emit of another host part is not kept for later either
    socketCon.socket!.emit('p2p.late');
    server = await startServer(port);
    await until(() => sent(main, ipcEvent.SOCK_CONNECT).length === 2, 'reconnect');
    send(main, ipcEvent.SOCK_EMIT, 'after.reconnect');
    await until(() => server.received.includes('after.reconnect'), 'the next request');
    // startServer returned a new received array, so this covers exactly what reached the restarted
    // server.
    expect(server.received).toEqual(['after.reconnect']);
  });

  it('requests made in a stream across a server stop never reach the server that comes back', async () => {
    await connectFirst();
    const port = Number(server.host.split(':')[1]);
    // a page request and a direct emit of another host part every turn of the event loop, from
    // before the stop until well after the disconnect push
    let streaming = true;
    // Re-arms itself with setImmediate, so requests also fall into the short gap between the loss
    // of the transport and the disconnect event, which a single emit after the push would miss.
    const stream = () => {
      if (!streaming) return;
      send(main, ipcEvent.SOCK_EMIT, 'chat.send', JSON.stringify({ key: 'k' }));
      socketCon.socket?.emit('p2p.late');
      setImmediate(stream);
    };
    stream();
    // Lets the stream run on a live connection first, so that the stop falls in the middle of it.
    // The second wait, after the disconnect push, covers the time when the connection is known to
    // be down.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await server.stop();
    await until(() => sent(main, ipcEvent.SOCK_DISCONNECT).length === 1, 'disconnect');
    await new Promise((resolve) => setTimeout(resolve, 20));
    streaming = false;
    server = await startServer(port);
    await until(() => sent(main, ipcEvent.SOCK_CONNECT).length === 2, 'reconnect');
    send(main, ipcEvent.SOCK_EMIT, 'after.reconnect');
    await until(() => server.received.includes('after.reconnect'), 'the next request');
    expect(server.received).toEqual(['after.reconnect']);
  });

  it('a connection that replaces one the page was told is down keeps no request for later', async () => {
    await connectFirst();
    const port = Number(server.host.split(':')[1]);
    await server.stop();
    await until(() => sent(main, ipcEvent.SOCK_DISCONNECT).length === 1, 'disconnect');
    server = await startServer(port);
    // the page, still told the connection is down, replaces it; requests made while the new
    // one is being made must not reach the server either
    send(main, ipcEvent.SOCK_RESET, server.url, 'k-reset');
    expect(made).toHaveLength(2);
    send(main, ipcEvent.SOCK_EMIT, 'chat.send', JSON.stringify({ key: 'k1' }));
    socketCon.socket!.emit('p2p.late');
    await until(() => sent(main, ipcEvent.SOCK_CONNECT).length === 2, 'the new connection');
    send(main, ipcEvent.SOCK_EMIT, 'after.reconnect');
    await until(() => server.received.includes('after.reconnect'), 'the next request');
    expect(server.received).toEqual(['after.reconnect']);
  });

  // The counterpart of the previous case: no page has been told of a lost connection here, so an
  // emit made while connecting is kept and sent once the connection is up.
  it('a request made while the first connection is still being made reaches the server once it is up', async () => {
    // the server lets the connection in only after a while
    await restartHost(() => server.io.use((_socket, next) => void setTimeout(next, 300)));
    await request(main, ipcEvent.SOCK_NEW);
    expect(socketCon.socket!.connected).toBe(false);
    send(main, ipcEvent.SOCK_EMIT, 'early.req', JSON.stringify({ n: 1 }));
    await until(() => server.received.includes('early.req'), 'the early request');
    expect(server.received).toEqual(['early.req']);
  });

  it('SOCK_RM_ALL_LISTENER without a name keeps the connection state reaching the main window', async () => {
    await connectFirst();
    send(main, ipcEvent.SOCK_ON, 'push.msg');
    await until(() => relayCount() === 1, 'relay');
    // Without an event name this clears the page relays, but the relay's own connect and
    // disconnect listeners sit on the same socket and must survive it. The stop and restart below
    // prove both still work.
    send(main, ipcEvent.SOCK_RM_ALL_LISTENER);
    await until(() => relayCount() === 0, 'relays forgotten');
    const port = Number(server.host.split(':')[1]);
    await server.stop();
    await until(() => sent(main, ipcEvent.SOCK_DISCONNECT).length === 1, 'disconnect after removing all');
    server = await startServer(port);
    await until(() => sent(main, ipcEvent.SOCK_CONNECT).length === 2, 'connect after removing all');
    // a relay made afresh delivers again
    send(main, ipcEvent.SOCK_ON, 'push.msg');
    await until(() => relayCount() === 1, 'relay again');
    server.io.emit('push.msg', { n: 1 });
    await until(() => sent(main, ipcEvent.SOCK_ON).length === 1, 'relay delivers');
  });

  // A reset by the host would otherwise lead to a connect with reconn false. The value set by the
  // page outlives the closing of the old connection, goes out with the next connect push and is
  // then cleared.
  it('SOCK_SET_RECONNECT sets the flag that the next connect carries', async () => {
    await connectFirst();
    expect(await request(main, ipcEvent.SOCK_SET_RECONNECT, true)).toEqual({ result: true });
    expect(getReconn()).toBe(true);
    await request(main, ipcEvent.SOCK_RESET, server.url);
    await until(() => sent(main, ipcEvent.SOCK_CONNECT).length === 2, 'connect');
    expect(sent(main, ipcEvent.SOCK_CONNECT)[1]).toEqual([{ reconn: true }]);
    expect(getReconn()).toBe(false);
  });
});

describe('connection made before the ask', () => {
  it('up before the ask, it is claimed: the answer, then "connect" once, then the server events it got before, in order', async () => {
    await until(() => made[0]?.socket.connected === true, 'the early connection');
    const acked: unknown[] = [];
    // counted as the connection decodes them, below the hold
    let arrived = 0;
    // The manager emits "packet" for each decoded packet before the socket hands out events, so
    // arrivals can be counted here while the relay still withholds them from listeners.
    const manager = (made[0].socket as unknown as { io: { on(ev: 'packet', fn: (p: { data?: unknown[] }) => void): void } }).io;
    manager.on('packet', (p) => void (p.data?.[0] === 'p2p.receive' && arrived++));
    server.sockets[0].emit('p2p.receive', { n: 1 });
    // Sent with a callback to show that a held event keeps its acknowledgement: the handler bound
    // only at the claim can still answer the server with "got".
    server.sockets[0].emit('p2p.receive', { n: 2 }, (reply: unknown) => acked.push(reply));
    // both have arrived and are held
    await until(() => arrived === 2, 'both events at the early connection');
    expect(sent(main, ipcEvent.SOCK_CONNECT)).toEqual([]);
    await connectFirst();
    expect(sent(main, ipcEvent.SOCK_CONNECT)).toEqual([[{ reconn: false }]]);
    const order = sentOrder(main);
    expect(order.indexOf(ipcEvent.SOCK_NEW)).toBeLessThan(order.indexOf(ipcEvent.SOCK_CONNECT));
    // The host listeners are bound at the claim, after the connection came up, and still hear
    // "connect" first and then the held events in the order they were sent.
    expect(heard).toEqual(['connect', { n: 1 }, { n: 2 }]);
    await until(() => acked.length === 1, 'the acknowledgement');
    expect(acked).toEqual(['got']);
    expect(made).toHaveLength(1);
    expect(server.sockets).toHaveLength(1);
    expect(rebinds).toBe(1);
    expect(allowed).toEqual([server.url]);
    expect(serverRecords).toEqual([{ serverName: server.host, ssl: false }]);
    expect(getReconn()).toBe(false);
    // the main page's own ask
    expect(await request(main, ipcEvent.SOCK_NEW)).toEqual({ result: false, connected: true, builtIn: { serverName: 'builtin.invalid', ssl: true } });
  });

  it('still connecting at the ask, it is claimed; its "connect" reaches the page when it comes', async () => {
    await restartHost(() => server.io.use((_socket, next) => void setTimeout(next, 300)));
    // The early connection is made only after the database has been read, so it is not there yet
    // when activate returns.
    await until(() => made.length === 1, 'the early connection');
    expect(await request(main, ipcEvent.SOCK_NEW)).toMatchObject({ result: true, serverName: server.host, ssl: false });
    expect(made[0].socket.connected).toBe(false);
    expect(socketCon.socket).toBe(made[0].socket);
    await until(() => sent(main, ipcEvent.SOCK_CONNECT).length === 1, 'connect push');
    expect(sent(main, ipcEvent.SOCK_CONNECT)).toEqual([[{ reconn: false }]]);
    expect(heard).toEqual(['connect']);
    expect(made).toHaveLength(1);
    expect(server.sockets).toHaveLength(1);
    expect(rebinds).toBe(1);
  });

  // In both cases the early socket fails and is closed before the ask, with no error pushed. The
  // ask then makes a second socket to the same url, and from then on the page hears connect or
  // connect_error as usual.
  it.each([
    ['the server is back at the ask', true],
    ['the server is still down at the ask', false],
  ])('failed before the ask, it is closed unheard and the ask makes its own: %s', async (_n, back) => {
    const port = Number(server.host.split(':')[1]);
    // Stopping the server as the prepare step ensures that the new host's early attempt finds
    // nobody listening.
    await restartHost(() => server.stop());
    await until(() => made[0]?.errors >= 1 && made[0].closed, 'the early connection failing');
    expect(sent(main, ipcEvent.SOCK_CONNECT_ERROR)).toEqual([]);
    if (back) server = await startServer(port);
    expect(await request(main, ipcEvent.SOCK_NEW)).toMatchObject({ result: true, serverName: `127.0.0.1:${port}`, ssl: false });
    expect(made.map((m) => m.url)).toEqual([`http://127.0.0.1:${port}`, `http://127.0.0.1:${port}`]);
    expect(socketCon.socket).toBe(made[1].socket);
    if (back) {
      await until(() => sent(main, ipcEvent.SOCK_CONNECT).length === 1, 'connect push');
      expect(sent(main, ipcEvent.SOCK_CONNECT_ERROR)).toEqual([]);
      expect(server.sockets).toHaveLength(1);
    } else {
      // the page hears the failures of the connection made for it, as without the early one
      await until(() => sent(main, ipcEvent.SOCK_CONNECT_ERROR).length === 1, 'connect_error push');
      expect(made[1].errors).toBe(1);
      // The stopped server is replaced so that afterEach has a running one to close.
      server = await startServer(port);
    }
    expect(heard).toEqual(back ? ['connect'] : []);
    expect(rebinds).toBe(1);
  });

  // The rows change after the early connection is up, so the address read at the ask no longer
  // matches it. The page never knew of that connection: it gets no disconnect push, and its
  // address is not passed to allowOrigin.
  it('made to another address than the ask uses, it is closed unheard and the ask connects to its own', async () => {
    await until(() => made[0]?.socket.connected === true, 'the early connection');
    const second = await startServer();
    try {
      rows = [
        { key: 'server', value: second.host },
        { key: 'ssl', value: '0' },
      ];
      expect(await request(main, ipcEvent.SOCK_NEW)).toMatchObject({ result: true, serverName: second.host });
      expect(made.map((m) => m.url)).toEqual([server.url, second.url]);
      expect(made[0].closed).toBe(true);
      await until(() => sent(main, ipcEvent.SOCK_CONNECT).length === 1, 'connect push');
      await until(() => connectedCount(server) === 0, 'the early connection gone');
      expect(sent(main, ipcEvent.SOCK_CONNECT)).toEqual([[{ reconn: false }]]);
      expect(sent(main, ipcEvent.SOCK_DISCONNECT)).toEqual([]);
      expect(second.sockets).toHaveLength(1);
      expect(allowed).toEqual([second.url]);
      expect(rebinds).toBe(1);
    } finally {
      closeSocketRelay();
      await second.stop();
    }
  });

  it.each([
    ['SOCK_RESET', [ipcEvent.SOCK_RESET, 'URL']],
    ['SOCK_RESET_FROM_DB', [ipcEvent.SOCK_RESET_FROM_DB]],
  ])('a %s before the ask closes it and replaces it as it would any connection', async (_n, [channel, arg]) => {
    await until(() => made[0]?.socket.connected === true, 'the early connection');
    const args = arg === 'URL' ? [server.url] : [];
    expect(await request(main, channel, ...args)).toMatchObject({ result: true });
    expect(made.map((m) => [m.url, m.closed])).toEqual([
      [server.url, true],
      [server.url, false],
    ]);
    expect(socketCon.socket).toBe(made[1].socket);
    await until(() => sent(main, ipcEvent.SOCK_CONNECT).length === 1, 'connect push');
    expect(sent(main, ipcEvent.SOCK_CONNECT)).toEqual([[{ reconn: false }]]);
    expect(sent(main, ipcEvent.SOCK_DISCONNECT)).toEqual([]);
    await until(() => server.sockets.length === 2 && connectedCount(server) === 1, 'one connection left');
    // The reset has already given the host a connection, so a later first ask is answered like a
    // second one and makes nothing new.
    expect(await request(main, ipcEvent.SOCK_NEW)).toMatchObject({ result: false, connected: true });
    expect(made).toHaveLength(2);
    expect(heard).toEqual(['connect']);
  });

  it('a connection that cannot be made at activation leaves the ask to make its own', async () => {
    const create = deps.createSocket!;
    let calls = 0;
    await restartHost(() => {
      // activate passes this same deps object, so the replacement takes effect for the new host.
      // Only its first call throws, and that attempt leaves no record in made, so one record
      // remains after the ask.
      deps.createSocket = (url, options) => {
        calls += 1;
        if (calls === 1) throw new Error('no transport yet');
        return create(url, options);
      };
    });
    await until(() => calls === 1, 'the early attempt');
    await connectFirst();
    expect(made.map((m) => m.url)).toEqual([server.url]);
    expect(rebinds).toBe(1);
  });

  // Follows the steps of restartHost, but dials with connectServerEarly before there are any
  // channels. made and server.sockets staying at one entry show that activation adopts this
  // connection instead of dialling again.
  it('made at start-up before the channels, it tells when it is up; the activation takes it and the ask claims it', async () => {
    await until(() => made[0]?.socket.connected === true, 'the first host connected');
    closeSocketRelay();
    await until(() => connectedCount(server) === 0, 'no connection left');
    made = [];
    server.sockets.length = 0;
    connectServerEarly(deps);
    expect(serverConnectedEarly()).toBe(false);
    await until(() => serverConnectedEarly(), 'the start-up connection up');
    activate();
    // False although the connection is still up: activation has taken it over, so it no longer
    // counts as the start-up connection.
    expect(serverConnectedEarly()).toBe(false);
    await connectFirst();
    expect(made).toHaveLength(1);
    expect(server.sockets).toHaveLength(1);
    expect(socketCon.socket).toBe(made[0].socket);
    expect(heard).toEqual(['connect']);
  });

  // The connection is closed although no page has claimed it and socketCon does not hold it yet,
  // so an exit before the first ask leaves nothing open at the server.
  it('closing the relay (exit) before the ask closes it', async () => {
    await until(() => made[0]?.socket.connected === true, 'the early connection');
    closeSocketRelay();
    expect(made[0].closed).toBe(true);
    await until(() => connectedCount(server) === 0, 'the early connection gone');
  });
});
