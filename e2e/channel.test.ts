// The page-host channel of the chromium backend, headless: app pages talk over the loopback
// socket with a token of their document; other origins cannot use it, even with a valid token;
// early messages in both directions wait and keep their order; a reload gets a fresh token and
// connection; when the socket goes away the pages go on over the binding.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPlatform, type BrowserWindow } from '../src/host/platform';
import { createChromiumPlatform, type ChromiumPlatform } from '../src/host/platform/chromium';
import { restartablePort } from './harness';

/**
 * Sent as the Origin header by dial, so the origin check passes and any refusal dial sees is about
 * the token.
 */
const APP_ORIGIN = 'https://app.zelk';

type Win = Window & {
  ipcRenderer: {
    send(c: string, ...a: unknown[]): void;
    on(c: string, l: (e: unknown, ...a: unknown[]) => void): void;
    removeListener(c: string, l: unknown): void;
  };
  hostWindow: { id: number };
  early?: unknown[];
};

interface NodeClient {
  on(event: 'open', fn: () => void): this;
  on(event: 'error', fn: (err: Error) => void): this;
  on(event: 'unexpected-response', fn: (req: unknown, res: { statusCode: number }) => void): this;
  close(): void;
}
/**
 * The ws client is used because it can set its own Origin header, which a page's WebSocket cannot.
 */
const NodeWebSocket = createRequire(import.meta.url)('ws') as new (url: string, opts: { origin: string }) => NodeClient;

/** Dials as a local program that claims the app origin: 'open' or the refusal's status. */
function dial(url: string): Promise<string> {
  return new Promise((resolve) => {
    // The promise settles once and never rejects. With a listener for unexpected-response, ws
    // hands over the HTTP answer, so a refused upgrade gives its status, such as '403'. Failures
    // without an HTTP answer give the error's message.
    const c = new NodeWebSocket(url, { origin: APP_ORIGIN });
    c.on('open', () => {
      c.close();
      resolve('open');
    });
    c.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
    c.on('error', (err) => resolve(err.message));
  });
}

/**
 * One round trip from the page to the host handler set up in beforeAll, which sends back 'test'
 * and the same key. Keys must differ between calls, since an answer is matched by key alone. There
 * is no timeout here, so a lost answer lasts until the test's own limit.
 */
function request(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (key) =>
      new Promise((resolve) => {
        const w = window as unknown as Win;
        const l = (_e: unknown, answer: unknown, k: unknown) => {
          // All answers share the VERSION channel, including late ones to the early messages, so
          // those with another key are passed over.
          if (k !== key) return;
          w.ipcRenderer.removeListener('VERSION', l);
          resolve(answer);
        };
        // Listening starts before sending, so that the answer cannot arrive unheard.
        w.ipcRenderer.on('VERSION', l);
        w.ipcRenderer.send('VERSION', key);
      }),
    key,
  );
}

