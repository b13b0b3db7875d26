// Screen lock and unlock on a Linux desktop, as the power monitor's "lock-screen" and
// "unlock-screen" events. The desktop announces them on D-Bus: the screen savers' ActiveChanged
// signal on the session bus (freedesktop, GNOME, MATE, Cinnamon) and logind's Lock / Unlock
// on the system bus. `dbus-monitor` watches each bus as a child process; where it or a bus is
// missing, no lock events come and nothing else changes. Repeated signals of one change (a
// lock is often told by both buses) give one event.
import { spawn, type ChildProcess } from 'node:child_process';
import type { PowerMonitor } from './types';
import { createLogger } from '../util/logger';

const log = createLogger('sessionLock');

export type LockEvent = 'lock-screen' | 'unlock-screen';

const SCREEN_SAVERS = ['org.freedesktop.ScreenSaver', 'org.gnome.ScreenSaver', 'org.mate.ScreenSaver', 'org.cinnamon.ScreenSaver'];

/** Match rules for the session bus and the system bus. */
export const SESSION_RULES = SCREEN_SAVERS.map((i) => `type='signal',interface='${i}',member='ActiveChanged'`);
export const SYSTEM_RULES = [
  "type='signal',interface='org.freedesktop.login1.Session',member='Lock'",
  "type='signal',interface='org.freedesktop.login1.Session',member='Unlock'",
];

/**
 * Reads dbus-monitor's output line by line and tells the lock changes it finds. A signal line
 * names the member; an ActiveChanged is followed by its "boolean true|false" argument.
 */
export function createMonitorParser(onEvent: (event: LockEvent) => void): (chunk: string) => void {
  let rest = '';
  let awaitingActive = false;
  return (chunk: string) => {
    rest += chunk;
    const lines = rest.split('\n');
    rest = lines.pop() ?? '';
    if (rest.length > 65536) rest = '';
    for (const raw of lines) {
      const line = raw.trim();
      if (line.startsWith('signal ')) {
        awaitingActive = false;
        const member = /member=([A-Za-z]+)/.exec(line)?.[1];
        const iface = /interface=([\w.]+)/.exec(line)?.[1] ?? '';
        if (member === 'ActiveChanged' && SCREEN_SAVERS.includes(iface)) awaitingActive = true;
        else if (iface === 'org.freedesktop.login1.Session' && member === 'Lock') onEvent('lock-screen');
        else if (iface === 'org.freedesktop.login1.Session' && member === 'Unlock') onEvent('unlock-screen');
      } else if (awaitingActive && line.startsWith('boolean ')) {
        awaitingActive = false;
        onEvent(line === 'boolean true' ? 'lock-screen' : 'unlock-screen');
      }
    }
  };
}

export interface SessionLockOptions {
  /** The monitor program; "dbus-monitor" on PATH by default (tests pass a stand-in). */
  command?: string;
  /** Buses to watch. */
  buses?: ('session' | 'system')[];
}

export interface SessionLockWatch {
  stop(): void;
}

/** Starts watching; each lock change reaches `onEvent` once. */
export function watchSessionLock(onEvent: (event: LockEvent) => void, opts: SessionLockOptions = {}): SessionLockWatch {
  const command = opts.command ?? 'dbus-monitor';
  const buses = opts.buses ?? ['session', 'system'];
  let locked: boolean | undefined;
  const deliver = (event: LockEvent) => {
    const now = event === 'lock-screen';
    if (locked === now) return;
    locked = now;
    try {
      onEvent(event);
    } catch (err) {
      log.warn(`${event} listener failed: ${(err as Error).message}`);
    }
  };
  const children: ChildProcess[] = [];
  for (const bus of buses) {
    const rules = bus === 'session' ? SESSION_RULES : SYSTEM_RULES;
    let child: ChildProcess;
    try {
      child = spawn(command, [`--${bus}`, ...rules], { stdio: ['ignore', 'pipe', 'ignore'] });
    } catch (err) {
      log.info(`${bus} bus not watched: ${(err as Error).message}`);
      continue;
    }
    children.push(child);
    const parse = createMonitorParser(deliver);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (text: string) => parse(text));
    child.on('error', (err) => log.info(`${bus} bus not watched: ${err.message}`));
    child.on('exit', (code) => {
      if (code !== null && code !== 0) log.info(`${bus} bus watch ended (code ${code}); no lock events from it`);
    });
    // The watch must not keep the process alive on its own.
    child.unref();
    (child.stdout as { unref?: () => void } | null)?.unref?.();
  }
  const stop = () => {
    for (const c of children) if (c.exitCode === null && !c.killed) c.kill();
  };
  process.once('exit', stop);
  return {
    stop() {
      process.removeListener('exit', stop);
      stop();
    },
  };
}

let attached: SessionLockWatch | undefined;

/**
 * Makes the desktop session's lock signals the source of a power monitor's lock events (once
 * per process). The monitor must offer `emit`, as the backends' monitors do.
 */
export function attachSessionLockSource(pm: PowerMonitor, opts?: SessionLockOptions): SessionLockWatch | undefined {
  if (attached) return attached;
  const emit = (pm as { emit?: (event: LockEvent) => void }).emit;
  if (typeof emit !== 'function') {
    log.info('the power monitor takes no events; screen lock is not watched');
    return undefined;
  }
  attached = watchSessionLock((event) => emit.call(pm, event), opts);
  return attached;
}
