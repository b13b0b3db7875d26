// Start-up time and memory of the program against a bare Chromium app window, on a virtual
// display, in the same run:
// - start-up: process start to a usable sign-in form (the program, against the stand-in server:
//   the page's scripts run and the sign-in screen has taken over the page's own form, which it
//   marks in the page's timeline) and to a page with a form painted (the bare window: the system
//   Chromium started directly with the program's switches and --app on a local form page, whose
//   form works as soon as it shows); beside it, the program's form painted (before its scripts);
// - memory: the PSS of the whole process tree, the program signed in and idle, the bare window
//   idle on its form. PSS shares pages among the processes that map them: run it on a machine
//   without other Chromium processes, or the figures come out low. Beside it the tree's USS
//   (pages only one of its processes maps) and its distinct resident pages (each counted once),
//   which other processes on the machine do not change.
//   npx vite build && npm run bench -- startup [rounds]   (BENCH_FROM_TS=1: the host from its sources;
//   BENCH_IDLE_MS: how long both sit idle before memory is read, 5000 by default;
//   BENCH_ATTACH_AFTER_MS: when the driver attaches to read the paint, 3000 by default)
// The last line is one JSON object with the figures, `ratios`: min / median / max over the rounds
// of each ratio (ours over the bare window's in the same round: usable, paint, pss, uss,
// distinct), and the medians `ratio` (to the usable form), `memory_ratio` (PSS) and `uss_ratio`.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startDevServer } from '../devserver';
import { freePort, ROOT } from '../e2e/harness';
import { buildHost } from '../scripts/buildHost';
import { findChromium, PROGRAM_DISABLED_FEATURES, PROGRAM_SWITCHES } from '../src/host/platform/chromium';
import { treeMemory } from './memory';

const ROUNDS = Number(process.argv[2] ?? 3);
// how long the program sits signed in (and the bare window on its form) before memory is read
const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 5000);
// No driver attaches while a window starts: its own work on the pages (and its polling of the
// debugging port) would be counted as theirs. The paint is read afterwards from the page's
// buffered entries; a start slower than this is read as soon as it has painted.
const ATTACH_AFTER_MS = Number(process.env.BENCH_ATTACH_AFTER_MS ?? 3000);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The switches the program gives Chromium (see the chromium platform), for the bare window. */
const SWITCHES = [
  ...PROGRAM_SWITCHES,
  '--ozone-platform=x11',
  // the conference page's switches, which the program sets for the whole run
  '--disable-site-isolation-trials',
  '--proxy-bypass-list=*.jit.si',
  '--disable-gpu',
  `--disable-features=${PROGRAM_DISABLED_FEATURES.join(',')}`,
  ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []),
];

