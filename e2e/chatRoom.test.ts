// Two colleagues chat: the real host (headless Chromium) signed in as kimcs through the sign-in
// screen, and leeyh as the devserver's socket.io test client. The host's user opens a room from
// the recent-rooms list, reads its history, sends, receives, sees read counts fall and leeyh
// typing, replies, unfolds a long text, deletes, sends while the server is down and resends
// once it is back, and leaves a group room.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../devserver';
import { signedIn, type TestClient } from '../devserver/testClient';
import { until, type HostHandle } from './harness';
import { openRoom, startChatPair, stopChatPair, waitForMainScreen } from './chatRoomPage';

/**
 * Each case drives the page as one user and uses the peer's socket client to act on, or confirm,
 * what reached the other side. beforeAll fills the shared variables, and the cases run in order
 * against the same server data, so messages sent by one case are still in the room for the next.
 * Texts carry a timestamp so that a search finds this run's message only. The burst case replaces
 * the server and the peer client in the shared variables, and later cases and the teardown work
 * with the replacements.
 */
const PASSWORD = 'zelk1234';
const ME = { uid: 'kimcs', name: '김철수' };
const PEER = { uid: 'leeyh', name: '이영희' };

let dataDir: string;
let s: DevServer;
let h: HostHandle;
let page: Page;
let lee: TestClient;
/**
 * An empty string means the room was not found in the peer's list; the cases that check for it
 * fail there instead of waiting for a row that cannot exist.
 */
let personCid = '';
let groupCid = '';

/**
 * A function, because page is only assigned in beforeAll. hasText matches any bubble containing
 * the text, so a short text can match several bubbles.
 */
const bubbles = (text: string) => page.locator('[data-testid^="bubble-"]', { hasText: text });

/** Every message of the room as the server keeps it (newest 1,000). */
async function serverMessages(cid: string): Promise<any[]> {
  // dt 0 asks from the beginning. A missing list becomes an empty array, so a count assertion
  // fails plainly instead of throwing.
  const answer = await lee.request('msg.since', { cid, dt: 0 });
  return answer?.msglist ?? [];
}

/**
 * Returns once the button is clicked, not once the message is stored; callers poll statusOf for
 * that. The timeout applies to each of the two steps separately.
 */
async function send(text: string, timeout = 30000): Promise<void> {
  await page.getByTestId('chat-input').fill(text, { timeout });
  await page.getByTestId('chat-send').click({ timeout });
}

/** The status of the newest bubble with that text, null when none is shown. */
async function statusOf(text: string): Promise<string | null> {
  // count() answers at once, while getAttribute would wait for a bubble to appear. If the bubble
  // goes away between the two calls, the catch gives null and a polling caller simply tries again.
  const b = bubbles(text);
  return (await b.count()) > 0
    ? b
        .last()
        .getAttribute('data-status', { timeout: 2000 })
        .catch(() => null)
    : null;
}

beforeAll(async () => {
  const pair = await startChatPair('zelk-chatroom-', ME, PEER.uid, PASSWORD);
  // The parentheses are required: a statement starting with a brace would be read as a block, not
  // as an assignment to the outer variables.
  ({ dataDir, server: s, host: h, page, peer: lee } = pair);
  const rooms = pair.peerRooms;
  // A room's users may be objects with a uid or bare ids; u.uid ?? u reads both.
  personCid = rooms.find((r) => r.type === 'p' && r.users?.some((u: any) => (u.uid ?? u) === ME.uid))?.cid ?? '';
  groupCid = rooms.find((r) => r.type === 'g' && r.name === '메신저개발팀')?.cid ?? '';
});

// The object is built when the hook runs, so it holds the server and client that the burst case
// put in place, not the first ones.
afterAll(() => stopChatPair({ peer: lee, host: h, server: s, dataDir }));

