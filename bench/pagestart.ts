// Where the pages' share of one start goes: the program against the stand-in server on a virtual
// display, Chromium tracing from its own start (nothing attaches to it), until the sign-in form is
// painted. Prints, in ms after process start, each page's navigation, its scripts (asked for,
// arrived), the paints, then the renderer's main-thread time by kind until the form showed.
//   npx vite build && npm run bench -- pagestart [rounds]
// ZELK_PAGES_DIR: other built pages; BENCH_TRACE_DIR: keep the traces there; BENCH_CPU_PROFILE=1:
// with the renderer's samples; BENCH_APP_DATA: one app-data folder for every start.
// The last line is one JSON object with the medians, among them connect_page_ms (the connect page
// until it hands over) and main_page_ms (the main page until the form shows); no floor (see startup).
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startDevServer } from '../devserver';
import { hostEntry, ROOT } from '../e2e/harness';
import { findChromium } from '../src/host/platform/chromium';

const ROUNDS = Number(process.argv[2] ?? 3);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const CATEGORIES = [
  'devtools.timeline',
  'v8',
  'blink.user_timing',
  'loading',
  'navigation',
  'toplevel',
  'disabled-by-default-devtools.timeline',
  ...(process.env.BENCH_CPU_PROFILE ? ['disabled-by-default-v8.cpu_profiler'] : []),
].join(',');

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; frame?: string; [k: string]: unknown };
}

