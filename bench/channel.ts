// Page-host channel: request round trip (page -> host -> page, keyed like VERSION) over 2,000
// calls in ten rounds and host-to-page pushes per second, beside the same work over a loopback
// WebSocket echo in the same page (the floor). Uses the chromium backend of the platform layer
// directly, with its default transport (ZELK_CHANNEL=binding measures the binding-and-evaluate
// fallback).
// Page timers tick in 0.1 ms steps, so the means (total time over calls) are given beside the
// medians.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { chromium } from 'playwright-core';
import { freePort } from '../e2e/harness';
import { createChromiumPlatform } from '../src/host/platform/chromium';
import { setPlatform } from '../src/host/platform';
import { atEnd, runBenchmark, started } from './lifecycle';
import { quietPage, type QuietPage } from './quietPage';

const CALLS = 2000;
const ROUNDS = 10;
// Both sides run this many calls before the timed ones, so that the timed ones run the code as
// the compiler has optimised it (a program that runs all day does), not its first calls.
const WARM = 2000;
const PUSHES = 20000;

/** A minimal WebSocket echo (text frames) that can also push a burst on request. */
function wsServer(): Promise<{ port: number; close(): void }> {
  const sockets = new Set<Duplex>();
  const frame = (text: string) => {
    const body = Buffer.from(text);
    const head = body.length < 126 ? Buffer.from([0x81, body.length]) : Buffer.from([0x81, 126, body.length >> 8, body.length & 255]);
    return Buffer.concat([head, body]);
  };
  const server = http.createServer();
  server.on('upgrade', (req, socket) => {
    const key = String(req.headers['sec-websocket-key']);
    const accept = createHash('sha1').update(`${key}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`).digest('base64');
    socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
    sockets.add(socket);
    (socket as unknown as { setNoDelay?: (f: boolean) => void }).setNoDelay?.(true);
    let buf = Buffer.alloc(0);
    socket.on('data', (d: Buffer) => {
      buf = Buffer.concat([buf, d]);
      while (buf.length >= 2) {
        let len = buf[1] & 127;
        let off = 2;
        if (len === 126) {
          if (buf.length < 4) return;
          len = buf.readUInt16BE(2);
          off = 4;
        }
        if (buf.length < off + 4 + len) return;
        const mask = buf.subarray(off, off + 4);
        const data = Buffer.from(buf.subarray(off + 4, off + 4 + len));
        for (let i = 0; i < data.length; i++) data[i] ^= mask[i % 4];
        const opcode = buf[0] & 15;
        buf = buf.subarray(off + 4 + len);
        if (opcode === 8) {
          socket.end();
          return;
        }
        const text = data.toString();
        if (text.startsWith('burst:')) {
          const n = Number(text.slice(6));
          const parts: Buffer[] = [];
          for (let i = 0; i < n; i++) parts.push(frame(JSON.stringify(['FOCUS', [{ n: i }]])));
          socket.write(Buffer.concat(parts));
        } else socket.write(frame(text));
      }
    });
    socket.on('error', () => undefined);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as { port: number }).port,
        close: () => {
          for (const s of sockets) s.destroy();
          server.close();
        },
      }),
    ),
  );
}

function stats(times: number[]) {
  const s = [...times].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p99: at(0.99), mean: s.reduce((a, b) => a + b, 0) / s.length };
}

const round = (n: number, d = 3) => Math.round(n * 10 ** d) / 10 ** d;

