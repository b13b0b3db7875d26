// Host services end to end: the real host (headless Chromium) downloads a chat file from the
// stand-in server for its main page, and opens the snip window, whose result reaches the main
// window.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../devserver/index';
import { signedIn, type TestClient } from '../devserver/testClient';
import { APP_ORIGIN, restartablePort, startHost, type HostHandle } from './harness';

type Listener = (e: unknown, ...a: unknown[]) => void;
type Win = Window & {
  ipcRenderer: { send(c: string, ...a: unknown[]): void; on(c: string, l: Listener): void; removeListener(c: string, l: Listener): void };
  /**
   * Maps a channel name to its pushes in order of arrival. An entry is the argument list of one
   * push without the event object, so `[0][0]` is the first argument of the first push.
   */
  __seen?: Record<string, unknown[][]>;
};

/** Starts recording every push of these channels in the page. */
function record(page: Page, channels: string[]): Promise<void> {
  // The listeners and their lists live in the page itself, so a navigation would drop both.
  // Calling this twice for the same channel would add a second listener and record later pushes
  // twice.
  return page.evaluate((chs) => {
    const w = window as unknown as Win;
    w.__seen ??= {};
    for (const ch of chs) {
      w.__seen[ch] = [];
      // The list is looked up when a push arrives and not held by the listener. A test can
      // therefore replace `__seen[ch]` with a new empty array and the recording goes on into that
      // one.
      w.ipcRenderer.on(ch, (_e, ...args) => void w.__seen![ch].push(args));
    }
  }, channels);
}

/**
 * Gives a snapshot of what has been recorded so far, or an empty list for a channel that `record`
 * was not asked for.
 */
function seen(page: Page, channel: string): Promise<unknown[][]> {
  return page.evaluate((ch) => (window as unknown as Win).__seen?.[ch] ?? [], channel);
}

/**
 * Reads once before it looks at the clock, and tests the value before the deadline, so a good
 * value that arrives late still counts. `ms` does not cut short a `get` that hangs, and a
 * rejection from `get` ends the wait at once.
 */
