// The program started by its launcher (bin/zelk), as `npm start` starts it: Chromium is started
// before Node, the host takes it over, and the browser never outlives the host.
import { readdirSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { seedPeople, startDevServer, type DevServer } from '../devserver';
import { startHost, until, type HostHandle } from './harness';
import { loginPage, mainScreen, signIn } from './signIn';

const [alice] = seedPeople().filter((p) => p.password);
let server: DevServer | undefined;
let host: HostHandle | undefined;

afterEach(async () => {
  await host?.stop().catch(() => undefined);
  await server?.stop().catch(() => undefined);
  host = server = undefined;
});

/** The browser processes (not their helpers) running on this app-data folder. */
function browsersOf(appData: string): number[] {
  const out: number[] = [];
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const cmd = readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0');
      if (cmd.some((a) => a.startsWith(`--user-data-dir=${appData}`)) && !cmd.some((a) => a.startsWith('--type='))) out.push(Number(d));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

describe('the launcher', () => {
  it('starts Chromium first and the host takes it over; the program works as ever', async () => {
    server = await startDevServer({ port: 0 });
    host = await startHost({ server: server.url, launcher: true });
    const page = await loginPage(host);
    await signIn(page, alice.uid, alice.password!);
    await mainScreen(page, alice.name);
    expect(host.logs()).not.toContain('another command line');
    await host.waitForLog(/the browser the launcher started is taken over/);
    expect(browsersOf(host.appData)).toHaveLength(1);
  });

  it('leaves no browser behind when the host is killed', async () => {
    host = await startHost({ launcher: true });
    await host.mainPage();
    expect(browsersOf(host.appData)).toHaveLength(1);
    host.process.kill('SIGKILL');
    await host.exited();
    await until(() => browsersOf(host!.appData).length === 0, 'the browser to end with its host', 10000);
  });
});
