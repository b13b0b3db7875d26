/*
 * Exercises the door and the waiting queues of `HostIpcMain` with real instances and a stub page,
 * reading outcomes from what listeners receive and from captured log lines. The first group sends
 * multi-megabyte strings to reach the size and queue bounds, and checks the size estimate behind
 * them. The second group registers a listener first, so delivery is synchronous, and compares
 * messages the channel contract refuses with messages it lets through. Log capture starts before
 * the deliveries under test and is stopped afterwards.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../util/testing/logCapture';
import { ipcEvent } from '../../constant';
import { approxBytes, HostIpcMain, MAX_MESSAGE_BYTES, PENDING_BYTES_PER_CHANNEL, PENDING_BYTES_TOTAL } from './hostIpcMain';
import type { WebContents } from './types';

/**
 * `isDestroyed` must answer false: the flush of a queue skips messages whose sender is destroyed,
 * and the queue tests would then receive nothing.
 */
const page = { id: 1, isDestroyed: () => false, send: () => undefined } as unknown as WebContents;
const MB = 1024 * 1024;
/**
 * `approxBytes` counts a string by its length plus 2, so `big(10)` weighs 10 MB and two bytes
 * against the bounds.
 */
const big = (mb: number) => 'x'.repeat(mb * MB);

describe('HostIpcMain bounds', () => {
  // The listener is registered before both deliveries, so nothing is queued here and the size
  // check alone decides.
  it('drops a message larger than the bound, with a log line, and serves the next one', () => {
    const ipc = new HostIpcMain();
    const seen: unknown[] = [];
    ipc.on(ipcEvent.SOCK_EMIT, (_e, name) => seen.push(name));
    const log = captureLogs();
    ipc.deliver(page, 'main', ipcEvent.SOCK_EMIT, ['huge', 'x'.repeat(MAX_MESSAGE_BYTES + 1)]);
    ipc.deliver(page, 'main', ipcEvent.SOCK_EMIT, ['small']);
    expect(seen).toEqual(['small']);
    expect(log.lines.some((l) => l.includes('larger than'))).toBe(true);
    // A short line shows that the refused text, over 64 million characters, was not copied into
    // the log.
    expect(log.lines.every((l) => l.length < 300)).toBe(true);
    log.stop();
  });

  // 40 messages stay under the 200-message bound, so bytes decide what is dropped.
  it('keeps the queue of a channel without a listener within its bytes, dropping the oldest', async () => {
    const ipc = new HostIpcMain();
    const log = captureLogs();
    const chunk = big(10);
    for (let i = 0; i < 40; i++) ipc.deliver(page, 'main', ipcEvent.IMAGE_SAVE_FILE, [{ fileName: `m${i}`, base64data: chunk }, `k${i}`]);
    expect(ipc.pendingBytesOf(ipcEvent.IMAGE_SAVE_FILE)).toBeLessThanOrEqual(PENDING_BYTES_PER_CHANNEL);
    const got: unknown[] = [];
    ipc.on(ipcEvent.IMAGE_SAVE_FILE, (_e, _arg, key) => got.push(key));
    // Registering a listener flushes the queue in a microtask, not at once. That microtask was
    // queued before this await, so it has run when the test continues.
    await Promise.resolve();
    // Each message weighs slightly over 10 MB and the bound is 64 MB: six fit and a seventh pushes
    // out the oldest, which leaves `k34` to `k39`.
    expect(got.length).toBe(Math.floor(PENDING_BYTES_PER_CHANNEL / (10 * MB)));
    expect(got.at(-1)).toBe('k39');
    expect(ipc.pendingBytesOf()).toBe(0);
    log.stop();
  });

  // Twenty messages of 20 MB offer 400 MB against the overall 128 MB, and the per-channel bound
  // alone would still allow five queues of 60 MB.
  it('keeps all queues together within the overall bound', () => {
    const ipc = new HostIpcMain();
    const log = captureLogs();
    const chunk = big(20);
    const channels = [ipcEvent.IMAGE_SAVE_FILE, ipcEvent.PREVIEW_GET_FILE, ipcEvent.PREVIEW_COPY_FILE, ipcEvent.PATH_VALIDATION, ipcEvent.LOG_WRITE];
    for (let round = 0; round < 4; round++) for (const c of channels) ipc.deliver(page, 'main', c, [chunk]);
    expect(ipc.pendingBytesOf()).toBeLessThanOrEqual(PENDING_BYTES_TOTAL);
    // The total is a counter of its own beside the one in each queue; the sum shows that dropping
    // a message lowers both equally.
    expect(channels.reduce((n, c) => n + ipc.pendingBytesOf(c), 0)).toBe(ipc.pendingBytesOf());
    log.stop();
  });

  // The estimate for `['a', 'b']` is 4 for the list and 3 for each string, 10 against 9 characters
  // of JSON. The second value gives 52 against 36, because numbers, booleans and null count a flat
  // 8.
  it.each([
    [['a', 'b'], 10],
    [[{ k: 'v', n: 1, list: [true, null] }], 20],
  ])('approxBytes of %j is near its JSON length', (value, slack) => {
    expect(Math.abs(approxBytes(value, 1e9) - JSON.stringify(value).length)).toBeLessThanOrEqual(slack);
  });

  it('approxBytes stops counting past its limit', () => {
    // The first string taken already passes the limit, so the answer is the limit plus one, not a
    // size near 3 MB.
    expect(approxBytes([big(1), big(1), big(1)], MB)).toBe(MB + 1);
  });
});

