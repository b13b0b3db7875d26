// The chat workflows in the real host (headless Chromium) against the devserver: the
// personal-information watch runs its server patterns in a worker of the page and warns before
// the message; a sent message lands once at the server and in the user's archive; "Delete all
// chats" empties the room only after the server agreed. The colleague is the devserver's
// socket.io test client.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../devserver';
import type { TestClient } from '../devserver/testClient';
import { PATTERN_WORKER_SOURCE } from '../src/client/workflows/personalInfoWatch';
import { until, type HostHandle } from './harness';
import { startChatPair, stopChatPair } from './chatRoomPage';

/**
 * The first case runs the exported worker source by itself inside the page; the others send and
 * receive in one two-person room and compare the view, the server's messages and the host's
 * archive. The archive is read through the page's own message channel, with a fresh key for each
 * query. The order matters: the second case opens the room that the later ones use, and the last
 * one empties it.
 */
const PASSWORD = 'zelk1234';
const ME = { uid: 'kimcs', name: '김철수' };
const PEER = 'leeyh';
/**
 * Compared with stored messages by strict equality, so it has to match the warning's text
 * character for character.
 */
const WARNING = '주민등록번호 등 개인정보가 포함된 메시지입니다. 주의해 주세요.';

let dataDir: string;
let s: DevServer;
let h: HostHandle;
let page: Page;
let lee: TestClient;
let cid = '';
let keys = 0;

const bubbles = (text: string) => page.locator('[data-testid^="bubble-"]', { hasText: text });

/** The archive's rows of the room, through the page's own query channel (key first). */
async function archived(room: string): Promise<any[]> {
  // The function runs in the page and cannot see this module's variables, so the room and the key
  // are handed over as arguments.
  const rows = await page.evaluate(
    ([room, key]) =>
      new Promise((resolve) => {
        type L = (e: unknown, ...a: unknown[]) => void;
        const ipc = (
          window as unknown as { ipcRenderer: { send(c: string, ...a: unknown[]): void; on(c: string, l: L): void; removeListener(c: string, l: L): void } }
        ).ipcRenderer;
        const l: L = (_e, answer, k) => {
          // Answers to other queries arrive on the same channel; only the one carrying this key
          // settles the promise.
          if (k !== key) return;
          ipc.removeListener('local_db_query', l);
          resolve(answer);
        };
        // The listener is attached before the request goes out, so the answer cannot be missed.
        ipc.on('local_db_query', l);
        ipc.send('local_db_query', key, 'messageDao', 'searchAllMessage', JSON.stringify(room));
      }),
    [room, `e2e-${++keys}`] as const,
  );
  return Array.isArray(rows) ? rows : [];
}

async function serverTexts(room: string): Promise<any[]> {
  return (await lee.request('msg.since', { cid: room, dt: 0 }))?.msglist ?? [];
}

beforeAll(async () => {
  const pair = await startChatPair('zelk-chatflows-', ME, PEER, PASSWORD);
  ({ dataDir, server: s, host: h, page, peer: lee } = pair);
  cid = pair.peerRooms.find((r: any) => r.type === 'p' && r.users?.some((u: any) => (u.uid ?? u) === ME.uid))?.cid ?? '';
});

afterAll(() => stopChatPair({ peer: lee, host: h, server: s, dataDir }));