async function until<T>(get: () => Promise<T>, ok: (v: T) => boolean, what: string, ms = 20000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await get();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(v).slice(0, 400)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Progress pushes carry a number in `value`, the closing one a string. Both "downloaded" and
 * "errorDownload" match, so success and refusal are awaited with the same check.
 */
const isFinal = (e: unknown[]) => typeof (e[0] as { value?: unknown }).value === 'string';

let server: DevServer;
let kim: TestClient & { reply: any };
let host: HostHandle;
let page: Page;
let cid = '';
let msgid = '';
/**
 * The value at index 20 is 260 % 256 = 4. As 13 is odd, a run of 256 bytes holds each value once,
 * so bytes lost or moved by anything but a multiple of 256 show in the comparison.
 */
const bytes = new Uint8Array(300_000).map((_, i) => (i * 13) % 256);

beforeAll(async () => {
  server = await startDevServer({ port: 0 });
  kim = await signedIn(server.url, 'kimcs', 'zelk1234');
  // The room has to exist before the upload, because the `cid` from this answer is one of the
  // form's fields.
  ({ cid } = await kim.request('room.join', { cid: '', to: ['leeyh'], lang: 'ko' }));
  const form = new FormData();
  // The upload is a separate HTTP request, so it carries the user id, uuid and session stamp that
  // kim's sign-in returned.
  for (const [k, v] of [
    ['uid', kim.reply.property.uid],
    ['uuid', kim.reply.uuid],
    ['sessionTimestamp', kim.reply.sessionTimestamp],
    ['rtkey', 'e2e-up'],
    ['model', 'pc'],
    ['cid', cid],
    ['type', '3'],
  ])
    form.append(k, v);
  // The name has Korean letters and a space on purpose: it must survive the upload, the IPC
  // message and the encoded path in the last event.
  form.append('msg', new Blob([bytes]), '분기 보고서.pdf');
  const up = await fetch(`${server.url}/zelk3/upload`, { method: 'POST', body: form });
  msgid = ((await up.json()) as { msgid: string }).msgid;
  // The main window stays on the connect page: its own server is unreachable, so nothing
  // navigates the window while the test listens there. Downloads go to the stand-in server.
  host = await startHost({ server: `http://127.0.0.1:${await restartablePort()}` });
  page = await host.mainPage();
  // Listening starts before a test sends anything, since a push that arrives without a listener is
  // lost.
  await record(page, ['DOWNLOAD_PROGRESS', 'TRANSFER_TO_WINDOW']);
});

afterAll(async () => {
  await host?.stop();
  kim?.close();
  await server?.stop();
});

describe('downloads', () => {
  it('a page asks for a chat file and sees whole-percent progress up to "downloaded"', async () => {
    const folder = path.join(host.appData, 'Downloads');
    const url = `${server.url}/zelk3/download?uid=${kim.reply.property.uid}&uuid=${kim.reply.uuid}&model=pc&msgid=${msgid}`;
    // The function runs in the page and cannot see the test's variables, so they are handed over
    // as one tuple; `as const` keeps its element types.
    await page.evaluate(
      ([url, folder, msgid, cid]) =>
        (window as unknown as Win).ipcRenderer.send('DOWNLOAD_FILE', { url, path: folder, fileName: '분기 보고서.pdf', msgid, wid: cid }),
      [url, folder, msgid, cid] as const,
    );
    const events = await until(
      () => seen(page, 'DOWNLOAD_PROGRESS'),
      (l) => l.some(isFinal),
      'the end of the download',
    );
    const values = events.map((e) => (e[0] as { value: unknown }).value);
    const last = events.at(-1)![0] as { value: string; fileName: string; filePath: string; received: number; msgid: string };
    expect(last).toMatchObject({ value: 'downloaded', fileName: '분기 보고서.pdf', received: bytes.length, msgid });
    // With values 12, 47, 100, "downloaded" this leaves 12, 47, 100. The comparison with the
    // sorted copy allows repeats but no step back. An empty list passes the first two checks and
    // fails the last, where `at(-1)` is undefined.
    const percents = values.slice(0, -1) as number[];
    expect(percents.every((v) => Number.isInteger(v) && v >= 1 && v <= 100)).toBe(true);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    // The event path opens on this platform once decoded.
    const onDisk = decodeURIComponent(last.filePath);
    expect(onDisk).toBe(path.join(folder, '분기 보고서.pdf'));
    expect(new Uint8Array(readFileSync(onDisk))).toEqual(bytes);
  });

  it('a download the server refuses is "errorDownload" and leaves no file', async () => {
    const folder = path.join(host.appData, 'Refused');
    // Empties the list first; otherwise the "downloaded" push of the previous test would satisfy
    // `isFinal` at once.
    await page.evaluate(() => ((window as unknown as Win).__seen!.DOWNLOAD_PROGRESS = []));
    // The URL names the real message but an unknown user, so the refusal comes from the session
    // values and not from a missing file. The id "bad" is there to be recognised in the answer.
    await page.evaluate(
      ([url, folder]) => (window as unknown as Win).ipcRenderer.send('DOWNLOAD_FILE', { url, path: folder, fileName: 'x.pdf', msgid: 'bad', wid: 'c' }),
      [`${server.url}/zelk3/download?uid=nobody&uuid=none&model=pc&msgid=${msgid}`, folder] as const,
    );
    const events = await until(
      () => seen(page, 'DOWNLOAD_PROGRESS'),
      (l) => l.some(isFinal),
      'the refused download',
    );
    // The outer list is the pushes, the inner one the arguments of a push: exactly one push, with
    // no percent before it.
    expect(events).toEqual([[{ received: 0, value: 'errorDownload', msgid: 'bad' }]]);
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
  });
});

describe('snip window', () => {
  it('opens by kind, receives its WIN_PARAM, and its TRANSFER_TO_WINDOW reaches the main window', async () => {
    // A 200 x 100 capture drawn in the page itself.
    const capture = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 200;
      c.height = 100;
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#3366cc';
      ctx.fillRect(0, 0, 200, 100);
      return { image: c.toDataURL('image/png'), width: 200, height: 100 };
    });
    // Remembers the pages already open, so that the wait below picks the one this request opened.
    const before = new Set(host.pages());
    // Title and language travel as arguments of their own, next to the parameter object. The snip
    // page shows them merged into one parameter, which is checked further down.
    await page.evaluate(
      (capture) =>
        (window as unknown as Win).ipcRenderer.send(
          'exports.open_window_with_param',
          'snip',
          { type: 'snip', pid: 'room-7', captures: [capture] },
          'Capture',
          { width: 200, height: 100, x: 0, y: 0 },
          'snip',
          'en',
        ),
      capture,
    );
    const snip = await until(
      async () => host.pages().find((p) => !before.has(p) && p.url() === `${APP_ORIGIN}/snip.html`),
      (p) => p !== undefined,
      'the snip page',
    );
    // The attribute can be missing or empty until the parameter has arrived, and both keep the
    // wait going.
    const shown = await until(
      () => snip!.locator('[data-testid="snip-window"]').getAttribute('data-param'),
      (t) => !!t,
      'its WIN_PARAM',
    );
    // the parameter is not drawn on the screens
    expect(await snip!.locator('[data-testid="snip-window"]').innerText()).toBe('');
    const param = JSON.parse(shown!) as Record<string, unknown>;
    // One capture was sent as an array, and the page shows its count, hence `captures: 1`. The
    // `wid` tested next was not in the message sent.
    expect(param).toMatchObject({ type: 'snip', pid: 'room-7', title: 'Capture', lang: 'en', captures: 1 });
    expect(param.wid).toMatch(/^[0-9a-f-]{36}$/);

    const box = (await snip!.locator('[data-testid="snip-overlay"]').boundingBox())!;
    // The drag runs backwards, from (150,80) up and left to (50,20), with a stop at (110,40). The
    // selection must come out as 150 - 50 = 100 wide and 80 - 20 = 60 high whatever the direction.
    await snip!.mouse.move(box.x + 150, box.y + 80);
    await snip!.mouse.down();
    await snip!.mouse.move(box.x + 110, box.y + 40, { steps: 3 });
    await snip!.mouse.move(box.x + 50, box.y + 20, { steps: 3 });
    await snip!.mouse.up();

    const transfers = await until(
      () => seen(page, 'TRANSFER_TO_WINDOW'),
      (l) => l.length > 0,
      'the snip result in the main window',
    );
    const result = transfers[0][0] as { pid: string; type: string; image: string };
    expect(result.pid).toBe('room-7');
    expect(result.type).toBe('snip');
    expect(result.image).toMatch(/^data:image\/png;base64,/);
    // The image is decoded in the main page to learn its real pixel size, which must equal the
    // selection drawn on the overlay, one to one.
    const size = await page.evaluate(
      (src) =>
        new Promise<[number, number]>((resolve) => {
          const img = new Image();
          img.onload = () => resolve([img.width, img.height]);
          img.src = src;
        }),
      result.image,
    );
    expect(size).toEqual([100, 60]);
    await until(
      async () => snip!.isClosed(),
      (c) => c,
      'the snip window to close',
    );
  });
});
