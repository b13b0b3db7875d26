/*
 * Runs the bridge from `createIpcHelper` over a fake channel facility, without a real host. A test
 * typically makes a call, reads the recorded message, answers by hand and checks how the promise
 * settles, sometimes also that no listener stays behind. Keys come from a counter instead of
 * random ids, so a test can name the request it answers. The later groups cover a bridge without
 * any channel, the typing of requests, and whether the arguments sent fit the channel contract.
 */
import { describe, expect, it } from 'vitest';
import { ipcEvent } from '../../constant';
import { checkIpcArgs } from '../../constant/ipcContract';
import { createIpcHelper, type IpcRendererHandle } from './ipcHelper';
import { fakeHostBridge } from './testing/fakeHostBridge';

/** A fake channel facility: records sends, lets the test answer as the host would. */
function fakeIpc() {
  const { ipc, sent, listeners, push: answer } = fakeHostBridge();
  // The annotated assignment lets the compiler check that the fake still has every method the
  // bridge expects of a channel.
  const handle: IpcRendererHandle = ipc;
  // Listeners still waiting on a channel; 0 after an answer shows that the request removed its
  // own.
  const count = (channel: string) => listeners.get(channel)?.length ?? 0;
  return { handle, sent, answer, count };
}

/**
 * Each call starts a new count, so the first request of a helper is always "key-1", the second
 * "key-2".
 */
function keys() {
  let n = 0;
  return () => `key-${++n}`;
}

describe('keyed requests', () => {
  it('sends the key alone without data and resolves with its own answer', async () => {
    const f = fakeIpc();
    const h = createIpcHelper(f.handle, keys());
    const p = h.sendAndResponseIpcOnce(ipcEvent.VERSION);
    expect(f.sent).toEqual([{ channel: ipcEvent.VERSION, args: ['key-1'] }]);
    // In an answer the value comes first and the key second; the listener compares that second
    // argument with its own key.
    f.answer(ipcEvent.VERSION, '4.0.43', 'key-1');
    await expect(p).resolves.toBe('4.0.43');
    expect(f.count(ipcEvent.VERSION)).toBe(0);
  });

  // Only undefined and null count as no data. A plain truth test would drop these three values and
  // send the key alone.
  it.each([[false], [0], ['']])('sends %j as data', (data) => {
    const f = fakeIpc();
    void createIpcHelper(f.handle, keys()).sendAndResponseIpcOnce(ipcEvent.CHECK_VAL, data);
    expect(f.sent[0].args).toEqual([data, 'key-1']);
  });

  it('answers in reverse order reach their own requester', async () => {
    const f = fakeIpc();
    const h = createIpcHelper(f.handle, keys());
    const a = h.sendAndResponseIpcOnce(ipcEvent.SET_COMMON_OBJ, { name: 'a', value: 1 });
    const b = h.sendAndResponseIpcOnce(ipcEvent.SET_COMMON_OBJ, { name: 'b', value: 2 });
    // Both requests listen on the same channel, so each listener sees both answers. The one for
    // "key-1" skips this answer and stays in place for the next.
    f.answer(ipcEvent.SET_COMMON_OBJ, { result: 'B' }, 'key-2');
    f.answer(ipcEvent.SET_COMMON_OBJ, { result: 'A' }, 'key-1');
    await expect(a).resolves.toEqual({ result: 'A' });
    await expect(b).resolves.toEqual({ result: 'B' });
  });

  it('archive queries put the key first, ignore foreign keys and reject only on nothing', async () => {
    const f = fakeIpc();
    const h = createIpcHelper(f.handle, keys());
    const q1 = h.sendLocalDBIpcOnce({ target: 'msgDaoMgr', action: 'x', data: { cid: 'c' } });
    const q2 = h.sendLocalDBIpcOnce({ target: 'msgDaoMgr', action: 'y' });
    // Here the key leads and the data travels as JSON text, yet the answers below still carry the
    // key second, so the matching is the same as for other keyed requests.
    expect(f.sent[0].args).toEqual(['key-1', 'msgDaoMgr', 'x', '{"cid":"c"}']);
    let settled = false;
    void q1.finally(() => (settled = true));
    f.answer(ipcEvent.LOCAL_DB_QUERY, [1], 'key-none');
    // Gives the `finally` callback its turn; had the foreign key settled `q1`, the flag would be
    // true by now.
    await Promise.resolve();
    expect(settled).toBe(false);
    // Empty text counts as nothing and becomes the rejection value itself, while false is a proper
    // answer and resolves.
    f.answer(ipcEvent.LOCAL_DB_QUERY, '', 'key-2');
    f.answer(ipcEvent.LOCAL_DB_QUERY, false, 'key-1');
    await expect(q1).resolves.toBe(false);
    await expect(q2).rejects.toBe('');
  });

  it('settings list gets the "err" row; unusable answers reject', async () => {
    const f = fakeIpc();
    const h = createIpcHelper(f.handle, keys());
    const ok = h.getLocalConfigList();
    const bad = h.getLocalConfigList();
    const one = h.getLocalConfig('{"key":"a"}');
    expect(f.sent[0].args).toEqual(['key-1', 'config', 'getList']);
    // The third call took the third key: all archive and settings requests of one helper draw from
    // the same counter.
    expect(f.sent[2].args).toEqual(['key-3', 'config', 'getObject', '{"key":"a"}']);
    // An empty list is still a usable answer, so it resolves with the appended row alone. The
    // record with `errno` is not a list and the null is nothing, so those two reject, each with
    // its method's own text.
    f.answer(ipcEvent.LOCAL_DB_QUERY, [], 'key-1');
    f.answer(ipcEvent.LOCAL_DB_QUERY, { errno: 1 }, 'key-2');
    f.answer(ipcEvent.LOCAL_DB_QUERY, null, 'key-3');
    await expect(ok).resolves.toEqual([{ key: 'err', value: 'E_NOERR', type: '' }]);
    await expect(bad).rejects.toBe('NONE_CONFIG_LIST');
    await expect(one).rejects.toBe('NONE_CONFIG');
  });
});

