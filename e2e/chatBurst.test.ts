// A burst of messages pushed by the server into an open room: a list that was at its bottom
// stays there, so the newest bubble is on screen without the user scrolling.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../devserver';
import type { TestClient } from '../devserver/testClient';
import { drawnFrames, type HostHandle } from './harness';
import { openRoom, startChatPair, stopChatPair } from './chatRoomPage';

const PASSWORD = 'zelk1234';
const ME = { uid: 'kimcs', name: '김철수' };
const PEER = 'leeyh';

let dataDir: string;
let s: DevServer;
let h: HostHandle;
let page: Page;
let lee: TestClient;
let cid = '';

beforeAll(async () => {
  const pair = await startChatPair('zelk-chatburst-', ME, PEER, PASSWORD);
  ({ dataDir, server: s, host: h, page, peer: lee } = pair);
  cid = pair.peerRooms.find((r) => r.type === 'p' && r.users?.some((u: any) => (u.uid ?? u) === ME.uid))?.cid ?? '';
});

afterAll(() => stopChatPair({ peer: lee, host: h, server: s, dataDir }));

/** Whether a bubble with exactly this text lies inside the list's visible area. */
function inView(text: string): Promise<boolean> {
  return page.evaluate((t) => {
    const sc = document.querySelector('[data-testid="chat-list"] [data-virtuoso-scroller]');
    const bubble = [...document.querySelectorAll('[data-testid^="bubble-"]')].find((el) => el.textContent === t);
    if (!sc || !bubble) return false;
    const a = sc.getBoundingClientRect();
    const b = bubble.getBoundingClientRect();
    return b.bottom > a.top && b.top < a.bottom;
  }, text);
}

describe('a burst of incoming messages', () => {
  // a slowed page places rows later than they arrive, as a busy machine does
  it.each([
    [500, 0, 1],
    [500, 0, 6],
    [60, 20, 6],
    [500, 0, 4],
  ])('keeps the list at its bottom through %i messages (%i ms apart, CPU slowed %ix)', async (count, gapMs, slowdown) => {
    await openRoom(page, cid);
    // the list has been up to its top and is put back at its end by script, not by the user
    await page.evaluate(async () => {
      const sc = document.querySelector('[data-testid="chat-list"] [data-virtuoso-scroller]') as HTMLElement;
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      sc.scrollTop = 0;
      await frame();
      sc.scrollTop = sc.scrollHeight;
      await frame();
    });
    // settled there: at its end, with no button to go down
    const settled = () =>
      page.evaluate(() => {
        const sc = document.querySelector('[data-testid="chat-list"] [data-virtuoso-scroller]') as HTMLElement;
        return sc.scrollHeight - sc.clientHeight - sc.scrollTop < 2 && !document.querySelector('[data-testid="chat-bottom-button"]');
      });
    await expect.poll(settled, { timeout: 15000 }).toBe(true);
    await drawnFrames(page, 5);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const stamp = Date.now();
    const text = (i: number) => `burst ${stamp} ${i}`;
    const answers: Promise<unknown>[] = [];
    for (let i = 0; i < count; i++) {
      answers.push(
        lee.request(
          'msg.send',
          { code: 'msg', cid, msgid: '', rtkey: `b-${stamp}-${i}`, uid: PEER, name: PEER, type: '0', dt: Date.now(), msg: text(i), size: text(i).length },
          { timeoutMs: 60000 },
        ),
      );
      if (gapMs > 0) await new Promise((r) => setTimeout(r, gapMs));
    }
    await Promise.all(answers);
    try {
      await expect.poll(() => inView(text(count - 1)), { timeout: 30000 }).toBe(true);
      // and it stays there once the burst is over (a slowed page draws its frames later)
      await drawnFrames(page, 30);
      expect(await inView(text(count - 1))).toBe(true);
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
  });
});
