// The built host's first step (src/host/hostEntry.ts): before Node reads and sets up the rest of the host
// (some 30 ms of a start), the single-instance lock is taken and Chromium started, so that the
// browser boots meanwhile. The rest of the host is a bundle of its own, with its own copies of
// these modules: what passes between the two is one object on the global, taken by the app (the
// lock) and the platform (the browser). The platform takes the browser only when the command line
// it would start Chromium with is the same; else that Chromium is ended and its own started.
// The entry hands in what the start needs of the rest of the host (options, switches, host log).
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { narrowMode, PRIVATE_FOLDER_MODE } from '../../util/privateFiles';
import { hasEnded, spawnBrowser } from './browserProcess';
import { findChromium, programArgsHere } from './commandLine';
import { takeLaunchedBrowser, type LaunchedBrowser } from './launcherBrowser';
import { quietDesktopEnv } from './desktopOpeners';
import { writeQuietPreferences } from './profilePrefs';
import { acquireInstanceLock, type InstanceLock } from './singleInstance';
import { createLogger, setLogOutput, writeLogLine } from '../../util/logger';

const log = createLogger('main');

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

/** What the early start is given by the entry; each reader may throw, which leaves the start to the host. */
export interface EarlyStartInputs {
  /** The program's user-data folder and how Chromium runs, from the command line. */
  options(): { userData: string; headless: boolean; remoteDebuggingPort?: number };
  /** The switches the host sets on the app before Chromium starts, in order. */
  switches(): { name: string; value?: string }[];
  /** Sends the console to the host log in `folder` (a second start ends here, its lines logged). */
  redirectConsoleToLog(folder: string): void;
}

/**
 * Takes the lock and starts Chromium. False when another instance holds the lock (it has been
 * told of this start). Anything unexpected leaves both to the host, which then does them itself.
 */
export async function startEarly(inputs: EarlyStartInputs): Promise<boolean> {
  const notes: string[] = [];
  let restoreOutput: (() => void) | undefined;
  // the browser the launcher (bin/zelk) started before Node, if it did
  let launched: LaunchedBrowser | undefined = takeLaunchedBrowser();
  try {
    const opts = inputs.options();
    const userData = opts.userData;
    // The lock's few messages wait for the host log.
    const before = setLogOutput((_level, text) => void notes.push(text));
    restoreOutput = () => void setLogOutput(before);
    const early: Partial<EarlyStart> = { folder: userData, notes, onSecondInstance: () => undefined };
    const lock = await acquireInstanceLock(userData, () => early.onSecondInstance?.());
    restoreOutput();
    restoreOutput = undefined;
    if (!lock) {
      launched?.child.kill('SIGKILL');
      inputs.redirectConsoleToLog(path.join(userData, 'logs'));
      for (const n of notes) writeLogLine('info', n);
      log.info('another instance is running; it has been told to show itself');
      return false;
    }
    early.lock = lock;
    slot[KEY] = early as EarlyStart;
    const profile = profileFolder(userData);
    const args = programArgsHere({ headless: opts.headless, remoteDebuggingPort: opts.remoteDebuggingPort, switches: inputs.switches(), profile });
    const executable = findChromium();
    if (launched && sameCommandLine(launched, executable, args)) {
      // the launcher wrote the profile's preferences before the browser read them; a profile
      // an older start left open to others is narrowed
      narrowMode(profile, PRIVATE_FOLDER_MODE);
      notes.push('main] the browser the launcher started is taken over');
      early.browser = launched;
      return true;
    }
    if (launched) {
      notes.push('main] the browser the launcher started has another command line: started again');
      await endBrowser(launched.child);
    }
    launched = undefined;
    // No password-saving or translation offers: the browser never shows through.
    writeQuietPreferences(profile);
    early.browser = { executable, args, child: spawnBrowser(executable, args, quietDesktopEnv(userData)) };
  } catch (err) {
    restoreOutput?.();
    launched?.child.kill('SIGKILL');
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
  if (sameCommandLine(b, executable, args)) return b.child;
  createLogger('platform').info('the browser started early has another command line: started again');
  await endBrowser(b.child);
  return undefined;
}

function sameCommandLine(b: { executable: string; args: string[] }, executable: string, args: string[]): boolean {
  return b.executable === executable && b.args.length === args.length && b.args.every((a, i) => a === args[i]);
}

/** Ends a browser at once; resolves once it is gone (two browsers on one profile would hand over to each other). */
async function endBrowser(child: ChildProcess): Promise<void> {
  if (hasEnded(child)) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await gone;
}
