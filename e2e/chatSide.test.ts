// The chat room's side roads, end to end: the real host signed in as kimcs through the sign-in
// screen, leeyh as the devserver's test client. A colleague dragged from the organisation tab
// onto the open room becomes a member; typing in the next room after leaving one with unsent
// text reaches its members; a message goes out from each tab of the forward dialog; a hit of
// the cabinet's all-conversation search is scrolled to; and a cabinet delete that the server
// refuses for one room of three leaves that room with its messages.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../devserver';
import type { TestClient } from '../devserver/testClient';
import { localQuery, until, type HostHandle } from './harness';
import { openCid, openRoom, startChatPair, stopChatPair } from './chatRoomPage';

/**
 * The cases act through the page and then check the result where it counts: in the server's member
 * list and its log of received events, in the host's own archive, or in the measured position of
 * elements. They share one host and run in order. The search case fills the two-person room with
 * numbered messages that the scrolling case relies on, and the delete case comes last because it
 * removes a room. Cases that leave something behind, such as a typed draft, an open dialog or a
 * refusal at the server, undo it before they end.
 */
const PASSWORD = 'zelk1234';
const ME = { uid: 'kimcs', name: '김철수' };
const PEER = { uid: 'leeyh', name: '이영희' };

let dataDir: string;
let s: DevServer;
let h: HostHandle;
let page: Page;
let lee: TestClient;
let personCid = '';
let qaCid = '';
let devCid = '';
/**
 * Raised before each use, for archive queries and for the peer's messages alike, so no two of them
 * share a key.
 */
let keys = 0;

const bubbles = (text: string) => page.locator('[data-testid^="bubble-"]', { hasText: text });

/** The room's messages in the host's archive (the newest 20). */
async function archived(cid: string): Promise<any[]> {
  // Each query gets its own key, and the room id goes in as JSON. An answer that is not an array
  // counts as no messages.
  const key = `chatside-${++keys}`;
  const answer = await localQuery(page, 'messageDao', 'recentMessage', JSON.stringify(cid), key);
  return Array.isArray(answer) ? answer : [];
}

/**
 * Asks the server afresh on each call, so it can be polled. A room missing from the peer's list
 * gives an empty array.
 */
async function membersAtServer(cid: string): Promise<string[]> {
  const rooms = (await lee.request('room.list', { lang: 'en' }))?.roomlist ?? [];
  const room = rooms.find((r: any) => r.cid === cid);
  return (room?.users ?? []).map((u: any) => u.uid ?? u);
}

/**
 * Resolves after the server has answered, so awaiting it in a loop keeps the messages in order.
 * The counter in rtkey keeps keys distinct even when two are sent in the same millisecond.
 */
async function leeSends(cid: string, text: string): Promise<void> {
  await lee.request('msg.send', {
    code: 'msg',
    cid,
    msgid: '',
    rtkey: `lee-${++keys}-${Date.now()}`,
    uid: PEER.uid,
    name: PEER.name,
    type: '0',
    dt: Date.now(),
    msg: text,
    size: text.length,
  });
}

/**
 * Compares the vertical extent only, with 1 pixel of tolerance. For a list from 100 to 500, a
 * bubble ending at 501 is inside and one ending at 502 is not. An element without a box counts as
 * outside.
 */
async function insideOf(inner: Locator, outer: Locator): Promise<boolean> {
  const a = await inner.boundingBox().catch(() => null);
  const b = await outer.boundingBox().catch(() => null);
  return !!a && !!b && a.y >= b.y - 1 && a.y + a.height <= b.y + b.height + 1;
}

beforeAll(async () => {
  const pair = await startChatPair('zelk-chatside-', ME, PEER.uid, PASSWORD);
  ({ dataDir, server: s, host: h, page, peer: lee } = pair);
  const rooms = pair.peerRooms;
  personCid = rooms.find((r) => r.type === 'p' && r.users?.some((u: any) => (u.uid ?? u) === ME.uid))?.cid ?? '';
  qaCid = rooms.find((r) => r.type === 'g' && r.name === 'QA-개발 협업')?.cid ?? '';
  devCid = rooms.find((r) => r.type === 'g' && r.name === '메신저개발팀')?.cid ?? '';
});