describe('by name and next answer', () => {
  it('getCommonObjAttr ignores answers for another name', async () => {
    const f = fakeIpc();
    const h = createIpcHelper(f.handle, keys());
    // The result is undefined only outside the host, hence the assertion.
    const p = h.getCommonObjAttr('myInfo')!;
    // These answers carry no key, so the record name decides. This one leaves the listener
    // waiting.
    f.answer(ipcEvent.GET_COMMON_OBJ, { result: true, name: 'login', data: {} });
    f.answer(ipcEvent.GET_COMMON_OBJ, { result: true, name: 'myInfo', data: { uid: 'u' } });
    await expect(p).resolves.toEqual({ result: true, name: 'myInfo', data: { uid: 'u' } });
  });

  // Columns: label, call, channel, the host's answer, how the promise settles, and with what.
  // These requests take whatever comes next on their channel. An empty list is a valid file choice
  // but counts as no fonts, and "canceled" passes through as an ordinary answer.
  it.each([
    ['openFileWindow empty text', (h: ReturnType<typeof createIpcHelper>) => h.openFileWindow({}), ipcEvent.OPEN_FILEWINDOW, '', 'reject', 'NONE_SELECT'],
    ['openFileWindow empty list', (h: ReturnType<typeof createIpcHelper>) => h.openFileWindow({}), ipcEvent.OPEN_FILEWINDOW, [], 'resolve', []],
    ['getSystemFonts empty list', (h: ReturnType<typeof createIpcHelper>) => h.getSystemFonts(), ipcEvent.GET_SYSTEM_FONTS, [], 'reject', 'NONE_FONTS'],
    ['getSystemFonts list', (h: ReturnType<typeof createIpcHelper>) => h.getSystemFonts(), ipcEvent.GET_SYSTEM_FONTS, ['A'], 'resolve', ['A']],
    [
      'downloadSaveAs without value',
      (h: ReturnType<typeof createIpcHelper>) => h.downloadSaveAs({ path: '/x' })!,
      ipcEvent.DOWNLOAD_SAVEAS,
      undefined,
      'resolve',
      null,
    ],
    ['saveFileWindow', (h: ReturnType<typeof createIpcHelper>) => h.saveFileWindow({}), ipcEvent.SAVE_FILEWINDOW, 'canceled', 'resolve', 'canceled'],
  ] as const)('%s', async (_l, call, channel, answer, how, expected) => {
    const f = fakeIpc();
    const p = call(createIpcHelper(f.handle, keys()));
    // Answering with the channel alone leaves the argument list empty, which `downloadSaveAs`
    // turns into null.
    if (answer === undefined) f.answer(channel);
    else f.answer(channel, answer);
    if (how === 'reject') await expect(p).rejects.toEqual(expected);
    else await expect(p).resolves.toEqual(expected);
    // The listener goes before the answer is judged, so a rejected request leaves none behind
    // either.
    expect(f.count(channel)).toBe(0);
  });
});

