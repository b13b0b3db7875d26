/*
 * Checks both input hooks and the hand-over between them. ChildInputHook is run against real child
 * processes, whose small scripts are written to a temporary directory. IdleTimeHook is run against
 * a fake idle counter that shares a hand-moved clock with the hook, while fake timers drive its
 * polls. The last cases join the two: listeners that wait on the idle-time hook must reach the
 * native hook when no counter can be had.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { IdleCounter } from '../platform/linux/x11Idle';
import { ChildInputHook, IDLE_POLL_MS, IdleTimeHook, loadGlobalInputHook, type InputHook } from './inputHook';

const dir = mkdtempSync(join(tmpdir(), 'zelk-hook-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A child that answers every arming with one event, as the real hook does at the next input. */
const ECHO = `
process.on('message', (m) => { if (m && m.arm) setImmediate(() => process.send({ event: m.arm })); });
process.on('disconnect', () => process.exit(0));
`;

/**
 * Returns the full path, which the hook passes to fork.
 */
function script(name: string, text: string): string {
  const file = join(dir, name);
  writeFileSync(file, text);
  return file;
}

describe('input hook in a child process', () => {
  it('calls a one-shot listener once at the next event of its kind', async () => {
    const hook = new ChildInputHook({ script: script('echo.cjs', ECHO) });
    hook.start();
    // The second start finds the child already there and forks nothing.
    hook.start();
    const fired: string[] = [];
    await new Promise<void>((resolve) => {
      hook.once('keyup', () => {
        fired.push('keyup');
        resolve();
      });
      // Still in the same synchronous run as the arming, so the child's answer cannot have been
      // handled yet and the listener must still be waiting.
      expect(hook.listenerCount('keyup')).toBe(1);
      expect(hook.listenerCount('mousemove')).toBe(0);
    });
    expect(fired).toEqual(['keyup']);
    expect(hook.listenerCount('keyup')).toBe(0);
    expect(hook.isAlive()).toBe(true);
    hook.stop();
    // stop marks the hook as ended at once, without waiting for the process to exit.
    expect(hook.isAlive()).toBe(false);
  });

  it('reports itself dead when the hook process ends', async () => {
    const hook = new ChildInputHook({ script: script('dies.cjs', 'process.exit(3);') });
    hook.start();
    hook.once('mousemove', () => undefined);
    // The exit is reported asynchronously by a real process, so the loop looks every 10 ms and
    // gives up after 10 seconds.
    for (const end = Date.now() + 10000; hook.isAlive() && Date.now() < end;) await new Promise((r) => setTimeout(r, 10));
    expect(hook.isAlive()).toBe(false);
    // A dying hook neither fires nor drops its waiting listeners; callers have to ask isAlive.
    expect(hook.listenerCount('mousemove')).toBe(1);
  });

  it('is not offered without an X display', () => {
    // An empty environment has no DISPLAY, so the call throws before any hook is built.
    expect(() => loadGlobalInputHook({})).toThrow(/display/);
  });
});

interface FakeCounter {
  now: number;
  queries: number;
  input(): void;
  end(): void;
  counter: IdleCounter & { close: ReturnType<typeof vi.fn<() => void>> };
}

/** An idle time source on the test's clock: `input()` is a keyboard or mouse input now. */
function fakeCounter(): FakeCounter {
  // Far enough back that it lies before any arming time, so a poll without input fires nothing.
  let lastInput = -1e9;
  let ended: (() => void) | undefined;
  const c: FakeCounter = {
    now: 0,
    queries: 0,
    // Only the time is noted. The hook learns of the input at its next poll, as with a real idle
    // counter.
    input: () => void (lastInput = c.now),
    end: () => ended?.(),
    counter: {
      idleMs: async () => {
        c.queries++;
        // The hook subtracts this from its own reading of the same clock, so it gets back exactly
        // lastInput.
        return c.now - lastInput;
      },
      onEnd: (fn: () => void) => void (ended = fn),
      close: vi.fn<() => void>(),
    },
  };
  return c;
}