async function startXvfb(): Promise<{ display: string; stop(): void }> {
  for (let n = 130; n < 160; n++) {
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue;
    const x = spawn('Xvfb', [`:${n}`, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    for (let i = 0; i < 100 && !existsSync(`/tmp/.X11-unix/X${n}`); i++) await sleep(50);
    if (existsSync(`/tmp/.X11-unix/X${n}`)) return { display: `:${n}`, stop: () => x.kill('SIGTERM') };
    x.kill('SIGKILL');
  }
  throw new Error('pagestart] no free display for Xvfb');
}

/** A Chromium that traces from its own start into `traceFile` (the program runs it as CHROMIUM_PATH). */
function tracingChromium(dir: string, traceFile: string): string {
  const wrapper = path.join(dir, 'chromium');
  writeFileSync(
    wrapper,
    `#!/bin/sh\nexec ${JSON.stringify(findChromium())} --trace-startup=${CATEGORIES} --trace-startup-file=${JSON.stringify(traceFile)} --trace-startup-duration=6 --trace-startup-format=json "$@"\n`,
  );
  chmodSync(wrapper, 0o755);
  return wrapper;
}

interface Mark {
  at: number;
  what: string;
}

/** The marks of one start from the trace, in ms after `t0` (µs, the monotonic clock). */
function marks(events: TraceEvent[], t0: number): { list: Mark[]; kinds: Map<string, number> } {
  const ms = (ts: number) => Math.round((ts - t0) / 100) / 10;
  const list: Mark[] = [];
  const page = (u: unknown) => (typeof u === 'string' ? (/\/([\w.-]+\.(html|js))(\?|#|$)/.exec(u)?.[1] ?? '') : '');
  const rendererPids = new Set<number>();
  const byRequest = new Map<string, string>();
  let first = Infinity;
  let painted = -Infinity;
  for (const e of events) {
    const d = e.args?.data ?? {};
    if (e.name === 'navigationStart' && typeof d.documentLoaderURL === 'string' && d.documentLoaderURL.startsWith('https://app.zelk')) {
      list.push({ at: ms(e.ts), what: `navigation start ${page(d.documentLoaderURL)}` });
      rendererPids.add(e.pid);
      first = Math.min(first, e.ts);
    }
    if (e.name === 'ResourceSendRequest' && typeof d.url === 'string' && d.url.startsWith('https://app.zelk')) {
      byRequest.set(String(d.requestId), page(d.url));
      list.push({ at: ms(e.ts), what: `  request ${page(d.url)}` });
    }
    if (e.name === 'ResourceFinish' && byRequest.has(String(d.requestId))) list.push({ at: ms(e.ts), what: `  loaded ${byRequest.get(String(d.requestId))}` });
    if ((e.name === 'firstContentfulPaint' || e.name === 'largestContentfulPaint::Candidate') && rendererPids.has(e.pid)) {
      list.push({ at: ms(e.ts), what: e.name });
      if (e.name !== 'firstContentfulPaint') painted = Math.max(painted, e.ts);
    }
    if ((e.name === 'MarkDOMContent' || e.name === 'MarkLoad') && rendererPids.has(e.pid)) list.push({ at: ms(e.ts), what: e.name });
  }
  // main-thread time of the app's renderer from the first navigation until the form showed, by kind
  const kinds = new Map<string, number>();
  const mainTids = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && rendererPids.has(e.pid)).map((e) => `${e.pid}:${e.tid}`),
  );
  const counted = [
    'v8.compileModule',
    'v8.evaluateModule',
    'EvaluateScript',
    'FunctionCall',
    'ParseHTML',
    'UpdateLayoutTree',
    'Layout',
    'Paint',
    'MinorGC',
    'MajorGC',
  ];
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur || !mainTids.has(`${e.pid}:${e.tid}`) || e.ts < first || e.ts > painted || !counted.includes(e.name)) continue;
    kinds.set(e.name, (kinds.get(e.name) ?? 0) + e.dur / 1000);
  }
  list.sort((a, b) => a.at - b.at);
  return { list, kinds };
}

async function oneStart(display: string, serverUrl: string, pagesDir: string): Promise<Record<string, number>> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zelk-pagestart-'));
  const traceFile = path.join(dir, 'trace.json');
  const t0 = Number(process.hrtime.bigint() / 1000n);
  // the program as its launcher starts it (BENCH_NO_LAUNCHER=1: the host by Node)
  const entry = process.env.BENCH_HOST_ENTRY || hostEntry();
  const byNode = Boolean(process.env.BENCH_NO_LAUNCHER);
  const args = ['--app-data', process.env.BENCH_APP_DATA || path.join(dir, 'data'), '--server', serverUrl];
  const child = spawn(byNode ? process.execPath : path.join(ROOT, 'bin/zelk'), byNode ? [entry, ...args] : args, {
    cwd: ROOT,
    env: {
      ...process.env,
      ZELK_HOST_ENTRY: entry,
      ZELK_NODE: process.execPath,
      DISPLAY: display,
      CHROMIUM_PATH: tracingChromium(dir, traceFile),
      ZELK_PAGES_DIR: pagesDir,
      ZELK_SHELL_RECORD: path.join(dir, 'shell.jsonl'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout!.on('data', (b: Buffer) => (log += b.toString()));
  child.stderr!.on('data', (b: Buffer) => (log += b.toString()));
  try {
    // Nothing attaches to the browser (a driver would add its own work to the pages'): the trace
    // is written once its time is up; wait until the file stops growing and parses.
    let text = '';
    for (let i = 0; i < 300; i++, await sleep(100)) {
      if (child.exitCode !== null) throw new Error(`pagestart] the program ended early:\n${log}`);
      if (!existsSync(traceFile)) continue;
      const now = readFileSync(traceFile, 'utf8');
      if (now !== '' && now === text && now.trimEnd().endsWith('}')) break;
      text = now;
    }
    if (process.env.BENCH_TRACE_DIR) writeFileSync(path.join(process.env.BENCH_TRACE_DIR, `trace-${Date.now()}.json`), text);
    const trace = JSON.parse(text) as { traceEvents: TraceEvent[] } | TraceEvent[];
    const events = Array.isArray(trace) ? trace : trace.traceEvents;
    const { list, kinds } = marks(events, t0);
    for (const m of list) console.log(`pagestart] ${m.at.toFixed(1).padStart(7)} ${m.what}`);
    console.log(`pagestart]   main thread until the form showed: ${[...kinds].map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ')}`);
    // the host's own marks (its clock starts with the Node process, a few ms after this one's)
    for (const m of log.matchAll(/main\] (.*) after (\d+) ms/g)) console.log(`pagestart] ${m[2].padStart(5)}   host: ${m[1]}`);
    const hostReady = /main\] Chromium ready after (\d+) ms/.exec(log);
    const at = (re: RegExp, last = false) => {
      const found = list.filter((m) => re.test(m.what));
      return (last ? found.at(-1) : found[0])?.at ?? NaN;
    };
    const connectAt = at(/navigation start connect/);
    const mainAt = at(/navigation start main/);
    const paintedAt = at(/largestContentfulPaint/, true);
    return {
      chromium_ready_ms: hostReady ? Number(hostReady[1]) : NaN,
      connect_navigation_ms: connectAt,
      main_navigation_ms: mainAt,
      form_painted_ms: paintedAt,
      // the pages' own share: the connect page until it hands over, the main page until the form shows
      connect_page_ms: Math.round(mainAt - connectAt),
      main_page_ms: Math.round(paintedAt - mainAt),
    };
  } finally {
    child.kill('SIGTERM');
    await Promise.race([new Promise((r) => child.once('exit', r)), sleep(10000)]);
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const pagesDir = process.env.ZELK_PAGES_DIR || path.join(ROOT, 'dist/pages');
  if (!existsSync(path.join(pagesDir, 'main.html'))) throw new Error('pagestart] build the pages first: npx vite build');
  const x = await startXvfb();
  const server = await startDevServer({ port: 0, quiet: true });
  const runs: Record<string, number>[] = [];
  try {
    for (let r = 0; r <= ROUNDS; r++) {
      console.log(`pagestart] ${r === 0 ? 'warm-up (not counted)' : `round ${r}`}`);
      const run = await oneStart(x.display, server.url, pagesDir);
      if (r > 0) runs.push(run);
    }
  } finally {
    await server.stop();
    x.stop();
  }
  const out: Record<string, unknown> = { bench: 'pagestart', rounds: ROUNDS };
  for (const k of Object.keys(runs[0])) out[k] = median(runs.map((r) => r[k]));
  console.log(JSON.stringify(out));
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error('pagestart] failed:', err);
    process.exit(1);
  },
);
