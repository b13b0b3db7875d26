/*
 * Checks when garbage is collected and how often, using fake timers, a main window from the memory
 * platform and a stubbed global `gc`. The page's own counter and the `hostGc` mock are read
 * separately, since one collection touches both. The pending timer is module state, so it is reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryWindow } from '../platform/testing/memory';
import { resetCommonObj } from './commonState';
import { collectGarbageNow, collectGarbageSoon, resetMemoryTrim } from './memoryTrim';
import { openMainWindow } from './testing/mainWindow';

let main: MemoryWindow;
const hostGc = vi.fn();

beforeEach(() => {
  vi.useFakeTimers();
  resetCommonObj();
  resetMemoryTrim();
  main = openMainWindow(createMemoryPlatform());
  hostGc.mockReset();
  vi.stubGlobal('gc', hostGc);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('collecting the garbage of the main page and the host', () => {
  it('waits the delay, and a burst of requests collects once, the delay counted from the last', async () => {
    collectGarbageSoon(1000);
    await vi.advanceTimersByTimeAsync(600);
    collectGarbageSoon(1000);
    // 1500 ms after the first request, past its 1000 ms deadline, but only 900 ms after the
    // second: a count of 0 proves the first timer was cleared.
    await vi.advanceTimersByTimeAsync(900);
    expect(main.webContents.garbageCollections).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(main.webContents.garbageCollections).toBe(1);
    expect(hostGc).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(main.webContents.garbageCollections).toBe(1);
  });

  it('collects now in place of a pending one', async () => {
    collectGarbageSoon(1000);
    await collectGarbageNow();
    await vi.advanceTimersByTimeAsync(2000);
    expect(main.webContents.garbageCollections).toBe(1);
  });

  it('without a main window, or without an exposed collector in the host, does what it can', async () => {
    vi.stubGlobal('gc', undefined);
    await collectGarbageNow();
    expect(main.webContents.garbageCollections).toBe(1);
    // The host collects before the window lookup, so a destroyed window skips only the page's
    // part.
    main.destroy();
    vi.stubGlobal('gc', hostGc);
    await collectGarbageNow();
    expect(hostGc).toHaveBeenCalledTimes(1);
  });
});
