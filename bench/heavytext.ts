// Text built to stall a page: the real host (headless Chromium) signed in through the sign-in
// screen, a colleague as a test client of the stand-in server (in-process).
// - marks: the colleague sends 'Z' followed by 20,000 combining marks (and, as a second case,
//   50,000) into the room the user has open; the bubble, the recent-rooms row and the
//   notification all show it;
// - links: the colleague sends a note whose body holds 26,000 links; the user opens it in the
//   note reader.
// Figure of each case: the page's longest task (PerformanceObserver "longtask") from the send
// (or the click) until 3 s after the text shows, and how long until it shows.
//   npx vite build && npm run bench -- heavytext
// The last line is one JSON object; `ok` says whether every longest task stayed under 100 ms.
// Ends the host, the server and the colleague's connection on success, failure and signals.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver';
import { signedIn, type TestClient } from '../devserver/testClient';
import { ROOT, startHost, until, type HostHandle } from '../e2e/harness';
import { loginPage, signIn } from '../e2e/signIn';

const PASSWORD = 'zelk1234';
const ME = { uid: 'kimcs', name: '김철수' };
const PEER = 'leeyh';
const LINKS = 26000;
const AFTER_MS = 3000;

let server: DevServer | undefined;
let host: HostHandle | undefined;
let peer: TestClient | undefined;
let stopping: Promise<void> | undefined;

function stopAll(): Promise<void> {
  stopping ??= (async () => {
    peer?.close();
    await host?.stop().catch(() => undefined);
    await server?.stop().catch(() => undefined);
  })();
  return stopping;
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.error(`heavytext] ${signal}: ending the host and the server`);
    void stopAll().finally(() => process.exit(130));
  });
}

/** Starts recording long tasks of the page from now on. */
async function watchTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__heavy?.observer?.disconnect();
    const rec = { max: 0, count: 0, observer: undefined as PerformanceObserver | undefined };
    rec.observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        rec.count++;
        if (e.duration > rec.max) rec.max = e.duration;
      }
    });
    rec.observer.observe({ type: 'longtask', buffered: false });
    w.__heavy = rec;
  });
}

async function longestTask(page: Page): Promise<number> {
  return Math.round(await page.evaluate(() => (window as any).__heavy.max as number));
}

async function marksCase(page: Page, cid: string, marks: number) {
  const text = `Z${'\u0308'.repeat(marks)}`;
  await watchTasks(page);
  const t0 = Date.now();
  const sent = await peer!.request('msg.send', { cid, rtkey: `heavy-${marks}-${t0}`, msg: text, type: '0' }, { timeoutMs: 30000 });
  if (sent.err !== 'E_NOERR') throw new Error(`heavytext] the message was refused: ${sent.err}`);
  const id = String(sent.msgid);
  await until(
    () =>
      page
        .locator(`[data-testid^="bubble-"][data-msgid="${id}"]`)
        .count()
        .then((n) => n > 0),
    'the bubble',
    60000,
  );
  const shownMs = Date.now() - t0;
  await page.waitForTimeout(AFTER_MS);
  return { marks, shownMs, longestTaskMs: await longestTask(page) };
}

async function linksCase(page: Page) {
  // short addresses, so that the body stays under the server's limit of a note
  const body = Array.from({ length: LINKS }, (_v, i) => `http://e.io/${i}`).join(' ');
  const note = await peer!.request(
    'note.send',
    {
      type: 'NOTE_SEND_SAGA',
      to: [ME.uid],
      tonames: '',
      sendlist: [],
      subject: 'links',
      note: body,
      fileids: [],
      files: [],
      noreply: 'n',
      reserve: 'n',
      reservetime: -1,
    },
    { timeoutMs: 30000 },
  );
  if (note.err !== 'E_NOERR') throw new Error(`heavytext] the note was refused: ${note.err}`);
  const noteid = String(note.noteid);
  await page.getByTestId('tab-notebox').click();
  await page.getByTestId(`note-open-${noteid}`).waitFor({ timeout: 30000 });
  await watchTasks(page);
  const t0 = Date.now();
  await page.getByTestId(`note-open-${noteid}`).click();
  await until(
    () =>
      page
        .locator('[data-testid="note-reader-body"] a')
        .count()
        .then((n) => n > 0),
    'the note body',
    60000,
  );
  const shownMs = Date.now() - t0;
  await page.waitForTimeout(AFTER_MS);
  const linksShown = await page.locator('[data-testid="note-reader-body"] a').count();
  return { links: LINKS, shownMs, linksShown, longestTaskMs: await longestTask(page) };
}

async function main(): Promise<void> {
  if (!existsSync(path.join(ROOT, 'dist/pages/main.html'))) throw new Error('heavytext] build the pages first: npx vite build');
  server = await startDevServer({ port: 0 });
  peer = await signedIn(server.url, PEER, PASSWORD);
  const rooms = (await peer.request('room.list', {}))?.roomlist ?? [];
  const cid = rooms.find((r: any) => r.type === 'p' && r.users?.some((u: any) => (u.uid ?? u) === ME.uid))?.cid;
  if (!cid) throw new Error('heavytext] no room of the two');
  host = await startHost({ server: server.url, timeout: 90000 });
  const page = await loginPage(host);
  await signIn(page, ME.uid, PASSWORD);
  await page.getByTestId('screen-main').waitFor({ state: 'visible', timeout: 60000 });
  await page.getByTestId(`room-row-${cid}`).click();
  await until(() => page.evaluate((c) => document.querySelector('[data-testid="chat-room"]')?.getAttribute('data-cid') === c, cid), 'the room open', 30000);
  await page.waitForTimeout(1000);

  const marks = [await marksCase(page, cid, 20000), await marksCase(page, cid, 50000)];
  for (const m of marks) console.log(`heavytext] 'Z' and ${m.marks} marks into the open room: shown after ${m.shownMs} ms, longest task ${m.longestTaskMs} ms`);
  const links = await linksCase(page);
  console.log(
    `heavytext] a note of ${links.links} links: body shown after ${links.shownMs} ms (${links.linksShown} links ${AFTER_MS} ms later), longest task ${links.longestTaskMs} ms`,
  );
  const ok = [...marks.map((m) => m.longestTaskMs), links.longestTaskMs].every((ms) => ms < 100);
  console.log(JSON.stringify({ bench: 'heavytext', marks, links, ok }));
}

try {
  await main();
} catch (err) {
  console.error(`heavytext] failed: ${(err as Error)?.stack ?? err}`);
  process.exitCode = 1;
} finally {
  await stopAll();
}
