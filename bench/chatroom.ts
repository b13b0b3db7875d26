// The chat room at scale: real host (headless Chromium), devserver, a one-to-one room whose
// history holds N messages on the server and in the host's archive. For N = 100 and N = 20,000:
// - open: click on the room's row until the first screen of bubbles (the newest) is painted;
// - page: scrolling to the top until the older page of history is painted;
// - burst: 500 messages received while the room is open, until the last is painted (all 500
//   shown, in order, none twice; the longest task of the page meanwhile);
// - key: a key press in the input until its paint.
//   npx vite build && node --import tsx bench/chatroom.ts [--sizes 100,20000]
// The last line is one JSON object with the figures and `ratio`, the largest of the ratios of
// the big room's figures over the small room's.
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver';
import { signedIn, type TestClient } from '../devserver/testClient';
import { ROOT, startHost, until, type HostHandle } from '../e2e/harness';
import { loginPage, mainScreen, signIn } from '../e2e/signIn';
import { atEnd, runBenchmark, started } from './lifecycle';

/**
 * Returns the word after --name, or the fallback when the option is missing or is the last word:
 * with "--sizes 100,500" it gives "100,500".
 */
const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
};
/**
 * The order matters: main() divides the figures of the last size by those of the first, so the
 * small room comes first. A single size gives ratios of 1.
 */
const SIZES = arg('sizes', '100,20000').split(',').map(Number);
const PASSWORD = 'zelk1234';
const ME = 'kimcs';
const PEER = 'parkmj';
const BURST = 500;
const OPENS = 5;
const PAGES = 3;
const KEYS = 20;

/**
 * Works on a sorted copy and takes the upper middle value of an even count, so 20 key presses use
 * index 10. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.floor(s.length / 2)];
};
const r1 = (x: number) => Math.round(x * 10) / 10;
const r2 = (x: number) => Math.round(x * 100) / 100;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Room {
  cid: string;
  /**
   * Oldest first, in the shape saveMessageList takes. openOnce relies on the order, as it takes
   * the last row for the newest message.
   */
  rows: Array<Record<string, any>>;
}

/** A one-to-one room of ME and PEER holding n messages, all read, written straight into the server's database. */
async function makeRoom(dataDir: string, n: number): Promise<Room> {
  // A first start of the server creates the database, and the room is made by a real request so
  // that the server chooses its id. The server is stopped before its file is written to directly;
  // measure() starts it again on the same folder.
  const s = started(await startDevServer({ port: 0, dataDir }));
  const peer = started(await signedIn(s.url, PEER, PASSWORD));
  const joined = await peer.request('room.join', { cid: '', to: [ME], token: '' });
  peer.close();
  await s.stop();
  const cid = String(joined.cid);
  const db = new Database(path.join(dataDir, 'devserver.db'));
  const names = Object.fromEntries((db.prepare('SELECT uid, name FROM users WHERE uid IN (?, ?)').all(ME, PEER) as any[]).map((r) => [r.uid, r.name]));
  // Messages are one minute apart and end 61 minutes before now. For n = 100 the first is 160
  // minutes old and the last 61, so messages sent during the benchmark are newer than the seeded
  // ones.
  const start = Date.now() - (n + 60) * 60_000;
  const insert = db.prepare('INSERT INTO messages (cid, uid, name, type, dt, msg, size, rtkey) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      // Every third message is from ME, the others are from PEER.
      const uid = i % 3 === 0 ? ME : PEER;
      // The filler is repeated one to five times, so the texts differ in length.
      const msg = `history ${i} ${'lorem ipsum '.repeat(1 + (i % 5))}`;
      insert.run(cid, uid, names[uid] ?? uid, '0', start + i * 60_000, msg, msg.length, `seed-${i}`);
    }
  })();
  // Read back instead of built in the loop, because the ids are given by the database. The archive
  // must hold the same ids as the server, and the bubbles are looked up by them.
  const rows = (db.prepare('SELECT id, uid, name, type, dt, msg, size FROM messages WHERE cid = ? ORDER BY id').all(cid) as any[]).map((r) => ({
    msgid: String(r.id),
    uid: r.uid,
    name: r.name,
    cid,
    type: r.type,
    dt: r.dt,
    msg: r.msg,
    count: 0,
    msgsize: r.size,
    host: '',
    flag: '',
    replyid: '',
    replytype: '',
    replymsg: '',
    replyname: '',
  }));
  db.close();
  return { cid, rows };
}

