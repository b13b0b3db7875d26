// The Chromium process of the host, started by the host itself as its very first step, so that
// the browser boots while Node loads the browser driver and the rest of the host. The browser
// is driven over its DevTools pipe (file descriptors 3 and 4, private to this process); the
// driver reaches the pipe through a loopback WebSocket that takes one connection, on a random
// path only this process knows. When that connection ends the browser is asked to close.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import type { Readable, Writable } from 'node:stream';
import type { Duplex } from 'node:stream';

/** The few members of the ws package (7.x) used here. */
interface WsSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  on(event: 'message', fn: (data: unknown) => void): this;
  on(event: 'close', fn: () => void): this;
  on(event: 'error', fn: (err: Error) => void): this;
}
interface WsServer {
  handleUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer, cb: (ws: WsSocket) => void): void;
}
interface WsModule {
  Server: new (options: { noServer: true; perMessageDeflate: boolean; clientTracking: boolean; maxPayload: number }) => WsServer;
}

/**
 * What the browser driver would give Chromium itself (the pages rely on them: popups opened by
 * the host are never blocked, background windows keep their timers, no browser chrome shows).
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
  '--no-sandbox',
];
/** Features the driver turns off; merged with the host's own list (Chromium reads only the last). */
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
  /** The address the driver connects to (once). */
  readonly endpoint: Promise<string>;
  /** Resolves when the process has ended. */
  readonly exited: Promise<void>;
  /** Ends the process at once. */
  kill(): void;
}

/** The whole command line: the driver's switches, then the host's, the profile, the pipe. */
export function browserArgs(flags: string[], profile: string, headless: boolean): string[] {
  return [...DRIVER_SWITCHES, ...(headless ? HEADLESS_SWITCHES : DESKTOP_SWITCHES), ...flags, `--user-data-dir=${profile}`, '--remote-debugging-pipe'];
}

/** Starts Chromium with `args` (see browserArgs) and the loopback door to its pipe. */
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
  toBrowser.on('error', () => undefined);
  fromBrowser.on('error', () => undefined);
  // Chromium must not outlive the host, even when the host ends abruptly.
  const killAtExit = () => child.kill('SIGKILL');
  process.once('exit', killAtExit);
  void exited.then(() => process.off('exit', killAtExit));

  let client: WsSocket | undefined;
  const pending: string[] = [];
  let carry = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    const parts = (carry + chunk).split('\0');
    carry = parts.pop() ?? '';
    for (const m of parts) {
      if (client) client.send(m);
      else pending.push(m);
    }
  });
  const closeBrowser = () => {
    if (child.exitCode !== null || toBrowser.destroyed) return;
    toBrowser.write(`${JSON.stringify({ id: 2 ** 31 - 1, method: 'Browser.close' })}\0`);
  };

  const endpoint = new Promise<string>((resolve, reject) => {
    const path = `/${randomBytes(24).toString('hex')}`;
    const ws = createRequire(import.meta.url)('ws') as WsModule;
    const wss = new ws.Server({ noServer: true, perMessageDeflate: false, clientTracking: false, maxPayload: 1024 * 1024 * 1024 });
    const server = http.createServer((_req, res) => res.writeHead(404).end());
    server.on('clientError', (_err, socket) => socket.destroy());
    server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
      // One connection, on our path, without an Origin (a web page always sends one).
      if (client || req.url !== path || req.headers.origin !== undefined) {
        socket.destroy();
        return;
      }
      wss.handleUpgrade(req, socket, head, (conn) => {
        client = conn;
        server.close();
        for (const m of pending.splice(0)) conn.send(m);
        conn.on('message', (data) => {
          if (!toBrowser.destroyed) toBrowser.write(`${String(data)}\0`);
        });
        conn.on('error', () => undefined);
        conn.on('close', closeBrowser);
      });
    });
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(`ws://127.0.0.1:${(server.address() as AddressInfo).port}${path}`));
    void exited.then(() => {
      server.close();
      client?.close();
    });
  });
  endpoint.catch(() => undefined);
  return { child, endpoint, exited, kill: () => child.kill('SIGKILL') };
}
