// Presence by idle time and screen lock. The host only decides when: it tells the main window
// which presence to take (STATUS_CHANGE), and the main window's presence workflow changes it at
// the server over the host's one connection.
//
// Idle: a check every minute arms two one-shot input watchers (mouse move, key release) and,
// when one of them has fired since the previous check, restarts the idle timer. When the idle
// timer runs out the user goes "away" (and the messenger locks, if the user wants that); the
// next input brings "on" back when the user wants that.
// Screen lock: locking sets "away" and remembers the presence held before; unlocking restores it.
import { config as builtIn } from '../../config';
import { ipcEvent, zelkConst } from '../../constant';
import { getPlatform, type IpcMain, type PowerMonitor } from '../platform';
import { attachSessionLockSource } from '../platform/sessionLock';
import { changeStatus, lock } from './mainPage';
import { loadMenu } from '../view/tray';
import { commonObj } from './commonState';
import { loadGlobalInputHook, type InputHook } from './inputHook';
import { closeAllWindow } from './windowOpener';
import { createLogger } from '../util/logger';

const log = createLogger('idleStatus');

type TimerHandle = unknown;

/** Timers, so that tests can run on a fake clock. */
export interface IdleClock {
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface IdleStatusDeps {
  /** The global input hook; raises when there is none. */
  loadHook: () => InputHook;
  clock: IdleClock;
  /** Tells the main window which presence to take. */
  changeStatus: (status: string) => void;
  loadMenu: () => void;
  closeAllWindow: () => void;
  /** Tells the main window to show its lock screen. */
  lock: () => void;
  /** The shared record "config" (the user's settings). */
  config: () => unknown;
  /** The user's current presence (the pc status of the shared "myInfo"), if any. */
  myStatus: () => unknown;
}

const realClock: IdleClock = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

function defaultDeps(): IdleStatusDeps {
  return {
    loadHook: () => loadGlobalInputHook(),
    clock: realClock,
    changeStatus,
    loadMenu,
    closeAllWindow,
    lock,
    config: () => commonObj.config,
    myStatus: () => {
      const pc = (commonObj.myInfo as { pc?: { status?: unknown } } | undefined)?.pc;
      return pc?.status;
    },
  };
}

/** The interval of the idle check. */
export const IDLE_CHECK_PERIOD = zelkConst.TIME_OF_MILLI_MINUTE;

const AWAY = zelkConst.PC_STATUS_CODE_AWAY;
const ONLINE = zelkConst.PC_STATUS_CODE_ONLINE;

interface IdleState {
  deps: IdleStatusDeps;
  hook: InputHook | undefined;
  checkTimer: TimerHandle | undefined;
  idleTimer: TimerHandle | undefined;
  /** Set when the idle timer made the user "away"; cleared by the next input. */
  isChangeStatus: boolean;
}

let idle: IdleState | undefined;
let lockDeps: IdleStatusDeps | undefined;
/** The presence to give back at unlock. */
let prevUserStatus: string | undefined;

function setting(name: string): unknown {
  const cfg = idle?.deps.config() ?? lockDeps?.config();
  return cfg !== null && typeof cfg === 'object' ? (cfg as Record<string, unknown>)[name] : undefined;
}

/** A settings switch is on only when it is true or the number 1. */
function isOn(name: string): boolean {
  const v = setting(name);
  return v === true || v === 1;
}

/** Idle minutes as a number; a value that is no positive number counts as the built-in default. */
export function idleMinutes(value: unknown): number {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(n) && n > 0 ? n : builtIn.idleTime;
}

function stopIdleTimer(s: IdleState): void {
  if (s.idleTimer !== undefined) s.deps.clock.clearTimeout(s.idleTimer);
  s.idleTimer = undefined;
}

function onIdleTimeout(s: IdleState): void {
  s.idleTimer = undefined;
  s.deps.changeStatus(AWAY);
  s.deps.loadMenu();
  s.isChangeStatus = true;
  if (isOn('lockDnd')) {
    s.deps.closeAllWindow();
    s.deps.lock();
  }
}

function onInput(s: IdleState): void {
  if (s.isChangeStatus && isOn('changeOnline')) {
    s.deps.changeStatus(ONLINE);
    s.deps.loadMenu();
  }
  s.isChangeStatus = false;
  stopIdleTimer(s);
}

function check(s: IdleState): void {
  const hook = s.hook;
  if (!hook || !hook.isAlive()) {
    // Without input events every user would look idle: no idle "away" at all then.
    stopIdleTimer(s);
    return;
  }
  if (s.isChangeStatus || !isOn('changeAway')) return;
  const mouseArmed = hook.listenerCount(ipcEvent.MOUSE_MOVE) > 0;
  const keyArmed = hook.listenerCount(ipcEvent.KEYBOARD_UP) > 0;
  if (!mouseArmed || !keyArmed) {
    stopIdleTimer(s);
    s.idleTimer = s.deps.clock.setTimeout(() => onIdleTimeout(s), idleMinutes(setting('idleTime')) * zelkConst.TIME_MILLI_OF_ONE_MINUTE);
  }
  if (!mouseArmed) hook.once(ipcEvent.MOUSE_MOVE, () => onInput(s));
  if (!keyArmed) hook.once(ipcEvent.KEYBOARD_UP, () => onInput(s));
}

/** LOGIN_TIME_START: (re)starts the minute check; the idle timer, flag and watchers stay. */
function loginTimeStart(s: IdleState): void {
  if (s.checkTimer !== undefined) s.deps.clock.clearInterval(s.checkTimer);
  try {
    s.hook?.start();
  } catch (err) {
    log.info(`input hook not started: ${(err as Error).message}`);
  }
  s.checkTimer = s.deps.clock.setInterval(() => check(s), IDLE_CHECK_PERIOD);
}

/**
 * Sets up idle detection (called once by the channel hub). Without a global input hook the
 * failure is logged and LOGIN_TIME_START is ignored for the whole run.
 */
export function activateTimeoutStatusChange(ipcMain: IpcMain, deps: Partial<IdleStatusDeps> = {}): void {
  const d: IdleStatusDeps = { ...defaultDeps(), ...deps };
  let hook: InputHook;
  try {
    hook = d.loadHook();
  } catch (err) {
    log.info(`no global input hook (${(err as Error).message}); idle detection is off`);
    return;
  }
  const s: IdleState = { deps: d, hook, checkTimer: undefined, idleTimer: undefined, isChangeStatus: false };
  idle = s;
  ipcMain.on(ipcEvent.LOGIN_TIME_START, () => loginTimeStart(s));
}

function ownPresence(d: IdleStatusDeps): string | undefined {
  const v = d.myStatus();
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** Screen locked: remember the presence to give back, then go "away" (only while one is held). */
export function onScreenLock(d: IdleStatusDeps = lockDeps ?? defaultDeps()): void {
  const current = ownPresence(d);
  if (current === undefined) return;
  prevUserStatus = current === AWAY ? ONLINE : current;
  d.changeStatus(AWAY);
}

/** Screen unlocked: the remembered presence, or "on" when none is remembered. */
export function onScreenUnlock(d: IdleStatusDeps = lockDeps ?? defaultDeps()): void {
  d.changeStatus(prevUserStatus ?? ONLINE);
}

let lockWatched = false;

/**
 * Watches screen lock and unlock (the host's start-up calls it once the main window exists).
 * On Linux with the chromium backend it also starts the desktop session's lock signals as the
 * source of the power monitor's lock events.
 */
export function activateScreenLockStatus(powerMonitor?: PowerMonitor, deps: Partial<IdleStatusDeps> = {}): void {
  if (lockWatched) return;
  lockWatched = true;
  const d: IdleStatusDeps = { ...defaultDeps(), ...deps };
  lockDeps = d;
  let pm = powerMonitor;
  if (!pm) {
    const p = getPlatform();
    pm = p.powerMonitor;
    if (p.backend === 'chromium' && p.os === 'linux') attachSessionLockSource(pm);
  }
  pm.on('lock-screen', () => onScreenLock(d));
  pm.on('unlock-screen', () => onScreenUnlock(d));
}

/** Stops every timer and forgets the state (tests). */
export function resetIdleStatus(): void {
  if (idle) {
    if (idle.checkTimer !== undefined) idle.deps.clock.clearInterval(idle.checkTimer);
    stopIdleTimer(idle);
    idle.hook?.stop();
  }
  idle = undefined;
  lockDeps = undefined;
  lockWatched = false;
  prevUserStatus = undefined;
}

/** The idle flag (tests). */
export function isIdleAway(): boolean {
  return idle?.isChangeStatus ?? false;
}
