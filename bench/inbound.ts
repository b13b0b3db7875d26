// One user under a flood of colleagues' messages: the real host (headless Chromium) signed in
// through the sign-in screen against the stand-in server (in-process), a user in 1,200 group
// rooms, and 200 colleagues, each signed in on a connection of their own, sending in turn into
// their six rooms with that user, at an even total rate (200 a second by default) for a while
// (60 s by default). The main page shows the recent-rooms tab, as after sign-in.
// Figures:
// - the page's receive rate: messages that reached the page's own listener, per second, in
//   windows of 5 s (min/median/max over the windows), and overall;
// - lag: from the server's time of the message to the page's listener, p50 and p95 (overall and
//   per window);
// - the page's longest task (PerformanceObserver "longtask") and the number over 100 ms;
// - renderer memory (proportional set size of Chromium's renderer processes) and the main
//   page's JavaScript heap at the start and at the end.
//   npx vite build && npm run bench -- inbound [--seconds 60] [--rate 200] [--senders 200] [--rooms 1200]
//   BENCH_MINUTES=10 npm run bench -- inbound        (the long run)
//   BENCH_PROFILE=FILE.cpuprofile: the page's CPU profile of 10 s from the 5th second of sending
//   BENCH_HEAP=PREFIX: the page's heap snapshots after sign-in and at the end (PREFIX-start.heapsnapshot, PREFIX-end.heapsnapshot)
// "Flat" memory: every tenth of the sending (15 s at least) the page's garbage is collected and the renderer's
// memory, the page's heap and the DOM counters are read; the growth per minute is the slope of a
// least-squares line through those samples, over the whole run and over its second half (after
// the caches have filled).
// Ends the host, the server and every sender on success, failure and SIGINT/SIGTERM.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver';
import { GENERATED_PASSWORD } from '../devserver/generateCompany';
import { signedIn, type TestClient } from '../devserver/testClient';
import { ROOT, startHost, type HostHandle } from '../e2e/harness';
import { loginPage } from '../e2e/signIn';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? v : fallback;
};
const SECONDS = process.env.BENCH_MINUTES ? Number(process.env.BENCH_MINUTES) * 60 : arg('seconds', 60);
const RATE = arg('rate', 200);
const SENDERS = arg('senders', 200);
const ROOMS = arg('rooms', 1200);
const WINDOW_S = 5;
const ME = 'moonjh';
const PASSWORD = 'zelk1234';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const r1 = (x: number) => Math.round(x * 10) / 10;
const quantile = (xs: number[], q: number) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const spread = (xs: number[]) => ({ min: r1(Math.min(...xs)), median: r1(quantile(xs, 0.5)), max: r1(Math.max(...xs)) });

// ---------------------------------------------------------------- what this run started

let server: DevServer | undefined;
let host: HostHandle | undefined;
const senders: TestClient[] = [];
let stopping: Promise<void> | undefined;

/** Ends everything this run started; safe to call more than once. */
function stopAll(): Promise<void> {
  stopping ??= (async () => {
    for (const c of senders.splice(0)) {
      try {
        c.close();
      } catch {
        // already closed
      }
    }
    await host?.stop().catch(() => undefined);
    host = undefined;
    await server?.stop().catch(() => undefined);
    server = undefined;
  })();
  return stopping;
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.error(`inbound] ${signal}: ending the host, the server and the senders`);
    void stopAll().finally(() => process.exit(130));
  });
}

// ---------------------------------------------------------------- set-up

/** The rooms of each sender: group rooms of the user, the sender and one more colleague. */
async function makeRooms(people: TestClient[], uids: string[], rooms: number): Promise<string[][]> {
  const perSender: string[][] = people.map(() => []);
  const BATCH = 50;
  for (let i = 0; i < rooms; i += BATCH) {
    await Promise.all(
      Array.from({ length: Math.min(BATCH, rooms - i) }, async (_v, k) => {
        const j = i + k;
        const s = j % people.length;
        const third = uids[(s + 1 + Math.floor(j / people.length)) % uids.length];
        const joined = await people[s].request('room.join', { cid: '', to: [ME, third], token: '' }, { timeoutMs: 60000 });
        if (joined.err !== 'E_NOERR') throw new Error(`inbound] room ${j} not made: ${joined.err}`);
        perSender[s].push(joined.cid);
      }),
    );
    // the senders' own inboxes are not read again
    for (const p of people) p.inbox.length = 0;
  }
  return perSender;
}

