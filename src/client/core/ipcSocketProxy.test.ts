// The page side of the server connection, against a scripted host channel.
import { describe, expect, it } from 'vitest';
import { captureLogs } from './testing/logCapture';
import { config, setBuiltInServer } from '../../config';
import { ipcEvent } from '../../constant';
import {
  CONNECT_ERROR,
  DIRECT_SOCKET_OPTIONS,
  EventEmitter,
  createSocketClient,
  deferredIoSocket,
  type IoSocket,
  type IpcRendererLike,
  type StorageLike,
} from './ipcSocketProxy';
import { fakeHostBridge } from './testing/fakeHostBridge';

/** A host channel whose host side the test plays. */
function fakeHost() {
  const bridge = fakeHostBridge();
  const ipc: IpcRendererLike = bridge.ipc;
  const sent = bridge.sent;
  return {
    ipc,
    sent,
    // Keeps only the argument lists, so each expected entry starts with what followed the channel
    // name in `send`.
    sentOn: (channel: string) => sent.filter((m) => m.channel === channel).map((m) => m.args),
    push: bridge.push,
    /** Answers the latest keyed request on the channel. */
    answer(channel: string, value: unknown) {
      // `keyedRequest` puts its key last among the arguments, so `at(-1)` picks it and the push
      // hands it back after the value. The request ignores an answer with another key. A request
      // must already have gone out on this channel, or `req` is undefined and the next line
      // throws. Call it as `host.answer(...)`, since it reaches `push` through `this`.
      const req = sent.filter((m) => m.channel === channel).at(-1)!;
      this.push(channel, value, req.args.at(-1));
    },
  };
}

/**
 * Returns null for an absent key, as browser storage does, and exposes the map so that a test can
 * read what the client stored.
 */
function memoryStorage(init: Record<string, string> = {}): StorageLike & { map: Map<string, string> } {
  const map = new Map(Object.entries(init));
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
}

/**
 * Leaves the SOCK_NEW request unanswered, so `connected` is still undefined when a test begins.
 * That counts as up: only an explicit false makes `sendSocket` refuse.
 */
