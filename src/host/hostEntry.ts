// The entry of the built host (dist/host/main.js): the early start (platform/chromium/earlyStart.ts), then the
// host itself, a bundle of its own beside this one (host.js, from src/host/main.ts).
import { createRequire } from 'node:module';
import path from 'node:path';
import { APP_NAME } from './appInfo';
import { conferenceSwitchList } from './connector/conferenceSwitches';
import { parseHostOptions } from './hostOptions';
import { startEarly } from './platform/chromium/earlyStart';
import { redirectConsoleToHostLog } from './util/hostLog';

void startEarly({
  options: () => {
    const opts = parseHostOptions(process.argv.slice(2));
    return { userData: path.join(opts.appData, APP_NAME), headless: opts.headless, remoteDebuggingPort: opts.remoteDebuggingPort };
  },
  switches: conferenceSwitchList,
  redirectConsoleToLog: (folder) => redirectConsoleToHostLog(folder),
}).then((first) => {
  if (!first) process.exit(0);
  createRequire(import.meta.url)('./host.js');
});
