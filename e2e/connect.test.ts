// The connect page against the stand-in server: hand-over to the main page, error counting and
// Reconnect, the server dialog, and reconnection after a server restart. Real host, headless
// Chromium, devserver.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../devserver';
import { connectClient } from '../devserver/testClient';
import { restartablePort, startHost, until, type HostHandle } from './harness';

type L = (e: unknown, ...a: unknown[]) => void;
type Win = Window & {
  ipcRenderer: { send(c: string, ...a: unknown[]): void; on(c: string, l: L): void; removeListener(c: string, l: L): void };
  __got?: { channel: string; args: unknown[]; at: number }[];
};

const temps: string[] = [];
function tempDir(name: string): string {
  const d = mkdtempSync(path.join(os.tmpdir(), `zelk-e2e-${name}-`));
  temps.push(d);
  return d;
}

let host: HostHandle | undefined;
const servers: DevServer[] = [];

async function server(opts: { port?: number; dataDir?: string } = {}): Promise<DevServer> {
  const s = await startDevServer({ port: opts.port ?? 0, dataDir: opts.dataDir });
  servers.push(s);
  return s;
}

afterEach(async () => {
  await host?.stop();
  host = undefined;
  for (const s of servers.splice(0)) await s.stop().catch(() => undefined);
});
afterAll(() => {
  for (const d of temps) rmSync(d, { recursive: true, force: true });
});

async function onPage(page: Page, testId: string, timeout = 20000): Promise<void> {
  await page.getByTestId(testId).waitFor({ state: 'visible', timeout });
}

/** The main window's page once it shows the main application page. */
async function mainAppPage(h: HostHandle): Promise<Page> {
  const page = await h.mainPage();
  await page.waitForURL(/\/main\.html/, { timeout: 20000 });
  await onPage(page, 'screen-login');
  return page;
}

/** Starts recording what the host sends to the page on these channels. */
async function record(page: Page, channels: string[]): Promise<void> {
  await page.evaluate((channels) => {
    const w = window as unknown as Win;
    w.__got = [];
    for (const c of channels) w.ipcRenderer.on(c, (_e, ...args) => w.__got!.push({ channel: c, args, at: Date.now() }));
  }, channels);
}

function recorded(page: Page, channel: string): Promise<{ args: unknown[]; at: number }[]> {
  return page.evaluate((channel) => ((window as unknown as Win).__got ?? []).filter((m) => m.channel === channel), channel);
}

function findFile(dir: string, name: string): string | undefined {
  for (const entry of readdirSync(dir)) {
    const p = path.join(dir, entry);
    if (statSync(p).isDirectory()) {
      const found = findFile(p, name);
      if (found) return found;
    } else if (entry === name) return p;
  }
  return undefined;
}

function defaultDbRows(appData: string): Record<string, string | null> {
  const file = findFile(appData, 'defaultDB.db');
  if (!file) throw new Error('no defaultDB.db under the app-data folder');
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT key, value FROM default_db').all() as { key: string; value: string | null }[];
    return Object.fromEntries(rows.map((r) => [r.key, r.value]));
  } finally {
    db.close();
  }
}

/** An address where nothing listens: a devserver that was started and stopped again. */
async function deadAddress(): Promise<string> {
  const s = await startDevServer({ port: await restartablePort() });
  const url = s.url;
  await s.stop();
  return url;
}

