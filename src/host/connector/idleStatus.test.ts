/*
 * Runs idle and screen-lock presence on an in-memory platform with a fake clock, so minutes of
 * waiting pass at once. A sign-in message starts the minute check, the check arms one-shot
 * watchers on FakeHook, and input played on that hook fires them. Results are read in two places:
 * the presences sent to the main window, and a shared log that keeps the order of menu,
 * window-closing and lock calls. The code under test holds module-level state, so it is reset
 * around each test, and setup must come before signIn, which needs the registered listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ipcEvent } from '../../constant';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWindow } from '../platform/testing/memory';
import { commonObj, resetCommonObj } from './commonObj';
import type { HookEvent, InputHook } from './inputHook';
import { activateScreenLockStatus, activateTimeoutStatusChange, idleMinutes, isIdleAway, resetIdleStatus, type IdleStatusDeps } from './idleStatus';
import { openMainWindow } from './testing/mainWindow';

/** A global input hook played by the test. */
class FakeHook implements InputHook {
  started = 0;
  alive = true;
  private readonly waiting: Record<HookEvent, (() => void)[]> = { mousemove: [], keyup: [] };
  start(): void {
    this.started++;
  }
  once(event: HookEvent, fn: () => void): void {
    this.waiting[event].push(fn);
  }
  listenerCount(event: HookEvent): number {
    return this.waiting[event].length;
  }
  isAlive(): boolean {
    return this.alive;
  }
  stop(): void {
    this.alive = false;
  }
  /** The user moves the mouse or releases a key. */
  input(event: HookEvent = 'mousemove'): void {
    // The list is swapped out before the calls, so a watcher armed from inside a listener waits
    // for the next input. Only the given kind is emptied: after a mousemove, a waiting keyup
    // watcher stays armed.
    const list = this.waiting[event];
    this.waiting[event] = [];
    for (const fn of list) fn();
  }
}

let p: MemoryPlatform;
let main: MemoryWindow;
let hook: FakeHook;
let log: string[];

/**
 * The first argument of each STATUS_CHANGE message holds the presence; the list keeps the order of
 * sending.
 */
function statuses(): unknown[] {
  return main.webContents.sentOn(ipcEvent.STATUS_CHANGE).map((a) => (a[0] as { status: unknown }).status);
}

/**
 * changeStatus, lock and the clock keep their defaults unless extra replaces them, so presences
 * travel the real way to the main window. The config object is stored by reference and read again
 * at each use, so a test can change a setting midway.
 */
function setup(config: Record<string, unknown>, extra: Partial<IdleStatusDeps> = {}): void {
  commonObj.config = config;
  activateTimeoutStatusChange(p.ipcMain, {
    loadHook: () => hook,
    closeAllWindow: () => log.push('closeAll'),
    loadMenu: () => log.push('menu'),
    ...extra,
  });
}

/**
 * Each call restarts the check interval from the current moment, so the first check comes one
 * minute later and not at once.
 */
function signIn(): void {
  p.pageSend(main, ipcEvent.LOGIN_TIME_START);
}

/** Local wall-clock time of today. */
function at(hh: number, mm: number, ss = 0): Date {
  // The day is constant, so results do not depend on when the tests run.
  const d = new Date(2024, 4, 6, hh, mm, ss, 0);
  return d;
}

// Fake timers go in first, because the default clock looks up the global timer functions at each
// call. The reset also clears the screen-lock guard, without which a second activation would do
// nothing.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(at(9, 59, 0));
  resetCommonObj();
  resetIdleStatus();
  p = createMemoryPlatform();
  main = openMainWindow(p);
  hook = new FakeHook();
  log = [];
});

// The reset must run while the fake clock is still installed, since the timer handles it clears
// belong to that clock.
afterEach(() => {
  resetIdleStatus();
  vi.useRealTimers();
});