describe('outside the desktop host', () => {
  // One helper can serve the whole group, because without a channel no listener is ever added.
  const h = createIpcHelper(undefined);
  it('settles as a page without channel should', async () => {
    // These three resolve with the notice instead of rejecting, so a caller has to look at the
    // value to tell it from a real answer.
    await expect(h.sendAndResponseIpcOnce(ipcEvent.VERSION)).resolves.toEqual({ message: 'NOT_IN_HOST' });
    await expect(h.getLocalConfigList()).resolves.toEqual({ message: 'NOT_IN_HOST' });
    await expect(h.getLocalConfig('{}')).resolves.toEqual({ message: 'NOT_IN_HOST' });
    expect(h.getCommonObjAttr('login')).toBeUndefined();
    expect(h.downloadSaveAs({})).toBeUndefined();
    expect(() => h.runBrowser('https://x')).not.toThrow();
    expect(h.ipcRenderer).toBeUndefined();
  });

  it('messages go out with their documented arguments', () => {
    const f = fakeIpc();
    const x = createIpcHelper(f.handle, keys());
    x.runBrowser('https://a');
    x.runBrowser('https://b', { isDomino: true });
    x.roomInsert({ cid: 'c' });
    x.sendIpcDataSimple(ipcEvent.LOGOUT);
    // `runBrowser` leaves out a missing option altogether, whereas `sendIpcDataSimple` passes its
    // data argument even when undefined, hence the `[undefined]` at the end.
    expect(f.sent.map((s) => s.args)).toEqual([['https://a'], ['https://b', { isDomino: true }], ['{"cid":"c"}'], [undefined]]);
  });
});