describe('connect page', () => {
  it('connects to the server and hands the window over to the main page', async () => {
    const s = await server();
    host = await startHost({ server: s.url });
    const page = await mainAppPage(host);
    // the main page's own SOCK_NEW finds the connection up and makes none
    const answer = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const w = window as unknown as Win;
          const l: L = (_e, a, k) => {
            if (k !== 'k1') return;
            w.ipcRenderer.removeListener('sock_new', l);
            resolve(a);
          };
          w.ipcRenderer.on('sock_new', l);
          w.ipcRenderer.send('sock_new', 'k1');
        }),
    );
    expect(answer).toMatchObject({ result: false, connected: true });
  });

  it('with the server down it counts errors, offers Reconnect after the third, and hands over once the server is back', async () => {
    const url = await deadAddress();
    host = await startHost({ server: url });
    const page = await host.mainPage();
    await onPage(page, 'connect-status');
    const errors = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const w = window as unknown as Win;
          let n = 0;
          const l: L = () => {
            n += 1;
            if (n === 3) {
              w.ipcRenderer.removeListener('connect_error', l);
              resolve(n);
            }
          };
          w.ipcRenderer.on('connect_error', l);
        }),
    );
    expect(errors).toBe(3);
    await onPage(page, 'reconnect-button');
    // the server comes back where the page expects it; Reconnect replaces the connection
    await server({ port: Number(new URL(url).port) });
    await page.getByTestId('reconnect-button').click();
    await page.waitForURL(/\/main\.html/, { timeout: 20000 });
    await onPage(page, 'screen-login');
  });

  it('the server dialog stores the address and SSL flag, and reconnects to it', async () => {
    const url = await deadAddress();
    const target = await server();
    const appData = tempDir('dialog');
    host = await startHost({ server: url, appData });
    const page = await host.mainPage();
    await onPage(page, 'connect-title-bar');
    await page.getByTestId('connect-title-bar').getByLabel('menu').click();
    await page.getByRole('menuitem').click();
    const input = page.getByRole('dialog').getByRole('textbox');
    // no stored server yet: the built-in one of this run
    await until(async () => (await input.inputValue()) === new URL(url).host, 'the built-in server in the form');
    const ssl = page.getByRole('dialog').getByRole('checkbox');
    await input.fill(new URL(target.url).host);
    if (await ssl.isChecked()) await ssl.uncheck();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /확인|confirm/i })
      .click();
    await page.waitForURL(/\/main\.html/, { timeout: 20000 });
    await onPage(page, 'screen-login');
    expect(await page.evaluate(() => [localStorage.getItem('serverName'), localStorage.getItem('ssl')])).toEqual([new URL(target.url).host, 'false']);
    const rows = defaultDbRows(appData);
    expect(rows.server).toBe(new URL(target.url).host);
    expect(rows.ssl).toBe('0');
    // the connection went to the chosen server
    await page.evaluate(() => (window as unknown as Win).ipcRenderer.send('sock_emit', 'room.list', '{"lang":"en"}'));
    await target.waitFor('room.list');
  });

  it('after a server restart the connection is back within about 2 s and the page subscriptions still receive events', async () => {
    const dataDir = tempDir('restart');
    let s = await server({ port: await restartablePort(), dataDir });
    const port = s.port;
    host = await startHost({ server: s.url });
    const page = await mainAppPage(host);
    await record(page, ['sock_on', 'connect', 'disconnect']);
    await page.evaluate(() => (window as unknown as Win).ipcRenderer.send('sock_on', 'room.list'));
    await page.evaluate(() => (window as unknown as Win).ipcRenderer.send('sock_emit', 'room.list', '{"lang":"ko"}'));
    // the screens subscribe to events of their own; count the relays of this one
    const roomList = async () => (await recorded(page, 'sock_on')).filter((m) => m.args[0] === 'room.list');
    await until(async () => (await roomList()).length === 1, 'a relayed answer before the restart');

    // counted from here: on a loaded machine a missed ping can drop and restore the link before the restart
    const disconnectsBefore = (await recorded(page, 'disconnect')).length;
    const connectsBefore = (await recorded(page, 'connect')).length;
    await s.stop();
    servers.splice(servers.indexOf(s), 1);
    await until(async () => (await recorded(page, 'disconnect')).length > disconnectsBefore, 'the disconnect push');
    s = await server({ port, dataDir });
    const back = Date.now();
    // what a connection's hand-shake takes on this machine just now (longer on a loaded one)
    const probe = await connectClient(s.url, { timeoutMs: 10000 });
    const handshake = Date.now() - back;
    probe.close();
    await until(async () => (await recorded(page, 'connect')).length > connectsBefore, 'the connect push', 10000);
    const connect = (await recorded(page, 'connect'))[connectsBefore];
    // reconnection waits at most 2 s between attempts; the rest is the handshake and the push to the page
    expect(connect.at - back).toBeLessThan(2000 + Math.max(500, 2 * handshake));
    expect(connect.args[0]).toEqual({ reconn: true });

    await page.evaluate(() => (window as unknown as Win).ipcRenderer.send('sock_emit', 'room.list', '{"lang":"ko"}'));
    await until(async () => (await roomList()).length === 2, 'a relayed answer after the restart');
    expect((await roomList())[1].args[1]).toMatchObject({ err: expect.any(String) });
  });
});
