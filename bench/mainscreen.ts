// The main screen at scale: real host (headless Chromium), devserver, a user with N rooms (each
// with a message), for N = 50 and N = 2,000:
// - signIn: the sign-in click until the recent-rooms tab shows its rows (median of 3);
// - pushTop: a colleague's message for the room at the bottom of the list until the repaint
//   that shows it on top, its badge counted (median of 10).
// Beside them: when the server's list answer reached the page, the time from there to the paint,
// the rows drawn and the size of the answer.
//   npx vite build && node --import tsx bench/mainscreen.ts [--sizes 50,2000]
// The last line is one JSON object with the figures and `ratio`, the larger of the ratios of the
// big list's figures over the small list's.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver';
import { signedIn, type TestClient } from '../devserver/testClient';
import { ROOT, startHost, until, type HostHandle } from '../e2e/harness';
import { loginPage } from '../e2e/signIn';
import { runBenchmark, started } from './lifecycle';

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
};
const SIZES = arg('sizes', '50,2000').split(',').map(Number);
const PASSWORD = 'zelk1234';
const ME = 'moonjh';
const MATE = 'yangsw';
const OTHERS = ['kimcs', 'leeyh', 'parkmj', 'parkjy', 'jungmh', 'kimsj', 'leehn', 'choiyw', 'hanms'];
const SIGN_INS = 3;
const PUSHES = 10;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.floor(s.length / 2)];
};
const r1 = (x: number) => Math.round(x * 10) / 10;

/** n group rooms of ME, the mate and one more person, each with one message from the mate. */
async function makeRooms(mate: TestClient, n: number): Promise<void> {
  const BATCH = 50;
  for (let i = 0; i < n; i += BATCH) {
    await Promise.all(
      Array.from({ length: Math.min(BATCH, n - i) }, async (_v, k) => {
        const j = i + k;
        const joined = await mate.request('room.join', { cid: '', to: [ME, OTHERS[j % OTHERS.length]], token: '' }, { timeoutMs: 60000 });
        if (joined.err !== 'E_NOERR') throw new Error(`mainscreen] room ${j} not made: ${joined.err}`);
        const sent = await mate.request('msg.send', { cid: joined.cid, rtkey: `seed-${j}`, msg: `room ${j} opening message`, type: '0' }, { timeoutMs: 60000 });
        if (sent.err !== 'E_NOERR') throw new Error(`mainscreen] room ${j} message refused: ${sent.err}`);
      }),
    );
  }
}

/** Page probes: the kept "room.list" answer and a paint waiter. */
async function probes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.ipcRenderer.on('sock_once', (_e: unknown, name: string, payload: any) => {
      if (name === 'room.list') {
        w.__roomList = payload;
        w.__roomListAt = performance.now();
      }
    });
    /** Resolves with the time after the next paint once `test()` holds. */
    w.__paintedWhen = (test: () => boolean) =>
      new Promise<number>((resolve) => {
        const check = () => {
          if (test()) requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
          else requestAnimationFrame(check);
        };
        check();
      });
  });
}

async function signInOnce(page: Page): Promise<[number, number]> {
  await page.getByTestId('screen-login').waitFor({ state: 'visible', timeout: 60000 });
  await page.getByTestId('login-id').fill(ME);
  await page.getByTestId('login-password').fill(PASSWORD);
  const ms = await page.evaluate(async () => {
    const w = window as any;
    w.__roomList = undefined;
    const button = document.querySelector('[data-testid="login-button"]') as HTMLElement;
    const t0 = performance.now();
    button.click();
    const t1 = await w.__paintedWhen(() => document.querySelector('[data-testid="room-list"] [data-testid^="room-row-"]') !== null);
    return [t1 - t0, w.__roomListAt - t0] as [number, number];
  });
  return ms;
}

async function signOut(page: Page): Promise<void> {
  await page.getByTestId('main-logout').click();
  await page.getByTestId('screen-login').waitFor({ state: 'visible', timeout: 60000 });
}

