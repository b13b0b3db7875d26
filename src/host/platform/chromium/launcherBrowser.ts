// The Chromium that the program's launcher (bin/zelk) starts before Node itself, so that the
// browser boots while Node does. The launcher hands it over in the environment: its process id,
// the two ends of its DevTools pipe as inherited descriptors, and the command line it was started
// with. The host takes it as if it had spawned it (a child-process-like handle: the pipe on
// stdio 3 and 4, "exit" when the pipe closes), and only when that command line is its own.
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { closeSync, openSync } from 'node:fs';
import net from 'node:net';
import { endWithHost } from './browserProcess';
import { programArgs } from './commandLine';
import { createLogger } from '../../util/logger';

const log = createLogger('platform');

/** The environment entries the launcher sets. */
export const LAUNCHER_ENV = { browser: 'ZELK_LAUNCHED_BROWSER', executable: 'ZELK_LAUNCHED_EXECUTABLE', args: 'ZELK_LAUNCHED_ARGS' } as const;

export interface LaunchedBrowser {
  executable: string;
  args: string[];
  child: ChildProcess;
}

/**
 * A descriptor of ours again, closed on exec: the inherited one would pass into every program the
 * host starts, and a program that outlived the host would keep the browser's pipe open.
 */
function privateCopy(fd: number, flags: 'r' | 'w'): number {
  const copy = openSync(`/proc/self/fd/${fd}`, flags);
  closeSync(fd);
  return copy;
}

class LaunchedChild extends EventEmitter {
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  readonly stdio: [null, null, null, net.Socket, net.Socket];

  constructor(
    readonly pid: number,
    toBrowser: net.Socket,
    fromBrowser: net.Socket,
  ) {
    super();
    this.stdio = [null, null, null, toBrowser, fromBrowser];
    // The browser is not Node's child: its end shows as the end of its pipe.
    const ended = () => {
      if (this.exitCode !== null) return;
      this.exitCode = 0;
      this.emit('exit', 0, null);
    };
    fromBrowser.once('end', ended);
    fromBrowser.once('close', ended);
  }

  kill(signal: NodeJS.Signals = 'SIGTERM'): boolean {
    if (this.exitCode !== null) return false;
    try {
      process.kill(this.pid, signal);
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * The browser the launcher started, once (the entries leave the environment, so that nothing the
 * host starts sees them); undefined when there is none or the entries do not make sense.
 */
export function takeLaunchedBrowser(env: NodeJS.ProcessEnv = process.env): LaunchedBrowser | undefined {
  const handle = env[LAUNCHER_ENV.browser];
  const executable = env[LAUNCHER_ENV.executable];
  const args = env[LAUNCHER_ENV.args];
  for (const name of Object.values(LAUNCHER_ENV)) delete env[name];
  const m = /^(\d+):(\d+):(\d+)$/.exec(handle ?? '');
  if (!m || !executable || args === undefined) return undefined;
  const [pid, readFd, writeFd] = [Number(m[1]), Number(m[2]), Number(m[3])];
  let child: LaunchedChild;
  try {
    const fromBrowser = new net.Socket({ fd: privateCopy(readFd, 'r'), readable: true, writable: false });
    const toBrowser = new net.Socket({ fd: privateCopy(writeFd, 'w'), readable: false, writable: true });
    child = new LaunchedChild(pid, toBrowser, fromBrowser);
  } catch (err) {
    log.info(`the browser the launcher started cannot be reached: ${(err as Error).message}`);
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone already
    }
    return undefined;
  }
  endWithHost(child);
  return { executable, args: args.split('\n'), child: child as unknown as ChildProcess };
}

/** The port the launcher's template is rendered with, to find the lines that name it. */
const PORT_MARK = 9;

/**
 * The command line the host would start Chromium with, as a template for the launcher, one
 * argument a line: "@USER_DATA@" stands for the user-data folder, "@PORT@" for the debugging
 * port; a line starting "root " is there only for root, one starting "port " only with a port.
 */
export function launcherTemplate(
  mode: 'desktop' | 'headless',
  switches: readonly { name: string; value?: string }[],
  profileOf: (userData: string) => string,
): string {
  const plain = programArgs({ headless: mode === 'headless', onDesktop: mode === 'desktop', switches, profile: profileOf('@USER_DATA@'), root: false });
  const full = programArgs({
    headless: mode === 'headless',
    onDesktop: mode === 'desktop',
    switches,
    profile: profileOf('@USER_DATA@'),
    root: true,
    remoteDebuggingPort: PORT_MARK,
  });
  const lines: string[] = [];
  let i = 0;
  for (const arg of full) {
    if (arg === plain[i]) {
      lines.push(arg);
      i++;
    } else if (arg.startsWith('--remote-debugging-')) {
      lines.push(`port ${arg.replace(`--remote-debugging-port=${PORT_MARK}`, '--remote-debugging-port=@PORT@')}`);
    } else {
      lines.push(`root ${arg}`);
    }
  }
  if (i !== plain.length || lines.some((l) => l.includes('\n'))) throw new Error('launcherTemplate] the command line does not make a template');
  return `${lines.join('\n')}\n`;
}