runBenchmark('channel', async () => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'zelk-bench-'));
  const pages = path.join(work, 'pages');
  rmSync(pages, { recursive: true, force: true });
  await import('node:fs').then((fs) => fs.mkdirSync(pages, { recursive: true }));
  writeFileSync(path.join(pages, 'bench.html'), '<!doctype html><title>bench</title><body>bench</body>');

  const debugPort = await freePort();
  const platform = createChromiumPlatform({
    appData: work,
    pagesDir: pages,
    headless: true,
    appName: 'ZelkBench',
    version: 'bench',
    remoteDebuggingPort: debugPort,
  });
  setPlatform(platform);
  atEnd(() => rmSync(work, { recursive: true, force: true }));
  const ws = started(await wsServer());
  // the browser the platform started ends with the benchmark, whatever happens before
  atEnd(async () => {
    const b = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`).catch(() => undefined);
    const cdp = await b?.newBrowserCDPSession().catch(() => undefined);
    await cdp?.send('Browser.close').catch(() => undefined);
  });
  let page: QuietPage | undefined;
  try {
    await platform.app.whenReady();
    platform.ipcMain.on('VERSION', (event, key) => event.reply('VERSION', 'bench', key));
    const win = await platform.windows.create({ kind: 'main', width: 800, height: 600 });
    await win.loadPage('bench.html');
    // The page is driven over its own endpoint with the Runtime only: a driver that follows the
    // network would have Chromium copy every socket message of both sides for it.
    const findUrl = async () => {
      const targets = (await (await fetch(`http://127.0.0.1:${debugPort}/json/list`)).json()) as { type: string; url: string }[];
      return targets.find((t) => t.type === 'page' && t.url.endsWith('/bench.html'))?.url;
    };
    let url: string | undefined;
    const pageDeadline = Date.now() + 10000;
    while (!(url = await findUrl()) && Date.now() < pageDeadline) await new Promise((r) => setTimeout(r, 20));
    if (!url) throw new Error('channel] the bench page did not show up in the browser');
    page = await quietPage(debugPort, url);
    await page.waitFor(() => (window as unknown as { hostWindow: { id: number } }).hostWindow.id > 0, undefined, 'greeted page');
    // Once greeted, the page's own sends open its transport; wait for it to settle.
    const deadline = Date.now() + 5000;
    while (platform.transportOf(win) === 'wait' && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    const transport = platform.transportOf(win);

    type W = Window & {
      ipcRenderer: { send(c: string, ...a: unknown[]): void; on(c: string, l: (...a: unknown[]) => void): void; removeListener(c: string, l: unknown): void };
    };
    // Both paths run in the same page, warmed up alike, call by call in turn, so that a change
    // of the machine's load during the run falls on both.
    const { channelTimes, wsTimes } = await page.evaluate(
      async ([port, calls, rounds, warm]) => {
        const w = window as unknown as W;
        const sock = new WebSocket(`ws://127.0.0.1:${port}/`);
        await new Promise((r, j) => {
          sock.onopen = r;
          sock.onerror = () => j(new Error('websocket failed'));
        });
        const ours = (key: string) =>
          new Promise<void>((resolve) => {
            const l = (_e: unknown, _v: unknown, k: unknown) => {
              if (k !== key) return;
              w.ipcRenderer.removeListener('VERSION', l);
              resolve();
            };
            w.ipcRenderer.on('VERSION', l);
            w.ipcRenderer.send('VERSION', key);
          });
        const floor = (key: string) =>
          new Promise<void>((resolve) => {
            sock.onmessage = (m) => {
              const [, , k] = JSON.parse(String(m.data));
              if (k === key) resolve();
            };
            sock.send(JSON.stringify(['VERSION', 'bench', key]));
          });
        const run = async (one: (key: string) => Promise<void>, n: number, tag: string) => {
          for (let i = 0; i < n; i++) await one(`${tag}${i}`);
        };
        await run(ours, warm, 'warm');
        await run(floor, warm, 'warm');
        const a: number[][] = [];
        const b: number[][] = [];
        const time = async (one: (key: string) => Promise<void>, key: string, out: number[]) => {
          const t0 = performance.now();
          await one(key);
          out.push(performance.now() - t0);
        };
        for (let r = 0; r < rounds; r++) {
          const x: number[] = [];
          const y: number[] = [];
          // call by call, each side first in every other round
          for (let i = 0; i < calls / rounds; i++) {
            if (r % 2 === 0) {
              await time(ours, `k${r}-${i}`, x);
              await time(floor, `k${r}-${i}`, y);
            } else {
              await time(floor, `k${r}-${i}`, y);
              await time(ours, `k${r}-${i}`, x);
            }
          }
          a.push(x);
          b.push(y);
        }
        sock.close();
        return { channelTimes: a, wsTimes: b };
      },
      [ws.port, CALLS, ROUNDS, WARM] as const,
    );

    // Pushes: the host sends a burst; the page reports when the last one has reached its listener.
    const pushMs = await (async () => {
      const done = page.evaluate((n) => {
        const w = window as unknown as W;
        return new Promise<number>((resolve) => {
          let count = 0;
          let first = 0;
          w.ipcRenderer.on('FOCUS', () => {
            if (count === 0) first = performance.now();
            if (++count === n) resolve(performance.now() - first);
          });
        });
      }, PUSHES);
      await new Promise((r) => setTimeout(r, 200));
      const t0 = performance.now();
      for (let i = 0; i < PUSHES; i++) win.webContents.send('FOCUS', { n: i });
      await done;
      return performance.now() - t0;
    })();

    const wsPushMs = await page.evaluate(
      async ([port, n]) => {
        const sock = new WebSocket(`ws://127.0.0.1:${port}/`);
        await new Promise((r) => (sock.onopen = r));
        const t0 = performance.now();
        await new Promise<void>((resolve) => {
          let count = 0;
          sock.onmessage = (m) => {
            JSON.parse(String(m.data));
            if (++count === n) resolve();
          };
          sock.send(`burst:${n}`);
        });
        const ms = performance.now() - t0;
        sock.close();
        return ms;
      },
      [ws.port, PUSHES] as const,
    );

    const ours = stats(channelTimes.flat());
    const floor = stats(wsTimes.flat());
    // the ratios of each round (by means and by medians), and their spread
    const perRound = channelTimes.map((x, r) => ({ mean: stats(x).mean / stats(wsTimes[r]).mean, median: stats(x).median / stats(wsTimes[r]).median }));
    const spread = (xs: number[]) => {
      const s = [...xs].sort((p, q) => p - q);
      return { min: round(s[0], 2), median: round(s[Math.floor(s.length / 2)], 2), max: round(s[s.length - 1], 2) };
    };
    const ratioRounds = spread(perRound.map((x) => x.mean));
    const medianRatioRounds = spread(perRound.map((x) => x.median));
    const result = {
      bench: 'channel',
      transport,
      calls: CALLS,
      roundTripMedianMs: round(ours.median),
      roundTripP99Ms: round(ours.p99),
      floorRoundTripMedianMs: round(floor.median),
      floorRoundTripP99Ms: round(floor.p99),
      roundTripMeanMs: round(ours.mean),
      floorRoundTripMeanMs: round(floor.mean),
      pushesPerSec: Math.round(PUSHES / (pushMs / 1000)),
      floorPushesPerSec: Math.round(PUSHES / (wsPushMs / 1000)),
      medianRatio: round(ours.median / floor.median, 2),
      medianRatioRounds,
      ratio: round(ours.mean / floor.mean, 2),
      ratioRounds,
      rounds: ROUNDS,
      goals: { ratio: 1.2 },
    };
    console.log(
      `channel] round trip (${transport}): median ${result.roundTripMedianMs} ms, p99 ${result.roundTripP99Ms} ms, mean ${result.roundTripMeanMs} ms (${CALLS} calls)`,
    );
    console.log(
      `channel] loopback WebSocket floor: median ${result.floorRoundTripMedianMs} ms, p99 ${result.floorRoundTripP99Ms} ms, mean ${result.floorRoundTripMeanMs} ms`,
    );
    console.log(`channel] pushes: ${result.pushesPerSec}/s; floor ${result.floorPushesPerSec}/s`);
    console.log(
      `channel] ratio by means (ours / floor): ${result.ratio} (goal: at most ${result.goals.ratio}; rounds ${ratioRounds.min} to ${ratioRounds.max}, median ${ratioRounds.median}); by medians ${result.medianRatio}`,
    );
    console.log(JSON.stringify(result));
  } finally {
    ws.close();
    page?.close();
    rmSync(work, { recursive: true, force: true });
  }
});
