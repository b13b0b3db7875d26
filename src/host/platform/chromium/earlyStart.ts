// The built host's first step (hostEntry.ts): before Node reads and sets up the rest of the host
// (some 30 ms of a start), the single-instance lock is taken and Chromium started, so that the
// browser boots meanwhile. The rest of the host is a bundle of its own, with its own copies of
// these modules: what passes between the two is one object on the global, taken by the app (the
// lock) and the platform (the browser). The platform takes the browser only when the command line
// it would start Chromium with is the same; else that Chromium is ended and its own started.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { format } from 'node:util';
import { APP_NAME } from '../../appInfo';
import { setConferenceSwitches } from '../../connector/conferenceSwitches';
import { parseHostOptions } from '../../hostOptions';
import { redirectConsoleToHostLog } from '../../util/hostLog';
import type { App } from '../types';
import { spawnBrowser } from './browserProcess';
import { findChromium, programArgs } from './commandLine';
import { writeQuietPreferences } from './profilePrefs';
import { acquireInstanceLock, type InstanceLock } from './singleInstance';

interface EarlyStart {
  /** The folder the lock is in (the program's user-data folder). */
  folder: string;
  lock: InstanceLock;
  /** Told of every second start; the app that takes the lock sets it. */
  onSecondInstance: () => void;
  browser?: { executable: string; args: string[]; child: ChildProcess };
  /** What was logged before the host log was open. */
  notes: string[];
}

const KEY = Symbol.for('zelk.earlyStart');
const slot = globalThis as { [KEY]?: EarlyStart };

/** The profile folder of Chromium in the user-data folder. */
export const profileFolder = (userData: string): string => path.join(userData, 'chromium-profile');

/**
 * Takes the lock and starts Chromium. False when another instance holds the lock (it has been
 * told of this start). Anything unexpected leaves both to the host, which then does them itself.
 */
export async function startEarly(argv = process.argv.slice(2)): Promise<boolean> {
  const notes: string[] = [];
  const log = console.log;
  try {
    const opts = parseHostOptions(argv);
    const userData = path.join(opts.appData, APP_NAME);
    // The lock's few messages wait for the host log.
    console.log = (...a: unknown[]) => void notes.push(format(...a));
    const early: Partial<EarlyStart> = { folder: userData, notes, onSecondInstance: () => undefined };
    const lock = await acquireInstanceLock(userData, () => early.onSecondInstance?.());
    console.log = log;
    if (!lock) {
      redirectConsoleToHostLog(path.join(userData, 'logs'));
      for (const n of notes) console.log(n);
      console.log('main] another instance is running; it has been told to show itself');
      return false;
    }
    early.lock = lock;
    slot[KEY] = early as EarlyStart;
    const profile = profileFolder(userData);
    mkdirSync(profile, { recursive: true });
    // No password-saving or translation offers: the browser never shows through.
    writeQuietPreferences(profile);
    const switches: { name: string; value?: string }[] = [];
    setConferenceSwitches({ appendSwitch: (name: string, value?: string) => switches.push({ name, value }) } as unknown as App);
    const args = programArgs({
      headless: opts.headless,
      onDesktop: !opts.headless && Boolean(process.env.DISPLAY),
      remoteDebuggingPort: opts.remoteDebuggingPort,
      switches,
      profile,
      root: process.getuid?.() === 0,
    });
    const executable = findChromium();
    early.browser = { executable, args, child: spawnBrowser(executable, args) };
  } catch (err) {
    console.log = log;
    notes.push(`main] early start left to the host: ${(err as Error).message}`);
  }
  return true;
}

/** Lines logged before the host log was open (once). */
export function takeEarlyNotes(): string[] {
  const e = slot[KEY];
  if (!e) return [];
  return e.notes.splice(0);
}

/** The lock of `folder` taken early, now told of second starts through `onSecondInstance`; undefined when none was. */
export function takeEarlyLock(folder: string, onSecondInstance: () => void): InstanceLock | undefined {
  const e = slot[KEY];
  if (!e?.lock || path.resolve(e.folder) !== path.resolve(folder)) return undefined;
  const lock = e.lock;
  e.lock = undefined as unknown as InstanceLock;
  e.onSecondInstance = onSecondInstance;
  return lock;
}

/**
 * The Chromium started early, when it runs `executable` with `args`; one started otherwise is
 * ended (resolves once it is gone: two browsers on one profile would hand over to each other).
 */
export async function takeEarlyBrowser(executable: string, args: string[]): Promise<ChildProcess | undefined> {
  const e = slot[KEY];
  const b = e?.browser;
  if (!e || !b) return undefined;
  e.browser = undefined;
  if (b.executable === executable && b.args.length === args.length && b.args.every((a, i) => a === args[i])) return b.child;
  console.log('platform] the browser started early has another command line: started again');
  if (b.child.exitCode === null && b.child.signalCode === null && b.child.pid !== undefined) {
    const gone = new Promise((resolve) => b.child.once('exit', resolve));
    b.child.kill('SIGKILL');
    await gone;
  }
  return undefined;
}
