// The program as it is installed: the built host and pages with the lockfile's production
// packages only (`npm ci --omit=dev`), started by its launcher against the stand-in server, signs
// in. A package the host loads at run time that sits among the development ones fails here.
// The install skips the packages' build scripts and takes their compiled parts from this tree's
// node_modules when the version is the same (compiling SQLite again would take minutes).
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { seedPeople, startDevServer, type DevServer } from '../devserver';
import { buildHost } from '../scripts/buildHost';
import { ROOT, startHost, type HostHandle } from './harness';
import { loginPage, mainScreen, signIn } from './signIn';

const [alice] = seedPeople().filter((p) => p.password);

/** Packages whose install step compiles a part of theirs (package.json's allowScripts). */
const compiledParts = Object.keys(
  (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { allowScripts: Record<string, boolean> }).allowScripts,
);

const temp = mkdtempSync(path.join(os.tmpdir(), 'zelk-e2e-install-'));
let server: DevServer | undefined;
let host: HostHandle | undefined;
afterAll(async () => {
  await host?.stop().catch(() => undefined);
  await server?.stop().catch(() => undefined);
  rmSync(temp, { recursive: true, force: true });
});

function run(cmd: string, args: string[], cwd: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${cmd} ${args.join(' ')} ended with ${code}:\n${out}`))));
  });
}

const versionOf = (dir: string): string | undefined =>
  existsSync(path.join(dir, 'package.json')) ? (JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as { version: string }).version : undefined;

describe('the program installed with its production packages only', () => {
  it('starts by its launcher and signs in', async () => {
    const pages = path.join(ROOT, 'dist/pages');
    expect(existsSync(path.join(pages, 'main.html')), 'the pages are built (npx vite build)').toBe(true);
    for (const f of ['package.json', 'package-lock.json', 'bin/zelk']) cpSync(path.join(ROOT, f), path.join(temp, f));
    cpSync(pages, path.join(temp, 'dist/pages'), { recursive: true });
    buildHost(path.join(temp, 'dist/host'));

    await run('npm', ['ci', '--omit=dev', '--ignore-scripts', '--prefer-offline', '--no-audit', '--no-fund', '--loglevel=error'], temp);
    const installed = path.join(temp, 'node_modules');
    // (typescript and @types/node stay: packages of the program name them as optional peers)
    for (const dev of ['vite', 'vitest', 'tsx', 'esbuild', 'playwright-core', 'jsdom']) {
      expect(existsSync(path.join(installed, dev)), `${dev} is not installed`).toBe(false);
    }
    const rebuild: string[] = [];
    for (const name of compiledParts) {
      const mine = path.join(ROOT, 'node_modules', name);
      const theirs = path.join(installed, name);
      if (!existsSync(theirs)) continue;
      if (existsSync(path.join(mine, 'build')) && versionOf(mine) === versionOf(theirs))
        cpSync(path.join(mine, 'build'), path.join(theirs, 'build'), { recursive: true });
      else rebuild.push(name);
    }
    if (rebuild.length) await run('npm', ['rebuild', ...rebuild], temp);

    server = await startDevServer({ port: 0 });
    host = await startHost({ programRoot: temp, launcher: true, server: server.url });
    const page = await loginPage(host);
    await signIn(page, alice.uid, alice.password!);
    await mainScreen(page, alice.name);
    expect(host.logs()).not.toMatch(/Cannot find module|ERR_MODULE_NOT_FOUND/);
  }, 300_000);
});
