// `npm start`: the stand-in messenger server with its sample company, then the program against it.
// The server keeps its data in .data/devserver and the program its own in .data/app, so a second
// start finds yesterday's chats. Without a display the program runs headless; attach a browser's
// developer tools to the printed port to see it. Ctrl-C ends both.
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

  const args = ['--import', 'tsx', 'src/host/main.ts', '--server', server.url, '--app-data', resolve(root, '.data/app')];
  if (headless) {
    args.push('--headless', '--remote-debugging-port', String(debugPort));
    console.log(`start] no display: the program runs headless; its pages are at http://127.0.0.1:${debugPort}`);
  }
  const host: ChildProcess = spawn(process.execPath, args, { cwd: root, stdio: 'inherit' });

  let stopping = false;
  const stop = async (code: number): Promise<void> => {
    if (stopping) return;
    stopping = true;
    if (host.exitCode === null) host.kill('SIGTERM');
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
