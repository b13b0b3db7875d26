// The Chromium process of the host, started by the host itself as its very first step, so that
// the browser boots while Node loads the rest of the host. The browser is driven over its
// DevTools pipe (file descriptors 3 and 4, private to this process): nothing else can reach it.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { withPrivateUmask } from '../../util/privateFiles';
import { pipeConnection, type DevToolsConnection } from './devtools';
import { createLogger } from '../../util/logger';

const log = createLogger('browserProcess');

export { browserArgs, DESKTOP_SWITCHES, DRIVER_DISABLED_FEATURES } from './commandLine';

export interface BrowserProcess {
  readonly child: ChildProcess;
  /** The DevTools connection over the pipe. */
  readonly connection: DevToolsConnection;
  /** Resolves when the process has ended. */
  readonly exited: Promise<void>;
  /** Ends the process at once. */
  kill(): void;
}

/** Whether a browser process has ended (or never started). */
export function hasEnded(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null || child.pid === undefined;
}

/** Chromium must not outlive the host, even when the host ends abruptly. */
export function endWithHost(child: { kill(signal: NodeJS.Signals): unknown; once(event: 'exit' | 'error', listener: () => void): unknown }): void {
  const killAtExit = () => child.kill('SIGKILL');
  process.once('exit', killAtExit);
  child.once('exit', () => process.off('exit', killAtExit));
  child.once('error', () => process.off('exit', killAtExit));
}

/** Chromium started with `args`, its pipe not read yet; a failed start or an early end is kept on it. */
export function spawnBrowser(executable: string, args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
  // what Chromium makes in its profile folder is the user's alone
  const child = withPrivateUmask(() => spawn(executable, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], env }));
  child.on('error', (err) => log.info(`Chromium not started: ${err.message}`));
  endWithHost(child);
  return child;
}

/** The DevTools connection to a Chromium from spawnBrowser (which may have ended meanwhile). */
export function adoptBrowser(child: ChildProcess): BrowserProcess {
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const exited = new Promise<void>((resolve) => {
    if (hasEnded(child)) resolve();
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const connection = pipeConnection(toBrowser, fromBrowser);
  void exited.then(() => connection.close());
  return { child, connection, exited, kill: () => child.kill('SIGKILL') };
}

/** Starts Chromium with `args` (see browserArgs), connected over its pipe. */
export function startBrowser(executable: string, args: string[], env?: NodeJS.ProcessEnv): BrowserProcess {
  return adoptBrowser(spawnBrowser(executable, args, env));
}