describe('HostIpcMain and the channel contract', () => {
  /** Delivers one message to a listener on its channel; answers whether it arrived and the log lines. */
  function deliverOne(channel: string, args: unknown[]): { reached: boolean; lines: string[] } {
    const ipc = new HostIpcMain();
    let reached = false;
    // With a listener in place `deliver` dispatches before it returns, so `reached` is settled
    // without waiting.
    ipc.on(channel, () => {
      reached = true;
    });
    const log = captureLogs();
    try {
      ipc.deliver(page, 'main', channel, args);
      // The lines are copied before `finally` ends the capture, which happens even if `deliver`
      // throws.
      return { reached, lines: [...log.lines] };
    } finally {
      log.stop();
    }
  }

  // Each row holds a name, a channel, its arguments and a part of the expected reason. The reason
  // starts with the argument's index from zero, then the path inside it: `#0.size.width` is a key
  // within the first argument. The oversized row meets the size check, which runs before the
  // contract.
  it.each([
    // wrong arity
    ['one argument too many', ipcEvent.CLOSE_WINDOW, ['w1', 'w2'], '#1: one argument too many'],
    ['a payload on a request without one', ipcEvent.VERSION, [{ a: 1 }, 'k'], '#0: expected'],
    ['too many for the archive query', ipcEvent.LOCAL_DB_QUERY, ['k', 'config', 'getList', '{}', 'more'], '#4: one argument too many'],
    ['no argument where one is needed', ipcEvent.CHANGE_LANG, [], '#0: missing'],
    // wrong type of a key
    ['a size that is text', ipcEvent.RESIZE_WINDOW, [{ wid: 'w', size: { width: 'wide', height: 1 } }], '#0.size.width: expected number'],
    ['a flag that is text', ipcEvent.SET_AUTO_LAUNCH, [{ isLaunch: 'yes' }], '#0.isLaunch: expected boolean'],
    ['a request key that is a number', ipcEvent.IMAGE_SAVE_FILE, [{ fileName: 'a.png' }, 7], '#1: expected string'],
    ['a join result outside its two words', ipcEvent.JOIN_CONFERENCE, [{ cid: 'c', joined: 'maybe' }], '#0.joined: expected'],
    // a missing required key
    ['a room cancel without its room', ipcEvent.P2P_ALL_CANCEL, [{}], '#0.cid: missing'],
    ['a resize without its window', ipcEvent.RESIZE_WINDOW, [{ size: { width: 1, height: 1 } }], '#0.wid: missing'],
    // a non-record where a record is expected
    ['text for the dialog record', ipcEvent.OPEN_INFOMATION_DIALOG, ['hello'], '#0: expected Object'],
    ['null for the window record', ipcEvent.FIX_WINDOW, [null], '#0: expected Object'],
    ['a list for the download record', ipcEvent.DOWNLOAD_FILE, [[1, 2]], '#0: expected a record, not a list'],
    // a channel that pages never send on
    ['a push channel', ipcEvent.WIN_PARAM, [{}], 'not a channel pages send on'],
    // larger than the bound
    ['an oversized value', ipcEvent.LOG_WRITE, ['x'.repeat(MAX_MESSAGE_BYTES + 1)], 'larger than'],
  ])('drops %s before any handler, with one log line', (_name, channel, args, reason) => {
    const { reached, lines } = deliverOne(channel, args);
    expect(reached).toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`ipcMain] dropped a message on "${channel}"`);
    expect(lines[0]).toContain(reason);
  });

  it('never puts the value it refused in the log line', () => {
    // A record stands where the channel takes a window's name, so the refusal has a value it could
    // have leaked.
    const { lines } = deliverOne(ipcEvent.CLOSE_WINDOW, [{ password: 'hunter2' }]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('hunter2');
  });

  // These rows fix how lenient the contract must stay: optional keys, extra record keys and null
  // for an absent argument pass without a log line. Tightening a schema so that one fails would
  // drop the message before its handler could answer.
  it.each([
    ['a keyed request without payload', ipcEvent.VERSION, ['k']],
    ['a keyed request sent as a plain message', ipcEvent.DEFAULT_DB_OPEN, [null]],
    ['a shared record change without key', ipcEvent.SET_COMMON_OBJ, [{ name: 'isLock', value: false }]],
    ['a request payload the handler answers as a failure', ipcEvent.LOCAL_DB_OPEN, [7, 'k']],
    ['an archive query without its argument', ipcEvent.LOCAL_DB_QUERY, ['k', 'config', 'getList']],
    ['an archive query with no argument (undefined as null)', ipcEvent.LOCAL_DB_QUERY, ['k', 'config', 'getList', null]],
    ['a message to a handler that reads nothing', ipcEvent.LOAD_CLIENT, [{ host: 'h', clientPath: '/' }]],
    ['a link with its sign-on option', ipcEvent.RUN_BROWSER, ['http://gw.example/x', { isDomino: true }]],
    ['extra keys beside the ones read', ipcEvent.RESIZE_WINDOW, [{ wid: 'w', size: { width: 1, height: 2 }, append: false, more: 1 }]],
    ['a cancel with a numeric message id', ipcEvent.DOWNLOAD_CANCEL, [{ wid: 'c', msgid: 12 }]],
    ['a sub-window with every argument', ipcEvent.OPEN_WINDOW_WITH_PARAM, ['chat', { cid: 'c' }, 'title', { width: 1 }, 'type', 'ko']],
    ['a server request with its JSON text', ipcEvent.SOCK_EMIT, ['chat.list', '{"a":1}']],
  ])('lets %s through', (_name, channel, args) => {
    const { reached, lines } = deliverOne(channel, args);
    expect(lines).toEqual([]);
    expect(reached).toBe(true);
  });
});