describe('requests and messages typed by the channel contract', () => {
  it('sends a typed keyed request as (payload, key), or the key alone, and resolves with its answer', async () => {
    const f = fakeIpc();
    const h = createIpcHelper(f.handle, keys());
    const version = h.requestHost('VERSION');
    const lock = h.requestHost('SET_COMMON_OBJ', { name: 'isLock', value: false });
    expect(f.sent).toEqual([
      { channel: ipcEvent.VERSION, args: ['key-1'] },
      { channel: ipcEvent.SET_COMMON_OBJ, args: [{ name: 'isLock', value: false }, 'key-2'] },
    ]);
    // Answered in the opposite order to the sending, so a mix-up of keys would swap the two
    // results.
    f.answer(ipcEvent.SET_COMMON_OBJ, { result: true }, 'key-2');
    f.answer(ipcEvent.VERSION, '4.0.43', 'key-1');
    await expect(version).resolves.toBe('4.0.43');
    await expect(lock).resolves.toEqual({ result: true });
  });

  // The type checker does the real work here: an expected error that no longer occurs is itself a
  // compile error. At run time the helper has no channel, so the requests merely reject, and the
  // catches keep those rejections handled.
  it('refuses at compile time a payload that does not fit its channel', () => {
    const h = createIpcHelper(undefined);
    // @ts-expect-error a shared record change needs its name
    void h.requestHost('SET_COMMON_OBJ', { value: 1 }).catch(() => undefined);
    // @ts-expect-error VERSION takes no payload
    void h.requestHost('VERSION', 'x').catch(() => undefined);
    // @ts-expect-error a resize needs a size
    h.notifyHost('RESIZE_WINDOW', { wid: 'w' });
    // Must compile: the annotation holds only while the contract types this channel's answer as a
    // boolean.
    const answer: Promise<boolean> = h.requestHost('CHECK_VAL', 'secret');
    void answer.catch(() => undefined);
  });

  it('refuses a typed request outside the host', async () => {
    // Unlike `sendAndResponseIpcOnce`, which resolves with the same notice, so that the typed
    // answer never has to include it.
    await expect(createIpcHelper(undefined).requestHost('VERSION')).rejects.toEqual({ message: 'NOT_IN_HOST' });
  });

  type Helper = ReturnType<typeof createIpcHelper>;
  // Each row makes one call with plausible arguments; the body checks what reaches the channel,
  // not what comes back. A new method of the bridge that sends something belongs here as well.
  it.each<[string, (h: Helper) => unknown]>([
    ['an information box', (h) => h.openInformationDialog('t', 'm')],
    ['a sub-window', (h) => h.openWindowWithParam('chat', { cid: 'c' }, 'title', { width: 400, height: 500 }, 'chat', 'ko')],
    ['a link', (h) => h.runBrowser('https://example.com/')],
    ['a sign-on link', (h) => h.runBrowser('https://gw.example/', { isDomino: true })],
    ['a language change', (h) => h.changeLang('en')],
    ['closing every window', (h) => h.closeAllWindow()],
    ['a new room', (h) => h.roomInsert({ cid: 'c', msg: 'hi' })],
    ['a plain message without data', (h) => h.sendIpcDataSimple(ipcEvent.LOGOUT)],
    ['a keyed request sent as a plain message', (h) => h.sendIpcDataSimple(ipcEvent.DEFAULT_DB_OPEN)],
    ['a keyed request without data', (h) => h.sendAndResponseIpcOnce(ipcEvent.LOCAL_DB_CHECK)],
    ['a keyed request with data', (h) => h.sendAndResponseIpcOnce(ipcEvent.PATH_VALIDATION, '/tmp/x')],
    ['a typed request', (h) => h.requestHost('P2P_GET_LIST_CID', { cid: '' })],
    ['an archive query', (h) => h.sendLocalDBIpcOnce({ target: 'msgDaoMgr', action: 'x', data: { cid: 'c' } })],
    ['an archive query without data', (h) => h.sendLocalDBIpcOnce({ target: 'msgDaoMgr', action: 'y' })],
    ['the settings list', (h) => h.getLocalConfigList()],
    ['one setting', (h) => h.getLocalConfig('{"key":"lang"}')],
    ['a shared record', (h) => h.getCommonObjAttr('login')],
    ['a file dialog', (h) => h.openFileWindow({ title: 't' })],
    ['a save dialog', (h) => h.saveFileWindow({ fileName: 'a.txt' })],
    ['the font list', (h) => h.getSystemFonts()],
    ['the home folder', (h) => h.getHomePath()],
    ['a save-as', (h) => h.downloadSaveAs({ msgid: 'm1', fileName: 'a.txt' })],
    ['a typed message', (h) => h.notifyHost('RESIZE_WINDOW', { wid: 'w', size: { width: 1, height: 2 } })],
  ])('%s fits the host door', (_name, call) => {
    const f = fakeIpc();
    const p = call(createIpcHelper(f.handle, keys()));
    // Plain messages return nothing and requests return a promise that no one answers here, so
    // only a promise gets a handler.
    if (p instanceof Promise) p.catch(() => undefined);
    // Without this, a call that sent nothing would pass, since the loop below would have nothing
    // to check.
    expect(f.sent.length).toBeGreaterThan(0);
    for (const m of f.sent) {
      // the page's channel carries JSON: undefined arguments arrive as null
      const args = JSON.parse(JSON.stringify(m.args)) as unknown[];
      // The key is checked along with the payload. A logout goes out as `[undefined]` and is
      // therefore checked as `[null]`, which the contract has to accept.
      expect(checkIpcArgs(m.channel, args)).toEqual({ ok: true });
    }
  });
});
