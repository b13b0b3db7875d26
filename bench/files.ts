// Chat file transfers and the side panel's file list, in the real host (headless Chromium)
// against the devserver:
// - upload: a 100 MB file dropped into a room, from the drop until the page's upload has its
//   answer ("readyDownload" or the server's copy), against curl POSTing the same form;
// - download: the host downloading that file from its bubble until the host reports it saved,
//   against curl GETting the same address;
// - panel: the side panel's file list opening (click until its rows are painted) in a room with
//   50 attachments and in one with 5,000.
// Once signed in, the page is driven over its own DevTools endpoint with the Runtime only
// (bench/quietPage.ts): a driver that follows the network would add its own cost of the large
// list answer to the panel's figures.
//   npx vite build && node --import tsx bench/files.ts [--mb 100]
// Last line: one JSON object with the figures, `ratio` (the lower of upload and download
// throughput, ours over curl's) and `panel_ratio` (5,000 over 50).
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startDevServer, type DevServer } from '../devserver';
import { chatLimits } from '../devserver/events/chat';
import { signedIn } from '../devserver/testClient';
import { startHost, type HostHandle } from '../e2e/harness';
import { loginPage, mainScreen, signIn } from '../e2e/signIn';
import { atEnd, runBenchmark, started } from './lifecycle';
import { quietPage, type QuietPage } from './quietPage';

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
};
const MB = Number(arg('mb', '100'));
const SIZE = MB * 1024 * 1024;
const PASSWORD = 'zelk1234';
const ME = 'kimcs';
const SMALL_PEER = 'parkmj';
const BIG_PEER = 'leeyh';
const OPENS = 5;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.floor(s.length / 2)];
};
const r2 = (x: number) => Math.round(x * 100) / 100;
const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: r2(s[0]), median: r2(median(s)), max: r2(s[s.length - 1]) };
};
const mbps = (bytes: number, ms: number) => r2(bytes / 1024 / 1024 / (ms / 1000));

/** The one-to-one room of ME and that peer. */
async function roomWith(s: DevServer, peer: string): Promise<string> {
  const c = await signedIn(s.url, peer, PASSWORD);
  const joined = await c.request('room.join', { cid: '', to: [ME], token: '' });
  c.close();
  return String(joined.cid);
}

/** n file messages in the room, written straight into the server's database. */
function seedFiles(dataDir: string, cid: string, peer: string, n: number): void {
  const db = new Database(path.join(dataDir, 'devserver.db'));
  const insert = db.prepare("INSERT INTO messages (cid, uid, name, type, dt, msg, size, flag, rtkey, fid) VALUES (?, ?, ?, '3', ?, ?, ?, 'r', ?, ?)");
  const start = Date.now() - (n + 10) * 60_000;
  db.transaction(() => {
    for (let i = 0; i < n; i++) insert.run(cid, peer, peer, start + i * 60_000, `report-${i}.pdf`, 1000 + i, `seed-file-${i}`, `fid-${i}`);
  })();
  db.close();
}

const clickTestId = (page: QuietPage, testId: string) =>
  page.evaluate((testId) => (document.querySelector(`[data-testid="${testId}"]`) as HTMLElement).click(), testId);

async function openRoom(page: QuietPage, cid: string): Promise<void> {
  await page.evaluate(() => (document.querySelector('[data-testid="tab-roomList"]') as HTMLElement | null)?.click());
  await page.waitFor((cid) => !!document.querySelector(`[data-testid="room-row-${cid}"]`), cid, `row of room ${cid}`);
  await clickTestId(page, `room-row-${cid}`);
  await page.waitFor((cid) => document.querySelector('[data-testid="chat-room"]')?.getAttribute('data-cid') === cid, cid, `room ${cid}`);
}

/** Runs curl (asynchronously: the devserver answers in this process) and gives its time in ms. */
function curl(args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn('curl', ['-s', '-S', '-f', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d) => (err += String(d)));
    child.on('close', (code) => (code === 0 ? resolve(performance.now() - t0) : reject(new Error(`curl failed: ${err}`))));
  });
}

/** From the click on the file button until the panel shows n rows and paints them. */
/**
 * Opens the side panel's file list: from the click until all n files are listed, and from the
 * server's answer reaching the page until the first rows are painted (the page's own part).
 */