describe('chat workflows in the host', () => {
  it('runs the pattern worker in the page and cuts off a pathological pattern', async () => {
    const result = await page.evaluate(
      (source) =>
        new Promise<{ got: unknown[]; ms: number }>((resolve) => {
          // A Worker is started from a URL, so the source text is wrapped in a blob that has one.
          const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
          const w = new Worker(url);
          const got: unknown[] = [];
          const end = () => {
            // A worker stuck in a regular expression does not return by itself; terminating it is
            // the only way to end it.
            w.terminate();
            resolve({ got, ms: performance.now() - asked });
          };
          // the worker may take a while to start on a loaded machine: timed from its first answer
          let asked = performance.now();
          const unanswered = setTimeout(end, 20000);
          w.onmessage = (e) => {
            // Each answer is recorded, but only the first starts the 500 ms timer. A second answer
            // would end up in got and fail the comparison below.
            got.push(e.data);
            if (got.length > 1) return;
            clearTimeout(unanswered);
            asked = performance.now();
            setTimeout(end, 500);
          };
          // The text has no digits, so the first pattern finds nothing. For the second, 40 letters
          // can be split into groups in 2^39 ways, and the final "!" makes each of them fail.
          w.postMessage({ patterns: ['\\d{6}', '^(a+)+$'], text: `${'a'.repeat(40)}!`, from: 0 });
        }),
      PATTERN_WORKER_SOURCE,
    );
    // the first pattern is answered; the second never finishes and the page stays responsive (its timer of 500 ms comes in time)
    expect(result.got).toEqual([{ i: 0, r: 'none' }]);
    expect(result.ms).toBeLessThan(2000);
  });

  it('warns before a message with personal information, reports it, and archives both', async () => {
    expect(cid).not.toBe('');
    await page.getByTestId('tab-roomList').click();
    await page.getByTestId(`room-row-${cid}`).click();
    await until(
      async () =>
        (await page
          .getByTestId('chat-room')
          .getAttribute('data-cid')
          .catch(() => null)) === cid,
      'room open',
      20000,
    );
    // The number fits the pattern expected below: 900101, the hyphen, 1 from the range 1 to 4,
    // then the six digits 234567.
    const text = `제 번호는 900101-1234567 입니다 ${Date.now()}`;
    await page.getByTestId('chat-input').fill(text);
    await page.getByTestId('chat-send').click();
    await expect.poll(() => bubbles(text).last().getAttribute('data-status'), { timeout: 15000 }).toBe('complete');
    const report = await s.waitFor('personalinfo.insert', (e) => (e.payload as any)?.message === text);
    await page.locator('[data-testid^="warning-"]', { hasText: WARNING }).last().waitFor({ timeout: 10000 });
    expect(report.payload).toMatchObject({ cid, pattern: '\\d{6}-[1-4]\\d{6}' });
    const stored = await serverTexts(cid);
    const mine = stored.filter((m) => m.msg === text);
    const warning = stored.filter((m) => m.msg === WARNING);
    expect(mine).toHaveLength(1);
    expect(warning.length).toBeGreaterThan(0);
    // A smaller id means the warning was stored ahead of the message. The ids are compared as
    // numbers because as strings "10" would sort before "9".
    expect(Number(warning.at(-1).msgid)).toBeLessThan(Number(mine[0].msgid));
    // At least 2 rows, the message and its warning; polled because the archive may be written
    // after the bubble shows complete.
    await expect
      .poll(async () => (await archived(cid)).filter((m) => m.msg === text || m.msg === WARNING).length, { timeout: 10000 })
      .toBeGreaterThanOrEqual(2);
  });

  it('marks a message received in the open room read at the server', async () => {
    await lee.request('room.join', { cid, to: [], token: '' });
    const incoming = `read me ${Date.now()}`;
    const sent = await lee.request('msg.send', {
      code: 'msg',
      cid,
      msgid: '',
      rtkey: `lee-${Date.now()}`,
      uid: PEER,
      name: '이영희',
      type: '0',
      dt: Date.now(),
      msg: incoming,
      size: incoming.length,
    });
    await bubbles(incoming).waitFor({ timeout: 10000 });
    // A missing answer gives undefined, which is not 0, so the poll goes on until the server
    // really reports no unread member.
    await expect.poll(async () => (await lee.request('msg.unread', { cid, msgids: [sent.msgid] }))?.msglist?.[0]?.count, { timeout: 10000 }).toBe(0);
  });

  it('"Delete all chats" names the newest archived message to the server, then empties archive and view', async () => {
    const before = await archived(cid);
    expect(before.length).toBeGreaterThan(0);
    // On equal times the earlier row is kept: of 5, 9, 9 it picks the first 9. reduce without a
    // start value throws on an empty array, which the check above rules out.
    const newest = before.reduce((a, b) => (Number(b.dt) > Number(a.dt) ? b : a));
    await page.getByTestId('tool-menu').click();
    await page.getByTestId('menu-deleteall').click();
    await page.getByTestId('alert-confirm').last().click();
    const asked = await s.waitFor('msg.delete', (e) => (e.payload as any)?.cid === cid);
    // The request names a single id, as a string, and not the whole list of messages.
    expect((asked.payload as any).msgids).toEqual([String(newest.msgid)]);
    await expect.poll(() => page.locator('[data-testid^="bubble-"]').count(), { timeout: 10000 }).toBe(0);
    expect(await archived(cid)).toEqual([]);
  });
});