describe('idle presence', () => {
  it('goes away idleTime minutes after the first check that follows the last input', async () => {
    setup({ changeAway: true, idleTime: 20, changeOnline: true });
    signIn(); // checks at every full minute from 10:00
    expect(hook.started).toBe(1);
    await vi.advanceTimersToNextTimerAsync(); // 10:00:00: watchers armed, idle timer started
    await vi.advanceTimersByTimeAsync(30_000);
    expect(new Date(Date.now())).toEqual(at(10, 0, 30));
    // The first check had set the timer for 10:20. This input stops it and uses up the keyup
    // watcher; the 10:01 check finds that watcher gone and starts a new 20 minutes, which gives
    // 10:21.
    hook.input('keyup'); // the last input
    await vi.advanceTimersByTimeAsync(at(10, 21, 0).getTime() - Date.now() - 1);
    expect(statuses()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1); // 10:21:00
    expect(statuses()).toEqual(['away']);
    expect(isIdleAway()).toBe(true);
    expect(log).toEqual(['menu']);
  });

  it('comes back "on" at the next input when changeOnline is on, and only once', async () => {
    setup({ changeAway: 1, idleTime: '1', changeOnline: 1 });
    signIn();
    await vi.advanceTimersByTimeAsync(60_000 + 60_000);
    expect(statuses()).toEqual(['away']);
    hook.input('mousemove');
    // The keyup watcher was still armed, so onInput runs a second time. The first run has already
    // cleared the flag, so no second "on" goes out.
    hook.input('keyup');
    expect(statuses()).toEqual(['away', 'on']);
    expect(isIdleAway()).toBe(false);
  });

  it('with changeOnline off an input clears the flag only, and the next idle time sends "away" again', async () => {
    setup({ changeAway: true, idleTime: 1, changeOnline: false });
    signIn();
    await vi.advanceTimersByTimeAsync(120_000); // check at 1 min, away at 2 min
    expect(statuses()).toEqual(['away']);
    hook.input();
    expect(statuses()).toEqual(['away']);
    expect(isIdleAway()).toBe(false);
    await vi.advanceTimersByTimeAsync(120_000); // check at 3 min restarts the timer, away at 4 min
    expect(statuses()).toEqual(['away', 'away']);
  });

  it('with changeAway off starts no idle timer, and an input still clears the flag', async () => {
    const cfg: Record<string, unknown> = { changeAway: true, idleTime: 1, changeOnline: true };
    setup(cfg);
    signIn();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(isIdleAway()).toBe(true);
    // The settings object is the one setup stored, so the next check sees the new value and
    // returns before arming anything. The mousemove watcher used up below is therefore not
    // replaced.
    cfg.changeAway = 'true'; // only true or 1 count
    hook.input();
    expect(isIdleAway()).toBe(false);
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(statuses()).toEqual(['away', 'on']);
    expect(hook.listenerCount('mousemove')).toBe(0);
  });

  it('locks the messenger after closing the other windows when lockDnd is on', async () => {
    // The injected lock writes to the log, which makes its place after closeAll visible.
    setup({ changeAway: true, idleTime: 1, lockDnd: true }, { lock: () => log.push('lock') });
    signIn();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(statuses()).toEqual(['away']);
    expect(log).toEqual(['menu', 'closeAll', 'lock']);
  });

  it('pushes MAIN_LOCK to the main window by default', async () => {
    setup({ changeAway: true, idleTime: 1, lockDnd: 1 });
    signIn();
    await vi.advanceTimersByTimeAsync(120_000);
    // Exactly one message is expected, with one empty object as its only argument.
    expect(main.webContents.sentOn(ipcEvent.MAIN_LOCK)).toEqual([[{}]]);
  });

  it('keeps the idle flag and a running idle timer through a new sign-in', async () => {
    setup({ changeAway: true, idleTime: 2, changeOnline: true });
    signIn();
    await vi.advanceTimersByTimeAsync(60_000); // timer runs until 3 min
    await vi.advanceTimersByTimeAsync(30_000);
    // The interval restarts at 1:30, so the next check comes at 2:30. It finds both watchers armed
    // and leaves the idle timer alone, which still ends at 3:00.
    signIn(); // check phase moves to 1.5 + n minutes
    await vi.advanceTimersByTimeAsync(90_000); // 3:00
    expect(statuses()).toEqual(['away']);
    signIn();
    expect(isIdleAway()).toBe(true);
    hook.input();
    expect(statuses()).toEqual(['away', 'on']);
  });

  it('never goes away once the input hook has died', async () => {
    setup({ changeAway: true, idleTime: 1 });
    signIn();
    await vi.advanceTimersByTimeAsync(60_000);
    // The next check and the idle timer are both due at 2:00. The check was created earlier and
    // runs first, finds the hook dead and clears the timer before it can fire.
    hook.alive = false;
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(statuses()).toEqual([]);
  });

  it('ignores LOGIN_TIME_START for the whole run when there is no input hook', async () => {
    setup(
      { changeAway: true, idleTime: 1 },
      {
        loadHook: () => {
          throw new Error('no X display');
        },
      },
    );
    // The failed load returns before the listener is registered, so a sign-in has nothing to
    // start.
    expect(p.ipcMain.listenerCount(ipcEvent.LOGIN_TIME_START)).toBe(0);
  });

  // Numeric strings are converted and fractions kept, so 0.5 means half a minute. Blank,
  // non-numeric, zero, negative and absent values fall back to the built-in default, 20 here.
  it.each([
    [20, 20],
    ['20', 20],
    [' 5 ', 5],
    [0.5, 0.5],
    ['', 20],
    ['abc', 20],
    [0, 20],
    [-3, 20],
    [undefined, 20],
    [null, 20],
  ])('reads the idle time %j as %j minutes', (value, minutes) => {
    expect(idleMinutes(value)).toBe(minutes);
  });
});