async function panelOpen(page: QuietPage, n: number): Promise<{ clickMs: number; answerToRowsMs: number }> {
  return page.evaluate(
    (n) =>
      new Promise<{ clickMs: number; answerToRowsMs: number }>((resolve) => {
        const w = window as any;
        let answeredAt = -1;
        let newest = '';
        let firstRows = -1;
        const onAnswer = (_e: unknown, name: string, answer: any) => {
          if (name !== 'attach.list' || answeredAt >= 0) return;
          answeredAt = performance.now();
          const list = Array.isArray(answer?.attlist) ? answer.attlist : [];
          newest = String(list[list.length - 1]?.msgid ?? '');
        };
        w.ipcRenderer.on('sock_once', onAnswer);
        const t0 = performance.now();
        (document.querySelector('[data-testid="header-searchfile"]') as HTMLElement).click();
        const check = () => {
          const list = document.querySelector('[data-testid="append-list"]');
          const rows = list?.querySelectorAll('[data-testid^="attach-"]').length ?? 0;
          // the first rows of this answer: its newest file, which the panel shows at the top
          if (answeredAt >= 0 && firstRows < 0 && list?.querySelector(`[data-testid="attach-${newest}"]`)) {
            firstRows = 0;
            requestAnimationFrame(() => setTimeout(() => (firstRows = performance.now()), 0));
          }
          if (list?.getAttribute('data-count') !== String(n) || rows === 0 || answeredAt < 0) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const clickMs = performance.now() - t0;
            const settle = () => {
              if (firstRows <= 0) return void setTimeout(settle, 5);
              w.ipcRenderer.removeListener('sock_once', onAnswer);
              resolve({ clickMs, answerToRowsMs: firstRows - answeredAt });
            };
            settle();
          });
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        check();
      }),
    n,
  );
}

/**
 * Puts a file into a file input by its path, as the browser's own picker does: the page gets a
 * File backed by the file on disk (the driver's own way copies the bytes over, and refuses files
 * over 50 MB on a connection it did not start).
 */
async function pickFile(page: QuietPage, selector: string, file: string): Promise<void> {
  const { root } = await page.send('DOM.getDocument', { depth: 0 });
  const { nodeId } = await page.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  if (!nodeId) throw new Error(`files] no ${selector} on the page`);
  await page.send('DOM.setFileInputFiles', { nodeId, files: [file] });
  await page.send('DOM.disable').catch(() => undefined);
}

async function closePanel(page: QuietPage): Promise<void> {
  await clickTestId(page, 'append-close');
}

