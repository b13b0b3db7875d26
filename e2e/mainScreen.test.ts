// The main screen end to end: the recent-rooms tab after sign-in, a colleague's message moving its
// room up with the counts and one desktop notification whose click opens the room, a colleague's
// presence in the rows, a posted notice and a groupware alarm, and the update prompt whose
// "cancel" ends the program. Real host, headless Chromium, the devserver in-process, a
// socket.io-client 2 test client as the colleague.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../devserver';
import { signedIn, type TestClient } from '../devserver/testClient';
import { startHost, type HostHandle } from './harness';
import { recordNotifications } from './notifications';
import { loginPage, mainScreen, signIn } from './signIn';

const PASSWORD = 'zelk1234';
const hosts: HostHandle[] = [];
const servers: DevServer[] = [];
const clients: TestClient[] = [];
const closers: Array<() => void> = [];

afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  for (const h of hosts.splice(0)) await h.stop().catch(() => undefined);
  for (const s of servers.splice(0)) await s.stop().catch(() => undefined);
  for (const c of closers.splice(0)) c();
});

/** Keeps the first "room.list" answer that the host relays to the page. */
async function keepRoomList(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { ipcRenderer: any; __roomList?: unknown };
    const keep = (_e: unknown, name: string, payload: unknown) => {
      if (name === 'room.list' && w.__roomList === undefined) w.__roomList = payload;
    };
    w.ipcRenderer.on('sock_once', keep);
    w.ipcRenderer.on('sock_on', keep);
  });
}

const raised = (page: Page) =>
  page.evaluate(() => (window as any).__raised.map((r: any) => ({ title: r.title, body: r.body })) as { title: string; body: string }[]);

async function rowOrder(page: Page): Promise<string[]> {
  return page.$$eval('[data-testid^="room-row-"]', (rows) =>
    rows
      .map((r) => ({ cid: (r.getAttribute('data-testid') ?? '').slice('room-row-'.length), top: parseFloat((r.parentElement as HTMLElement).style.top) }))
      .sort((a, b) => a.top - b.top)
      .map((r) => r.cid),
  );
}

const badge = (page: Page, id: string) =>
  page
    .getByTestId(id)
    .textContent({ timeout: 2000 })
    .catch(() => '');

async function signInAs(page: Page, uid: string, name: string): Promise<void> {
  await signIn(page, uid, PASSWORD);
  await mainScreen(page, name);
  await page.getByTestId('room-list').waitFor({ state: 'visible', timeout: 20000 });
}

