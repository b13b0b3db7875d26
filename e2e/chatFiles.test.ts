// Files in a chat room with the real host (headless Chromium) signed in as kimcs through the
// sign-in screen and leeyh as the devserver's socket.io test client: sending a picked file and a
// pasted picture with progress to the server's copy at both ends, downloading a colleague's file
// byte for byte, the upload limit, a colleague's peer-to-peer offer accepted in the room,
// forwarding, the picture viewer, and the cabinet.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../devserver';
import { signedIn, type TestClient } from '../devserver/testClient';
import { ipcEvent, zelkConst } from '../src/constant';
import { connectPeer, type ScriptedPeer } from '../src/host/connector/p2p/testing/standIn';
import { recordPushes, recordedPushes, startHost, until, type HostHandle } from './harness';
import { openRoom, waitForMainScreen } from './chatRoomPage';
import { loginPage, signIn } from './signIn';

const PASSWORD = 'zelk1234';
const ME = { uid: 'kimcs', name: '김철수' };
const PEER = { uid: 'leeyh', name: '이영희' };

let temp: string;
let s: DevServer;
let h: HostHandle;
let page: Page;
/**
 * The sign-in reply is kept on the client because its uuid and sessionTimestamp go into the direct
 * HTTP uploads and downloads made as leeyh.
 */
let lee: TestClient & { reply: any };
/**
 * Both room ids stay empty when no fitting room is found, so the first test that uses each one
 * checks it before opening anything.
 */
let personCid = '';
let groupCid = '';
/**
 * Each scripted peer is added as soon as it connects, so afterAll closes it even if its test fails
 * half way.
 */
const peers: ScriptedPeer[] = [];

/** The file widget of the newest bubble that names this file. */
function fileWidget(name: string) {
  // A locator is looked up afresh on each use, so a kept widget follows a bubble that is redrawn
  // under another key. The text match accepts part of a name, and last() takes the lowest match
  // among the rows now drawn.
  return page.locator('[data-testid^="file-message-"]', { has: page.locator('[data-testid^="file-name-"]', { hasText: name }) }).last();
}

/** The key of the newest bubble of that file, scrolling the list to its end first (it draws only the rows in view). */
async function keyOf(name: string): Promise<string> {
  // Each failed look moves the list to its end and reports false, so the next round searches the
  // rows drawn there. A bubble far above the end is not searched for.
  await until(async () => {
    if ((await fileWidget(name).count()) > 0) return true;
    await page.evaluate(() => {
      const el = document.querySelector('[data-testid="chat-list"] [data-virtuoso-scroller]') as HTMLElement | null;
      if (el) el.scrollTop = el.scrollHeight;
    });
    return false;
  }, `the bubble of ${name}`);
  const id = (await fileWidget(name).getAttribute('data-testid'))!;
  // What follows the prefix is the key shared by the bubble's other test ids: 'file-message-abc'
  // gives 'abc', and so 'file-download-abc' for its button.
  return id.slice('file-message-'.length);
}

/** A file bubble's name line has room, and each of its buttons stays on one line ("Download", not "Downlo / ad"). */
async function expectRoomInBubble(name: string): Promise<void> {
  const m = await fileWidget(name).evaluate((el) => {
    const line = el.querySelector('[data-testid^="file-name-"]') as HTMLElement;
    // Counts lines of text: a range gives rectangles for each line its contents cover, and
    // rectangles with the same rounded top count as one. Tops of 10, 10 and 24 make two lines.
    const lines = (node: Element) => {
      const r = document.createRange();
      r.selectNodeContents(node);
      return new Set([...r.getClientRects()].map((x) => Math.round(x.top))).size;
    };
    return {
      nameWidth: line.getBoundingClientRect().width,
      buttons: [...el.querySelectorAll('button')].filter((b) => b.textContent).map((b) => [b.textContent, lines(b)]),
    };
  });
  expect(m.nameWidth).toBeGreaterThan(100);
  // The text stands on both sides of the comparison only so that a failure names the button that
  // wrapped.
  for (const [text, count] of m.buttons) expect({ text, count }).toEqual({ text, count: 1 });
}

function writeTemp(name: string, data: Buffer): string {
  const p = path.join(temp, name);
  writeFileSync(p, data);
  return p;
}