runBenchmark('files', async () => {
  const temp = mkdtempSync(path.join(os.tmpdir(), 'zelk-bench-files-'));
  atEnd(() => rmSync(temp, { recursive: true, force: true }));
  const dataDir = path.join(temp, 'server');
  let s: DevServer | undefined;
  let h: HostHandle | undefined;
  try {
    chatLimits.attachList = 10_000;
    s = started(await startDevServer({ port: 0, dataDir, maxUploadSize: SIZE + 1024 * 1024 }));
    const smallCid = await roomWith(s, SMALL_PEER);
    const bigCid = await roomWith(s, BIG_PEER);
    await s.stop();
    seedFiles(dataDir, smallCid, SMALL_PEER, 50);
    seedFiles(dataDir, bigCid, BIG_PEER, 5000);
    s = started(await startDevServer({ port: 0, dataDir, maxUploadSize: SIZE + 1024 * 1024 }));

    h = started(await startHost({ server: s.url }));
    const signedInPage = await loginPage(h);
    await signIn(signedInPage, ME, PASSWORD);
    await mainScreen(signedInPage, '김철수', { screen: 60000, name: 30000 });
    // the driver lets go of the browser: from here on the page is driven quietly
    const url = signedInPage.url();
    await h.browser.close();
    const page = await quietPage(h.port, url);
    atEnd(() => page.close());
    if (process.env.BENCH_DEBUG) {
      page.on('Runtime.consoleAPICalled', (e: { args: { value?: unknown }[] }) => console.log('page]', ...e.args.map((a) => a.value)));
      await page.send('Runtime.enable');
    }

    // --- side panel
    const panel: Record<string, number[]> = { '50': [], '5000': [] };
    const firstRows: Record<string, number[]> = { '50': [], '5000': [] };
    let shown = '';
    for (let round = 0; round < (process.argv.includes('--no-panel') ? 0 : OPENS); round++) {
      // the order alternates, so that neither case always runs on a warmer page
      const cases = [
        [smallCid, 50],
        [bigCid, 5000],
      ] as const;
      for (const [cid, n] of round % 2 === 0 ? cases : [...cases].reverse()) {
        // each opening starts in a freshly opened room, without the list it showed before
        if (shown === cid) await openRoom(page, cid === smallCid ? bigCid : smallCid);
        await openRoom(page, cid);
        shown = cid;
        const one = await panelOpen(page, n);
        panel[String(n)].push(one.clickMs);
        firstRows[String(n)].push(one.answerToRowsMs);
        await closePanel(page);
      }
    }
    const panel50 = median(panel['50']);
    const panel5000 = median(panel['5000']);
    const panelRatios = spread(panel['5000'].map((x, i) => x / panel['50'][i]));
    const rows50 = median(firstRows['50']);
    const rows5000 = median(firstRows['5000']);
    const rowsRatios = spread(firstRows['5000'].map((x, i) => x / firstRows['50'][i]));
    console.log(
      `files] panel open (click to every file listed): 50 files ${r2(panel50)} ms, 5,000 files ${r2(panel5000)} ms; ratio per round min ${panelRatios.min} / median ${panelRatios.median} / max ${panelRatios.max}`,
    );
    console.log(
      `files] panel, the answer in the page to the first rows painted: 50 files ${r2(rows50)} ms, 5,000 files ${r2(rows5000)} ms; ratio per round min ${rowsRatios.min} / median ${rowsRatios.median} / max ${rowsRatios.max} (goal 1.3)`,
    );

    // --- upload: ours
    await openRoom(page, bigCid);
    const me = started(await signedIn(s.url, BIG_PEER, PASSWORD));
    const filePath = path.join(temp, 'curl-100mb.bin');
    writeFileSync(filePath, Buffer.alloc(SIZE, 7));
    const login = (me as any).reply;
    const curlUp = await curl([
      '-o',
      '/dev/null',
      '-F',
      `uid=${BIG_PEER}`,
      '-F',
      `uuid=${login.uuid}`,
      '-F',
      `sessionTimestamp=${login.sessionTimestamp}`,
      '-F',
      `rtkey=curl-${Date.now()}`,
      '-F',
      'model=pc',
      '-F',
      `cid=${bigCid}`,
      '-F',
      'type=3',
      '-F',
      `msg=@${filePath};filename=curl.bin`,
      `${s.url}/zelk3/upload`,
    ]);
    const ourFile = path.join(temp, 'bench-100mb.bin');
    writeFileSync(ourFile, Buffer.alloc(SIZE, 3));
    const watch = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // From the moment the picked file reaches the page (the test's hand-over of the file is not counted).
          let t0 = performance.now();
          document.addEventListener('change', () => (t0 = performance.now()), { capture: true, once: true });
          // Observed, not polled: timers of a page in the background are slowed down.
          const check = () => {
            const w = [...document.querySelectorAll('[data-testid^="file-message-"]')].find((e) => e.textContent?.includes('bench-100mb.bin'));
            const shown = w?.getAttribute('data-shown');
            if (shown === 'readyDownload' || shown === 'complete') done(performance.now() - t0);
            else if (shown === 'errorUpload' || shown === 'errorMaxsize') done(-1);
          };
          const observer = new MutationObserver(check);
          const done = (v: number) => {
            observer.disconnect();
            resolve(v);
          };
          observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-shown'] });
        }),
    );
    await pickFile(page, '[data-testid="tool-file-input"]', ourFile);
    const up = await watch;
    if (up < 0) throw new Error(`the upload failed (${up}): ${h.logs().split('\n').slice(-15).join('\n')}`);
    console.log(`files] upload ${MB} MB: ours ${r2(up)} ms (${mbps(SIZE, up)} MB/s), curl ${r2(curlUp)} ms (${mbps(SIZE, curlUp)} MB/s)`);

    // --- download: ours, then curl
    const key = await page.waitFor(
      () => {
        const id = [...document.querySelectorAll('[data-testid^="file-message-"]')]
          .filter((e) => e.textContent?.includes('bench-100mb.bin'))
          .pop()
          ?.getAttribute('data-testid');
        // the server's copy: its message id is no longer the page's own key
        return !!id && !/^file-message-[0-9a-f-]{36}$/.test(id) && id.slice('file-message-'.length);
      },
      undefined,
      'server copy of the upload',
      30000,
    );
    const down = await page.evaluate(
      (key) =>
        new Promise<number>((resolve) => {
          const ipc = (window as any).ipcRenderer;
          let t0 = 0;
          const l = (_e: unknown, p: any) => {
            if (p?.msgid !== key) return;
            if (p.value === 'downloaded') {
              ipc.removeListener('DOWNLOAD_PROGRESS', l);
              resolve(performance.now() - t0);
            } else if (p.value === 'errorDownload') resolve(-1);
          };
          ipc.on('DOWNLOAD_PROGRESS', l);
          t0 = performance.now();
          (document.querySelector(`[data-testid="file-download-${key}"]`) as HTMLElement).click();
        }),
      key,
    );
    if (down < 0) throw new Error('the download failed');
    const curlDown = await curl(['-o', path.join(temp, 'curl-down.bin'), `${s.url}/zelk3/download?uid=${BIG_PEER}&uuid=${login.uuid}&model=pc&msgid=${key}`]);
    me.close();
    console.log(`files] download ${MB} MB: ours ${r2(down)} ms (${mbps(SIZE, down)} MB/s), curl ${r2(curlDown)} ms (${mbps(SIZE, curlDown)} MB/s)`);

    const uploadRatio = r2(curlUp / up);
    const downloadRatio = r2(curlDown / down);
    console.log(
      JSON.stringify({
        mb: MB,
        upload_ms: r2(up),
        upload_curl_ms: r2(curlUp),
        upload_ratio: uploadRatio,
        download_ms: r2(down),
        download_curl_ms: r2(curlDown),
        download_ratio: downloadRatio,
        panel_50_ms: r2(panel50),
        panel_5000_ms: r2(panel5000),
        ratio: Math.min(uploadRatio, downloadRatio),
        panel_ratio: r2(panel5000 / panel50),
        panel_ratio_spread: panelRatios,
        panel_first_rows_50_ms: r2(rows50),
        panel_first_rows_5000_ms: r2(rows5000),
        panel_first_rows_ratio: rowsRatios,
      }),
    );
  } finally {
    await h?.stop().catch(() => undefined);
    await s?.stop().catch(() => undefined);
    rmSync(temp, { recursive: true, force: true });
  }
});