/** Writes the room's messages into the host's archive through the page's archive channel. */
async function archiveRoom(page: Page, room: Room): Promise<void> {
  // Sent in chunks of 1,000, so 20,000 messages take 20 requests, each waiting for the answer to
  // the one before.
  for (let i = 0; i < room.rows.length; i += 1000) {
    const chunk = room.rows.slice(i, i + 1000);
    const ok = await page.evaluate(
      ([cid, list, key]) =>
        new Promise((resolve) => {
          const ipc = (window as any).ipcRenderer;
          // Answers to other queries arrive on the same channel, so the listener ignores foreign
          // keys and removes itself once its own has come. It is registered before the send, so
          // the answer cannot be missed.
          const l = (_e: unknown, answer: unknown, k: unknown) => {
            if (k !== key) return;
            ipc.removeListener('local_db_query', l);
            resolve(answer);
          };
          ipc.on('local_db_query', l);
          ipc.send('local_db_query', key, 'msgDaoMgr', 'saveMessageList', JSON.stringify({ cid, msglist: list }));
        }),
      [room.cid, chunk, `bench-${i}`] as const,
    );
    if (ok !== true) throw new Error(`chatroom] archive write failed: ${JSON.stringify(ok)}`);
  }
}

/** Installs the page's probes: a paint waiter and a long-task recorder. */
async function probes(page: Page): Promise<void> {
  // What is installed here lives on the page's window and would be lost on a reload. openOnce and
  // pageOnce need __paintedWhen, and burst reads __longest.
  await page.evaluate(() => {
    const w = window as any;
    w.__longest = 0;
    try {
      new PerformanceObserver((list) => {
        // Keeps the longest duration since the last reset; burst sets it back to 0 before it
        // sends.
        for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
      }).observe({ type: 'longtask', buffered: false });
    } catch {
      // no long-task timing here
    }
    /** Resolves with the time after the next paint once the selector matches. */
    w.__paintedWhen = (selector: string) =>
      new Promise<number>((resolve, reject) => {
        const give = performance.now() + 30000;
        const check = () => {
          // A frame callback runs before the browser paints that frame, and a timeout set inside
          // it runs afterwards, so the time returned lies after the paint rather than before it.
          if (document.querySelector(selector)) requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
          else if (performance.now() > give) reject(new Error(`nothing painted for ${selector}`));
          else requestAnimationFrame(check);
        };
        check();
      });
  });
}

async function openOnce(page: Page, room: Room): Promise<number> {
  const newest = room.rows[room.rows.length - 1].msgid;
  // Started but not awaited, since the click that it waits for comes below. The time runs from the
  // pointerdown event to the paint on the page's own clock, so the driver's work before the click
  // is not counted.
  const painted = page.evaluate(
    async ([cid, newest]) => {
      const w = window as any;
      const down = new Promise<number>((resolve) => document.addEventListener('pointerdown', () => resolve(performance.now()), { capture: true, once: true }));
      const t1 = await w.__paintedWhen(`[data-testid="chat-room"][data-cid="${cid}"] [data-testid="bubble-${newest}"]`);
      return t1 - (await down);
    },
    [room.cid, newest] as const,
  );
  // Gives the page time to install the pointerdown listener; a click that came earlier would go
  // unnoticed.
  await sleep(50);
  await page.getByTestId(`room-row-${room.cid}`).click();
  // On a failure it collects what the room shows, takes a screenshot and throws an error with both
  // the cause and that state. A failed screenshot does not hide the cause.
  return painted.catch(async (err) => {
    const seen = await page.evaluate(() => ({
      room: document.querySelector('[data-testid="chat-room"]')?.getAttribute('data-cid'),
      rows: document.querySelector('[data-testid="chat-list"]')?.getAttribute('data-rows'),
      bubbles: [...document.querySelectorAll('[data-testid^="bubble-"]')].map((b) => b.getAttribute('data-testid')),
      scroller: (() => {
        const sc = document.querySelector('[data-testid="chat-list"] [data-virtuoso-scroller]') as HTMLElement | null;
        return sc ? { top: sc.scrollTop, height: sc.scrollHeight, client: sc.clientHeight } : null;
      })(),
    }));
    await page.screenshot({ path: path.join(os.tmpdir(), 'chatroom-open.png') }).catch(() => undefined);
    throw new Error(`${err.message}; shown: ${JSON.stringify(seen)}`);
  });
}

async function closeRoom(page: Page): Promise<void> {
  await page.getByTestId('chat-back').click();
  // The room must be gone before the next open: its newest bubble would otherwise match at once
  // and the open would look instant.
  await until(async () => (await page.getByTestId('chat-room').count()) === 0, 'room closed', 10000);
}