const FORM_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Zelk</title>
<style>body{font-family:sans-serif;display:flex;align-items:center;justify-content:center;height:100vh;margin:0}
form{display:flex;flex-direction:column;gap:12px;width:320px}input,button{font-size:16px;padding:10px}</style></head>
<body><form><h1>Sign in</h1><input placeholder="ID"><input type="password" placeholder="Password"><button type="button">Sign in</button></form></body></html>`;

async function startXvfb(): Promise<{ display: string; stop(): void }> {
  for (let n = 90; n < 120; n++) {
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue;
    const x = spawn('Xvfb', [`:${n}`, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    for (let i = 0; i < 100 && !existsSync(`/tmp/.X11-unix/X${n}`); i++) await sleep(50);
    if (existsSync(`/tmp/.X11-unix/X${n}`)) return { display: `:${n}`, stop: () => x.kill('SIGTERM') };
    x.kill('SIGKILL');
  }
  throw new Error('startup] no free display for Xvfb');
}

/** Every process of the tree under `pid` (itself included). */
function processTree(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(d));
      children.set(ppid, list);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const walk = (p: number) => {
    out.push(p);
    for (const c of children.get(p) ?? []) walk(c);
  };
  walk(pid);
  return out;
}

/** What a process of the tree is, from its command line (Chromium rewrites its children's). */
function processKind(pid: number): string {
  try {
    const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
    if (cmd.includes('--renderer-client-id')) return 'renderer';
    if (cmd.includes('--gpu-preferences')) return 'gpu';
    const sub = /--utility-sub-type=(\S+)/.exec(cmd);
    if (sub) return `utility ${sub[1]}`;
    const first = cmd.split(' ')[0];
    return cmd.includes('--change-stack-guard-on-fork') ? 'zygote or utility' : `${path.basename(first)} ${cmd.split(' ').slice(1, 2).join(' ')}`;
  } catch {
    return '?';
  }
}

/** With BENCH_DETAIL=1: each process of the tree, its PSS and USS. */
function printTree(pid: number, label: string): void {
  if (!process.env.BENCH_DETAIL) return;
  for (const p of processTree(pid)) {
    const { pssMb, ussMb } = treeMemory([p]);
    if (pssMb > 0) console.log(`startup]   ${label} ${processKind(p)}: PSS ${pssMb.toFixed(1)} MB, USS ${ussMb.toFixed(1)} MB`);
  }
}

async function attach(port: number, started: number, child: ChildProcess): Promise<Browser> {
  await sleep(Math.max(0, started + ATTACH_AFTER_MS - Date.now()));
  while (Date.now() - started < 60000) {
    if (child.exitCode !== null) throw new Error('startup] the process ended early');
    try {
      const r = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (r.ok) return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch {
      // not up yet
    }
    await sleep(20);
  }
  throw new Error('startup] no debugging port');
}

async function findPage(browser: Browser, match: (url: string) => boolean): Promise<Page> {
  for (let i = 0; i < 1500; i++) {
    for (const c of browser.contexts()) for (const p of c.pages()) if (match(p.url())) return p;
    await sleep(20);
  }
  throw new Error('startup] page not found');
}

/**
 * When the selector's content was painted (epoch ms): the page's last largest-contentful-paint
 * before it showed (read from the buffered observer: the entry list itself does not hold them).
 * The element may be gone by then (a screen that took over its page's own markup): the paint was
 * seen all the same.
 */
async function paintedAt(page: Page, selector: string): Promise<number> {
  await page.waitForSelector(selector, { state: 'visible', timeout: 60000 });
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        requestAnimationFrame(() => {
          const seen = performance.timeOrigin + performance.now();
          const entries: PerformanceEntry[] = [];
          const observer = new PerformanceObserver((list) => entries.push(...list.getEntries()));
          observer.observe({ type: 'largest-contentful-paint', buffered: true });
          // buffered entries arrive in a task of their own
          setTimeout(() => {
            observer.disconnect();
            const lcp = entries.length > 0 ? performance.timeOrigin + entries[entries.length - 1].startTime : seen;
            resolve(Math.min(seen, lcp));
          }, 0);
        });
      }),
  );
}

/** When the sign-in screen had taken over the page's form (epoch ms), from the page's timeline. */
async function readyAt(page: Page): Promise<number> {
  // the mark's name is the sign-in screen's (signInShell.ts)
  const at = await page.waitForFunction(
    () => {
      const m = performance.getEntriesByName('sign-in-ready', 'mark')[0];
      return m ? performance.timeOrigin + m.startTime : 0;
    },
    undefined,
    { timeout: 60000, polling: 50 },
  );
  return (await at.jsonValue()) as number;
}

interface Run {
  /** To the usable form; the bare window's is its paint. */
  startMs: number;
  paintMs: number;
  pssMb: number;
  /** Pages only one process of the tree maps, and the tree's resident pages each counted once. */
  ussMb: number;
  distinctMb: number | null;
  hostPssMb?: number;
  hostUssMb?: number;
}

const round2 = (x: number) => Math.round(x * 100) / 100;

/** Min / median / max over the rounds of ours over the bare window's, round by round. */
function spread(ours: Run[], bare: Run[], of: (r: Run) => number | null): { min: number; median: number; max: number } | null {
  const xs: number[] = [];
  for (let i = 0; i < ours.length; i++) {
    const a = of(ours[i]);
    const b = of(bare[i]);
    if (a === null || b === null || b === 0) return null;
    xs.push(a / b);
  }
  return { min: round2(Math.min(...xs)), median: round2(median(xs)), max: round2(Math.max(...xs)) };
}

async function bareRun(display: string, formFile: string): Promise<Run> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'zelk-bare-'));
  const port = await freePort();
  const started = Date.now();
  const child = spawn(findChromium(), [...SWITCHES, `--user-data-dir=${profile}`, `--remote-debugging-port=${port}`, `--app=${pathToFileURL(formFile).href}`], {
    env: { ...process.env, DISPLAY: display },
    stdio: 'ignore',
  });
  try {
    const browser = await attach(port, started, child);
    const page = await findPage(browser, (u) => u.startsWith('file:'));
    const painted = await paintedAt(page, 'input[type=password]');
    await sleep(IDLE_MS);
    printTree(child.pid!, 'bare');
    const { pssMb, ussMb, distinctMb } = treeMemory(processTree(child.pid!));
    await browser.close().catch(() => undefined);
    // a form without scripts: it takes input once it shows
    const startMs = Math.round(painted - started);
    return { startMs, paintMs: startMs, pssMb, ussMb, distinctMb };
  } finally {
    child.kill('SIGKILL');
    await sleep(300);
    rmSync(profile, { recursive: true, force: true });
  }
}

let built = false;

/**
 * How the program is started: by its launcher, as `npm start` does (the host built here from the
 * sources); BENCH_FROM_TS=1: the host from its sources, BENCH_NO_LAUNCHER=1: the built host by Node.
 */
function hostCommand(): string[] {
  if (process.env.BENCH_FROM_TS) return [process.execPath, '--import', 'tsx', path.join(ROOT, 'src/host/main.ts')];
  if (!built) buildHost();
  built = true;
  if (process.env.BENCH_NO_LAUNCHER) return [process.execPath, path.join(ROOT, 'dist/host/main.js')];
  return [path.join(ROOT, 'bin/zelk')];
}

async function hostRun(display: string, serverUrl: string): Promise<Run> {
  const appData = mkdtempSync(path.join(os.tmpdir(), 'zelk-startup-'));
  const port = await freePort();
  const started = Date.now();
  const [command, ...commandArgs] = hostCommand();
  const child = spawn(command, [...commandArgs, '--app-data', appData, '--server', serverUrl, '--remote-debugging-port', String(port)], {
    cwd: ROOT,
    env: { ...process.env, DISPLAY: display, ZELK_SHELL_RECORD: path.join(appData, 'shell.jsonl'), XDG_CONFIG_HOME: path.join(appData, 'xdg-config') },
    stdio: 'ignore',
  });
  try {
    const browser = await attach(port, started, child);
    const page = await findPage(browser, (u) => /\/main\.html/.test(u));
    const painted = await paintedAt(page, '[data-testid=login-password]');
    const ready = await readyAt(page);
    await page.getByTestId('login-id').fill('kimcs');
    await page.getByTestId('login-password').fill('zelk1234');
    await page.getByTestId('login-button').click();
    await page.getByTestId('screen-main').waitFor({ state: 'visible', timeout: 60000 });
    await sleep(IDLE_MS);
    printTree(child.pid!, 'program');
    const { pssMb, ussMb, distinctMb } = treeMemory(processTree(child.pid!));
    const host = treeMemory([child.pid!]);
    await browser.close().catch(() => undefined);
    return {
      startMs: Math.round(ready - started),
      paintMs: Math.round(painted - started),
      pssMb,
      ussMb,
      distinctMb,
      hostPssMb: host.pssMb,
      hostUssMb: host.ussMb,
    };
  } finally {
    child.kill('SIGTERM');
    await Promise.race([new Promise((r) => child.once('exit', r)), sleep(10000)]);
    child.kill('SIGKILL');
    rmSync(appData, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!existsSync(path.join(ROOT, 'dist/pages/main.html'))) throw new Error('startup] build the pages first: npx vite build');
  const x = await startXvfb();
  const server = await startDevServer({ port: 0, quiet: true });
  const formDir = mkdtempSync(path.join(os.tmpdir(), 'zelk-form-'));
  const formFile = path.join(formDir, 'form.html');
  writeFileSync(formFile, FORM_PAGE);
  const bare: Run[] = [];
  const ours: Run[] = [];
  try {
    // one of each to warm the disk cache, not counted
    await bareRun(x.display, formFile);
    await hostRun(x.display, server.url);
    for (let r = 0; r < ROUNDS; r++) {
      // alternate the order so that neither side always runs on a warmer machine
      if (r % 2 === 0) {
        bare.push(await bareRun(x.display, formFile));
        ours.push(await hostRun(x.display, server.url));
      } else {
        ours.push(await hostRun(x.display, server.url));
        bare.push(await bareRun(x.display, formFile));
      }
      const o = ours.at(-1)!;
      const w = bare.at(-1)!;
      console.log(
        `startup] round ${r + 1}: program usable ${o.startMs} ms (painted ${o.paintMs} ms), ${o.pssMb.toFixed(0)} MB PSS, ${o.ussMb.toFixed(0)} MB USS; bare ${w.startMs} ms, ${w.pssMb.toFixed(0)} MB PSS, ${w.ussMb.toFixed(0)} MB USS`,
      );
    }
  } finally {
    await server.stop();
    x.stop();
    rmSync(formDir, { recursive: true, force: true });
  }
  const med = (runs: Run[], of: (r: Run) => number) => median(runs.map(of));
  const start = med(ours, (r) => r.startMs);
  const paint = med(ours, (r) => r.paintMs);
  const bareStart = med(bare, (r) => r.startMs);
  const pss = med(ours, (r) => r.pssMb);
  const barePss = med(bare, (r) => r.pssMb);
  const hostPss = med(ours, (r) => r.hostPssMb ?? 0);
  const hostUss = med(ours, (r) => r.hostUssMb ?? 0);
  const uss = med(ours, (r) => r.ussMb);
  const bareUss = med(bare, (r) => r.ussMb);
  const distinctOf = (runs: Run[]) => (runs.every((r) => r.distinctMb !== null) ? median(runs.map((r) => r.distinctMb!)) : null);
  const distinct = distinctOf(ours);
  const bareDistinct = distinctOf(bare);
  const ratios = {
    usable: spread(ours, bare, (r) => r.startMs)!,
    paint: spread(ours, bare, (r) => r.paintMs)!,
    pss: spread(ours, bare, (r) => r.pssMb)!,
    uss: spread(ours, bare, (r) => r.ussMb)!,
    distinct: spread(ours, bare, (r) => r.distinctMb),
  };
  const mb = (x: number | null) => (x === null ? 'unreadable' : `${x.toFixed(0)} MB`);
  const range = (v: { min: number; median: number; max: number } | null) => (v === null ? 'unreadable' : `${v.median} (${v.min} to ${v.max})`);
  const how = process.env.BENCH_FROM_TS ? 'from TypeScript' : process.env.BENCH_NO_LAUNCHER ? 'built, started by Node' : 'built, started by its launcher';
  console.log(`startup] ${how}; medians of ${ROUNDS} rounds, ratios round by round: median (min to max)`);
  console.log(
    `startup] sign-in form usable ${start} ms after process start (painted ${paint} ms); bare window's form ${bareStart} ms; ratio ${range(ratios.usable)} (goal <= 1.3), painted ${range(ratios.paint)}`,
  );
  console.log(
    `startup] signed in and idle: PSS ${pss.toFixed(0)} MB (host process ${hostPss.toFixed(0)} MB), bare window ${barePss.toFixed(0)} MB, ratio ${range(ratios.pss)} (goal <= 1.3)`,
  );
  console.log(
    `startup] USS ${uss.toFixed(0)} MB (host process ${hostUss.toFixed(0)} MB), bare ${bareUss.toFixed(0)} MB, ratio ${range(ratios.uss)}; distinct resident pages ${mb(distinct)}, bare ${mb(bareDistinct)}, ratio ${range(ratios.distinct)}`,
  );
  const whole = (x: number | null) => (x === null ? null : Math.round(x));
  console.log(
    JSON.stringify({
      bench: 'startup',
      rounds: ROUNDS,
      start_ms: start,
      paint_ms: paint,
      bare_start_ms: bareStart,
      pss_mb: whole(pss),
      host_process_pss_mb: whole(hostPss),
      bare_pss_mb: whole(barePss),
      uss_mb: whole(uss),
      host_process_uss_mb: whole(hostUss),
      bare_uss_mb: whole(bareUss),
      distinct_mb: whole(distinct),
      bare_distinct_mb: whole(bareDistinct),
      ratios,
      ratio: ratios.usable.median,
      memory_ratio: ratios.pss.median,
      uss_ratio: ratios.uss.median,
      goal: 1.3,
    }),
  );
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error('startup] failed:', err);
    process.exit(1);
  },
);
