// The Chromium process of the host, started by the host itself as its very first step, so that
// the browser boots while Node loads the rest of the host. The browser is driven over its
// DevTools pipe (file descriptors 3 and 4, private to this process): nothing else can reach it.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { pipeConnection, type DevToolsConnection } from './devtools';

/**
 * Switches of a browser that a program drives (the pages rely on them: popups opened by the host
 * are never blocked, background windows keep their timers, no browser chrome shows).
 */
const DRIVER_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--disable-infobars',
  '--enable-unsafe-swiftshader',
];
/** Features turned off for a driven browser; merged with the host's own list (Chromium reads only the last). */
export const DRIVER_DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'MediaRouter',
  'PaintHolding',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'PreconnectToSearch',
];
const HEADLESS_SWITCHES = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

/**
 * On a desktop the app's screen snip takes the entire screen at once: the browser's source
 * picker would ask the user a second time what the capture button already said.
 */
export const DESKTOP_SWITCHES = ['--auto-select-desktop-capture-source=Entire screen'];

export interface BrowserProcess {
  readonly child: ChildProcess;
  /** The DevTools connection over the pipe. */
  readonly connection: DevToolsConnection;
  /** Resolves when the process has ended. */
  readonly exited: Promise<void>;
  /** Ends the process at once. */
  kill(): void;
}

/** The whole command line: the driven browser's switches, then the host's, the profile, the pipe. */
export function browserArgs(flags: string[], profile: string, headless: boolean): string[] {
  return [...DRIVER_SWITCHES, ...(headless ? HEADLESS_SWITCHES : DESKTOP_SWITCHES), ...flags, `--user-data-dir=${profile}`, '--remote-debugging-pipe'];
}

/** Starts Chromium with `args` (see browserArgs), connected over its pipe. */
export function startBrowser(executable: string, args: string[]): BrowserProcess {
  const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], env: process.env });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null) resolve();
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  child.on('error', (err) => console.log(`browserProcess] Chromium not started: ${err.message}`));
  // Chromium must not outlive the host, even when the host ends abruptly.
  const killAtExit = () => child.kill('SIGKILL');
  process.once('exit', killAtExit);
  void exited.then(() => process.off('exit', killAtExit));
  const connection = pipeConnection(toBrowser, fromBrowser);
  void exited.then(() => connection.close());
  return { child, connection, exited, kill: () => child.kill('SIGKILL') };
}
