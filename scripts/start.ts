// `npm start`: the stand-in messenger server with its sample company, then the program against it.
// The server keeps its data in .data/devserver and the program its own in .data/app, so a second
// start finds yesterday's chats. Without a display the program runs headless and the script says
// how to reach its windows. Ctrl-C ends the program first (it signs out and saves what it saves
// at exit), then the server.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { startDevServer } from '../devserver/index';

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.ZELK_DEVSERVER_PORT || 8780);
const headless = !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
const debugPort = Number(process.env.ZELK_DEBUG_PORT || 9229 + 1000);

async function main(): Promise<void> {
  const server = await startDevServer({
    port,
    host: '127.0.0.1',
    dataDir: resolve(root, '.data/devserver'),
    quiet: true,
  });
  console.log(`start] stand-in server on ${server.url} (sample accounts: kimcs, leeyh, parkmj; password zelk1234)`);

  // the program by its launcher, which starts Chromium before the built host (`npm start` builds it first)
  const args = ['--server', server.url, '--app-data', resolve(root, '.data/app')];
  if (headless) {
    args.push('--headless', '--remote-debugging-port', String(debugPort));
    console.log(
      [
        'start] no display (neither DISPLAY nor WAYLAND_DISPLAY is set): the program runs headless, without windows on a screen.',
        'start] To see and use its windows, either',
        `start]   - open chrome://inspect in Chromium or Chrome on this machine, press "Configure...", add 127.0.0.1:${debugPort},`,
        'start]     and press "inspect" under the app.zelk pages (the windows are listed as they open), or',
        'start]   - run it on a virtual display: xvfb-run -a npm start (the xvfb package is installed by npm run bootstrap),',
        'start]     or from a desktop session, where it opens real windows.',
      ].join('\n'),
    );
  }
  // Its own process group: Ctrl-C reaches this script only, which ends the program before the server.
  const host: ChildProcess = spawn(resolve(root, 'bin/zelk'), args, {
    cwd: root,
    stdio: 'inherit',
    detached: true,
    env: { ...process.env, ZELK_NODE: process.execPath },
  });
  const hostEnded = new Promise<void>((resolve) => host.once('exit', () => resolve()));
  process.on('exit', () => {
    if (host.exitCode === null && host.signalCode === null) host.kill('SIGKILL');
  });

  let stopping = false;
  const stop = async (code: number): Promise<void> => {
    if (stopping) return;
    stopping = true;
    if (host.exitCode === null && host.signalCode === null) {
      console.log('start] ending the program (it signs out first)...');
      host.kill('SIGTERM');
      const ended = await Promise.race([hostEnded.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 15000))]);
      if (!ended) {
        console.log('start] the program did not end within 15 s: stopped');
        host.kill('SIGKILL');
      }
    }
    await server.stop();
    process.exit(code);
  };
  host.on('exit', (code) => {
    console.log(`start] the program ended (${code ?? 'signal'})`);
    void stop(code ?? 0);
  });
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
}

main().catch((err) => {
  console.error(`start] ${(err as Error).stack ?? String(err)}`);
  process.exit(1);
});
