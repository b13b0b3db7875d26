// Server request round trip from a page: through the host's one connection (the sendSocket path:
// SOCK_ONCE + SOCK_EMIT, answer relayed on SOCK_ONCE) beside a Socket.IO 2.x connection that the
// same page opens to the same server (the floor). Real host, headless Chromium, devserver.
//   npx vite build && npm run bench -- send [rounds]
// Figures in microseconds, with the spread of the round medians. The relay's cost is given in
// bare channel round trips (a keyed VERSION request, page-host-page): (host - direct) / channel.
// The last line is one JSON object with the figures, `relay_cost_hops` and `ratio` (host / direct).
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { startDevServer } from '../devserver';
import { ROOT, startHost } from '../e2e/harness';

const ROUNDS = Number(process.argv[2] ?? 8);
const PER_ROUND = 40;
const BATCH = 20;
const WARMUP = 20;
// answered at once by the server, before sign-in, on the same event name
const EVENT = 'room.list';

interface Figures {
  median: number;
  p95: number;
  mean: number;
  n: number;
}

function figures(samples: number[]): Figures {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p95: at(0.95), mean: s.reduce((a, b) => a + b, 0) / s.length, n: s.length };
}

async function main(): Promise<void> {
  if (!existsSync(path.join(ROOT, 'dist/pages/main.html'))) throw new Error('send] build the pages first: npx vite build');
  const require = createRequire(import.meta.url);
  const clientScript = readFileSync(path.join(path.dirname(require.resolve('socket.io-client/package.json')), 'dist/socket.io.js'), 'utf8');

  const server = await startDevServer({ port: 0 });
  // BENCH_CPU_PROF=DIR writes a CPU profile of the host process there (where its time goes)
  const prof = process.env.BENCH_CPU_PROF;
  const host = await startHost({ server: server.url, nodeArgs: prof ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(prof)}`] : [] });
  try {
    const page = await host.mainPage();
    await page.waitForURL(/\/main\.html/, { timeout: 30000 });
    await page.getByTestId('screen-login').waitFor({ timeout: 30000 });

    // the page's own Socket.IO 2.x client, the same build the pages bundle
    await page.evaluate(`(function(){ ${clientScript}\n}).call(window)`);
    await page.evaluate(
      async ({ url }) => {
        const w = window as any;
        const s = w.io(url, { reconnection: true, reconnectionDelay: 1000, reconnectionDelayMax: 2000, forceNew: true });
        w.__direct = s;
        await new Promise<void>((resolve) => {
          const ready = () => (s.io.engine.transport.name === 'websocket' ? resolve() : s.io.engine.once('upgrade', () => resolve()));
          if (s.connected) ready();
          else s.once('connect', ready);
        });
      },
      { url: server.url },
    );

    // One sample is the mean of BATCH round trips in a row: the page's clock runs in steps of
    // 0.1 ms, a round trip takes a few tenths, so single trips cannot be told apart in microseconds.
    const run = (kind: 'host' | 'direct' | 'channel', n: number) =>
      page.evaluate(
        async ({ kind, n, event, batch }) => {
          const w = window as any;
          const ipc = w.ipcRenderer;
          const direct = w.__direct;
          let seq = 0;
          const once = (): Promise<void> =>
            new Promise((resolve) => {
              if (kind === 'channel') {
                // the page-host channel alone: a keyed VERSION request
                const key = `bench-${seq++}`;
                const l = (_e: unknown, _v: unknown, k: unknown) => {
                  if (k !== key) return;
                  ipc.removeListener('VERSION', l);
                  resolve();
                };
                ipc.on('VERSION', l);
                ipc.send('VERSION', key);
                return;
              }
              if (kind === 'direct') {
                direct.once(event, () => resolve());
                direct.emit(event, { lang: 'ko' });
                return;
              }
              const l = (_e: unknown, name: string) => {
                if (name !== event) return;
                ipc.removeListener('sock_once', l);
                resolve();
              };
              ipc.on('sock_once', l);
              ipc.send('sock_once', event);
              ipc.send('sock_emit', event, JSON.stringify({ lang: 'ko' }));
            });
          const out: number[] = [];
          for (let i = 0; i < n; i++) {
            const t0 = performance.now();
            for (let b = 0; b < batch; b++) await once();
            out.push(((performance.now() - t0) * 1000) / batch);
          }
          return out;
        },
        { kind, n, event: EVENT, batch: BATCH },
      );

    await run('host', WARMUP);
    await run('direct', WARMUP);
    await run('channel', WARMUP);
    const rounds: { host: number; direct: number; channel: number }[] = [];
    const all = { host: [] as number[], direct: [] as number[], channel: [] as number[] };
    for (let r = 0; r < ROUNDS; r++) {
      // rotate the order so that no side always runs on a warmer machine
      const order = (['host', 'direct', 'channel'] as const).map((_, i, a) => a[(i + r) % 3]);
      const got = { host: [] as number[], direct: [] as number[], channel: [] as number[] };
      for (const kind of order) got[kind] = await run(kind, PER_ROUND);
      for (const kind of order) all[kind].push(...got[kind]);
      rounds.push({ host: figures(got.host).median, direct: figures(got.direct).median, channel: figures(got.channel).median });
    }

    const h = figures(all.host);
    const d = figures(all.direct);
    const c = figures(all.channel);
    // the relay's cost in bare channel round trips (page-host-page), per round and over all
    const hopsOf = (x: { host: number; direct: number; channel: number }) => (x.host - x.direct) / x.channel;
    const perRound = rounds.map(hopsOf);
    const hops = (h.median - d.median) / c.median;
    const spread = (xs: number[]) => ({ min: Math.min(...xs), max: Math.max(...xs) });
    const us = (x: number) => Math.round(x);
    console.log(`send] ${ROUNDS} rounds of ${PER_ROUND} samples, each the mean of ${BATCH} round trips, event "${EVENT}"`);
    console.log(
      `send] through the host  median ${us(h.median)} us  p95 ${us(h.p95)} us  (round medians ${us(spread(rounds.map((x) => x.host)).min)}-${us(spread(rounds.map((x) => x.host)).max)} us)`,
    );
    console.log(
      `send] direct from page  median ${us(d.median)} us  p95 ${us(d.p95)} us  (round medians ${us(spread(rounds.map((x) => x.direct)).min)}-${us(spread(rounds.map((x) => x.direct)).max)} us)`,
    );
    console.log(
      `send] channel alone     median ${us(c.median)} us  p95 ${us(c.p95)} us  (round medians ${us(spread(rounds.map((x) => x.channel)).min)}-${us(spread(rounds.map((x) => x.channel)).max)} us; page-host-page, VERSION)`,
    );
    console.log(
      `send] the host costs ${us(h.median - d.median)} us = ${hops.toFixed(2)} channel round trips more than direct (rounds ${spread(perRound).min.toFixed(2)} to ${spread(perRound).max.toFixed(2)}; goal <= 1.5)`,
    );
    console.log(
      JSON.stringify({
        bench: 'send',
        rounds: ROUNDS,
        samples: h.n,
        batch: BATCH,
        host_median_us: us(h.median),
        host_p95_us: us(h.p95),
        direct_median_us: us(d.median),
        direct_p95_us: us(d.p95),
        channel_median_us: us(c.median),
        relay_cost_us: us(h.median - d.median),
        relay_cost_hops: Math.round(hops * 100) / 100,
        relay_cost_hops_min: Math.round(spread(perRound).min * 100) / 100,
        relay_cost_hops_max: Math.round(spread(perRound).max * 100) / 100,
        ratio: Math.round((h.median / d.median) * 100) / 100,
        goal_hops: 1.5,
      }),
    );
    await page.evaluate(() => (window as any).__direct.close());
  } finally {
    await host.stop();
    await server.stop();
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error('send] failed:', err);
    process.exit(1);
  },
);