/**
 * Runs the check at least once and looks at the clock only after a failed one. A check that throws
 * ends the wait with its own error, and one that never settles is not cut short by ms.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 10000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

// The tests share one window and run in order: the first expects one socket, the third expects the
// reload to make the second, and the last closes the socket server, which nothing here opens
// again.
describe('page-host channel over the loopback socket', () => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'zelk-e2e-channel-'));
  const pagesDir = path.join(work, 'pages');
  let platform: ChromiumPlatform;
  let win: BrowserWindow;
  let page: Page;
  // The test's own view of the host's browser, over a debugging port beside the host's pipe.
  let browser: Browser;
  let ctx: BrowserContext;
  let cdp: CDPSession;
  // One address per WebSocket the page creates, oldest first, so index 0 belongs to the first
  // document and index 1 to the reloaded one.
  const socketUrls: string[] = [];
  const received: string[] = [];
  let foreign: http.Server;
  let foreignOrigin = '';

  beforeAll(async () => {
    mkdirSync(pagesDir, { recursive: true });
    // Sends at once, before any socket can be open; listens for pushes only after a while.
    writeFileSync(
      path.join(pagesDir, 'early.html'),
      `<!doctype html><title>early</title><script>
        ipcRenderer.send('VERSION', 'early-1');
        ipcRenderer.send('VERSION', 'early-2');
        ipcRenderer.send('VERSION', 'early-3');
        window.early = [];
        setTimeout(() => ipcRenderer.on('FOCUS', (e, n) => window.early.push(n)), 300);
      </script>`,
    );
    foreign = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>other</title>'));
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
    foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;

    const port = await restartablePort();
    platform = createChromiumPlatform({ appData: work, pagesDir, headless: true, appName: 'ZelkChannelTest', version: 'test', remoteDebuggingPort: port });
    setPlatform(platform);
    await platform.app.whenReady();
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    ctx = browser.contexts()[0];
    // Registered before the page is loaded, because early.html sends its three messages as soon as
    // its script runs. The key goes back with the answer so that request can match it.
    platform.ipcMain.on('VERSION', (event, key) => {
      received.push(String(key));
      event.reply('VERSION', 'test', key);
    });
    win = await platform.windows.create({ kind: 'main', width: 800, height: 600 });
    page = ctx.pages().find((p) => !p.isClosed() && p.url() !== 'about:blank') ?? ctx.pages()[0];
    cdp = await ctx.newCDPSession(page);
    cdp.on('Network.webSocketCreated', (e: { url: string }) => socketUrls.push(e.url));
    // The Network domain reports only after it is enabled. Doing this after loadPage could miss
    // the first socket and shift the indexes in socketUrls.
    await cdp.send('Network.enable');
    await win.loadPage('early.html');
    page = ctx.pages().find((p) => p.url().endsWith('/early.html'))!;
    // Pushed before the page has a socket or a listener: they wait and come in order.
    for (let n = 0; n < 80; n++) win.webContents.send('FOCUS', n);
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed half way, and a failed close is swallowed so
    // that the server and the folder are still cleaned up.
    await browser?.close().catch(() => undefined);
    foreign?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('links the app page over the socket; early messages keep their order both ways', async () => {
    await until(() => platform.transportOf(win) === 'socket', 'the socket');
    await until(() => received.length >= 3, 'the early page messages');
    expect(received.slice(0, 3)).toEqual(['early-1', 'early-2', 'early-3']);
    await until(async () => (await page.evaluate(() => (window as unknown as Win).early!.length)) === 80, 'the early pushes');
    // The expected list is 0 to 79, so a lost, repeated or swapped push fails here.
    expect(await page.evaluate(() => (window as unknown as Win).early)).toEqual([...Array(80).keys()]);
    expect(await request(page, 'k1')).toBe('test');
    expect(socketUrls).toHaveLength(1);
    expect(socketUrls[0].startsWith(platform.channelSockets()!.url)).toBe(true);
  });

  it('refuses another origin even with a valid token, which then still serves the app origin', async () => {
    const sockets = platform.channelSockets()!;
    // The token is issued directly, not taken from a document, so it is still unused when the
    // foreign page tries it. The callback closes the connection it is given.
    const token = sockets.issue((s) => s.close());
    const other = await ctx.newPage();
    try {
      await other.goto(`${foreignOrigin}/`);
      expect(await other.evaluate(() => typeof (window as unknown as { ipcRenderer?: unknown }).ipcRenderer)).toBe('undefined');
      const outcome = await other.evaluate(
        (url) =>
          new Promise<string>((resolve) => {
            const s = new WebSocket(url);
            // Whichever event comes first decides: a refused connection closes without ever
            // opening, and the close that follows an open no longer changes the result.
            s.onopen = () => resolve('open');
            s.onclose = () => resolve('refused');
          }),
        `${sockets.url}?t=${token}`,
      );
      expect(outcome).toBe('refused');
    } finally {
      await other.close();
    }
    // The same token opens with the app origin. This shows that the token was good, so the origin
    // caused the refusal, and that the refused attempt did not use it up.
    expect(await dial(`${sockets.url}?t=${token}`)).toBe('open');
  });

  it('gives a reloaded document a fresh token and connection; the old token is spent', async () => {
    await page.reload();
    // The count is awaited first, because 'socket' alone could still describe the connection of
    // the old document.
    await until(() => socketUrls.length === 2, 'the second socket');
    await until(() => platform.transportOf(win) === 'socket', 'the new socket');
    const token = (u: string) => new URL(u).searchParams.get('t');
    expect(token(socketUrls[1])).not.toBe(token(socketUrls[0]));
    expect(await dial(socketUrls[0])).toBe('403');
    // Even the current document's token is refused, since its own connection has already used it.
    // The origin is the accepted one, so the 403 is about the token.
    expect(await dial(socketUrls[1])).toBe('403');
    expect(await request(page, 'after-reload')).toBe('test');
  });

  it('goes on over the binding when the socket goes away, and after a reload without it', async () => {
    await platform.channelSockets()!.close();
    await until(() => platform.transportOf(win) === 'evaluate', 'the fallback');
    expect(await request(page, 'fallback-1')).toBe('test');
    await page.reload();
    await until(() => platform.transportOf(win) === 'evaluate', 'the fallback after reload');
    expect(await request(page, 'fallback-2')).toBe('test');
    // Emptied in place, because the VERSION handler keeps pushing to this same array. Earlier keys
    // would otherwise upset the exact count of 50.
    received.length = 0;
    await page.evaluate(() => {
      for (let i = 0; i < 50; i++) (window as unknown as Win).ipcRenderer.send('VERSION', `order-${i}`);
    });
    await until(() => received.length === 50, 'the ordered messages');
    expect(received).toEqual(Array.from({ length: 50 }, (_, i) => `order-${i}`));
  });
});