/**
 * Features switched off for a bisection (BENCH_OFF=notify,sound): the page's notification
 * facility (and with it the sound and the flash), its sound element.
 */
const OFF = new Set((process.env.BENCH_OFF ?? '').split(',').filter(Boolean));

/** Page probes: arrival times of the benchmark's messages and the longest tasks. */
async function probes(page: Page): Promise<void> {
  await page.evaluate(
    (off) => {
      const w = window as any;
      if (off.includes('notify')) w.Notification = undefined;
      if (off.includes('sound')) w.Audio = undefined;
      // one bit per message number, so that the probe itself keeps little per message
      w.__inbound = { lags: [] as number[], at: [] as number[], seen: new Uint8Array(1 << 20) };
      w.__tasks = { max: 0, over100: 0, total: 0 };
      // fetches the page made during the run, by path (a picture fetched again for every row drawn shows here)
      w.__fetched = {} as Record<string, number>;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          let key = e.name;
          try {
            key = new URL(e.name).pathname;
          } catch {
            // not an address
          }
          key = key.slice(0, 80);
          w.__fetched[key] = (w.__fetched[key] ?? 0) + 1;
        }
      }).observe({ type: 'resource', buffered: false });
      w.ipcRenderer.on('sock_on', (_e: unknown, name: string, payload: any) => {
        if (name !== 'push.msg' && name !== 'msg.receive') return;
        const key = payload?.rtkey;
        if (typeof key !== 'string' || !key.startsWith('ib-')) return;
        const n = Number(key.slice(3));
        const seen: Uint8Array = w.__inbound.seen;
        if (!(n >= 0 && n < seen.length * 8) || seen[n >> 3] & (1 << (n & 7))) return;
        seen[n >> 3] |= 1 << (n & 7);
        const now = Date.now();
        w.__inbound.lags.push(now - Number(payload.dt));
        w.__inbound.at.push(now);
      });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          w.__tasks.total++;
          if (e.duration > 100) w.__tasks.over100++;
          if (e.duration > w.__tasks.max) w.__tasks.max = e.duration;
        }
      }).observe({ type: 'longtask', buffered: false });
    },
    [...OFF],
  );
}

/** The page's JavaScript heap as V8 holds it now (used, total), without collecting first. */
async function heapNow(page: Page): Promise<[number, number]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    const m = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    const mib = (name: string) => Math.round((m.metrics.find((x) => x.name === name)?.value ?? 0) / 1048576);
    return [mib('JSHeapUsedSize'), mib('JSHeapTotalSize')];
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/**
 * Proportional set size (MiB) of the host Chromium's renderer processes, and their private
 * memory (MiB): the first shares the libraries with every other Chromium on the machine, so it
 * moves when others start or end; the second is the renderers' own.
 */
async function rendererMemory(browser: Browser): Promise<{ pss: number; private: number }> {
  const session = await browser.newBrowserCDPSession();
  let pssKiB = 0;
  let privateKiB = 0;
  try {
    const info = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    for (const p of info.processInfo) {
      if (p.type !== 'renderer') continue;
      try {
        const rollup = readFileSync(`/proc/${p.id}/smaps_rollup`, 'utf8');
        const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
        pssKiB += kib('Pss');
        privateKiB += kib('Private_Clean') + kib('Private_Dirty');
      } catch {
        // the process ended meanwhile
      }
    }
  } finally {
    await session.detach().catch(() => undefined);
  }
  return { pss: Math.round(pssKiB / 1024), private: Math.round(privateKiB / 1024) };
}

const rendererMiB = async (browser: Browser): Promise<number> => (await rendererMemory(browser)).pss;

/** The page's DOM counters as the browser counts them (live and not yet collected). */
interface DomCounters {
  documents: number;
  nodes: number;
  listeners: number;
}

