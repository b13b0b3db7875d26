import { describe, expect, it, vi } from 'vitest';
import { ipcEvent } from '../../constant';
import { approxBytes, HostIpcMain, MAX_MESSAGE_BYTES, PENDING_BYTES_PER_CHANNEL, PENDING_BYTES_TOTAL } from './hostIpcMain';
import type { WebContents } from './types';

const page = { id: 1, isDestroyed: () => false, send: () => undefined } as unknown as WebContents;
const MB = 1024 * 1024;
const big = (mb: number) => 'x'.repeat(mb * MB);

describe('HostIpcMain bounds', () => {
  it('drops a message larger than the bound, with a log line, and serves the next one', () => {
    const ipc = new HostIpcMain();
    const seen: unknown[] = [];
    ipc.on(ipcEvent.SOCK_EMIT, (_e, name) => seen.push(name));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    ipc.deliver(page, 'main', ipcEvent.SOCK_EMIT, ['huge', 'x'.repeat(MAX_MESSAGE_BYTES + 1)]);
    ipc.deliver(page, 'main', ipcEvent.SOCK_EMIT, ['small']);
    expect(seen).toEqual(['small']);
    expect(log.mock.calls.some(([l]) => String(l).includes('larger than'))).toBe(true);
    expect(log.mock.calls.every(([l]) => String(l).length < 300)).toBe(true);
    log.mockRestore();
  });

  it('keeps the queue of a channel without a listener within its bytes, dropping the oldest', async () => {
    const ipc = new HostIpcMain();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const chunk = big(10);
    for (let i = 0; i < 40; i++) ipc.deliver(page, 'main', ipcEvent.IMAGE_SAVE_FILE, [{ fileName: `m${i}`, base64data: chunk }, `k${i}`]);
    expect(ipc.pendingBytesOf(ipcEvent.IMAGE_SAVE_FILE)).toBeLessThanOrEqual(PENDING_BYTES_PER_CHANNEL);
    const got: unknown[] = [];
    ipc.on(ipcEvent.IMAGE_SAVE_FILE, (_e, _arg, key) => got.push(key));
    await Promise.resolve();
    expect(got.length).toBe(Math.floor(PENDING_BYTES_PER_CHANNEL / (10 * MB)));
    expect(got.at(-1)).toBe('k39');
    expect(ipc.pendingBytesOf()).toBe(0);
    log.mockRestore();
  });

  it('keeps all queues together within the overall bound', () => {
    const ipc = new HostIpcMain();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const chunk = big(20);
    const channels = [ipcEvent.IMAGE_SAVE_FILE, ipcEvent.PREVIEW_GET_FILE, ipcEvent.PREVIEW_COPY_FILE, ipcEvent.PATH_VALIDATION, ipcEvent.OPEN_FILE];
    for (let round = 0; round < 4; round++) for (const c of channels) ipc.deliver(page, 'main', c, [chunk]);
    expect(ipc.pendingBytesOf()).toBeLessThanOrEqual(PENDING_BYTES_TOTAL);
    expect(channels.reduce((n, c) => n + ipc.pendingBytesOf(c), 0)).toBe(ipc.pendingBytesOf());
    log.mockRestore();
  });

  it.each([
    [['a', 'b'], 10],
    [[{ k: 'v', n: 1, list: [true, null] }], 20],
  ])('approxBytes of %j is near its JSON length', (value, slack) => {
    expect(Math.abs(approxBytes(value, 1e9) - JSON.stringify(value).length)).toBeLessThanOrEqual(slack);
  });

  it('approxBytes stops counting past its limit', () => {
    expect(approxBytes([big(1), big(1), big(1)], MB)).toBe(MB + 1);
  });
});