describe('main screen', () => {
  it('lists the rooms, counts and notifies a colleague message, shows presence, a notice and an alarm', async () => {
    const s = await startDevServer({ port: 0 });
    servers.push(s);
    const h = await startHost({ server: s.url });
    hosts.push(h);
    const page = await loginPage(h);
    await recordNotifications(page);
    await keepRoomList(page);
    await signInAs(page, 'leeyh', '이영희');

    // the server's order, with the unread counts as badges
    await expect.poll(() => page.evaluate(() => (window as any).__roomList !== undefined), { timeout: 15000 }).toBe(true);
    const listed = await page.evaluate(() => (window as any).__roomList);
    const serverOrder: string[] = listed.roomlist.map((r: any) => r.cid);
    await expect.poll(() => rowOrder(page), { timeout: 15000 }).toEqual(serverOrder);
    const withBadge = listed.roomlist.filter((r: any) => Number(r.badge) > 0);
    expect(withBadge.length).toBeGreaterThan(0);
    for (const r of withBadge) expect(await badge(page, `room-badge-${r.cid}`)).toBe(String(r.badge));
    const total = withBadge.reduce((n: number, r: any) => n + Number(r.badge), 0);
    await expect.poll(() => badge(page, 'tab-badge-roomList'), { timeout: 15000 }).toBe(String(total));

    // a message from kimcs for the last room of the list
    const kim = await signedIn(s.url, 'kimcs', PASSWORD);
    clients.push(kim);
    const last = listed.roomlist.filter((r: any) => (r.users ?? []).some((u: any) => u.uid === 'kimcs')).at(-1);
    const before = Number(last.badge) || 0;
    const sent = await kim.request('msg.send', { cid: last.cid, rtkey: `e2e-${Date.now()}`, msg: 'Are you <b>there</b>?', type: '0' });
    expect(sent.err).toBe('E_NOERR');
    await expect.poll(async () => (await rowOrder(page))[0], { timeout: 15000 }).toBe(last.cid);
    await expect.poll(() => badge(page, `room-badge-${last.cid}`), { timeout: 10000 }).toBe(String(before + 1));
    await expect.poll(() => badge(page, 'tab-badge-roomList'), { timeout: 10000 }).toBe(String(total + 1));
    await expect.poll(() => page.getByTestId(`room-row-${last.cid}`).getByTestId('row-subtitle').textContent()).toBe('Are you <b>there</b>?');
    await expect.poll(() => raised(page), { timeout: 10000 }).toEqual([{ title: "김철수's chat", body: 'Are you <b>there</b>?' }]);

    // its click opens that room
    const joins = s.received.length;
    await page.evaluate(() => (window as any).__raised[0].n.dispatchEvent(new Event('click')));
    await s.waitFor('room.join', (e) => e.uid === 'leeyh' && (e.payload as any)?.cid === last.cid && s.received.indexOf(e) >= joins, { timeoutMs: 15000 });
    await expect.poll(() => page.getByTestId('right-pane').getAttribute('data-subpath'), { timeout: 15000 }).toBe('chat');

    // the room's members in the side panel show their whole names; the details give way
    await page.getByTestId('header-member').click();
    const member = page.getByTestId('append-user-kimcs').getByTestId('row-title');
    await member.waitFor({ timeout: 15000 });
    expect(await member.textContent()).toContain('김철수');
    expect(await member.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // Korean text wraps between words in the English program too
    expect(await member.evaluate((el) => [document.documentElement.lang, getComputedStyle(el).wordBreak])).toEqual(['en', 'keep-all']);
    // at the window's smallest width the open panel leaves the input, its Send button and its tools uncovered
    expect(await page.evaluate(() => window.innerWidth)).toBeLessThanOrEqual(800);
    const covered = await page.getByTestId('chat-input-area').evaluate((area) =>
      [...area.querySelectorAll('button, textarea')]
        .filter((b) => {
          const r = b.getBoundingClientRect();
          const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          return !(top && (b === top || b.contains(top)));
        })
        .map((b) => b.getAttribute('data-testid') ?? b.getAttribute('aria-label') ?? b.tagName),
    );
    expect(covered).toEqual([]);
    await page.getByTestId('append-close').click();

    // the colleague's presence shows in the one-to-one room's row
    const oneToOne = listed.roomlist.find((r: any) => r.type === 'p' && (r.users ?? []).some((u: any) => u.uid === 'kimcs'));
    await kim.request('status.change', { status: 'meeting' });
    await expect
      .poll(() => page.getByTestId(`room-row-${oneToOne.cid}`).getByTestId('user-state').getAttribute('data-status'), { timeout: 15000 })
      .toBe('meeting');

    // a notice reaches the page; a mail alarm raises a notification and the mail count
    await page.evaluate(() => {
      (window as any).ipcRenderer.on('sock_on', (_e: unknown, name: string, payload: unknown) => {
        if (name === 'notice.push') (window as any).__notice = payload;
      });
    });
    const noticeid = s.postNotice({ uid: 'kimcs', subject: 'Fire drill', body: 'At 3 pm' });
    await expect.poll(() => page.evaluate(() => (window as any).__notice), { timeout: 15000 }).toMatchObject({ noticeid });
    // the notice opens in its dialog
    await expect.poll(() => page.getByText('Fire drill').count(), { timeout: 15000 }).toBeGreaterThan(0);
    s.addMail({ to: 'leeyh', from: 'kimcs', subject: 'Weekly report' });
    await expect.poll(async () => (await raised(page)).length, { timeout: 15000 }).toBe(2);
    expect((await raised(page))[1].title).toBe('Mail');
    await expect.poll(() => badge(page, 'tab-badge-gwmail'), { timeout: 15000 }).toBe('1');
  });

  it('shows the update prompt when the host reports a newer version, and "cancel" ends the program', async () => {
    const feed = http.createServer((_req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ version: '99.0.0', url: 'pkg/zelk-99.run', sha512: 'ab'.repeat(64) }));
    });
    await new Promise<void>((r) => feed.listen(0, '127.0.0.1', () => r()));
    closers.push(() => feed.close());
    const s = await startDevServer({ port: 0, property: { autoupdate: 'yes' } });
    servers.push(s);
    const h = await startHost({ server: s.url, env: { ZELK_UPDATE_FEED: `http://127.0.0.1:${(feed.address() as AddressInfo).port}/feed.json` } });
    hosts.push(h);
    const page = await loginPage(h);
    await signInAs(page, 'parkmj', '박민준');
    const prompt = page.getByTestId('alert-content').filter({ hasText: 'The presence of a new update.' });
    await prompt.waitFor({ state: 'visible', timeout: 20000 });
    const ended = h.exited();
    // The program ends on this click, possibly before the click's own bookkeeping is done.
    await page
      .getByTestId('alert-cancel')
      .click()
      .catch((err: Error) => {
        if (!/closed/i.test(err.message)) throw err;
      });
    expect(await Promise.race([ended.then(() => 'ended'), new Promise((r) => setTimeout(() => r('still running'), 20000))])).toBe('ended');
  });
});