async function domCounters(page: Page): Promise<DomCounters> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const c = (await cdp.send('Memory.getDOMCounters')) as { documents: number; nodes: number; jsEventListeners: number };
    return { documents: c.documents, nodes: c.nodes, listeners: c.jsEventListeners };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** Writes the page's heap snapshot to FILE. */
async function heapSnapshot(page: Page, file: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  try {
    cdp.on('HeapProfiler.addHeapSnapshotChunk', (e: { chunk: string }) => chunks.push(e.chunk));
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    writeFileSync(file, chunks.join(''));
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** Least-squares slope of ys over xs (per unit of x); NaN with fewer than two points. */
function slope(xs: number[], ys: number[]): number {
  const n = Math.min(xs.length, ys.length);
  if (n < 2) return NaN;
  const mx = xs.slice(0, n).reduce((a, b) => a + b, 0) / n;
  const my = ys.slice(0, n).reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i++) {
    num += (xs[i] - mx) * (ys[i] - my);
    den += (xs[i] - mx) ** 2;
  }
  return den === 0 ? NaN : num / den;
}

/** Renderer memory after a garbage collection of the page, its JS heap and its DOM counters. */
async function memory(browser: Browser, page: Page): Promise<{ rendererMiB: number; rendererPrivateMiB: number; heapMiB: number; dom: DomCounters }> {
  const cdp = await page.context().newCDPSession(page);
  let heap = 0;
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const m = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    heap = m.metrics.find((x) => x.name === 'JSHeapUsedSize')?.value ?? 0;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
  const renderer = await rendererMemory(browser);
  return { rendererMiB: renderer.pss, rendererPrivateMiB: renderer.private, heapMiB: Math.round(heap / 1048576), dom: await domCounters(page) };
}

// ---------------------------------------------------------------- the run

async function main(): Promise<void> {
  if (!existsSync(path.join(ROOT, 'dist/pages/main.html'))) throw new Error('inbound] build the pages first: npx vite build');
  server = await startDevServer({ port: 0, people: SENDERS + 20, logLimit: 1000 });
  const uids = Array.from({ length: SENDERS + 20 }, (_v, i) => `g${String(i + 1).padStart(5, '0')}`);
  const t0 = Date.now();
  for (let i = 0; i < SENDERS; i += 25) {
    const batch = await Promise.all(uids.slice(i, Math.min(i + 25, SENDERS)).map((uid) => signedIn(server!.url, uid, GENERATED_PASSWORD)));
    senders.push(...batch);
  }
  const rooms = await makeRooms(senders, uids, ROOMS);
  console.log(`inbound] ${SENDERS} senders signed in, ${ROOMS} rooms made in ${Date.now() - t0} ms`);

  host = await startHost({ server: server.url, timeout: 90000 });
  const page = await loginPage(host);
  await page.getByTestId('login-id').fill(ME);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-button').click();
  await page.locator('[data-testid="room-list"] [data-testid^="room-row-"]').first().waitFor({ state: 'visible', timeout: 90000 });
  await sleep(3000);
  await probes(page);
  const heapTo = process.env.BENCH_HEAP;
  if (heapTo) await heapSnapshot(page, `${heapTo}-start.heapsnapshot`);
  const before = await memory(host.browser, page);
  console.log(`inbound] signed in; renderer ${before.rendererMiB} MiB, page heap ${before.heapMiB} MiB; sending ${RATE}/s for ${SECONDS} s`);

  // The senders take turns at an even total rate; each one's next room in turn.
  let acked = 0;
  let refused = 0;
  for (const c of senders) {
    c.socket.on('msg.send', (a: any) => {
      if (a?.err === 'E_NOERR') acked++;
      else refused++;
    });
  }
  const profileTo = process.env.BENCH_PROFILE;
  const profiler = profileTo ? await page.context().newCDPSession(page) : undefined;
  let profiling: 'before' | 'on' | 'done' = 'before';
  if (profiler) await profiler.send('Profiler.enable');
  const turn = senders.map(() => 0);
  /** Renderer memory every 10 s of the sending, to see whether it levels off. */
  const memorySeries: number[] = [];
  const heapSeries: string[] = [];
  /** DOM counters every 10 s (nodes/listeners/documents), without collecting first. */
  const domSeries: string[] = [];
  let nextSample = 0;
  /** Collected samples (renderer MiB, heap MiB, DOM counters) by second of the sending. */
  const COLLECT_EVERY_S = Math.max(15, Math.min(60, SECONDS / 10));
  const collected: ({ atS: number } & Awaited<ReturnType<typeof memory>>)[] = [{ atS: 0, ...before }];
  let nextCollect = COLLECT_EVERY_S * 1000;
  let sent = 0;
  const start = Date.now();
  const end = start + SECONDS * 1000;
  const drainInbox = setInterval(() => {
    for (const c of senders) c.inbox.length = 0;
  }, 2000);
  try {
    while (Date.now() < end) {
      const due = Math.floor(((Date.now() - start) / 1000) * RATE);
      while (sent < due) {
        const s = sent % senders.length;
        const list = rooms[s];
        const cid = list[turn[s]++ % list.length];
        senders[s].socket.emit('msg.send', { cid, rtkey: `ib-${sent}`, msg: `load message ${sent} from ${uids[s]}`, type: '0' });
        sent++;
      }
      if (Date.now() - start >= nextSample) {
        nextSample += 10000;
        void rendererMiB(host.browser)
          .then((m) => memorySeries.push(m))
          .catch(() => undefined);
        void heapNow(page)
          .then(([used, total]) => heapSeries.push(`${used}/${total}`))
          .catch(() => undefined);
        void domCounters(page)
          .then((c) => domSeries.push(`${c.nodes}/${c.listeners}/${c.documents}`))
          .catch(() => undefined);
      }
      if (Date.now() - start >= nextCollect) {
        const atS = Math.round(nextCollect / 1000);
        nextCollect += COLLECT_EVERY_S * 1000;
        void memory(host.browser, page)
          .then((m) => collected.push({ atS, ...m }))
          .catch(() => undefined);
      }
      if (profiler && profiling === 'before' && Date.now() - start > 5000) {
        profiling = 'on';
        void profiler.send('Profiler.start');
      } else if (profiler && profiling === 'on' && Date.now() - start > 15000) {
        profiling = 'done';
        void profiler.send('Profiler.stop').then((r: any) => writeFileSync(profileTo!, JSON.stringify(r.profile)));
      }
      await sleep(5);
    }
    // the page may still be catching up: wait until every stored message reached it (or 120 s)
    const drainUntil = Date.now() + 120000;
    let seen = 0;
    while (Date.now() < drainUntil) {
      seen = await page.evaluate(() => (window as any).__inbound.lags.length as number);
      if (seen >= acked && acked + refused >= sent) break;
      await sleep(500);
    }
  } finally {
    clearInterval(drainInbox);
  }
  const after = await memory(host.browser, page);
  collected.push({ atS: Math.round((Date.now() - start) / 1000), ...after });
  collected.sort((a, b) => a.atS - b.atS);
  if (heapTo) await heapSnapshot(page, `${heapTo}-end.heapsnapshot`);
  const got = await page.evaluate(() => {
    const w = window as any;
    return {
      lags: w.__inbound.lags as number[],
      at: w.__inbound.at as number[],
      tasks: w.__tasks as { max: number; over100: number; total: number },
      fetched: w.__fetched as Record<string, number>,
    };
  });

  // per window of WINDOW_S seconds of the sending time
  const windows: { rate: number; p95: number }[] = [];
  for (let w0 = start; w0 + WINDOW_S * 1000 <= end; w0 += WINDOW_S * 1000) {
    const idx = got.at.map((t, i) => (t >= w0 && t < w0 + WINDOW_S * 1000 ? i : -1)).filter((i) => i >= 0);
    windows.push({
      rate: idx.length / WINDOW_S,
      p95: quantile(
        idx.map((i) => got.lags[i]),
        0.95,
      ),
    });
  }
  // growth per minute over all collected samples and over the second half of the sending
  const perMinute = (pick: (c: (typeof collected)[number]) => number) => {
    const of = (list: typeof collected) =>
      r1(
        slope(
          list.map((c) => c.atS / 60),
          list.map(pick),
        ),
      );
    return { all: of(collected), secondHalf: of(collected.filter((c) => c.atS >= SECONDS / 2)) };
  };
  const growth = {
    collectEveryS: COLLECT_EVERY_S,
    atS: collected.map((c) => c.atS),
    rendererMiB: collected.map((c) => c.rendererMiB),
    rendererPrivateMiB: collected.map((c) => c.rendererPrivateMiB),
    heapMiB: collected.map((c) => c.heapMiB),
    listeners: collected.map((c) => c.dom.listeners),
    nodes: collected.map((c) => c.dom.nodes),
    rendererMiBPerMinute: perMinute((c) => c.rendererMiB),
    rendererPrivateMiBPerMinute: perMinute((c) => c.rendererPrivateMiB),
    heapMiBPerMinute: perMinute((c) => c.heapMiB),
    listenersPerMinute: perMinute((c) => c.dom.listeners),
    nodesPerMinute: perMinute((c) => c.dom.nodes),
  };
  const lastAt = got.at.length > 0 ? Math.max(...got.at) : end;
  const fig = {
    bench: 'inbound',
    seconds: SECONDS,
    rateAsked: RATE,
    senders: SENDERS,
    rooms: ROOMS,
    sent,
    stored: acked,
    refused,
    reachedPage: got.lags.length,
    receiveRate: r1(got.lags.length / Math.max(SECONDS, (lastAt - start) / 1000)),
    receiveRatePerWindow: spread(windows.map((w) => w.rate)),
    lagP50Ms: Math.round(quantile(got.lags, 0.5)),
    lagP95Ms: Math.round(quantile(got.lags, 0.95)),
    lagP95PerWindowMs: spread(windows.map((w) => w.p95).filter(Number.isFinite)),
    longestTaskMs: Math.round(got.tasks.max),
    tasksOver100Ms: got.tasks.over100,
    rendererMiB: { start: before.rendererMiB, end: after.rendererMiB, every10s: memorySeries, every10sSpread: spread(memorySeries) },
    memoryAfterCollecting: growth,
    pageHeapMiB: { start: before.heapMiB, end: after.heapMiB, usedOfTotalEvery10s: heapSeries },
    off: [...OFF],
    fetchedDuringRun: got.fetched,
    domCounters: { start: before.dom, end: after.dom, nodesListenersDocumentsEvery10s: domSeries },
  };
  console.log(
    `inbound] sent ${sent}, stored ${acked}, reached the page ${fig.reachedPage}; receive rate ${fig.receiveRate}/s (windows ${fig.receiveRatePerWindow.min}/${fig.receiveRatePerWindow.median}/${fig.receiveRatePerWindow.max}); lag p50 ${fig.lagP50Ms} ms, p95 ${fig.lagP95Ms} ms; longest task ${fig.longestTaskMs} ms (${fig.tasksOver100Ms} over 100 ms); renderer ${before.rendererMiB} -> ${after.rendererMiB} MiB (every 10 s: ${memorySeries.join(', ')}), page heap ${before.heapMiB} -> ${after.heapMiB} MiB, collected renderer ${growth.rendererMiB.join(', ')} MiB at ${growth.atS.join(', ')} s (${growth.rendererMiBPerMinute.secondHalf} MiB/min over the second half; private ${growth.rendererPrivateMiB.join(', ')} MiB, ${growth.rendererPrivateMiBPerMinute.secondHalf} MiB/min), DOM nodes ${before.dom.nodes} -> ${after.dom.nodes}, listeners ${before.dom.listeners} -> ${after.dom.listeners}, documents ${before.dom.documents} -> ${after.dom.documents}`,
  );
  console.log(JSON.stringify(fig));
}

try {
  await main();
} catch (err) {
  console.error(`inbound] failed: ${(err as Error)?.stack ?? err}`);
  process.exitCode = 1;
} finally {
  await stopAll();
}