/** One older page: its time to paint, and how far the row that was on top moved meanwhile (px). */
async function pageOnce(page: Page): Promise<{ ms: number; drift: number }> {
  return page.evaluate(async () => {
    const w = window as any;
    const list = document.querySelector('[data-testid="chat-list"]') as HTMLElement;
    const scroller = list.querySelector('[data-virtuoso-scroller]') as HTMLElement;
    // The list publishes its number of rows in data-rows. Growth of that number is the sign that
    // the older page has arrived.
    const before = Number(list.dataset.rows);
    let firstKey = '';
    // Gives the distance from the top of the scroller. Once firstKey is set it follows that bubble
    // rather than the row index, which can point to another message after older rows are put in
    // front.
    const topOf = (index: string) => {
      const el = scroller.querySelector(`[data-item-index="${index}"]`);
      // the same message, wherever its row went
      const key = firstKey;
      const same = key ? scroller.querySelector(`[data-testid="${key}"]`) : el;
      if (same) return same.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      return el ? el.getBoundingClientRect().top - scroller.getBoundingClientRect().top : NaN;
    };
    const t0 = performance.now();
    scroller.scrollTop = 0;
    // The scroll to the top needs a frame before the rows there are in the document.
    await new Promise((r) => requestAnimationFrame(r));
    // the first message row in view (a day line above it moves up when older messages of its day come)
    const firstRow = [...scroller.querySelectorAll('[data-item-index]')].find((el) => el.querySelector('[data-testid^="bubble-"]'));
    const first = firstRow?.getAttribute('data-item-index') ?? '';
    // Must be set before the first topOf call, so that both positions are taken from the same
    // bubble and not one from its row.
    firstKey = firstRow?.querySelector('[data-testid^="bubble-"]')?.getAttribute('data-testid') ?? '';
    const was = topOf(first);
    await new Promise<void>((resolve, reject) => {
      const give = performance.now() + 30000;
      const check = () => {
        if (Number(list.dataset.rows) > before) resolve();
        else if (performance.now() > give) reject(new Error(`no older page came (rows ${before}, scrollTop ${scroller.scrollTop})`));
        else requestAnimationFrame(check);
      };
      check();
    });
    // Bubbles are already there, so the selector matches at once and this waits just for the next
    // paint with the new rows.
    const t1 = await w.__paintedWhen('[data-testid="chat-list"] [data-testid^="bubble-"]');
    // A bubble at 40 px before and 52 px after gives a drift of 12. If neither the bubble nor its
    // row is found, the result is NaN, which measure() turns into Infinity.
    return { ms: t1 - t0, drift: Math.abs(topOf(first) - was) };
  });
}

async function keyOnce(page: Page): Promise<number> {
  // The promise is left on the window instead of being returned, because evaluate would wait for
  // it and the key would not be pressed. A later evaluate collects it.
  await page.evaluate(() => {
    const w = window as any;
    const box = document.querySelector('[data-testid="chat-input"]') as HTMLTextAreaElement;
    w.__key = new Promise<number>((resolve) => {
      let down = 0;
      // The event's timestamp and performance.now() share one time origin, so their difference
      // includes the time the event waited before its handler ran.
      box.addEventListener('keydown', (e) => (down = e.timeStamp), { once: true });
      box.addEventListener('input', () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - down), 0)), { once: true });
    });
  });
  // Goes to whatever has the focus, so the caller focuses the input first. The letters pile up
  // until measure() clears the box.
  await page.keyboard.press('a');
  return page.evaluate(() => (window as any).__key);
}

