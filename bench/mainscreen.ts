// The main screen at scale: real host (headless Chromium), devserver, two users with N rooms
// each (each room with a message), for N = 50 and N = 5,000, signing in in turn in one host, the
// order alternating by round:
// - signIn: the sign-in click until the recent-rooms tab shows its rows (5 rounds), split into
//   the part until the server's list answer reached the page and the page's own part after it;
// - pushTop: a colleague's message for the room at the bottom of the list until the repaint
//   that shows it on top, its badge counted (median of 10).
// Beside them: when the server's list answer reached the page, the time from there to the paint,
// the rows drawn and the size of the answer. Once the login page is up, the page is driven over
// its own DevTools endpoint with the Runtime only (bench/quietPage.ts): a driver that follows the
// network would add its own cost of a large answer to the page's part.
//   npx vite build && node --import tsx bench/mainscreen.ts [--sizes 50,5000]
// The last line is one JSON object with the figures, min / median / max of each ratio over the
// rounds and `ratio`, the larger median ratio of the page's own part and of the push to top.
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startDevServer } from '../devserver';
import { signedIn, type TestClient } from '../devserver/testClient';
import { ROOT, startHost, until } from '../e2e/harness';
import { loginPage } from '../e2e/signIn';
import { atEnd, runBenchmark, started } from './lifecycle';
import { quietPage, type QuietPage } from './quietPage';

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
};
const SIZES = arg('sizes', '50,5000').split(',').map(Number);
const PASSWORD = 'zelk1234';
/** One user per size: the first has the small list, the second the large one. */
const USERS = ['moonjh', 'shinyj'];
const MATE = 'yangsw';
const OTHERS = ['kimcs', 'leeyh', 'parkmj', 'parkjy', 'jungmh', 'kimsj', 'leehn', 'choiyw', 'hanms'];
const SIGN_INS = 5;
const PUSHES = 10;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.floor(s.length / 2)];
};
const r1 = (x: number) => Math.round(x * 10) / 10;

/** n group rooms of the user, the mate and one more person, each with one message from the mate. */
async function makeRooms(mate: TestClient, user: string, n: number): Promise<void> {
  const BATCH = 50;
  for (let i = 0; i < n; i += BATCH) {
    await Promise.all(
      Array.from({ length: Math.min(BATCH, n - i) }, async (_v, k) => {
        const j = i + k;
        const joined = await mate.request('room.join', { cid: '', to: [user, OTHERS[j % OTHERS.length]], token: '' }, { timeoutMs: 60000 });
        if (joined.err !== 'E_NOERR') throw new Error(`mainscreen] room ${j} not made: ${joined.err}`);
        const sent = await mate.request(
          'msg.send',
          { cid: joined.cid, rtkey: `seed-${user}-${j}`, msg: `room ${j} opening message`, type: '0' },
          { timeoutMs: 60000 },
        );
        if (sent.err !== 'E_NOERR') throw new Error(`mainscreen] room ${j} message refused: ${sent.err}`);
      }),
    );
  }
}

/** Page probes: the kept "room.list" answer and a paint waiter. */
async function probes(page: QuietPage): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.ipcRenderer.on('sock_once', (_e: unknown, name: string, payload: any) => {
      if (name === 'room.list') {
        w.__roomList = payload;
        w.__roomListAt = performance.now();
      }
    });
    /**
     * Resolves with the time after the next paint once `test()` holds. The document's changes are
     * observed, not polled by frame: a poll would see them up to a frame late.
     */
    w.__paintedWhen = (test: () => boolean) =>
      new Promise<number>((resolve) => {
        const painted = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
        if (test()) return painted();
        const observer = new MutationObserver(() => {
          if (!test()) return;
          observer.disconnect();
          painted();
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      });
  });
}

/** Resolves once the element of that test id is shown. */
function shown(page: QuietPage, testId: string): Promise<boolean> {
  return page.waitFor((testId) => (document.querySelector(`[data-testid="${testId}"]`) as HTMLElement | null)?.offsetParent != null, testId, testId, 60000);
}

