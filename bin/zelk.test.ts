// The launcher against a stand-in browser and a stand-in Node: it starts the browser with exactly
// the command line the host would use (so the host takes it over), hands the pipe over, and
// leaves the start to the host whenever it cannot be sure.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { APP_NAME } from '../src/host/appInfo';
import { parseHostOptions } from '../src/host/hostOptions';
import { programArgs } from '../src/host/platform/chromium/commandLine';
import { conferenceSwitchList } from '../src/host/connector/conferenceSwitches';
import { profileFolder } from '../src/host/platform/chromium/earlyStart';
import { launcherTemplate } from '../src/host/platform/chromium/launcherBrowser';

const LAUNCHER = path.join(import.meta.dirname, 'zelk');
const work = mkdtempSync(path.join(os.tmpdir(), 'zelk-launcher-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

// A built host of its own: the templates beside an entry that the stand-in Node never reads.
const built = path.join(work, 'built');
// The launcher gives Node a small young generation before the host's own arguments.
const HOST_NODE_OPTIONS = ['--max-semi-space-size=1', '--optimize-for-size', '--expose-gc'];
mkdirSync(built);
for (const mode of ['desktop', 'headless'] as const)
  writeFileSync(path.join(built, `browser-command-line.${mode}`), launcherTemplate(mode, conferenceSwitchList(), profileFolder));
writeFileSync(path.join(built, 'browser-preferences.json'), '{"quiet":true}');

function script(name: string, body: string): string {
  const file = path.join(work, name);
  writeFileSync(file, `#!/usr/bin/env bash\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}
// The browser notes its command line and what its descriptors 3 and 4 are, then runs until its
// command pipe closes (when the host, here the stand-in Node, ends). The notes appear whole (a
// rename), since the test may look while the browser is still writing them.
const browser = script(
  'browser',
  'printf "%s\\n" "$@" > "$RECORD.browser"; ls -l /proc/$$/fd/3 /proc/$$/fd/4 > "$RECORD.fds.part" && mv "$RECORD.fds.part" "$RECORD.fds"; cat <&3 > /dev/null',
);
// Node notes what the launcher handed it and whether both descriptors are open.
const node = script(
  'node',
  'printf "%s\\n" "$ZELK_LAUNCHED_BROWSER" "$ZELK_LAUNCHED_EXECUTABLE" > "$RECORD.env"; printf "%s" "${ZELK_LAUNCHED_ARGS-}" > "$RECORD.launchedArgs"; printf "%s\\n" "$@" > "$RECORD.args"; [ -e /proc/$$/fd/5 ] && [ -e /proc/$$/fd/6 ] && echo open > "$RECORD.open"; exit 0',
);

let runs = 0;
function launch(argv: string[], env: Record<string, string | undefined>) {
  const record = path.join(work, `run-${++runs}`);
  const tmp = `${record}.tmp`;
  mkdirSync(tmp);
  const full: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: work,
    TMPDIR: tmp,
    ZELK_NODE: node,
    ZELK_HOST_ENTRY: path.join(built, 'main.js'),
    CHROMIUM_PATH: browser,
    RECORD: record,
    ...env,
  };
  for (const k of Object.keys(full)) if (full[k] === undefined) delete full[k];
  const r = spawnSync(LAUNCHER, argv, { env: full, cwd: work, timeout: 10000, encoding: 'utf8' });
  const read = (ext: string) => (existsSync(`${record}.${ext}`) ? readFileSync(`${record}.${ext}`, 'utf8') : undefined);
  // the browser may still be writing its notes as Node ends
  for (let i = 0; i < 50 && /^\d/.test(read('env') ?? '') && read('fds') === undefined; i++) spawnSync('sleep', ['0.05']);
  const [handle, executable] = (read('env') ?? '').split('\n');
  const launchedArgs = read('launchedArgs');
  const env2 = handle ? { ZELK_LAUNCHED_BROWSER: handle, ZELK_LAUNCHED_EXECUTABLE: executable, ZELK_LAUNCHED_ARGS: launchedArgs } : {};
  return {
    status: r.status,
    leftInTmp: readdirSync(tmp),
    hostArgs: read('args')?.trimEnd().split('\n'),
    browserArgs: read('browser')?.trimEnd().split('\n'),
    fds: read('fds'),
    open: read('open') !== undefined,
    handedOver: env2,
    full,
  };
}

/** The command line the host itself arrives at for these options. */
function hostsOwn(argv: string[], env: NodeJS.ProcessEnv): string[] {
  // as the host sees them: from the launcher's folder, with the launcher's home
  const [cwd, home] = [process.cwd(), process.env.HOME];
  process.chdir(work);
  process.env.HOME = env.HOME;
  let opts: ReturnType<typeof parseHostOptions>;
  try {
    opts = parseHostOptions(argv, env);
  } finally {
    process.chdir(cwd);
    process.env.HOME = home;
  }
  return programArgs({
    headless: opts.headless,
    onDesktop: !opts.headless && Boolean(env.DISPLAY),
    remoteDebuggingPort: opts.remoteDebuggingPort,
    switches: conferenceSwitchList(),
    profile: profileFolder(path.join(opts.appData, APP_NAME)),
    root: process.getuid?.() === 0,
  });
}

describe('bin/zelk', () => {
  it.each([
    { argv: ['--app-data', '/tmp/zelk-a', '--headless'], env: {} },
    { argv: ['--app-data=/tmp/zelk-b/../zelk-c/', '--remote-debugging-port', '09333', '--server', 'https://m.example'], env: { DISPLAY: ':5' } },
    { argv: ['--headless=false'], env: { DISPLAY: ':5', ZELK_APP_DATA: 'relative/data' } },
    { argv: ['--server=https://m.example'], env: { ZELK_HEADLESS: 'yes', XDG_CONFIG_HOME: '/tmp/zelk-config' } },
    { argv: [], env: { DISPLAY: ':5', ZELK_HEADLESS: '0' } },
  ])('starts the browser as the host would and hands it over ($argv)', ({ argv, env }) => {
    const run = launch(argv, env);
    expect(run.status).toBe(0);
    const own = hostsOwn(argv, run.full);
    expect(run.browserArgs).toEqual(own);
    expect(run.hostArgs).toEqual([...HOST_NODE_OPTIONS, path.join(built, 'main.js'), ...argv]);
    expect(run.handedOver.ZELK_LAUNCHED_ARGS).toBe(own.join('\n'));
    expect(run.handedOver.ZELK_LAUNCHED_EXECUTABLE).toBe(browser);
    expect(run.handedOver.ZELK_LAUNCHED_BROWSER).toMatch(/^\d+:6:5$/);
    expect(run.open).toBe(true);
    // commands come in on 3 and answers leave on 4, each through a pipe; nothing is left behind
    expect(run.fds).toMatch(/3 -> pipe:/);
    expect(run.fds).toMatch(/4 -> pipe:/);
    expect(run.leftInTmp).toEqual([]);
  });

  it('writes the first preferences of a new profile and keeps those of an old one', () => {
    const fresh = path.join(work, 'fresh');
    launch(['--headless', '--app-data', fresh], {});
    const prefs = path.join(fresh, APP_NAME, 'chromium-profile', 'Default', 'Preferences');
    expect(readFileSync(prefs, 'utf8')).toBe('{"quiet":true}');
    writeFileSync(prefs, '{"kept":true}');
    launch(['--headless', '--app-data', fresh], {});
    expect(readFileSync(prefs, 'utf8')).toBe('{"kept":true}');
  });

  it.each([
    { why: 'a port that is not one', argv: ['--remote-debugging-port', 'abc', '--headless'], env: {} },
    { why: 'a port out of range', argv: ['--remote-debugging-port=70000', '--headless'], env: {} },
    { why: 'an option without its value', argv: ['--headless', '--app-data'], env: {} },
    { why: 'a value that is an option', argv: ['--app-data', '--headless'], env: {} },
    { why: 'a Wayland session without X11', argv: [], env: { WAYLAND_DISPLAY: 'wayland-0' } },
  ])('leaves the start to the host on $why', ({ argv, env }) => {
    const run = launch(argv, env);
    expect(run.hostArgs).toEqual([...HOST_NODE_OPTIONS, path.join(built, 'main.js'), ...argv]);
    expect(run.browserArgs).toBeUndefined();
    expect(run.handedOver).toEqual({});
  });

  it('leaves the start to the host while another instance holds the lock', () => {
    const appData = path.join(work, 'running');
    mkdirSync(path.join(appData, APP_NAME), { recursive: true });
    writeFileSync(path.join(appData, APP_NAME, 'instance.lock'), String(process.pid));
    const run = launch(['--headless', '--app-data', appData], {});
    expect(run.browserArgs).toBeUndefined();
    expect(run.handedOver).toEqual({});
    // a lock whose owner is gone does not stop it
    writeFileSync(path.join(appData, APP_NAME, 'instance.lock'), '2147483646');
    expect(launch(['--headless', '--app-data', appData], {}).browserArgs).toBeDefined();
  });
});