function setup(storage = memoryStorage()) {
  const host = fakeHost();
  const client = createSocketClient({ ipc: host.ipc, storage, defaults: { server: 'builtin.example', ssl: true } });
  client.connectServer();
  return { host, client, storage };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the `then` steps that follow
 * a host answer have finished when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('start-up', () => {
  it('asks the host for the connection once, with a key', () => {
    const { host, client } = setup();
    // `setup` has already connected, so this second call must stop at the `started` flag and send
    // nothing.
    client.connectServer();
    expect(host.sentOn(ipcEvent.SOCK_NEW)).toHaveLength(1);
    expect(host.sentOn(ipcEvent.SOCK_NEW)[0]).toEqual([expect.any(String)]);
  });

  it("the page's built-in server follows the host's of this run", async () => {
    const host = fakeHost();
    // No `defaults` are passed here, so the client reads `config` at each `getServerURL` call and
    // can see a server adopted after start.
    const client = createSocketClient({ ipc: host.ipc, storage: memoryStorage() });
    client.connectServer();
    try {
      host.answer(ipcEvent.SOCK_NEW, { result: true, serverName: 'a', ssl: true, builtIn: { serverName: 'run.example:9000', ssl: false } });
      await flush();
      expect([config.server, config.ssl]).toEqual(['run.example:9000', false]);
      expect(client.getServerURL()).toBe('http://run.example:9000');
    } finally {
      // `config` is shared by everything that imports it, so the override is taken back even when
      // an expectation above throws.
      setBuiltInServer(undefined);
    }
  });

  it('a page that loads while the connection is down learns it from the answer and refuses requests at once', async () => {
    const { host, client } = setup();
    // The proxy takes `connected` from the answer only when `result` is false and no state push
    // has come yet. With `result: true` it would stay undefined and the request below would go
    // out.
    host.answer(ipcEvent.SOCK_NEW, { result: false, connected: false });
    await flush();
    await expect(client.sendSocket('org.list', { data: {} })).rejects.toBe(CONNECT_ERROR);
    expect(host.sentOn(ipcEvent.SOCK_EMIT)).toEqual([]);
  });
});

describe('sendSocket', () => {
  it('goes out before any state report, and resolves with the next reply event', async () => {
    const { host, client } = setup();
    // The third argument separates the reply name from the request name: the listener waits for
    // "login" while "autologin" is emitted.
    const p = client.sendSocket('autologin', { data: { uid: 'kim' } }, 'login');
    expect(host.sentOn(ipcEvent.SOCK_ONCE)).toEqual([['login']]);
    expect(host.sentOn(ipcEvent.SOCK_EMIT)).toEqual([['autologin', JSON.stringify({ uid: 'kim' })]]);
    host.push(ipcEvent.SOCK_ONCE, 'login', { err: 'E_NOERR', uid: 'kim' });
    await expect(p).resolves.toEqual({ err: 'E_NOERR', uid: 'kim' });
    expect(client.pendingCount()).toBe(0);
  });

  it('refuses at once after "disconnect", sends nothing, and goes out again after the next "connect"', async () => {
    const { host, client } = setup();
    // The push sets `connected` to false synchronously, so the next request is refused without
    // waiting for a flush.
    host.push(ipcEvent.SOCK_DISCONNECT, { reason: 'transport close' });
    await expect(client.sendSocket('room.list', { data: { lang: 'ko' } })).rejects.toBe(CONNECT_ERROR);
    expect(host.sentOn(ipcEvent.SOCK_EMIT)).toEqual([]);
    host.push(ipcEvent.SOCK_CONNECT, { reconn: true });
    expect(client.getProxy()!.reconn).toBe(true);
    const p = client.sendSocket('room.list', { data: { lang: 'ko' } });
    host.push(ipcEvent.SOCK_ONCE, 'room.list', { err: 'E_NOERR' });
    await expect(p).resolves.toEqual({ err: 'E_NOERR' });
  });

  // The first column only fills the title. Both channels end in the same `refusePending`, which is
  // registered on the proxy's emitter for either event.
  it.each([
    ['disconnect', ipcEvent.SOCK_DISCONNECT, { reason: 'io client disconnect' }],
    ['connect_error', ipcEvent.SOCK_CONNECT_ERROR, { message: 'xhr poll error', description: 503 }],
  ])('requests still waiting when "%s" arrives are refused, and their listeners go', async (_n, channel, payload) => {
    const { host, client } = setup();
    // One request of each kind waits: this one through a one-time wrapper, the next through a
    // lasting listener. Cleanup passes the original listener in both cases, and the emitter finds
    // the wrapper by its `fn` field.
    const a = client.sendSocket('logout');
    const b = client.sendSocketWithRtkey('msg.send', { data: { rtkey: 'r1' } });
    expect(client.pendingCount()).toBe(2);
    host.push(channel, payload);
    await expect(a).rejects.toBe(CONNECT_ERROR);
    await expect(b).rejects.toBe(CONNECT_ERROR);
    expect(client.pendingCount()).toBe(0);
    expect(client.getProxy()!.emitter.listenerCount('msg.send')).toBe(0);
    expect(client.getProxy()!.emitter.listenerCount('logout')).toBe(0);
  });

  it('sends a shallow copy of data, or no payload without data', () => {
    const { host, client } = setup();
    const data = { a: 1 };
    void client.sendSocket('x', { data });
    void client.sendSocket('y');
    // The payload crosses the host channel as a JSON string. Without data the argument is left out
    // altogether, so the second entry holds the event name alone.
    expect(host.sentOn(ipcEvent.SOCK_EMIT)).toEqual([['x', '{"a":1}'], ['y']]);
  });

  it('concurrent requests for one reply event all resolve with the first reply', async () => {
    const { host, client } = setup();
    const a = client.sendSocket('org.list', { data: { did: '1' } });
    const b = client.sendSocket('org.list', { data: { did: '2' } });
    // This one push settles both promises, because both one-time listeners sit on the same
    // emitter. The second push finds no listener left and changes nothing.
    host.push(ipcEvent.SOCK_ONCE, 'org.list', { n: 1 });
    host.push(ipcEvent.SOCK_ONCE, 'org.list', { n: 1 });
    await expect(Promise.all([a, b])).resolves.toEqual([{ n: 1 }, { n: 1 }]);
  });
});

describe('sendSocketWithRtkey', () => {
  it('two requests sent back to back each resolve with the answer that bears their rtkey, whatever the order', async () => {
    const { host, client } = setup();
    const first = client.sendSocketWithRtkey('msg.send', { data: { rtkey: 'r1', msg: 'a' } });
    const second = client.sendSocketWithRtkey('msg.send', { data: { rtkey: 'r2', msg: 'b' } });
    expect(host.sentOn(ipcEvent.SOCK_ON)).toEqual([['msg.send'], ['msg.send']]);
    // Both listeners hear this event. The one for r1 finds a different rtkey, returns early and
    // stays registered; the one for r2 removes itself and resolves.
    host.push(ipcEvent.SOCK_ON, 'msg.send', { err: 'E_NOERR', rtkey: 'r2', msgid: '2' });
    await expect(second).resolves.toMatchObject({ msgid: '2' });
    // the first listener still hears the event; the host keeps relaying it
    expect(host.sentOn(ipcEvent.SOCK_RM_LISTENER)).toEqual([]);
    host.push(ipcEvent.SOCK_ON, 'msg.send', { err: 'E_NOERR', rtkey: 'r1', msgid: '1' });
    await expect(first).resolves.toMatchObject({ msgid: '1' });
    // The listener count for "msg.send" went from 2 to 1 to 0, and only the step to 0 tells the
    // host to stop relaying.
    expect(host.sentOn(ipcEvent.SOCK_RM_LISTENER)).toEqual([['msg.send']]);
  });

  it('an answer with an error is still an answer', async () => {
    const { host, client } = setup();
    const p = client.sendSocketWithRtkey('msg.send', { data: { rtkey: 'r1' } });
    // Matching looks at `rtkey` alone, so `err` does not turn the promise into a rejection;
    // callers must check it themselves.
    host.push(ipcEvent.SOCK_ON, 'msg.send', { err: 'E_FAIL', rtkey: 'r1' });
    await expect(p).resolves.toEqual({ err: 'E_FAIL', rtkey: 'r1' });
  });
});

describe('socket object', () => {
  it('a component that stops listening leaves another listener of the same event receiving it', () => {
    const { host, client } = setup();
    const socket = client.getSocket()!;
    const got: unknown[] = [];
    const a = () => got.push('a');
    const b = () => got.push('b');
    socket.on('push.delete', a);
    socket.on('push.delete', b);
    socket.removeListener('push.delete', a);
    expect(host.sentOn(ipcEvent.SOCK_RM_LISTENER)).toEqual([]);
    host.push(ipcEvent.SOCK_ON, 'push.delete', {});
    expect(got).toEqual(['b']);
    socket.removeListener('push.delete', b);
    expect(host.sentOn(ipcEvent.SOCK_RM_LISTENER)).toEqual([['push.delete']]);
    // Without a listener argument the proxy sends the stop request straight away, even though
    // nothing was registered for this event.
    socket.removeListener('push.msg');
    expect(host.sentOn(ipcEvent.SOCK_RM_LISTENER)).toEqual([['push.delete'], ['push.msg']]);
  });

  it('"disconnect" reaches its listeners without a value although the host sent a reason', () => {
    const { host, client } = setup();
    const calls: unknown[][] = [];
    client.getSocket()!.on('disconnect', (...args: unknown[]) => calls.push(args));
    host.push(ipcEvent.SOCK_DISCONNECT, { reason: 'transport close' });
    // One call with an empty argument list: the proxy emits "disconnect" with no values, whereas
    // "connect" and "connect_error" pass their payload on.
    expect(calls).toEqual([[]]);
    expect(client.getSocket()!.connected).toBe(false);
  });

  it('reConnectFromDB copies the answer into page storage', async () => {
    const { host, client, storage } = setup();
    const p = client.reConnect();
    host.answer(ipcEvent.SOCK_RESET_FROM_DB, { result: true, serverName: 'chat.example:8443', ssl: false });
    // The storage writes happen inside the promise that `reConnect` returns, so they are done once
    // it resolves.
    await p;
    expect(storage.map.get('serverName')).toBe('chat.example:8443');
    expect(storage.map.get('ssl')).toBe('false');
  });
});

describe('EventEmitter', () => {
  it('a listener that removes itself does not keep the later ones from being called', () => {
    const e = new EventEmitter();
    const calls: string[] = [];
    const a = () => {
      calls.push('a');
      // Removal happens in the middle of an emission, which works because `emit` walks a copy of
      // the list. On the live list, dropping `a` from index 0 would shift `b` there, and the loop
      // would go on at index 1 and skip it.
      e.removeListener('x', a);
    };
    e.on('x', a);
    e.on('x', () => calls.push('b'));
    e.once('x', () => calls.push('c'));
    e.emit('x');
    e.emit('x');
    // The first emission gives a, b, c; by the second, `a` and the one-time listener are gone,
    // which leaves only b.
    expect(calls).toEqual(['a', 'b', 'c', 'b']);
  });
});

describe('getServerURL', () => {
  // Only the stored text "true" gives https, so a name without `ssl` gets http. An empty or absent
  // name falls back to the defaults as a pair: the fourth row stores "false" and still yields
  // https.
  it.each([
    [{ serverName: 'chat.example', ssl: 'false' }, 'http://chat.example'],
    [{ serverName: 'chat.example:8443', ssl: 'true' }, 'https://chat.example:8443'],
    [{ serverName: 'chat.example' }, 'http://chat.example'],
    [{ serverName: '', ssl: 'false' }, 'https://builtin.example'],
    [{}, 'https://builtin.example'],
  ])('%o gives %s', (stored, url) => {
    const { client } = setup(memoryStorage(stored as Record<string, string>));
    expect(client.getServerURL()).toBe(url);
  });
});

describe('deferredIoSocket', () => {
  // `connected` is fixed at true here, so a false seen through the deferred socket comes from the
  // wrapper and not from this object.
  function fakeIo() {
    const calls: unknown[][] = [];
    const socket: IoSocket = {
      connected: true,
      emit: (...a) => void calls.push(['emit', ...a]),
      on: (e, fn) => void calls.push(['on', e, fn]),
      once: (e, fn) => void calls.push(['once', e, fn]),
      off: (e, fn) => void calls.push(['off', e, fn]),
    };
    return { calls, socket };
  }

  it('counts as not connected while the library loads, then does what was asked meanwhile, in order', async () => {
    const io = fakeIo();
    let loaded!: (f: (url: string, o: unknown) => IoSocket) => void;
    const opened: unknown[] = [];
    // `load` is called at once and a promise runs its executor synchronously, so `loaded` is set
    // before this line ends.
    const s = deferredIoSocket(() => new Promise((r) => (loaded = r)), 'http://chat.example', DIRECT_SOCKET_OPTIONS);
    const fn = () => undefined;
    s.on('connect', fn);
    s.emit('login', { id: 'a' });
    s.once('x', fn);
    s.off('connect', fn);
    expect(s.connected).toBe(false);
    expect(io.calls).toEqual([]);
    loaded((url, o) => {
      opened.push(url, o);
      return io.socket;
    });
    // The factory runs in a promise callback, not inside `loaded(...)`, so the queued calls reach
    // the socket only after this wait.
    await flush();
    expect(opened).toEqual(['http://chat.example', DIRECT_SOCKET_OPTIONS]);
    // Order matters: if `off` were replayed before `on`, the "connect" listener would stay
    // registered.
    expect(io.calls).toEqual([
      ['on', 'connect', fn],
      ['emit', 'login', { id: 'a' }],
      ['once', 'x', fn],
      ['off', 'connect', fn],
    ]);
    expect(s.connected).toBe(true);
    s.emit('after');
    expect(io.calls.at(-1)).toEqual(['emit', 'after']);
  });

  it('a page outside the host refuses requests at once while its connection library loads', async () => {
    const client = createSocketClient({
      ipc: null,
      storage: memoryStorage(),
      defaults: { server: 'b.example', ssl: false },
      // The load promise stays unsettled, so `connected` remains false. `connectServer` is not
      // called here either; the first `sendSocket` opens the connection itself.
      ioFactory: (url, o) => deferredIoSocket(() => new Promise(() => undefined), url, o),
    });
    await expect(client.sendSocket('room.list', { data: {} })).rejects.toBe(CONNECT_ERROR);
  });

  it('a library that does not load leaves the connection down and is logged', async () => {
    const log = captureLogs();
    const s = deferredIoSocket(() => Promise.reject(new Error('gone')), 'http://chat.example', DIRECT_SOCKET_OPTIONS);
    // This call is queued for a socket that will not exist; the failure is logged and the queue is
    // not run.
    s.emit('x');
    await flush();
    expect(s.connected).toBe(false);
    expect(log.lines).toContain('socketClient] the connection library did not load: gone');
    log.stop();
  });
});