describe('chat room', () => {
  it('opens from the recent-rooms list with its history', async () => {
    expect(personCid).not.toBe('');
    await openRoom(page, personCid);
    await bubbles('회의실은 12층 소회의실로 잡아 두었습니다.').waitFor({ timeout: 15000 });
    await expect.poll(() => page.getByTestId('chat-title').textContent()).toContain(PEER.name);
    expect(await page.locator('[data-testid^="day-"]').count()).toBeGreaterThan(0);
  });

  it('sends a text that turns complete at both ends and is stored once', async () => {
    await openRoom(page, personCid);
    await lee.request('room.join', { cid: personCid, to: [], token: '' });
    // Taken before sending, so that lee.next skips older events yet cannot miss a push that
    // arrives before the wait begins.
    const after = lee.seq();
    const text = `hello from the host ${Date.now()}`;
    await send(text);
    await expect.poll(() => statusOf(text), { timeout: 15000 }).toBe('complete');
    expect(await page.getByTestId('chat-input').inputValue()).toBe('');
    const got = await lee.next('msg.receive', (p) => p?.msg === text, { afterSeq: after, timeoutMs: 10000 });
    expect(got).toMatchObject({ cid: personCid, from: ME.uid });
    // A length of exactly 1 catches both a lost message and one stored twice.
    expect((await serverMessages(personCid)).filter((m) => m.msg === text)).toHaveLength(1);
  });

  it('receives a message, shows the typing line, and its own read count falls when read', async () => {
    await openRoom(page, personCid);
    await lee.request('msg.input', { uid: PEER.uid, cid: personCid, input: 1 });
    await expect.poll(() => page.getByTestId('typing-line').textContent(), { timeout: 10000 }).toBe(`typing...(${PEER.name})`);
    await lee.request('msg.input', { uid: PEER.uid, cid: personCid, input: 0 });
    // The line is expected to stay on the page with empty text, not to be removed.
    await expect.poll(() => page.getByTestId('typing-line').textContent(), { timeout: 10000 }).toBe('');

    const incoming = `from lee ${Date.now()}`;
    await lee.request('msg.send', {
      code: 'msg',
      cid: personCid,
      msgid: '',
      rtkey: `lee-${Date.now()}`,
      uid: PEER.uid,
      name: PEER.name,
      type: '0',
      dt: Date.now(),
      msg: incoming,
      size: incoming.length,
    });
    await bubbles(incoming).waitFor({ timeout: 10000 });

    // leeyh leaves the room so that the next message waits unread, then reads it
    await lee.request('room.leave', { cid: personCid });
    const mine = `please read ${Date.now()}`;
    await send(mine);
    await expect.poll(() => statusOf(mine), { timeout: 15000 }).toBe('complete');
    // The bubble's key is what follows the prefix: "bubble-abc" gives "abc", and the read count of
    // the same message is then found as "count-abc".
    const key = String((await bubbles(mine).last().getAttribute('data-testid'))!.slice('bubble-'.length));
    await expect
      .poll(
        () =>
          page
            .getByTestId(`count-${key}`)
            .textContent()
            .catch(() => null),
        { timeout: 10000 },
      )
      .toBe('1');
    // msg.mark takes the message id, which is a separate attribute from the key in the test id, so
    // it is read only after the status is complete.
    const msgid = await bubbles(mine).last().getAttribute('data-msgid');
    await lee.request('room.join', { cid: personCid, to: [], token: '' });
    await lee.request('msg.mark', { cid: personCid, msgids: [msgid] });
    // A count that has fallen to zero has no element at all, so the elements are counted rather
    // than their text compared with "0".
    await expect.poll(() => page.getByTestId(`count-${key}`).count(), { timeout: 10000 }).toBe(0);
  });

  it('replies to a message with its quote', async () => {
    await openRoom(page, personCid);
    const quoted = '회의실은 12층 소회의실로 잡아 두었습니다.';
    const row = page.locator('[data-testid^="row-"]', { has: bubbles(quoted) }).last();
    await row.hover();
    await row.locator('[data-testid^="reply-"]').click();
    await expect.poll(() => page.getByTestId('reply-bar').textContent()).toContain(quoted);
    const after = lee.seq();
    const answer = `reply ${Date.now()}`;
    await send(answer);
    await expect.poll(() => statusOf(answer), { timeout: 15000 }).toBe('complete');
    expect(await page.getByTestId('reply-bar').count()).toBe(0);
    expect(await bubbles(answer).last().getByTestId('reply-quote').textContent()).toContain(quoted);
    const got = await lee.next('msg.receive', (p) => p?.msg === answer, { afterSeq: after, timeoutMs: 10000 });
    // The quoted line is expected under the host user's own name, so this is a reply to a message
    // of one's own.
    expect(got).toMatchObject({ replymsg: quoted, replyname: ME.name });
  });

  it('folds a long text behind "More" and shows it whole on request', async () => {
    await openRoom(page, personCid);
    // The repeated part has 4 characters, so the text is 4 × 150 + 3 = 603 long. END occurs only
    // at the tail, which makes its absence from the bubble proof that the text was cut.
    const long = `${'긴 글 '.repeat(150)}END`;
    await lee.request('msg.send', {
      code: 'msg',
      cid: personCid,
      msgid: '',
      rtkey: `lee-long-${Date.now()}`,
      uid: PEER.uid,
      name: PEER.name,
      type: '0',
      dt: Date.now(),
      msg: long,
      size: long.length,
    });
    const bubble = bubbles('긴 글 긴 글').last();
    await bubble.waitFor({ timeout: 10000 });
    expect(await bubble.textContent()).not.toContain('END');
    await bubble.getByText('More').click();
    await expect.poll(() => page.getByTestId('long-message').textContent()).toBe(long);
    // Closes the long text so that it does not cover the page in the next case.
    await page.getByTestId('long-message-confirm').click();
  });

  it('deletes a message', async () => {
    await openRoom(page, personCid);
    const text = `to be deleted ${Date.now()}`;
    await send(text);
    await expect.poll(() => statusOf(text), { timeout: 15000 }).toBe('complete');
    await bubbles(text).last().click({ button: 'right' });
    await page.getByTestId('menu-delete').click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => bubbles(text).count(), { timeout: 10000 }).toBe(0);
  });

  it('a burst cut by a server stop ends failed, and Resend stores each message exactly once', async () => {
    await openRoom(page, personCid);
    const stamp = Date.now();
    // The closing bracket keeps the texts apart under substring matching: "[1]" is not part of
    // "[11]", whereas a bare "1" would also match 10 and 11.
    const texts = Array.from({ length: 12 }, (_, i) => `burst ${stamp} [${i}]`);
    // the user types and sends the burst faster than the server answers; the server stops
    // while the later ones are still on their way
    const sending = page.evaluate((list) => {
      const box = document.querySelector('[data-testid="chat-input"]') as HTMLTextAreaElement;
      const button = document.querySelector('[data-testid="chat-send"]') as HTMLButtonElement;
      // Calling the prototype's setter bypasses a value property that a UI library may have put on
      // the element itself, so the input event that follows is taken as a real change.
      const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
      for (const t of list) {
        setValue.call(box, t);
        // It must bubble to reach handlers attached to an ancestor of the box.
        box.dispatchEvent(new Event('input', { bubbles: true }));
        button.click();
      }
      return list.length;
    }, texts);
    const sent = texts;
    // Waits for the third text, so the stop falls inside the burst. The ?? '' matters because
    // JSON.stringify(undefined) gives undefined, which has no includes.
    await s.waitFor('msg.send', (e) => JSON.stringify(e.payload ?? '').includes(texts[2]), { timeoutMs: 15000 });
    const port = s.port;
    await s.stop();
    await sending;
    // The same port lets the host reconnect to the address it was started with, and the same data
    // folder keeps the rooms and the messages stored before the stop.
    s = await startDevServer({ port, dataDir });
    lee.close();
    lee = await signedIn(s.url, PEER.uid, PASSWORD);

    // signed in again by itself after the reconnection; the room comes back with what was unsent
    await waitForMainScreen(page, ME.name);
    await openRoom(page, personCid);
    const shown = async () => Promise.all(sent.map(async (t) => ({ t, n: await bubbles(t).count(), status: await statusOf(t) })));
    await until(async () => (await shown()).every((x) => x.n > 0), 'every message of the burst shown', 20000);
    // Once all texts are shown, none may still be under way: each has either succeeded or visibly
    // failed.
    for (const x of await shown()) expect(['complete', 'failed']).toContain(x.status);
    // a failed copy of a message that did reach the server before the stop is settled by its
    // resend too: the server answers the known key with the stored message
    const failedOnes = page.locator('[data-testid^="bubble-"][data-status="failed"]', { hasText: `burst ${stamp}` });
    // The guard ends the loop after 50 rounds; if failed bubbles remain then, the assertion below
    // reports them.
    for (let guard = 0; (await failedOnes.count()) > 0 && guard < 50; guard++) {
      const before = await failedOnes.count();
      await failedOnes.first().click({ button: 'right' });
      await page.getByTestId('menu-resend').click();
      // Waits for the number to drop before the next round, since first() could otherwise pick the
      // same bubble again.
      await until(async () => (await failedOnes.count()) < before, 'a resend settled', 15000);
    }
    expect(await failedOnes.count()).toBe(0);
    for (const t of sent) {
      // One bubble per text shows that a resend took the place of the failed copy instead of
      // adding a second one.
      await expect.poll(() => bubbles(t).count(), { timeout: 10000 }).toBe(1);
      expect(await statusOf(t)).toBe('complete');
    }
    const stored = await serverMessages(personCid);
    for (const t of sent)
      expect(
        stored.filter((m) => m.msg === t),
        t,
      ).toHaveLength(1);
  }, 240000);

  it('leaves a group room', async () => {
    expect(groupCid).not.toBe('');
    await openRoom(page, groupCid);
    const after = lee.seq();
    await page.getByTestId('tool-menu').click();
    await page.getByTestId('menu-leave').click();
    // last() picks the newest alert if an earlier one is still on the page.
    await expect.poll(() => page.getByTestId('alert-content').last().textContent()).toContain('Are you sure you want to leave this chatroom?');
    await page.getByRole('button', { name: 'Confirm' }).last().click();
    const pushed = await lee.next('push.delete', (p) => p?.cid === groupCid, { afterSeq: after, timeoutMs: 10000 });
    expect(pushed).toMatchObject({ cid: groupCid, from: ME.uid });
    await until(async () => (await page.getByTestId(`room-row-${groupCid}`).count()) === 0, 'the room gone from the list', 15000);
  });
});