afterAll(() => stopChatPair({ peer: lee, host: h, server: s, dataDir }));

describe('chat room side roads', () => {
  it('a colleague dragged from the organisation tab onto the open room becomes a member at the server', async () => {
    expect(qaCid).not.toBe('');
    // Without this check, finding the colleague among the members later would not prove that the
    // drop added them.
    expect(await membersAtServer(qaCid)).not.toContain('parkmj');
    await openRoom(page, qaCid);
    await page.getByTestId('tab-org').click();
    // Looked up inside the organisation tab, because other places, such as the forward dialog, use
    // the same test id for a user row.
    const person = page.getByTestId('tab-content-org').getByTestId('user-row-parkmj');
    await person.waitFor({ timeout: 20000 });
    await person.dragTo(page.getByTestId('chat-list'));
    await expect.poll(() => membersAtServer(qaCid), { timeout: 15000 }).toContain('parkmj');
    expect(await openCid(page)).toBe(qaCid);
  });

  it('after leaving a room with unsent text, typing in the next room reaches its members', async () => {
    await openRoom(page, personCid);
    await page.getByTestId('chat-input').fill('not sent after all');
    // The row is clicked directly because openRoom would wait for the new room while the question
    // about the unsent text is still unanswered.
    await page.getByTestId(`room-row-${qaCid}`).click();
    await page.getByTestId('alert-confirm').last().click();
    await until(async () => (await openCid(page)) === qaCid, 'the second room open', 20000);
    // The abandoned draft must not be carried into the second room.
    await expect.poll(() => page.getByTestId('chat-input').inputValue()).toBe('');
    const after = lee.seq();
    // Types a real key press instead of setting the value in one go as fill does.
    await page.getByTestId('chat-input').pressSequentially('h');
    const typing = await lee.next('push.input', (p) => p?.cid === qaCid && p?.uid === ME.uid && Number(p?.input) === 1, { afterSeq: after, timeoutMs: 10000 });
    expect(typing).toMatchObject({ cid: qaCid, uid: ME.uid });
    // Empties the box so that leaving this room in the next case raises no question about unsent
    // text.
    await page.getByTestId('chat-input').fill('');
  });

  it('forwards a message from each tab of the forward dialog', async () => {
    await openRoom(page, personCid);
    const text = `forward me ${Date.now()}`;
    await page.getByTestId('chat-input').fill(text);
    await page.getByTestId('chat-send').click();
    await expect.poll(() => bubbles(text).last().getAttribute('data-status'), { timeout: 15000 }).toBe('complete');
    await bubbles(text).last().click({ button: 'right' });
    await page.getByTestId('menu-forward').click();
    const dialog = page.getByTestId('forward-dialog');
    await dialog.waitFor();
    // Counts the sends of this exact text by the host's user in the server's log, narrowed by a
    // test on the payload, usually its room.
    const sentAt = (target: (e: any) => boolean) =>
      s.received.filter((e) => e.event === 'msg.send' && e.uid === ME.uid && (e.payload as any)?.msg === text && target(e.payload)).length;

    // My Channel: a buddy of the own team (the group unfolds on a double-click when folded)
    const buddy = dialog.getByTestId('user-row-parkmj');
    if (!(await buddy.isVisible().catch(() => false))) await dialog.locator('[data-testid^="group-row-"]').first().dblclick();
    await buddy.waitFor({ timeout: 10000 });
    // In this tab the send button is not inside the user row, so the search climbs two levels to
    // an element that holds both.
    const buddySend = buddy.locator('xpath=../..').locator('[data-testid^="fwd-0-"]');
    await buddySend.click();
    await expect.poll(() => buddySend.getAttribute('data-state'), { timeout: 15000 }).toBe('success');

    // Chats: a group room
    await page.getByTestId('forward-tab-1').click();
    const roomSend = dialog.getByTestId(`room-row-${devCid}`).locator('[data-testid^="fwd-1-"]');
    await roomSend.click();
    await expect.poll(() => roomSend.getAttribute('data-state'), { timeout: 15000 }).toBe('success');

    // Organization: a person of the own department, shown opened under the named departments
    await page.getByTestId('forward-tab-2').click();
    const colleague = dialog.getByTestId('user-row-jangsy');
    await colleague.waitFor({ timeout: 20000 });
    const orgSend = colleague.locator('[data-testid^="fwd-2-"]');
    await orgSend.click();
    await expect.poll(() => orgSend.getAttribute('data-state'), { timeout: 15000 }).toBe('success');

    expect(sentAt((p) => p.cid === devCid)).toBe(1);
    // Four sends carry this text: the original in the two-person room, one to the group room, and
    // these two to the people picked in the first and third tabs.
    expect(sentAt((p) => p.cid !== devCid && p.cid !== personCid)).toBe(2);
    await page.getByTestId('forward-close').click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('a hit of the all-conversation search opens its room in the cabinet scrolled to the message', async () => {
    await openRoom(page, personCid);
    const needle = `needle ${Date.now()}`;
    // 45 messages before the needle and 10 after it put it 46th of 56, so a list resting at its
    // top would not be showing it by chance.
    for (let i = 0; i < 45; i++) await leeSends(personCid, `filler ${i}`);
    await leeSends(personCid, needle);
    for (let i = 0; i < 10; i++) await leeSends(personCid, `after ${i}`);
    await bubbles('after 9').waitFor({ timeout: 20000 });
    // Being drawn in the view does not show that a message is archived, so the archive is polled
    // for the last one before the cabinet is opened.
    await expect.poll(async () => (await archived(personCid)).some((m) => m.msg === 'after 9'), { timeout: 15000 }).toBe(true);

    await page.getByTestId('tab-cabinet').click();
    await page.getByTestId('cabinet').waitFor();
    const search = page.getByRole('textbox', { name: 'Search all conversation contents' });
    await search.fill(needle);
    await search.press('Enter');
    const hit = page.locator('[data-testid^="all-search-hit-"]', { hasText: needle });
    await hit.first().click({ timeout: 15000 });
    await expect.poll(() => page.getByTestId('cabinet-content').getAttribute('data-cid'), { timeout: 15000 }).toBe(personCid);
    const content = page.getByTestId('cabinet-content');
    // The cabinet and the chat room use the same test id for their lists, so the search starts
    // from the cabinet's content.
    const list = content.getByTestId('chat-list');
    const bubble = content.locator('[data-testid^="bubble-"]', { hasText: needle });
    // The count comes first because boundingBox would wait for a bubble that is not drawn.
    await expect.poll(async () => (await bubble.count()) > 0 && (await insideOf(bubble.first(), list)), { timeout: 15000 }).toBe(true);
    // the list did not merely open at its top: the oldest messages of the day are out of view
    // (not drawn at all, or drawn above it; a bubble that is not there is not waited for)
    const oldest = content.locator('[data-testid^="bubble-"]', { hasText: 'filler 0' });
    expect((await oldest.count()) > 0 && (await insideOf(oldest.first(), list))).toBe(false);
  });

  it('scrolled well up a room, the bottom button stands clear above the chat box and goes back down', async () => {
    // openRoom returns early when the room already shows, so the tab is switched here explicitly.
    await page.getByTestId('tab-roomList').click();
    await openRoom(page, personCid);
    await bubbles('after 9').waitFor({ timeout: 15000 });
    const scroller = page.getByTestId('chat-list').locator('[data-virtuoso-scroller]');
    // Goes to a third of the scrollable range: with a height of 3600 and 600 visible, that is 3000
    // / 3 = 1000.
    await scroller.evaluate((el) => el.scrollTo({ top: (el.scrollHeight - el.clientHeight) / 3 }));
    const button = page.getByTestId('chat-bottom-button');
    await button.waitFor({ timeout: 10000 });
    const at = (await button.boundingBox())!;
    const input = (await page.getByTestId('chat-input-area').boundingBox())!;
    // y grows downwards, so the button's lower edge must not pass the top of the input area. With
    // edges at 560 and 600 the gap is 40, within the 60 allowed below.
    expect(at.y + at.height).toBeLessThanOrEqual(input.y);
    expect(input.y - (at.y + at.height)).toBeLessThan(60);
    await button.click();
    await button.waitFor({ state: 'detached', timeout: 10000 });
    const fromBottom = () => scroller.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
    // Scroll positions can be fractional, so a remainder under 2 pixels counts as the bottom.
    await expect.poll(fromBottom, { timeout: 10000 }).toBeLessThan(2);
  });

  it('a cabinet delete refused for one room of three keeps that room with its messages', async () => {
    await page.getByTestId('tab-roomList').click();
    for (const cid of [devCid, qaCid, personCid]) await openRoom(page, cid);
    await page.getByTestId('tab-cabinet').click();
    await page.getByTestId('cabinet').waitFor();
    const three = [personCid, qaCid, devCid];
    // evaluateAll below does not wait for elements, so the three rows must be present before the
    // order is read.
    for (const cid of three) await page.getByTestId(`cabinet-row-${cid}`).waitFor({ timeout: 15000 });
    const order: string[] = await page
      .locator('[data-testid^="cabinet-row-"]')
      .evaluateAll((rows) => rows.map((r) => (r.getAttribute('data-testid') ?? '').slice('cabinet-row-'.length)));
    // Sorted by position in the list, on a copy: if the list reads qa, person, dev, then low is
    // qa, middle is person and high is dev. "high" therefore means the row furthest down.
    const [low, middle, high] = [...three].sort((a, b) => order.indexOf(a) - order.indexOf(b));
    const kept = await archived(middle);
    expect(kept.length).toBeGreaterThan(0);
    const untouched = await archived(low);
    expect(untouched.length).toBeGreaterThan(0);

    // Refuses the deletion of the middle room only, and returns the function that lifts the
    // refusal; the finally block calls it even when a step fails.
    const withdraw = s.refuse('room.delete', (p) => p?.cid === middle);
    try {
      for (const cid of three) await page.getByTestId(`cabinet-check-${cid}`).check();
      await page.getByTestId('cabinet-delete').click();
      await page.getByTestId('alert-confirm').last().click();
      await expect.poll(() => page.getByTestId('alert-content').last().textContent(), { timeout: 15000 }).toBe('Failed to delete the chat list');
    } finally {
      withdraw();
    }
    const asked = s.received.filter((e) => e.event === 'room.delete' && e.uid === ME.uid).map((e) => (e.payload as any)?.cid);
    // Deletion runs from the bottom of the list upwards and ends at the refusal, so the low room
    // is never asked for. The log covers the whole run, so another room.delete by this user in an
    // earlier case would break this comparison.
    expect(asked).toEqual([high, middle]);
    await page.getByTestId(`cabinet-row-${high}`).waitFor({ state: 'detached', timeout: 10000 });
    expect(await page.getByTestId(`cabinet-row-${middle}`).count()).toBe(1);
    expect(await page.getByTestId(`cabinet-row-${low}`).count()).toBe(1);
    // The same ids in the same order as before the attempt show that nothing was removed, not
    // merely that something remains.
    expect((await archived(middle)).map((m) => m.msgid)).toEqual(kept.map((m) => m.msgid));
    expect((await archived(low)).map((m) => m.msgid)).toEqual(untouched.map((m) => m.msgid));
    expect(await archived(high)).toEqual([]);
  });
});