// The order matters: the host needs the server's address, and the room ids come from leeyh's list
// before kimcs signs in. Recording starts last but before any test, so a test can look up pushes
// after the fact. The record is shared, so each search filters by msgid or rtkey.
beforeAll(async () => {
  temp = mkdtempSync(path.join(os.tmpdir(), 'zelk-chatfiles-'));
  // Port 0 takes free ports, and the real address is read from s.url. The server's data lies under
  // temp and goes with it at the end.
  s = await startDevServer({ port: 0, p2pPort: 0, dataDir: path.join(temp, 'server'), property: { usesavechat: 'yes', useCapture: 'yes' } });
  // The peer-to-peer receiver is told to listen on loopback, the address the scripted peer dials
  // later.
  h = await startHost({ server: s.url, env: { ZELK_P2P_LISTEN_HOST: '127.0.0.1' } });
  lee = (await signedIn(s.url, PEER.uid, PASSWORD)) as TestClient & { reply: any };
  const rooms = (await lee.request('room.list', {}))?.roomlist ?? [];
  // An entry in users may be an object with a uid or the bare uid itself, and the fallback handles
  // both. The list is leeyh's own, so a room that also names kimcs holds both of them.
  personCid = rooms.find((r: any) => r.type === 'p' && r.users?.some((u: any) => (u.uid ?? u) === ME.uid))?.cid ?? '';
  groupCid = rooms.find((r: any) => r.type === 'g' && r.users?.some((u: any) => (u.uid ?? u) === ME.uid))?.cid ?? '';
  page = await loginPage(h);
  await signIn(page, ME.uid, PASSWORD);
  await waitForMainScreen(page, ME.name);
  await recordPushes(page, [ipcEvent.DOWNLOAD_PROGRESS, ipcEvent.P2P_PROGRESS]);
}, 120000);

// Clients go first, then the host, then the server, and the folder last because the server keeps
// its data in it. The guards let this run after a setup that stopped early, and a failed stop does
// not block the next step.
afterAll(async () => {
  for (const p of peers) p.close();
  lee?.close();
  await h?.stop().catch(() => undefined);
  await s?.stop().catch(() => undefined);
  if (temp) rmSync(temp, { recursive: true, force: true });
});