describe('screen lock presence', () => {
  let pm: MemoryPlatform['powerMonitor'];
  // Runs after the outer beforeEach, so the platform is new and the lock guard is already cleared.
  beforeEach(() => {
    pm = p.powerMonitor;
    activateScreenLockStatus(pm, { loadMenu: () => log.push('menu'), closeAllWindow: () => log.push('closeAll'), lock: () => log.push('lock') });
  });

  it.each([
    ['away', 'on'],
    ['dnd', 'dnd'],
    ['on', 'on'],
    ['meeting', 'meeting'],
  ])('locking while "%s" sends "away", unlocking restores "%s"', (before, restored) => {
    commonObj.myInfo = { uid: 'u1', pc: { status: before } };
    pm.emit('lock-screen');
    // The user's own presence now reads "away", as it would after the change took effect.
    // Unlocking must use the value remembered at lock time. A user already "away" at locking is
    // remembered as "on".
    commonObj.myInfo = { uid: 'u1', pc: { status: 'away' } };
    pm.emit('unlock-screen');
    expect(statuses()).toEqual(['away', restored]);
    expect(log).toEqual([]);
  });

  it('before the first sign-in a lock sends nothing, and an unlock without a lock sends "on"', () => {
    pm.emit('lock-screen');
    expect(statuses()).toEqual([]);
    // Nothing was remembered, because the lock returned early without a known presence; unlocking
    // then falls back to "on".
    pm.emit('unlock-screen');
    expect(statuses()).toEqual(['on']);
  });

  it('does not touch the idle flag', async () => {
    setup({ changeAway: true, idleTime: 1, changeOnline: true });
    signIn();
    await vi.advanceTimersByTimeAsync(120_000);
    commonObj.myInfo = { pc: { status: 'away' } };
    pm.emit('lock-screen');
    pm.emit('unlock-screen');
    expect(isIdleAway()).toBe(true);
    // The first "away" comes from the idle timer, the second from the lock, and "on" from the
    // unlock. The idle flag stays set, since only an input clears it.
    expect(statuses()).toEqual(['away', 'away', 'on']);
  });
});
