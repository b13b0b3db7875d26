/*
 * Exercises the in-memory desktop from both ends: a test plays the page with pageSend or deliver,
 * and reads what the host pushed back through nextSent or sentOn. Each test builds its own
 * platform, so queues, windows and recorded calls start empty. The channel allow-lists are the
 * exception, since they are set through module functions and outlive a platform; the test that
 * changes one puts it back.
 */
import { describe, expect, it } from 'vitest';
import { ipcEvent } from '../../../constant';
import { setChannelAllowList, getChannelAllowList } from '../channelPolicy';
import { createMemoryPlatform } from './memory';

describe('memory platform channel', () => {
  it('queues page messages until a listener exists, then serves them in order', async () => {
    const p = createMemoryPlatform();
    const win = p.createWindowSync();
    p.pageSend(win, ipcEvent.VERSION, 'k1');
    p.pageSend(win, ipcEvent.VERSION, 'k2');
    expect(p.ipcMain.pendingCount(ipcEvent.VERSION)).toBe(2);
    const seen: unknown[] = [];
    p.ipcMain.on(ipcEvent.VERSION, (e, key) => {
      seen.push(key);
      e.reply(ipcEvent.VERSION, 'v', key);
    });
    // Yields one microtask before looking, so the test holds whether the queue is drained inside
    // on() or just after it.
    await Promise.resolve();
    expect(seen).toEqual(['k1', 'k2']);
    expect(await p.nextSent(win, ipcEvent.VERSION)).toEqual(['v', 'k1']);
    // The first nextSent marked the k1 reply as taken, so the same call now gives the k2 reply.
    expect(await p.nextSent(win, ipcEvent.VERSION)).toEqual(['v', 'k2']);
  });

  it.each([
    ['an unknown channel', 'no-such-channel', ['x']],
    ['a non-text channel', 42, []],
  ])('drops %s without a crash', (_label, channel, args) => {
    const p = createMemoryPlatform();
    const win = p.createWindowSync();
    expect(() => p.ipcMain.deliver(win.webContents, 'main', channel, args)).not.toThrow();
    // pendingCount takes a text, so the number 42 is looked up as '42'; neither bad channel may
    // leave a message waiting.
    expect(p.ipcMain.pendingCount(String(channel))).toBe(0);
  });

  it('keeps a conference page to its allow-list', async () => {
    const p = createMemoryPlatform();
    const conf = p.createWindowSync({ kind: 'conference' });
    const got: string[] = [];
    p.ipcMain.on(ipcEvent.EXIT_APPLICATION, () => got.push('exit'));
    p.ipcMain.on(ipcEvent.JOIN_CONFERENCE, () => got.push('join'));
    p.pageSend(conf, ipcEvent.EXIT_APPLICATION);
    p.pageSend(conf, ipcEvent.JOIN_CONFERENCE, { cid: 'c', joined: 'success' });
    expect(got).toEqual(['join']);
    expect(p.ipcMain.pendingCount(ipcEvent.EXIT_APPLICATION)).toBe(0);
    // The list is kept outside the platform, so the old value is saved here and restored below;
    // otherwise later tests would run with the changed conference list.
    const before = getChannelAllowList('conference');
    setChannelAllowList('conference', [ipcEvent.EXIT_APPLICATION]);
    p.pageSend(conf, ipcEvent.EXIT_APPLICATION);
    expect(got).toEqual(['join', 'exit']);
    setChannelAllowList('conference', before);
  });

  it('survives a throwing or rejecting handler', async () => {
    const p = createMemoryPlatform();
    const win = p.createWindowSync();
    p.ipcMain.on(ipcEvent.LOG_WRITE, () => {
      throw new Error('boom');
    });
    p.ipcMain.on(ipcEvent.LOG_WRITE, async () => {
      throw new Error('later boom');
    });
    expect(() => p.pageSend(win, ipcEvent.LOG_WRITE, 'x')).not.toThrow();
    // The async handler rejects in a microtask. setImmediate runs after those, so an unhandled
    // rejection would surface while this test is still running.
    await new Promise((r) => setImmediate(r));
  });

  it('copies pushes through JSON and drops what is not JSON', () => {
    const p = createMemoryPlatform();
    const win = p.createWindowSync();
    // An object that contains itself cannot be written as JSON, so its push must vanish, while the
    // first push only loses its undefined property.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    win.webContents.send(ipcEvent.FOCUS, { focus: true, when: undefined });
    win.webContents.send(ipcEvent.FOCUS, cyclic);
    expect(win.webContents.sentOn(ipcEvent.FOCUS)).toEqual([[{ focus: true }]]);
  });

  it('answers dialogs from the queue, records shell calls and clickable tray menus', async () => {
    const p = createMemoryPlatform();
    p.queueDialogAnswer({ kind: 'save', canceled: false, filePath: '/tmp/a.txt' });
    expect(await p.dialog.showSaveDialog(undefined, {})).toEqual({ canceled: false, filePath: '/tmp/a.txt' });
    // The one scripted answer is used up, so this second dialog falls back to cancelled.
    expect(await p.dialog.showSaveDialog(undefined, {})).toEqual({ canceled: true });
    expect(await p.shell.openExternal('file:///etc/passwd')).toBe(false);
    expect(await p.shell.openExternal('https://example.com/')).toBe(true);
    expect(p.shellCalls.map((c) => c.allowed)).toEqual([false, true]);
    let clicked = 0;
    const tray = p.Tray.create('icon.png');
    tray.setContextMenu(
      p.Menu.buildFromTemplate([
        { id: 'a', label: 'A', click: () => clicked++ },
        { id: 'b', label: 'B', enabled: false, click: () => clicked++ },
      ]),
    );
    expect(p.trays[0].getContextMenu()!.click('a')).toBe(true);
    // A disabled item reports false and its handler does not run, which is why the count stays at
    // 1.
    expect(p.trays[0].getContextMenu()!.click('b')).toBe(false);
    expect(clicked).toBe(1);
  });

  it('announces window-all-closed and lets close be refused', () => {
    const p = createMemoryPlatform();
    const win = p.createWindowSync();
    let all = 0;
    p.app.on('window-all-closed', () => all++);
    // Kept in a variable because removeListener needs the same function object that on() was
    // given.
    const keep = (e: { preventDefault(): void }) => e.preventDefault();
    win.on('close', keep);
    win.close();
    expect(win.isDestroyed()).toBe(false);
    win.removeListener('close', keep);
    win.close();
    expect(win.isDestroyed()).toBe(true);
    expect(all).toBe(1);
  });
});