describe('input hook on the idle time', () => {
  afterEach(() => vi.useRealTimers());

  async function started(c: FakeCounter, fallback?: () => InputHook | undefined) {
    vi.useFakeTimers();
    const hook = new IdleTimeHook({ connect: async () => c.counter, now: () => c.now, fallback });
    hook.start();
    // Lets the connect promise settle. Until the counter is set, the hook starts no polling.
    await vi.advanceTimersByTimeAsync(0);
    return hook;
  }
  const tick = async (c: FakeCounter, ms: number) => {
    // The clock moves before the timers run, so every poll within one tick sees the final time.
    // Steps between an input and its poll are therefore made as separate ticks.
    c.now += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };

  it('fires waiting listeners of both events at the first poll after an input, not for an input before arming', async () => {
    const c = fakeCounter();
    c.input();
    // The input was at 0 and arming happens at 10. Each poll works out a last input of 0, which is
    // not after 10, so nothing fires.
    c.now = 10;
    const hook = await started(c);
    const fired: string[] = [];
    hook.once('mousemove', () => fired.push('mouse'));
    hook.once('keyup', () => fired.push('key'));
    await tick(c, 3 * IDLE_POLL_MS);
    expect(fired).toEqual([]);
    expect([hook.listenerCount('mousemove'), hook.listenerCount('keyup')]).toEqual([1, 1]);
    await tick(c, 200);
    // The input falls at 3210. The next poll reads 4210 with 1000 idle, gets 3210 back, and fires
    // both listeners, since both were armed at 10.
    c.input();
    await tick(c, IDLE_POLL_MS);
    expect(fired).toEqual(['mouse', 'key']);
    expect([hook.listenerCount('mousemove'), hook.listenerCount('keyup')]).toEqual([0, 0]);
    // with nothing waiting it asks no more
    const asked = c.queries;
    await tick(c, 10 * IDLE_POLL_MS);
    expect(c.queries).toBe(asked);
    // armed again later: only an input after that counts
    hook.once('keyup', () => fired.push('key again'));
    // Polling has resumed, but the last input is still 3210, before the new arming time of 14210.
    await tick(c, 2 * IDLE_POLL_MS);
    expect(fired).toHaveLength(2);
    c.input();
    await tick(c, IDLE_POLL_MS);
    expect(fired.at(-1)).toBe('key again');
    hook.stop();
    expect(c.counter.close).toHaveBeenCalled();
    expect(hook.isAlive()).toBe(false);
  });

  it('is dead once the X connection ends; waiting listeners never fire', async () => {
    const c = fakeCounter();
    const hook = await started(c);
    const fired = vi.fn();
    hook.once('mousemove', fired);
    c.end();
    // This input comes after arming and would fire the listener, but the end of the connection has
    // stopped the polling.
    c.input();
    await tick(c, 3 * IDLE_POLL_MS);
    expect(hook.isAlive()).toBe(false);
    expect(fired).not.toHaveBeenCalled();
  });

  it.each([
    ['takes the native hook, with the listeners already waiting', true],
    ['is dead without a native hook', false],
  ])('without an idle time it %s', async (_l, withFallback) => {
    vi.useFakeTimers();
    const native = new ChildInputHook({ script: script('echo2.cjs', ECHO) });
    const hook = new IdleTimeHook({
      connect: async () => Promise.reject(new Error('no screen-saver extension')),
      fallback: () => (withFallback ? native : undefined),
    });
    const fired = vi.fn();
    // Armed before start, so the listener first waits in the idle-time hook's own list and is
    // moved to the native hook once connect has rejected.
    hook.once('keyup', fired);
    hook.start();
    await vi.advanceTimersByTimeAsync(0);
    // The child runs in real time, so waiting for its answer needs the real timers back.
    vi.useRealTimers();
    expect(hook.isAlive()).toBe(withFallback);
    // the native hook is a child process, which a loaded machine starts slowly
    if (withFallback) await vi.waitFor(() => expect(fired).toHaveBeenCalledTimes(1), { timeout: 10000 });
    // Also stops the native hook when it took over, so no child process is left running.
    hook.stop();
  });
});
