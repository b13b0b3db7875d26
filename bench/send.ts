// Server request round trip from a page: through the host's one connection (the sendSocket path:
// SOCK_ONCE + SOCK_EMIT, answer relayed on SOCK_ONCE) beside a Socket.IO 2.x connection that the
// same page opens to the same server (the floor). Real host, headless Chromium, devserver.
//   npx vite build && node --import tsx bench/send.ts [rounds]
// The last line is one JSON object with the figures and `ratio` (host median / direct median).
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { startDevServer } from '../devserver';
import { ROOT, startHost } from '../e2e/harness';

const ROUNDS = Number(process.argv[2] ?? 10);
const PER_ROUND = 200;
const WARMUP = 200;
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

const round3 = (x: number) => Math.round(x * 1000) / 1000;

async function main(): Promise<void> {
  if (!existsSync(path.join(ROOT, 'dist/pages/main.html'))) throw new Error('send] build the pages first: npx vite build');
  const require = createRequire(import.meta.url);
  const clientScript = readFileSync(path.join(path.dirname(require.resolve('socket.io-client/package.json')), 'dist/socket.io.js'), 'utf8');

  const server = await startDevServer({ port: 0 });
  const host = await startHost({ server: server.url });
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

    const run = (kind: 'host' | 'direct' | 'channel', n: number) =>
      page.evaluate(
        async ({ kind, n, event }) => {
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
            await once();
            out.push(performance.now() - t0);
          }
          return out;
        },
        { kind, n, event: EVENT },
      );

    await run('host', WARMUP);
    await run('direct', WARMUP);
    const hostSamples: number[] = [];
    const directSamples: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // alternate the order so that neither side always runs on a warmer machine
      if (r % 2 === 0) {
        hostSamples.push(...(await run('host', PER_ROUND)));
        directSamples.push(...(await run('direct', PER_ROUND)));
      } else {
        directSamples.push(...(await run('direct', PER_ROUND)));
        hostSamples.push(...(await run('host', PER_ROUND)));
      }
    }

    const channelSamples = await run('channel', PER_ROUND * 2);
    const h = figures(hostSamples);
    const d = figures(directSamples);
    const c = figures(channelSamples);
    const ratio = h.median / d.median;
    console.log(`send] ${h.n} round trips each, event "${EVENT}"`);
    console.log(`send] through the host   median ${h.median.toFixed(3)} ms  p95 ${h.p95.toFixed(3)} ms  mean ${h.mean.toFixed(3)} ms`);
    console.log(`send] direct from page   median ${d.median.toFixed(3)} ms  p95 ${d.p95.toFixed(3)} ms  mean ${d.mean.toFixed(3)} ms`);
    console.log(`send] channel alone     median ${c.median.toFixed(3)} ms  p95 ${c.p95.toFixed(3)} ms  (page-host-page, VERSION)`);
    console.log(`send] ratio (median) ${ratio.toFixed(2)}  goal <= 1.3`);
    console.log(
      JSON.stringify({
        bench: 'send',
        n: h.n,
        host_median_ms: round3(h.median),
        host_p95_ms: round3(h.p95),
        host_mean_ms: round3(h.mean),
        direct_median_ms: round3(d.median),
        direct_p95_ms: round3(d.p95),
        direct_mean_ms: round3(d.mean),
        channel_median_ms: round3(c.median),
        ratio: Math.round(ratio * 100) / 100,
        goal: 1.3,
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