async function burst(page: Page, peer: TestClient, room: Room) {
  // Makes the texts of this burst unlike the other messages in the room, so they can be told apart
  // by their prefix and their number read from the rest.
  const stamp = Date.now();
  const text = (i: number) => `burst ${stamp} ${i}`;
  const rowsBefore = Number(await page.getByTestId('chat-list').getAttribute('data-rows'));
  await page.evaluate((prefix) => {
    const w = window as any;
    w.__longest = 0;
    w.__seen = [] as number[];
    const list = document.querySelector('[data-testid="chat-list"]')!;
    const known = new Set<number>();
    w.__burstObserver = new MutationObserver(() => {
      for (const el of list.querySelectorAll('[data-testid^="bubble-"]')) {
        const t = el.textContent ?? '';
        if (!t.startsWith(prefix)) continue;
        const i = Number(t.slice(prefix.length));
        if (!known.has(i)) {
          known.add(i);
          w.__seen.push(i);
        }
      }
    });
    w.__burstObserver.observe(list, { childList: true, subtree: true, characterData: true });
  }, `burst ${stamp} `);
  // Begins watching before the first message is sent. The whole text is compared, so "49" is not
  // taken for "499".
  const last = page.evaluate(
    async (t) => {
      await new Promise<void>((resolve) => {
        const check = () => {
          const hit = [...document.querySelectorAll('[data-testid^="bubble-"]')].some((el) => el.textContent === t);
          if (hit) requestAnimationFrame(() => setTimeout(resolve, 0));
          else requestAnimationFrame(check);
        };
        check();
      });
      // Wall-clock time, as the start is taken in Node and the end in the page, and their
      // performance clocks have different origins.
      return Date.now();
    },
    text(BURST - 1),
  );
  const t0 = Date.now();
  const answers = [];
  // The requests are not awaited one by one, so they go out together as a burst. Their answers are
  // collected below.
  for (let i = 0; i < BURST; i++) {
    answers.push(
      peer.request(
        'msg.send',
        {
          code: 'msg',
          cid: room.cid,
          msgid: '',
          rtkey: `b-${stamp}-${i}`,
          uid: PEER,
          name: PEER,
          type: '0',
          dt: Date.now(),
          msg: text(i),
          size: text(i).length,
        },
        { timeoutMs: 60000 },
      ),
    );
  }
  await Promise.all(answers);
  const t1 = await last;
  // Lets the page settle before the longest task and the row count are read.
  await sleep(300);
  const out = await page.evaluate(() => {
    const w = window as any;
    w.__burstObserver.disconnect();
    return { seen: w.__seen as number[], longest: w.__longest as number };
  });
  const rowsAfter = Number(await page.getByTestId('chat-list').getAttribute('data-rows'));
  // what the list shows, read back by scrolling up through it: row position -> burst number
  const shown = await page.evaluate(async (prefix) => {
    const sc = document.querySelector('[data-testid="chat-list"] [data-virtuoso-scroller]') as HTMLElement;
    const byRow = new Map<number, number[]>();
    // Two frames, so that the list can react to the scroll in one and have its rows in place by
    // the next.
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    sc.scrollTop = sc.scrollHeight;
    await frame();
    // The bound ends the walk if the list never reaches message 0 or its top.
    for (let guard = 0; guard < 2000; guard++) {
      let oldest = Infinity;
      for (const item of sc.querySelectorAll('[data-item-index]')) {
        const row = Number(item.getAttribute('data-item-index'));
        const bubble = item.querySelector('[data-testid^="bubble-"]');
        const t = bubble?.textContent ?? '';
        if (t.startsWith(prefix)) {
          const list = byRow.get(row) ?? [];
          if (!list.includes(Number(t.slice(prefix.length)))) list.push(Number(t.slice(prefix.length)));
          byRow.set(row, list);
          oldest = Math.min(oldest, Number(t.slice(prefix.length)));
        }
      }
      if (oldest === 0 || sc.scrollTop === 0) break;
      sc.scrollTop = Math.max(0, sc.scrollTop - sc.clientHeight * 0.8);
      await frame();
    }
    // Sorted by row position, since the walk goes upwards and finds the late messages first.
    return [...byRow.entries()].sort((a, b) => a[0] - b[0]).map(([, v]) => v);
  }, `burst ${stamp} `);
  const sequence = shown.flat();
  // Wants one number per row, 500 in total and no repeats. A message shown in two rows would give
  // 501 entries, a lost one 499.
  const all = shown.every((v) => v.length === 1) && sequence.length === BURST && new Set(sequence).size === BURST;
  // Strictly rising numbers: 3, 4, 5 passes, while 3, 5, 4 and 3, 3, 4 fail.
  const inOrder = sequence.every((v, i) => i === 0 || v > sequence[i - 1]);
  return { ms: t1 - t0, all, inOrder, addedRows: rowsAfter - rowsBefore, longestTaskMs: out.longest, focused: await page.evaluate(() => document.hasFocus()) };
}

/**
 * Opens, older pages, key presses and the burst are measured in one session, in that order, and a
 * later step builds on the state the earlier one leaves behind.
 */