// Later tests use what earlier ones left in the rooms: the PDF sent first is forwarded and then
// looked for in the cabinet, and the pasted picture is opened in the viewer. Running one of those
// alone would find no bubble.
describe('files in a chat room', () => {
  it('sends a picked file with progress; both ends get the server copy with the same bytes', async () => {
    expect(personCid).not.toBe('');
    await openRoom(page, personCid);
    await lee.request('room.join', { cid: personCid, to: [], token: '' });
    // Marked before the file is sent, so the wait below takes only messages that arrive after this
    // point.
    const after = lee.seq();
    // This makes 3,145,733 bytes, five more than a whole number of mebibytes, so a lost or padded
    // tail shows up in the comparison.
    const data = randomBytes(3 * 1024 * 1024 + 5);
    await page.getByTestId('tool-file-input').setInputFiles(writeTemp('분기 보고서.pdf', data));
    const widget = fileWidget('분기 보고서.pdf');
    await widget.waitFor({ timeout: 15000 });
    // The server's copy replaces the pending bubble under the same key and shows as complete.
    await expect.poll(() => widget.getAttribute('data-shown'), { timeout: 30000 }).toBe('complete');
    const got = await lee.next('msg.receive', (p) => p?.msg === '분기 보고서.pdf', { afterSeq: after, timeoutMs: 15000 });
    expect(got).toMatchObject({ cid: personCid, from: ME.uid, type: zelkConst.CHAT_MSG_TYPE_FILE });
    // Fetched with leeyh's uid and uuid, so this checks the copy the receiver gets and not the
    // sender's local file.
    const res = await fetch(`${s.url}/zelk3/download?uid=${PEER.uid}&uuid=${lee.reply.uuid}&model=pc&msgid=${got.msgid}`);
    expect(Buffer.from(await res.arrayBuffer()).equals(data)).toBe(true);
    // Exactly one bubble carries the key, so the server's copy did not appear beside the pending
    // one.
    expect(await page.locator(`[data-testid="bubble-${got.rtkey}"]`).count()).toBe(1);
  });

  it('downloads a colleague’s file through the host byte for byte and opens its folder', async () => {
    await openRoom(page, personCid);
    const data = randomBytes(2 * 1024 * 1024 + 7);
    // leeyh uploads straight to the server over HTTP, without a second host. The file part is
    // named msg, and its file name becomes the text of the message.
    const form = new FormData();
    for (const [k, v] of [
      ['uid', PEER.uid],
      ['uuid', lee.reply.uuid],
      ['sessionTimestamp', lee.reply.sessionTimestamp],
      ['rtkey', `lee-${Date.now()}`],
      ['model', 'pc'],
      ['cid', personCid],
      ['type', '3'],
    ])
      form.append(k, v);
    form.append('msg', new Blob([data]), 'plan.zip');
    const up = await (await fetch(`${s.url}/zelk3/upload`, { method: 'POST', body: form })).json();
    expect(up.err).toBe('E_NOERR');
    const widget = fileWidget('plan.zip');
    await widget.waitFor({ timeout: 15000 });
    const key = await keyOf('plan.zip');
    expect(await page.getByTestId(`file-message-${key}`).locator('[data-icon]').first().getAttribute('data-icon')).toBe('icon-zip');
    await expectRoomInBubble('plan.zip');
    await page.getByTestId(`file-download-${key}`).click();
    await expect.poll(() => widget.getAttribute('data-shown'), { timeout: 30000 }).toBe('downloaded');
    // Matched by the msgid the upload returned. The value in these pushes is a number while the
    // download runs and the word 'downloaded' at the end, which is the push that carries the path.
    const done = (await recordedPushes(page)).find((p) => p.payload?.msgid === up.msgid && p.payload?.value === 'downloaded')!.payload;
    // The path in this push is URI-encoded and must be decoded before the file can be read, which
    // matters for names with spaces or Korean letters.
    const saved = decodeURIComponent(done.filePath);
    const steps = (await recordedPushes(page)).filter((p) => p.payload?.msgid === up.msgid && typeof p.payload?.value === 'number');
    expect(steps.length).toBeGreaterThan(0);
    expect(readFileSync(saved).equals(data)).toBe(true);
    await page.getByTestId(`file-openfolder-${key}`).click();
    // The host's recorded shell calls are searched for the folder that holds the saved file.
    await until(() => h.shellCalls().some((c) => c.target === path.dirname(saved)), 'the folder opened');
  });

  it('refuses a file over 30 MB with the size message and sends nothing to the server', async () => {
    await openRoom(page, personCid);
    // With dt 0 the server lists the room's messages from the start. The count is taken before the
    // drop and again after the refusal, and both must agree.
    const before = (await lee.request('msg.since', { cid: personCid, dt: 0 }))?.msglist?.length ?? 0;
    // Dropped onto the message list through the page's real drop event.
    await page.evaluate((size) => {
      // The file is built inside the page because a DataTransfer cannot be passed in from the
      // test. The size comes as an argument, since this function cannot see the test's constants,
      // and is one byte over the limit.
      const dt = new DataTransfer();
      dt.items.add(new File([new Uint8Array(size)], 'huge.bin'));
      const list = document.querySelector('[data-testid="chat-list"]')!;
      // A dragover goes before the drop, as in a real drag. Both events bubble and can be
      // cancelled, so handlers further up get them and can stop the browser's default.
      list.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
      list.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    }, zelkConst.CHAT_LIMIT_SIZE_SERVER + 1);
    const widget = fileWidget('huge.bin');
    await expect.poll(() => widget.getAttribute('data-shown'), { timeout: 15000 }).toBe('errorMaxsize');
    const key = await keyOf('huge.bin');
    expect(await page.getByTestId(`file-status-${key}`).textContent()).toBe('You have exceeded the file size.(30 MB)');
    const afterCount = (await lee.request('msg.since', { cid: personCid, dt: 0 }))?.msglist?.length ?? 0;
    expect(afterCount).toBe(before);
    // The next upload is not held up behind the refused one.
    await page.getByTestId('tool-file-input').setInputFiles(writeTemp('after.txt', Buffer.from('after the refused one')));
    await expect.poll(() => fileWidget('after.txt').getAttribute('data-shown'), { timeout: 20000 }).toBe('complete');
  });

  it('a pasted picture goes through the clip dialog into the room as a picture', async () => {
    await openRoom(page, personCid);
    const after = lee.seq();
    const png = Buffer.from(
      (
        await page.evaluate(() => {
          // The picture is drawn in the page to get a real PNG of 40 by 30 pixels. Its data URL is
          // split at the comma, and only the base64 part after it is decoded.
          const c = document.createElement('canvas');
          c.width = 40;
          c.height = 30;
          const g = c.getContext('2d')!;
          g.fillStyle = '#3366cc';
          g.fillRect(0, 0, 40, 30);
          return c.toDataURL('image/png');
        })
      ).split(',')[1],
      'base64',
    );
    await page.getByTestId('chat-input').focus();
    await page.evaluate((b64) => {
      // Arguments to the page are serialised, so the bytes travel as base64 and are rebuilt here
      // before they go into the clipboard data.
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const dt = new DataTransfer();
      dt.items.add(new File([bytes], 'pasted.png', { type: 'image/png' }));
      const box = document.querySelector('[data-testid="chat-input"]')!;
      box.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    }, png.toString('base64'));
    await page.getByTestId('clip-dialog').waitFor({ timeout: 10000 });
    await page.getByTestId('clip-send').click();
    const got = await lee.next('msg.receive', (p) => p?.msg === 'pasted.png', { afterSeq: after, timeoutMs: 20000 });
    // The picture type, not the file type, is what sets this apart from a picked file.
    expect(got.type).toBe(zelkConst.CHAT_MSG_TYPE_IMAGE);
    await expect.poll(() => fileWidget('pasted.png').getAttribute('data-shown'), { timeout: 20000 }).toBe('complete');
    await expectRoomInBubble('pasted.png');
    const res = await fetch(`${s.url}/zelk3/download?uid=${PEER.uid}&uuid=${lee.reply.uuid}&model=pc&msgid=${got.msgid}`);
    // Equal bytes show that the dialog passed the picture on as pasted, without encoding it again.
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true);
  });

  it('forwards a file to another room from its bubble', async () => {
    expect(groupCid).not.toBe('');
    await openRoom(page, personCid);
    const key = await keyOf('분기 보고서.pdf');
    await page.getByTestId(`file-forward-${key}`).click();
    const dialog = page.getByTestId('forward-dialog');
    await dialog.waitFor();
    await page.getByTestId('forward-tab-1').click();
    // The row is found by the group room's id and the button by the start of its id, as the rest
    // of that id is not known here.
    const send = dialog.getByTestId(`room-row-${groupCid}`).locator('[data-testid^="fwd-1-"]');
    await send.click();
    await expect.poll(() => send.getAttribute('data-state'), { timeout: 15000 }).toBe('success');
    const msgs = (await lee.request('msg.since', { cid: groupCid, dt: 0 }))?.msglist ?? [];
    // The type is turned into a string first, so the comparison holds whether the server stores it
    // as a number or as text.
    expect(msgs.some((m: any) => m.msg === '분기 보고서.pdf' && String(m.type) === zelkConst.CHAT_MSG_TYPE_FILE)).toBe(true);
    await page.getByTestId('forward-close').click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('opens a picture in the viewer and zooms it', async () => {
    await openRoom(page, personCid);
    const key = await keyOf('pasted.png');
    await page.getByTestId(`file-preview-${key}`).click();
    const img = page.getByTestId('preview-image');
    await img.waitFor({ timeout: 15000 });
    expect(await img.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await page.getByTestId('preview-zoomin').click();
    await page.getByTestId('preview-zoomin').click();
    // The scale starts at 1 and moves by 1 per click: two clicks in give 3, one click out gives 2,
    // and the original size returns it to 1.
    await expect.poll(() => img.getAttribute('data-scale')).toBe('3');
    await page.getByTestId('preview-zoomout').click();
    await expect.poll(() => img.getAttribute('data-scale')).toBe('2');
    await page.getByTestId('preview-original').click();
    await expect.poll(() => img.getAttribute('data-scale')).toBe('1');
    await page.getByTestId('preview').getByRole('button').first().click();
    await page.getByTestId('preview').waitFor({ state: 'hidden' });
  });

  it('the cabinet finds the conversation of a date window and saves it as text', async () => {
    await page.getByTestId('tab-cabinet').click();
    await page.getByTestId('cabinet').waitFor();
    const from = new Date(Date.now() - 86_400_000);
    // Built from local date parts, because toISOString would give the UTC day, which can differ.
    // Months count from 0, so January is 0 + 1, padded to '01'. Starting a day back keeps today's
    // messages inside the window.
    const day = `${from.getFullYear()}-${String(from.getMonth() + 1).padStart(2, '0')}-${String(from.getDate()).padStart(2, '0')}`;
    await page.locator('input.cab-date').fill(day);
    const row = page.getByTestId(`cabinet-row-${personCid}`);
    await row.waitFor({ timeout: 15000 });
    await row.click();
    await expect.poll(() => page.getByTestId('cabinet-content').getAttribute('data-cid'), { timeout: 15000 }).toBe(personCid);
    await page.getByTestId('cabinet-content').locator('[data-testid^="file-name-"]', { hasText: '분기 보고서.pdf' }).first().waitFor({ timeout: 15000 });
    const target = path.join(temp, 'saved-chat.txt');
    // The answer is queued before the click, so it is ready when the host asks where to save.
    h.queueDialogAnswer({ kind: 'save', canceled: false, filePath: target });
    await page.getByTestId('cabinet-save').click();
    await expect.poll(() => page.getByTestId('alert-content').last().textContent(), { timeout: 15000 }).toBe('Chat content has been saved.');
    const text = readFileSync(target, 'utf8');
    expect(text).toContain('분기 보고서.pdf');
    // The saved text opens with a line of 28 hyphens and a Windows line end.
    expect(text).toMatch(/^-{28}\r\n/);
    // Confirmed so that the alert is not left open over the page for the next test.
    await page.getByTestId('alert-confirm').last().click();
  });

  it('accepts a colleague’s peer-to-peer offer in the room and receives the file byte for byte', async () => {
    // The cabinet test left its own tab open, so the room list is brought back before a room is
    // opened.
    await page.getByTestId('tab-roomList').click();
    await openRoom(page, personCid);
    const line = await h.waitForLog(/sockServer\] receiver listening on port \d+/, 20000);
    // The receiver's port is known only from the host's log: a line ending in 'port 50123' gives
    // 50123.
    const port = Number(/port (\d+)/.exec(line)![1]);
    // This key ties the whole transfer together: the request to the server, the offer, the bubble,
    // the start signal, the data and the progress pushes.
    const rtkey = `p2p-${Date.now()}`;
    const data = randomBytes(1024 * 1024 + 3);
    expect((await lee.request('p2p.request', { cid: personCid, rtkey })).err).toBe('E_NOERR');
    await lee.next('p2p.connect', (p) => p.rtkey === rtkey, { timeoutMs: 10000 });
    const peer = await connectPeer(`http://127.0.0.1:${port}`);
    peers.push(peer);
    peer.offer({
      rtkey,
      uid: ME.uid,
      cid: personCid,
      sender: { uid: PEER.uid, name: PEER.name },
      file: {},
      fileInfo: { name: 'design.sketch', size: data.length, path: '', dt: Date.now() },
    });
    // The offer shows as a bubble with the generic icon, Download and Cancel.
    const widget = page.getByTestId(`file-message-${rtkey}`);
    await widget.waitFor({ timeout: 15000 });
    expect(await widget.locator('[data-icon]').first().getAttribute('data-icon')).toBe('icon-etc');
    await page.getByTestId(`file-decline-${rtkey}`).waitFor();
    await page.getByTestId(`file-download-${rtkey}`).click();
    // The peer waits for the host's start message with this key, which follows the click on
    // Download, before it sends any data.
    await peer.inbox.next('p2p.start', (m) => m.data === rtkey, 15000);
    // The 1,048,579 bytes make four full chunks of 262,144 and a last one of 3, so a short final
    // chunk is tested too.
    const { done } = peer.sendFile({ rtkey, name: 'design.sketch', size: data.length, date: Date.now() }, data, { chunk: 256 * 1024 });
    await done;
    // After the data is through, the server is asked to record the message. Its msgid and dt are
    // then passed to the host by the peer, and from there the bubble is found under msgid instead
    // of rtkey.
    const msg = await lee.request('p2p.msg', { cid: personCid, type: 4, name: 'design.sketch', size: data.length, rtkey });
    expect(msg.err).toBe('E_NOERR');
    peer.msg({
      cid: personCid,
      rtkey,
      sender: { uid: PEER.uid },
      file: {},
      fileInfo: { name: 'design.sketch', size: data.length },
      type: 4,
      msgid: msg.msgid,
      dt: msg.dt,
      size: data.length,
    });
    await until(
      async () => (await recordedPushes(page)).some((p) => p.payload?.rtkey === rtkey && p.payload?.value === 'downloaded'),
      'the file received',
      20000,
    );
    const finished = (await recordedPushes(page)).find((p) => p.payload?.rtkey === rtkey && p.payload?.value === 'downloaded')!.payload;
    expect(readFileSync(finished.filePath).equals(data)).toBe(true);
    // The bubble follows to its end and offers to open the file.
    await page.getByTestId(`file-openfile-${msg.msgid}`).waitFor({ timeout: 15000 });
    expect(await page.getByTestId(`file-message-${msg.msgid}`).getAttribute('data-shown')).toBe('downloaded');
  });

  it('a screen capture that gets no picture says so and gives the capture button back', async () => {
    await openRoom(page, personCid);
    const button = page.getByTestId('tool-capture');
    await button.click();
    // Picked by its text, so another open alert is not taken for this one.
    const alert = page.getByTestId('alert-dialog').filter({ hasText: 'The screen could not be captured.' });
    await alert.waitFor({ timeout: 20000 });
    await alert.getByTestId('alert-confirm').click();
    await expect.poll(() => button.isEnabled()).toBe(true);
  });
});