async function signInOnce(page: QuietPage, user: string): Promise<[number, number]> {
  await shown(page, 'screen-login');
  const ms = await page.evaluate(
    async ([user, password]) => {
      const w = window as any;
      // typed in as a person would: the value through the input's own setter, then its input event
      const type = (testId: string, value: string) => {
        const input = document.querySelector(`[data-testid="${testId}"]`) as HTMLInputElement;
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      };
      type('login-id', user);
      type('login-password', password);
      await new Promise((r) => setTimeout(r, 50));
      w.__roomList = undefined;
      const button = document.querySelector('[data-testid="login-button"]') as HTMLElement;
      const t0 = performance.now();
      button.click();
      const t1 = await w.__paintedWhen(() => document.querySelector('[data-testid="room-list"] [data-testid^="room-row-"]') !== null);
      return [t1 - t0, w.__roomListAt - t0] as [number, number];
    },
    [user, PASSWORD] as const,
  );
  return ms;
}

async function signOut(page: QuietPage): Promise<void> {
  await page.evaluate(() => (document.querySelector('[data-testid="main-logout"]') as HTMLElement).click());
  await shown(page, 'screen-login');
}

interface Case {
  n: number;
  user: string;
  signIns: number[];
  listAnswers: number[];
  pushes: number[];
  order: string[];
  rowsDrawn: number;
  listKiB: number;
}

/** Signs the page's user out when one is signed in. */
async function signedOut(page: QuietPage): Promise<void> {
  if (await page.evaluate(() => (document.querySelector('[data-testid="main-logout"]') as HTMLElement | null)?.offsetParent != null)) await signOut(page);
}

async function pushOnce(page: QuietPage, mate: TestClient, c: Case, i: number): Promise<number> {
  const cid = c.order[c.order.length - 1];
  const text = `bench push ${c.user} ${i}`;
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
  await mate.request('msg.send', { cid, rtkey: `bench-${c.user}-${i}`, msg: text, type: '0' });
  await waiter;
  c.order.unshift(c.order.pop()!);
  return performance.now() - t0;
}