async function measure(n: number) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelk-bench-chat-'));
  atEnd(() => rmSync(dataDir, { recursive: true, force: true }));
  let s: DevServer | undefined;
  let h: HostHandle | undefined;
  let peer: TestClient | undefined;
  try {
    const step = (what: string) => console.log(`chatroom] N=${n}: ${what}`);
    const room = await makeRoom(dataDir, n);
    step(`room ${room.cid} made`);
    s = started(await startDevServer({ port: 0, dataDir }));
    h = started(await startHost({ server: s.url }));
    const page = await loginPage(h);
    await signIn(page, ME, PASSWORD);
    await mainScreen(page, '김철수', { screen: 60000, name: 30000 });
    step('signed in');
    // Done before the first open, so that the room opens with its history already in the archive.
    await archiveRoom(page, room);
    await probes(page);
    await page.getByTestId(`room-row-${room.cid}`).waitFor({ timeout: 20000 });
    step('archive written, room listed');

    const opens: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      opens.push(await openOnce(page, room));
      // The last open is not closed again, because the paging, the keys and the burst need the
      // room on screen.
      if (i < OPENS - 1) await closeRoom(page);
      await sleep(200);
    }
    step('opened');
    const pages: number[] = [];
    let drift = 0;
    for (let i = 0; i < PAGES; i++) {
      // A pause between pages, so that one load does not run into the next.
      await sleep(300);
      const one = await pageOnce(page);
      pages.push(one.ms);
      // Keeps the worst drift of the three pages. A position that could not be measured counts as
      // Infinity, so it cannot pass for a row that stayed put.
      drift = Math.max(drift, Number.isFinite(one.drift) ? one.drift : Infinity);
    }
    step('paged');
    await page.getByTestId('chat-input').focus();
    const keys: number[] = [];
    for (let i = 0; i < KEYS; i++) keys.push(await keyOnce(page));
    await page.getByTestId('chat-input').fill('');
    // back at the newest message, so that received messages follow at the bottom
    await page.evaluate(() => {
      const sc = document.querySelector('[data-testid="chat-list"] [data-virtuoso-scroller]') as HTMLElement;
      sc.scrollTop = sc.scrollHeight;
    });
    await sleep(500);
    // The peer signs in after the timed opens, pages and keys, so its connection is not part of
    // those. The join names the existing room and invites nobody.
    peer = started(await signedIn(s.url, PEER, PASSWORD));
    await peer.request('room.join', { cid: room.cid, to: [], token: '' });
    const b = await burst(page, peer, room);
    // The median evens out single slow runs of open, page and key, while the burst is measured
    // once.
    const fig = {
      n,
      openMs: r1(median(opens)),
      pageMs: r1(median(pages)),
      pageDriftPx: r1(drift),
      keyMs: r1(median(keys)),
      burstMs: b.ms,
      burstAll: b.all,
      burstInOrder: b.inOrder,
      burstAddedRows: b.addedRows,
      longestTaskMs: r1(b.longestTaskMs),
    };
    console.log(
      `chatroom] N=${n}: open ${fig.openMs} ms, page ${fig.pageMs} ms (top row moved ${fig.pageDriftPx} px), key ${fig.keyMs} ms, burst of ${BURST} ${fig.burstMs} ms (all ${b.all}, in order ${b.inOrder}, rows added ${b.addedRows}, longest task ${fig.longestTaskMs} ms, page focused ${b.focused})`,
    );
    return fig;
  } finally {
    // Runs after a failure as well, and any of the three may still be unset then. Failures to stop
    // the host or the server are swallowed, so the steps after them run and the first error stays
    // the one reported.
    peer?.close();
    await h?.stop().catch(() => undefined);
    await s?.stop().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // The pages must have been built beforehand, and without them the run stops here, before any
  // server is started.
  if (!existsSync(path.join(ROOT, 'dist/pages/main.html'))) throw new Error('chatroom] build the pages first: npx vite build');
  const results = [];
  // One size at a time, so that the rooms do not compete for the machine.
  for (const n of SIZES) results.push(await measure(n));
  const small = results[0];
  const big = results[results.length - 1];
  // A ratio near 1 means the size of the history makes no difference: 50 ms in the small room and
  // 60 ms in the big one give 1.2.
  const ratios = {
    open: r2(big.openMs / small.openMs),
    page: r2(big.pageMs / small.pageMs),
    burst: r2(big.burstMs / small.burstMs),
    key: r2(big.keyMs / small.keyMs),
  };
  console.log(`chatroom] ratios ${SIZES[SIZES.length - 1]}/${SIZES[0]}: open ${ratios.open}, page ${ratios.page}, burst ${ratios.burst}, key ${ratios.key}`);
  console.log(JSON.stringify({ bench: 'chatroom', results, ratios, ratio: Math.max(ratios.open, ratios.page, ratios.burst, ratios.key) }));
}

runBenchmark('chatroom', main);
