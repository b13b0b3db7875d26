// The real host, headless, in a temp app-data folder: the page-host channel from the main
// window's page, the single-instance lock and the saved window size.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mintLoginToken } from '../src/host/util/crypto';
import { request, spawnHost, startHost, until, type HostHandle } from './harness';

type Win = Window & {
  ipcRenderer: {
    send(c: string, ...a: unknown[]): void;
    on(c: string, l: (e: unknown, ...a: unknown[]) => void): void;
    removeListener(c: string, l: unknown): void;
  };
  hostWindow: { hide(): void; minimize(): void };
};

async function windowBounds(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
    bounds: { left: number; top: number; width: number; height: number; windowState: string };
  };
  await cdp.detach();
  return bounds;
}

async function setWindowSize(page: Page, width: number, height: number) {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  await cdp.detach();
}

describe('host channel from the main page', () => {
  let host: HostHandle;
  let page: Page;
  beforeAll(async () => {
    host = await startHost();
    page = await host.mainPage();
  });
  afterAll(async () => {
    await host?.stop();
  });

  it('answers keyed VERSION requests, each with its own key', async () => {
    const [a, b] = await Promise.all([request(page, 'VERSION', [], 'k-a'), request(page, 'VERSION', [], 'k-b')]);
    expect(a).toBe('4.0.43');
    expect(b).toBe('4.0.43');
  });

  it('keeps the shared state and checks the password of the sign-in stamp', async () => {
    expect(await request(page, 'CHECK_VAL', ['secret'], 'c0')).toBe(false);
    expect(await request(page, 'CHECK_VAL_LENGTH', [], 'c1')).toBe(0);
    const tokenKey = 'tk-1';
    const stamp = mintLoginToken({ uid: 'kim', password: 'secret', socketid: 's', timestamp: 1 }, tokenKey);
    expect(await request(page, 'SET_COMMON_OBJ', [{ name: 'login', value: { uid: 'kim', sessionTimestamp: stamp, tokenKey, uuid: 'u1' } }], 's1')).toEqual({
      result: true,
    });
    expect(await request(page, 'SET_COMMON_OBJ', [{ name: 'mainWindow', value: {} }], 's2')).toEqual({ result: false });
    expect(await request(page, 'SET_COMMON_OBJ', [{ name: 'myChannelGroup', value: ['a'] }], 's3')).toEqual({ result: true });
    expect(await request(page, 'ADD_COMMON_OBJ', [{ name: 'myChannelGroup', value: 'b' }], 's4')).toEqual({ result: true });
    expect(await request(page, 'ADD_COMMON_OBJ', [{ name: 'myChannelGroup', value: 'b' }], 's5')).toEqual({ result: true });
    expect(await request(page, 'DEL_COMMON_OBJ', [{ name: 'myChannelGroup', value: 'a' }], 's6')).toEqual({ result: true });
    const got = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const w = window as unknown as Win;
          w.ipcRenderer.on('GET_COMMON_OBJ', (_e, answer) => {
            if ((answer as { name?: string }).name === 'myChannelGroup') resolve(answer);
          });
          w.ipcRenderer.send('GET_COMMON_OBJ', 'login');
          w.ipcRenderer.send('GET_COMMON_OBJ', 'myChannelGroup');
        }),
    );
    expect(got).toEqual({ result: true, name: 'myChannelGroup', data: ['b'] });
    expect(await request(page, 'CHECK_VAL', ['secret'], 'c2')).toBe(true);
    expect(await request(page, 'CHECK_VAL', ['wrong'], 'c3')).toBe(false);
    expect(await request(page, 'CHECK_VAL_LENGTH', [], 'c4')).toBe(6);
    expect(host.logs()).not.toContain(stamp);
    expect(host.logs()).not.toContain('secret');
  });

  it('gives the channel to the main frame of the app origin only', async () => {
    const inFrame = await page.evaluate(async () => {
      const f = document.createElement('iframe');
      f.srcdoc = '<p>frame</p>';
      const loaded = new Promise((r) => (f.onload = r));
      document.body.appendChild(f);
      await loaded;
      return typeof (f.contentWindow as unknown as { ipcRenderer?: unknown }).ipcRenderer;
    });
    expect(inFrame).toBe('undefined');
  });

  it('shrugs off unknown channels and values that are not JSON', async () => {
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.ipcRenderer.send('no-such-channel', 1);
      w.ipcRenderer.send('VERSION', { f: () => 1, big: undefined });
      const raw = (window as unknown as { __zelkHost: (p: unknown) => void }).__zelkHost;
      for (const bad of ['not json', '{"k":"msg","d":"x","s":"y"}', 42]) {
        try {
          raw(bad);
        } catch {
          // the binding takes text only
        }
      }
    });
    expect(await request(page, 'VERSION', [], 'after')).toBe('4.0.43');
    await host.waitForLog(/unknown channel "no-such-channel"/);
  });
});

describe('single instance and the saved window size', () => {
  const appData = mkdtempSync(path.join(os.tmpdir(), 'zelk-e2e-size-'));
  afterAll(() => rmSync(appData, { recursive: true, force: true }));

  it('a second start quits and the first shows its window again', async () => {
    const host = await startHost({ appData });
    try {
      const page = await host.mainPage();
      await host.waitForLog(/ipcHub\] activated/);
      await page.evaluate(() => (window as unknown as Win).hostWindow.hide());
      await until(async () => (await windowBounds(page)).left < -10000, 'the window to hide');
      const second = spawnHost(appData);
      expect(await second.exited).toBe(0);
      expect(second.logs()).toMatch(/another instance is running/);
      await until(async () => (await windowBounds(page)).left > -10000, 'the window to come back');

      await page.evaluate(() => (window as unknown as Win).hostWindow.minimize());
      await until(async () => (await windowBounds(page)).windowState === 'minimized', 'the window to minimise');
      expect(await spawnHost(appData).exited).toBe(0);
      await until(async () => (await windowBounds(page)).windowState === 'normal', 'the window to be restored');
    } finally {
      await host.stop();
    }
  });

  it('opens at 800 x 600 first, saves the size 10 s after a resize, and uses it next time', async () => {
    const host = await startHost({ appData });
    const page = await host.mainPage();
    expect(await windowBounds(page)).toMatchObject({ width: 800, height: 600 });
    await setWindowSize(page, 1000, 700);
    // the program's own 10 s, then as long as a loaded machine takes over the write
    await host.waitForLog(/appManager\] window size saved/, 30000);
    // Ends without the exit's own save: the size must come from the resize save.
    host.process.kill('SIGKILL');
    await host.exited();
    await host.browser.close().catch(() => undefined);

    const again = await startHost({ appData });
    try {
      const p2 = await again.mainPage();
      expect(await windowBounds(p2)).toMatchObject({ width: 1000, height: 700 });
      await setWindowSize(p2, 900, 650);
      await until(async () => (await windowBounds(p2)).width === 900, 'the resize');
      // the page tells the host of its size at its resize event (dispatched before its next frame),
      // on the channel that then carries this request: answered, the host has the size
      await until(() => p2.evaluate(() => new Promise<boolean>((r) => requestAnimationFrame(() => r(window.outerWidth === 900)))), 'the page to see its size');
      await request(p2, 'VERSION', [], 'k-after-resize');
    } finally {
      expect(await again.stop()).toBe(0);
    }
    const third = await startHost({ appData });
    try {
      expect(await windowBounds(await third.mainPage())).toMatchObject({ width: 900, height: 650 });
    } finally {
      await third.stop();
    }
  });
});