/** Both sizes in one host: a user of each size signs in in turn, the order alternating by round. */
async function measureAll(sizes: number[]): Promise<Case[]> {
  const s = started(await startDevServer({ port: 0 }));
  const mate = started(await signedIn(s.url, MATE, PASSWORD));
  const cases: Case[] = sizes.map((n, k) => ({ n, user: USERS[k], signIns: [], listAnswers: [], pushes: [], order: [], rowsDrawn: 0, listKiB: 0 }));
  for (const c of cases) {
    const t = performance.now();
    await makeRooms(mate, c.user, c.n);
    console.log(`mainscreen] N=${c.n}: rooms of ${c.user} made in ${Math.round(performance.now() - t)} ms`);
  }
  const h = started(await startHost({ server: s.url, timeout: 90000 }));
  const url = (await loginPage(h)).url();
  // the driver lets go of the browser: from here on the page is driven quietly
  await h.browser.close();
  const page = await quietPage(h.port, url);
  atEnd(() => page.close());
  await probes(page);
  const inTurn = (round: number) => (round % 2 === 0 ? cases : [...cases].reverse());
  for (let round = 0; round < SIGN_INS; round++) {
    for (const c of inTurn(round)) {
      await signedOut(page);
      // BENCH_PROFILE=DIR: a trace of the large list's last sign-in, as DIR/mainscreen.trace.json
      const profiling = process.env.BENCH_PROFILE && round === SIGN_INS - 1 && c === cases[cases.length - 1];
      const events: unknown[] = [];
      let traced = () => {};
      if (profiling) {
        page.on('Tracing.dataCollected', (e: { value: unknown[] }) => void events.push(...e.value));
        page.on('Tracing.tracingComplete', () => traced());
        await page.send('Tracing.start', { categories: 'devtools.timeline,v8,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
      }
      const [painted, answered] = await signInOnce(page, c.user);
      if (profiling) {
        const complete = new Promise<void>((r) => (traced = r));
        await page.send('Tracing.end');
        await complete;
        writeFileSync(path.join(process.env.BENCH_PROFILE!, 'mainscreen.trace.json'), JSON.stringify({ traceEvents: events, painted, answered }));
      }
      c.signIns.push(painted);
      c.listAnswers.push(answered);
    }
  }
  for (let round = 0; round < 2; round++) {
    for (const c of inTurn(round)) {
      await signedOut(page);
      await signInOnce(page, c.user);
      await until(() => page.evaluate(() => (window as any).__roomList !== undefined), 'the room list', 30000);
      c.order = (await page.evaluate(() => (window as any).__roomList.roomlist as any[])).map((r) => r.cid);
      if (c.order.length < c.n) throw new Error(`mainscreen] listed ${c.order.length} rooms for ${c.user}, made ${c.n}`);
      c.rowsDrawn = await page.evaluate(() => document.querySelectorAll('[data-testid^="room-row-"]').length);
      c.listKiB = Math.round((await page.evaluate(() => JSON.stringify((window as any).__roomList).length)) / 1024);
      for (let i = 0; i < PUSHES / 2; i++) c.pushes.push(await pushOnce(page, mate, c, round * PUSHES + i));
    }
  }
  return cases;
}

const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const r2 = (x: number) => Math.round(x * 100) / 100;
  return { min: r2(s[0]), median: r2(median(s)), max: r2(s[s.length - 1]) };
};

async function main(): Promise<void> {
  if (!existsSync(path.join(ROOT, 'dist/pages/main.html'))) throw new Error('mainscreen] build the pages first: npx vite build');
  const cases = await measureAll(SIZES);
  const results = cases.map((c) => {
    const toPaint = c.signIns.map((x, i) => x - c.listAnswers[i]);
    const fig = {
      n: c.n,
      signInMs: r1(median(c.signIns)),
      listAnswerMs: r1(median(c.listAnswers)),
      listToPaintMs: r1(median(toPaint)),
      pushTopMs: r1(median(c.pushes)),
      rowsDrawn: c.rowsDrawn,
      listKiB: c.listKiB,
    };
    console.log(
      `mainscreen] N=${c.n}: sign-in to rows ${fig.signInMs} ms (${c.signIns.map(Math.round).join(', ')}; the list's answer at ${fig.listAnswerMs} ms, then ${fig.listToPaintMs} ms in the page to paint), push to top ${fig.pushTopMs} ms, rows drawn ${c.rowsDrawn}, list answer ${c.listKiB} KiB`,
    );
    return fig;
  });
  const [small, big] = [cases[0], cases[cases.length - 1]];
  const perRound = (f: (c: Case, i: number) => number) => spread(small.signIns.map((_x, i) => f(big, i) / f(small, i)));
  const rounds = {
    signIn: perRound((c, i) => c.signIns[i]),
    // the page's own part: from the list's answer reaching the page to the rows painted
    pagePart: perRound((c, i) => c.signIns[i] - c.listAnswers[i]),
    // the stand-in server's and the way there: from the click to the list's answer
    serverPart: perRound((c, i) => c.listAnswers[i]),
    pushTop: spread(big.pushes.map((x, i) => x / small.pushes[i])),
  };
  for (const [k, v] of Object.entries(rounds)) console.log(`mainscreen] ratio ${big.n}/${small.n} ${k}: min ${v.min} / median ${v.median} / max ${v.max}`);
  const ratios = { signIn: rounds.signIn.median, pagePart: rounds.pagePart.median, pushTop: rounds.pushTop.median };
  console.log(JSON.stringify({ bench: 'mainscreen', results, rounds, ratios, ratio: Math.max(ratios.pagePart, ratios.pushTop), goals: { pagePart: 1.3 } }));
}

runBenchmark('mainscreen', main);
