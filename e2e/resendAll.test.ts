// A burst of messages cut by a server outage, then one click resends them all: the real host
// (headless Chromium) signed in as kimcs through the sign-in screen, leeyh as the devserver's
// test client. The server stops while the burst is on its way and starts again on the same
// data; the page signs in again by itself, the room shows what was not confirmed as failed with
// the bar that resends everything, and afterwards the server holds each message once, having
// received no second send of a message that it had already stored before the outage.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../devserver';
import { signedIn, type TestClient } from '../devserver/testClient';
import { until, type HostHandle } from './harness';
import { openRoom, startChatPair, stopChatPair, waitForMainScreen } from './chatRoomPage';

const PASSWORD = 'zelk1234';
const ME = { uid: 'kimcs', name: '김철수' };
const PEER = { uid: 'leeyh' };
// as many as the room shows at once (the list draws the rows in view only)
const BURST = 12;

let dataDir: string;
let s: DevServer;
let h: HostHandle;
let page: Page;
let lee: TestClient;
let cid = '';

const bubbles = (text: string) => page.locator('[data-testid^="bubble-"]', { hasText: text });

async function storedTexts(): Promise<string[]> {
  const answer = await lee.request('msg.since', { cid, dt: 0 });
  return (answer?.msglist ?? []).map((m: any) => String(m.msg));
}

beforeAll(async () => {
  const pair = await startChatPair('zelk-resendall-', ME, PEER.uid, PASSWORD);
  ({ dataDir, server: s, host: h, page, peer: lee } = pair);
  cid = pair.peerRooms.find((r) => r.type === 'p' && r.users?.some((u: any) => (u.uid ?? u) === ME.uid))?.cid ?? '';
});

afterAll(() => stopChatPair({ peer: lee, host: h, server: s, dataDir }));

describe('resending every failed message at once', () => {
  it('after an outage one click resends the failed messages in order, and the server holds each once', async () => {
    expect(cid).not.toBe('');
    await openRoom(page, cid);
    const stamp = Date.now();
    const texts = Array.from({ length: BURST }, (_, i) => `outage ${stamp} [${String(i).padStart(2, '0')}]`);
    const sending = page.evaluate((list) => {
      const box = document.querySelector('[data-testid="chat-input"]') as HTMLTextAreaElement;
      const button = document.querySelector('[data-testid="chat-send"]') as HTMLButtonElement;
      const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
      for (const t of list) {
        setValue.call(box, t);
        box.dispatchEvent(new Event('input', { bubbles: true }));
        button.click();
      }
    }, texts);
    // the server goes down while the later messages are still on their way
    await s.waitFor('msg.send', (e) => JSON.stringify(e.payload ?? '').includes(texts[2]), { timeoutMs: 15000 });
    const port = s.port;
    await s.stop();
    await sending;
    s = await startDevServer({ port, dataDir });
    lee.close();
    lee = await signedIn(s.url, PEER.uid, PASSWORD);
    const storedBefore = new Set((await storedTexts()).filter((t) => t.startsWith(`outage ${stamp}`)));
    expect(storedBefore.size).toBeLessThan(BURST);

    await waitForMainScreen(page, ME.name);
    await openRoom(page, cid);
    await until(async () => (await Promise.all(texts.map((t) => bubbles(t).count()))).every((n) => n > 0), 'every message of the burst shown', 30000);
    const bar = page.getByTestId('failed-bar');
    await bar.waitFor({ timeout: 15000 });
    const failedShown = await page.locator('[data-testid^="bubble-"][data-status="failed"]', { hasText: `outage ${stamp}` }).count();
    expect(await page.getByTestId('failed-count').textContent()).toContain(String(failedShown));

    await page.getByTestId('resend-all').click();
    await bar.waitFor({ state: 'detached', timeout: 60000 });
    for (const t of texts) {
      await expect.poll(() => bubbles(t).count(), { timeout: 15000 }).toBe(1);
      await expect.poll(() => bubbles(t).last().getAttribute('data-status'), { timeout: 15000 }).toBe('complete');
    }

    // each message once at the server, in the order typed
    const stored = (await storedTexts()).filter((t) => t.startsWith(`outage ${stamp}`));
    expect(stored).toEqual(texts);
    // no message the server held before the outage was sent to it again
    // (sends that the connection still held from before the outage reach the new server before
    // the sign-in and are refused there: only the signed-in user's sends count)
    const sentAgain = s.received.filter((e) => e.event === 'msg.send' && e.uid === ME.uid).map((e) => JSON.stringify(e.payload ?? ''));
    for (const t of texts) {
      const sends = sentAgain.filter((p) => p.includes(t)).length;
      expect(sends, t).toBe(storedBefore.has(t) ? 0 : 1);
    }
  }, 240000);
});
