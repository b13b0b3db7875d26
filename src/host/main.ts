// Start-up of the host process. Order: host log, listener limit, user-model id, the handler of
// uncaught errors, the single-instance lock, the process-wide switches, then Chromium is started
// and, while it starts, the rest of the host is loaded; on "ready" the main window and every
// service. The host normally runs as built JavaScript (dist/host, `npm run build`), whose entry has
// taken the lock and started Chromium before this module loads (platform/chromium/earlyStart.ts);
// the platform takes both over.
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { setBuiltInServer, builtInServer } from '../config';
import { APP_DISPLAY_NAME, APP_NAME, APP_USER_MODEL_ID, APP_VERSION } from './appInfo';
import { parseHostOptions } from './hostOptions';
import { setConferenceSwitches } from './connector/conferenceSwitches';
import { setPlatform } from './platform';
import { createChromiumPlatform } from './platform/chromium';
import { takeEarlyNotes } from './platform/chromium/earlyStart';
import { redirectConsoleToHostLog } from './util/hostLog';
import { hostIconPath } from './view/icons';
import { createLogger, writeLogLine } from './util/logger';

const log = createLogger('main');

/** The project folder: the nearest folder above this module with package.json and node_modules. */
function projectRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'package.json')) && existsSync(path.join(dir, 'node_modules'))) return dir;
    if (path.dirname(dir) === dir) return path.resolve(from, '../..');
  }
}

const sinceStart = (): number => Math.round(process.uptime() * 1000);

async function main(): Promise<void> {
  const opts = parseHostOptions(process.argv.slice(2));
  const userData = path.join(opts.appData, APP_NAME);
  redirectConsoleToHostLog(path.join(userData, 'logs'));
  for (const line of takeEarlyNotes()) writeLogLine('info', line);
  EventEmitter.defaultMaxListeners = 12;

  if (opts.server) {
    process.env.ZELK_SERVER = opts.server;
    setBuiltInServer(opts.server);
  }
  const platform = createChromiumPlatform({
    appData: opts.appData,
    pagesDir: process.env.ZELK_PAGES_DIR || path.join(projectRoot(import.meta.dirname), 'dist/pages'),
    headless: opts.headless,
    remoteDebuggingPort: opts.remoteDebuggingPort,
    appName: APP_NAME,
    version: APP_VERSION,
    windowIcon: hostIconPath('zelk_logo.png'),
    displayName: APP_DISPLAY_NAME,
  });
  setPlatform(platform);
  const { app } = platform;
  app.setAppUserModelId(APP_USER_MODEL_ID);

  process.on('uncaughtException', (err) => {
    log.error('uncaughtException:', err);
  });
  process.on('unhandledRejection', (reason) => {
    log.error('unhandledRejection:', reason instanceof Error ? reason : String(reason));
  });

  if (!(await app.requestSingleInstanceLock())) {
    log.info('another instance is running; it has been told to show itself');
    process.exit(0);
  }

  // Chromium starts now; the services load while it does. The switches it starts with are set first.
  setConferenceSwitches(app);
  const server = builtInServer();
  platform.allowServerOrigin(`${server.ssl ? 'https' : 'http'}://${server.serverName}`);
  log.info(`starting (${opts.headless ? 'headless' : 'with windows'}) after ${sinceStart()} ms`);
  const ready = app.whenReady();
  ready.catch(() => undefined); // a failed start is reported where it is awaited
  const appManager = await import('./appManager');
  log.info(`services loaded after ${sinceStart()} ms`);
  // What the first window needs and no window gives (its saved size, the host's texts), meanwhile.
  void appManager.prepareStart();
  app.on('second-instance', () => appManager.onSecondInstance());
  app.on('window-all-closed', () => {
    if (platform.os !== 'darwin') app.quit();
  });
  // The host ends itself on a signal, saving what exit saves, after telling the server that the
  // signed-in user signs out (as the exit menu does).
  for (const sig of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    process.on(sig, () => {
      log.info(`${sig}: exit`);
      void signOutAtServer().finally(() => void appManager.exitApp());
    });
  }

  await ready;
  log.info(`Chromium ready after ${sinceStart()} ms`);
  await appManager.createWindow();
  log.info(`ready after ${sinceStart()} ms`);
}

/** Sends "logout" on the server connection while a user is signed in; waits for its answer 2 s at most. */
async function signOutAtServer(): Promise<void> {
  try {
    const [{ socketCon }, { isLogin }, { socketEvent }] = await Promise.all([
      import('./connector/socketRelay'),
      import('./connector/commonState'),
      import('../constant'),
    ]);
    const socket = socketCon.socket;
    if (!socket?.connected || !isLogin()) return;
    await new Promise<void>((resolve) => {
      const t = setTimeout(resolve, 2000);
      socket.emit(socketEvent.LOGOUT, {}, () => {
        clearTimeout(t);
        resolve();
      });
    });
    log.info('signed out at the server');
  } catch (err) {
    log.warn(`sign-out before exit failed: ${(err as Error).message}`);
  }
}

main().catch((err) => {
  log.error(`start failed: ${(err as Error).stack ?? String(err)}`);
  process.exit(1);
});