async function measure(n: number) {
  let s: DevServer | undefined;
  let h: HostHandle | undefined;
  let mate: TestClient | undefined;
  try {
    s = started(await startDevServer({ port: 0 }));
    mate = started(await signedIn(s.url, MATE, PASSWORD));
    const t = performance.now();
    await makeRooms(mate, n);
    console.log(`mainscreen] N=${n}: rooms made in ${Math.round(performance.now() - t)} ms`);
    h = started(await startHost({ server: s.url, timeout: 90000 }));
    const page = await loginPage(h);
    await probes(page);

    const signIns: number[] = [];
    const listAnswers: number[] = [];
    for (let i = 0; i < SIGN_INS; i++) {
      if (i > 0) await signOut(page);
      const [painted, answered] = await signInOnce(page);
      signIns.push(painted);
      listAnswers.push(answered);
    }
    await until(() => page.evaluate(() => (window as any).__roomList !== undefined), 'the room list', 30000);
    const order: string[] = (await page.evaluate(() => (window as any).__roomList.roomlist as any[])).map((r) => r.cid);
    if (order.length < n) throw new Error(`mainscreen] listed ${order.length} rooms, made ${n}`);
    const rowsDrawn = await page.$$eval('[data-testid^="room-row-"]', (rows) => rows.length);
    const listKiB = Math.round((await page.evaluate(() => JSON.stringify((window as any).__roomList).length)) / 1024);

    const pushes: number[] = [];
    for (let i = 0; i < PUSHES; i++) {
      const cid = order[order.length - 1];
      const text = `bench push ${i}`;
      const waiter = page.evaluate(
        ([cid, text]) => {
          const w = window as any;
          return w.__paintedWhen(() => {
            const row = document.querySelector(`[data-testid="room-row-${cid}"]`) as HTMLElement | null;
            return !!row && (row.parentElement as HTMLElement).style.top === '0px' && (row.textContent ?? '').includes(text);
          });
        },
        [cid, text] as const,
      );
      const t0 = performance.now();
      await mate.request('msg.send', { cid, rtkey: `bench-${n}-${i}`, msg: text, type: '0' });
      await waiter;
      pushes.push(performance.now() - t0);
      order.unshift(order.pop()!);
    }
    const fig = { n, signInMs: r1(median(signIns)), listAnswerMs: r1(median(listAnswers)), listToPaintMs: r1(median(signIns.map((x, i) => x - listAnswers[i]))), pushTopMs: r1(median(pushes)), rowsDrawn, listKiB };
    console.log(`mainscreen] N=${n}: sign-in to rows ${fig.signInMs} ms (${signIns.map(Math.round).join(', ')}; the list's answer at ${fig.listAnswerMs} ms, then ${fig.listToPaintMs} ms to paint), push to top ${fig.pushTopMs} ms, rows drawn ${rowsDrawn}, list answer ${listKiB} KiB`);
    return fig;
  } finally {
    mate?.close();
    await h?.stop().catch(() => undefined);
    await s?.stop().catch(() => undefined);
  }
}

async function main(): Promise<void> {
  if (!existsSync(path.join(ROOT, 'dist/pages/main.html'))) throw new Error('mainscreen] build the pages first: npx vite build');
  const results = [];
  for (const n of SIZES) results.push(await measure(n));
  const small = results[0];
  const big = results[results.length - 1];
  const ratios = {
    signIn: Math.round((big.signInMs / small.signInMs) * 100) / 100,
    pushTop: Math.round((big.pushTopMs / small.pushTopMs) * 100) / 100,
  };
  console.log(`mainscreen] ratios ${big.n}/${small.n}: sign-in ${ratios.signIn}, push to top ${ratios.pushTop}`);
  console.log(JSON.stringify({ bench: 'mainscreen', results, ratios, ratio: Math.max(ratios.signIn, ratios.pushTop) }));
}

runBenchmark('mainscreen', main);
