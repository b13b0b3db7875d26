// Notes end to end: the real host signed in as kimcs writes notes to two colleagues (test
// clients of the devserver), with an attachment, now and at a reserved time; the colleagues
// receive them and download the attachment; receipts, reply, forward, rewrite, delete, the
// reader's download and printing to a PDF.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adjustableClock, startDevServer, type DevServer } from '../devserver';
import { signedIn, type TestClient } from '../devserver/testClient';
import { startHost, until, type HostHandle } from './harness';
import { recordNotifications } from './notifications';
import { pdfText } from './pdfText';
import { loginPage, mainScreen, signIn } from './signIn';

const PASSWORD = 'zelk1234';
let server: DevServer;
// the server's time: a reserved note falls due when the test moves it, not a real minute later
const clock = adjustableClock();
let host: HostHandle;
let page: Page;
/**
 * reply is the sign-in answer; its uuid and sessionTimestamp go into the HTTP uploads and
 * downloads made in this client's name.
 */
let lee: TestClient & { reply: any };
let park: TestClient & { reply: any };
const temp = mkdtempSync(path.join(os.tmpdir(), 'zelk-e2e-notes-'));
const docs = path.join(temp, 'docs');
const attachment = path.join(temp, 'plan.bin');
/**
 * Random content means that a truncated, re-encoded or mixed-up download cannot pass the byte
 * comparison.
 */
const attachmentBytes = randomBytes(70_000);

// The server comes first because the clients and the host all need its url, which is known only
// once port 0 has been turned into a real port.
beforeAll(async () => {
  writeFileSync(attachment, attachmentBytes);
  server = await startDevServer({ port: 0, clock });
  lee = await signedIn(server.url, 'leeyh', PASSWORD);
  park = await signedIn(server.url, 'parkmj', PASSWORD);
  // The documents folder given to the host lies inside temp, so whatever it writes there is
  // removed with temp in afterAll.
  host = await startHost({ server: server.url, env: { XDG_DOCUMENTS_DIR: docs } });
  page = await loginPage(host);
});

// The optional calls cover a beforeAll that failed part way, and the swallowed rejections let the
// later steps run even when the host or the server fails to stop.
afterAll(async () => {
  lee?.close();
  park?.close();
  await host?.stop().catch(() => undefined);
  await server?.stop().catch(() => undefined);
  rmSync(temp, { recursive: true, force: true });
});

/** The messenger team (under the research lab and the platform office) in the organisation chart. */
const TEAM_PATH = ['D20', 'D21', 'D211'];

/** Adds people of the messenger team to the open composer through the invitation dialog. */
async function pickRecipients(uids: string[]): Promise<void> {
  await page.getByTestId('note-to-row').click();
  await page.getByTestId('note-recipient-add').click();
  const dialog = page.getByTestId('invite-dialog');
  await dialog.waitFor();
  // the tree opens down to the user's own team by itself
  for (const did of TEAM_PATH) await dialog.getByTestId(`dept-label-${did}`).and(page.locator('[data-loaded="true"]')).waitFor({ timeout: 15_000 });
  for (const uid of uids) {
    // Clicking the row only selects the person; invite-add puts them on the chosen list. Waiting
    // for that entry before the next round keeps two picks from overlapping.
    await dialog.getByTestId(`user-row-${uid}`).click();
    await dialog.getByTestId('invite-add').click();
    await dialog.getByTestId(`invite-chosen-${uid}`).waitFor({ timeout: 15_000 });
  }
  await dialog.getByTestId('invite-confirm').click();
  // The dialog has to be gone before the composer is used again, and the recipient entries show
  // that the choice really reached the composer.
  await dialog.waitFor({ state: 'detached' });
  for (const uid of uids) await page.getByTestId(`note-recipient-${uid}`).waitFor();
}

/** Opens the composer from the pane title, picks the people, fills subject and body. */
async function compose(uids: string[], subject: string, body: string): Promise<void> {
  await page.getByTestId('note-new-write').click();
  await page.getByTestId('note-composer').waitFor();
  await pickRecipients(uids);
  await page.getByTestId('note-subject').fill(subject);
  await page.getByTestId('note-body').fill(body);
}

async function showBox(tab: 'inbox' | 'sent' | 'reserve'): Promise<void> {
  await page.getByTestId(`notebox-tab-${tab}`).click();
  // The click returns before the box has switched, so the attribute is polled until it names the
  // wanted tab.
  await expect.poll(() => page.getByTestId('notebox').getAttribute('data-box')).toBe(tab);
}

async function openRow(noteid: string): Promise<void> {
  await page.getByTestId(`note-open-${noteid}`).click();
  // The reader may still be showing another note, so its mere presence proves nothing; the noteid
  // has to match before a test looks at the contents.
  await expect.poll(() => page.getByTestId('note-reader').getAttribute('data-noteid')).toBe(noteid);
  await page.getByTestId('note-reader-subject').waitFor();
}

/** What a test client gets when it downloads a note attachment over HTTP. */
async function download(client: TestClient & { reply: any }, uid: string, fid: string): Promise<Buffer> {
  // The request is made as the client's own user, with the uuid from that client's sign-in, so it
  // also shows that this recipient may fetch the file.
  const r = await fetch(`${server.url}/zelk3/notedownload?uid=${uid}&uuid=${client.reply.uuid}&model=pc&fid=${fid}`);
  expect(r.status).toBe(200);
  return Buffer.from(await r.arrayBuffer());
}

describe('notes between colleagues', () => {
  // The tests here build on one another and must run in order: the attachment test sets sentId,
  // the sent box test opens that note, and the rewrite test works on the reader left open by it.
  let sentId = '';

  it('the note box opens from its tab', async () => {
    // The recorder is installed before the sign-in so that it is in place for the notes that
    // arrive later; the inbox test reads what it collected in __raised.
    await recordNotifications(page);
    await signIn(page, 'kimcs', PASSWORD);
    await mainScreen(page, '김철수');
    await page.getByTestId('tab-notebox').click();
    await page.getByTestId('notebox').waitFor();
    await expect.poll(() => page.getByTestId('notebox').getAttribute('data-box')).toBe('inbox');
  });

  it('a note with an attachment reaches both colleagues, whose downloads match byte for byte', async () => {
    // Both waits are set up before anything is sent, so a note that arrives quickly is not missed.
    // The 30 s also have to cover filling in the composer.
    const leeGets = lee.next('note.receive', (n: any) => n.subject === 'Quarterly plan', { timeoutMs: 30_000 });
    const parkGets = park.next('note.receive', (n: any) => n.subject === 'Quarterly plan', { timeoutMs: 30_000 });
    await compose(['leeyh', 'parkmj'], 'Quarterly plan', 'Please read https://example.com/plan before Friday.');
    await page.getByTestId('note-file-row').click();
    await page.getByTestId('append-file-input').setInputFiles(attachment);
    await expect.poll(() => page.getByTestId('note-file-text').textContent()).toBe('plan.bin');
    await page.getByTestId('note-send').click();
    // A second press straight after the first, as in a double click. It may find the button gone
    // or disabled, hence the short timeout and the ignored failure; the count of note.send events
    // at the end of the test shows that only one note went out.
    await page
      .getByTestId('note-send')
      .click({ timeout: 1000 })
      .catch(() => undefined);
    const [toLee, toPark] = await Promise.all([leeGets, parkGets]);
    expect(toLee).toMatchObject({ from: 'kimcs', subject: 'Quarterly plan', att: 1 });
    // One note goes to both people under a single noteid, which is why one sentId serves for both
    // clients below.
    expect(toPark.noteid).toBe(toLee.noteid);
    sentId = toLee.noteid;
    await page.getByTestId('note-composer').waitFor({ state: 'hidden' });

    for (const [client, uid] of [
      [lee, 'leeyh'],
      [park, 'parkmj'],
    ] as const) {
      // Each colleague asks for the details separately and downloads with the file id from their
      // own answer.
      const detail = await client.request('note.detail', { type: 'inbox', noteid: sentId, rtkey: `k-${uid}` });
      expect(detail.files).toHaveLength(1);
      expect((await download(client, uid, detail.files[0].id)).equals(attachmentBytes)).toBe(true);
    }
    // Exactly one, although the send button was pressed twice and there are two recipients.
    expect(server.received.filter((e) => e.event === 'note.send' && e.uid === 'kimcs')).toHaveLength(1);
  });

  it('the sent box shows the unread count fall as a colleague reads the note; the receipt shows who', async () => {
    await showBox('sent');
    const unread = page.getByTestId(`note-unreadcount-${sentId}`);
    // Two recipients and nobody has read it: 2. After lee marks the note it falls to 1, with the
    // sent box left open and not reloaded by the test.
    await expect.poll(() => unread.textContent(), { timeout: 15_000 }).toBe('2');
    expect((await lee.request('note.mark', { noteid: sentId })).err).toBe('E_NOERR');
    await expect.poll(() => unread.textContent(), { timeout: 15_000 }).toBe('1');
    await openRow(sentId);
    await page.getByTestId('note-btn-receipt').click();
    // The receipt has a row for each recipient: Y for leeyh, who marked the note above, N for
    // parkmj, who has only fetched it. Asking for the details and downloading the file therefore
    // do not count as reading.
    await expect.poll(() => page.getByTestId('note-receipt-leeyh').getAttribute('data-receipt')).toBe('Y');
    expect(await page.getByTestId('note-receipt-parkmj').getAttribute('data-receipt')).toBe('N');
    await page.keyboard.press('Escape');
  });

  it('rewrite opens the composer with the same recipients', async () => {
    // This button belongs to the reader that the previous test left open on the sent note.
    await page.getByTestId('note-btn-rewrite').click();
    await page.getByTestId('note-composer').waitFor();
    await page.getByTestId('note-recipient-leeyh').waitFor();
    await page.getByTestId('note-recipient-parkmj').waitFor();
    expect(await page.getByTestId('note-composer-title').textContent()).toBe('Memo');
    await page.keyboard.press('Escape');
    await page.getByTestId('note-composer').waitFor({ state: 'hidden' });
  });

  it('a reserved note waits in the reserved box and arrives at its time', async () => {
    // a whole minute at least a minute ahead (the picker takes minutes), still ahead when the note is sent
    const minute = new Date(Math.floor(clock.now() / 60_000) * 60_000 + 120_000);
    // The field takes YYYY-MM-DDTHH:MM in local time, so the local getters are used and the
    // zero-based month is raised by one. The reservetime check below holds only if the page reads
    // the text in the same time zone.
    const local = `${minute.getFullYear()}-${String(minute.getMonth() + 1).padStart(2, '0')}-${String(minute.getDate()).padStart(2, '0')}T${String(minute.getHours()).padStart(2, '0')}:${String(minute.getMinutes()).padStart(2, '0')}`;
    let arrived = false;
    const arrives = lee.next('note.receive', (n: any) => n.subject === 'Later', { timeoutMs: 30_000 });
    // Notes the arrival in a flag without waiting for it, so the test can check that nothing has
    // come yet. The empty second handler keeps a timeout from surfacing as an unhandled rejection
    // if the test fails earlier; the await further down still sees it.
    void arrives.then(
      () => (arrived = true),
      () => undefined,
    );
    await compose(['leeyh'], 'Later', 'At the top of the minute.');
    await page.getByTestId('note-reserve').check();
    await page.getByTestId('note-reserve-time').fill(local);
    await page.getByTestId('note-send').click();
    await page.getByTestId('note-composer').waitFor({ state: 'hidden' });
    const send = await server.waitFor('note.send', (e) => e.uid === 'kimcs' && (e.payload as any).subject === 'Later');
    // The picked minute has to arrive as epoch milliseconds, without seconds left over.
    expect(send.payload).toMatchObject({ reserve: 'y', reservetime: minute.getTime() });
    await showBox('reserve');
    await expect.poll(() => page.locator('[data-testid^="note-subject-"]').allTextContents()).toContain('Later');
    // a second before its time nothing goes out: an answer to a request of lee's comes after
    // whatever the server sent lee before it
    clock.advanceTo(minute.getTime() - 1000);
    await lee.request('note.list', { type: 'inbox' });
    expect(arrived).toBe(false);
    // its time, and the moment the server took between reading the clock and arming the delivery
    clock.advanceTo(minute.getTime() + 1000);
    const got: any = await arrives;
    // The note carries the reserved minute itself, not the moment of delivery, which the clock
    // puts a second later.
    expect(got.dt).toBe(minute.getTime());
    // The reserved box is already showing, so asking for it alone would pass at once without a
    // switch; going by way of the sent box makes it open again.
    await showBox('sent');
    await showBox('reserve');
    await expect.poll(() => page.locator('[data-testid^="note-subject-"]').allTextContents()).not.toContain('Later');
  }, 60_000);

  describe('a received note', () => {
    // Set by the first test below and used by the later ones up to the delete, so these also
    // depend on their order.
    let incoming = '';
    const fileBytes = randomBytes(5_000);

    it('arrives in the inbox with a notification and the note badge', async () => {
      const form = new FormData();
      form.append('uid', 'leeyh');
      form.append('uuid', lee.reply.uuid);
      form.append('sessionTimestamp', lee.reply.sessionTimestamp);
      form.append('rtkey', '/home/leeyh/minutes.txt');
      form.append('model', 'pc');
      form.append('attach', new Blob([fileBytes]), 'minutes.txt');
      // The file is uploaded over HTTP first; the id in the answer is what ties it to the note
      // through fileids.
      const up = await (await fetch(`${server.url}/zelk3/noteupload`, { method: 'POST', body: form })).json();
      // The tags in the subject and the javascript: link in the body are there for the next test,
      // which expects both to stay plain text.
      const sent = await lee.request('note.send', {
        to: ['kimcs', 'parkmj'],
        tonames: ['김철수', '박민준'],
        subject: 'Minutes <b>draft</b>',
        note: 'Notes attached.\nLink: javascript:alert(1)',
        fileids: [up.id],
        noreply: 'n',
        reserve: 'n',
        reservetime: -1,
      });
      incoming = sent.noteid;
      await expect.poll(() => page.evaluate(() => JSON.stringify((window as any).__raised ?? [])), { timeout: 15_000 }).toContain('Minutes');
      await expect.poll(() => page.getByTestId('tab-badge-notebox').textContent(), { timeout: 15_000 }).toBe('1');
      await showBox('inbox');
      await page.getByTestId(`note-row-${incoming}`).waitFor({ timeout: 20_000 });
    });

    it('opens as text, its attachment downloads byte for byte, and it is marked read', async () => {
      expect(await page.getByTestId(`note-row-${incoming}`).getAttribute('data-unread')).toBe('1');
      await openRow(incoming);
      expect(await page.getByTestId('note-reader-subject').textContent()).toBe('Minutes <b>draft</b>');
      // The javascript: address must not become a link, so the body may hold no anchor at all.
      expect(await page.getByTestId('note-reader-body').locator('a').count()).toBe(0);
      // Nothing but opening the note has happened on the page, so this event shows that the reader
      // itself reports the note as read.
      await server.waitFor('note.mark', (e) => e.uid === 'kimcs' && (e.payload as any).noteid === incoming);
      await page
        .getByTestId(/^note-file-/)
        .first()
        .click();
      const result = page.getByTestId('download-dialog');
      await result.waitFor();
      // The dialog shows the folder in double quotes; one is taken off at each end, so "/a/b"
      // becomes /a/b.
      const folder = ((await result.getByTestId('download-dialog-path').textContent()) ?? '').replace(/^"|"$/g, '');
      const name = (await result.getByTestId('download-dialog-name').textContent()) ?? '';
      await until(() => existsSync(path.join(folder, name)), 'the downloaded file');
      expect(readFileSync(path.join(folder, name)).equals(fileBytes)).toBe(true);
      await result.getByLabel('close').click();
    });

    it('reply and reply to all open the composer filled from the note', async () => {
      await page.getByTestId('note-btn-reply').click();
      await page.getByTestId('note-composer').waitFor();
      expect(await page.getByTestId('note-subject').inputValue()).toBe('Re: Minutes <b>draft</b>');
      expect(await page.getByTestId('note-body').inputValue()).toContain('Notes attached.');
      await page.getByTestId('note-recipient-leeyh').waitFor();
      // parkmj was the other recipient of the note: a plain reply leaves him out, while reply to
      // all, further down, brings him in.
      expect(await page.getByTestId('note-recipient-parkmj').count()).toBe(0);
      await page.keyboard.press('Escape');
      await page.getByTestId('note-btn-replyall').click();
      await page.getByTestId('note-recipient-parkmj').waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId('note-composer').waitFor({ state: 'hidden' });
    });

    it('forward opens the composer with its attachment and no recipients; the forward sends a copy', async () => {
      await page.getByTestId('note-btn-forward').click();
      await page.getByTestId('note-composer').waitFor();
      expect(await page.getByTestId('note-subject').inputValue()).toBe('Fw: Minutes <b>draft</b>');
      await expect.poll(() => page.getByTestId('note-file-text').textContent()).toBe('minutes.txt');
      // This prompt stands in the recipient row only while nobody is chosen, which shows that the
      // people of the first note were not carried over.
      expect(await page.getByTestId('note-to-text').textContent()).toBe('Enter the recipients.');
      const parkGets = park.next('note.receive', (n: any) => n.subject === 'Fw: Minutes <b>draft</b>', { timeoutMs: 30_000 });
      await pickRecipients(['parkmj']);
      await page.getByTestId('note-send').click();
      const fw: any = await parkGets;
      // The forward is looked up under its own noteid and its file is fetched as parkmj, so the
      // attachment must be readable through the new note.
      const detail = await park.request('note.detail', { type: 'inbox', noteid: fw.noteid, rtkey: 'fw' });
      expect((await download(park, 'parkmj', detail.files[0].id)).equals(fileBytes)).toBe(true);
    });

    it('forwards a note of two files with one of them removed: the other is sent', async () => {
      // The two files differ in length as well as content, so sending the wrong one cannot go
      // unnoticed.
      const keep = randomBytes(3_000);
      const ids: string[] = [];
      for (const [name, bytes] of [
        ['keep.txt', keep],
        ['drop.txt', randomBytes(2_000)],
      ] as const) {
        const form = new FormData();
        for (const [k, v] of [
          ['uid', 'leeyh'],
          ['uuid', lee.reply.uuid],
          ['sessionTimestamp', lee.reply.sessionTimestamp],
          ['rtkey', `/home/leeyh/${name}`],
          ['model', 'pc'],
        ])
          form.append(k, v);
        form.append('attach', new Blob([bytes]), name);
        ids.push((await (await fetch(`${server.url}/zelk3/noteupload`, { method: 'POST', body: form })).json()).id);
      }
      const two = await lee.request('note.send', {
        to: ['kimcs'],
        tonames: ['김철수'],
        subject: 'Two files',
        note: 'Both attached.',
        fileids: ids,
        noreply: 'n',
        reserve: 'n',
        reservetime: -1,
      });
      await showBox('inbox');
      await openRow(two.noteid);
      await page.getByTestId('note-btn-forward').click();
      await page.getByTestId('note-composer').waitFor();
      // The row names the first file and then the number of further ones: with two files that is
      // keep.txt and a 1. Once drop.txt is removed the text is the bare name, which the exact
      // comparison below checks.
      await expect.poll(() => page.getByTestId('note-file-text').textContent()).toMatch(/keep\.txt.*1/);
      await page.getByTestId('note-file-row').click();
      await page.getByTestId('attach-remove-drop.txt').click();
      await expect.poll(() => page.getByTestId('note-file-text').textContent()).toBe('keep.txt');
      const parkGets = park.next('note.receive', (n: any) => n.subject === 'Fw: Two files', { timeoutMs: 30_000 });
      await pickRecipients(['parkmj']);
      await page.getByTestId('note-send').click();
      const fw: any = await parkGets;
      const detail = await park.request('note.detail', { type: 'inbox', noteid: fw.noteid, rtkey: 'fw2' });
      // The whole list of names is compared, so a removed file that was sent all the same would
      // fail here.
      expect(detail.files.map((f: any) => f.name)).toEqual(['keep.txt']);
      expect((await download(park, 'parkmj', detail.files[0].id)).equals(keep)).toBe(true);
      await page.getByTestId('note-composer').waitFor({ state: 'hidden' });
      // Puts the reader back on the first received note, which the print and delete tests act on.
      await openRow(incoming);
    });

    it('prints to a PDF that names the recipients and the attachment', async () => {
      const pdf = path.join(temp, 'note.pdf');
      // The answer has to be queued before the print button is pressed, because the host asks for
      // the save path during printing and nobody is there to answer a dialog.
      host.queueDialogAnswer({ kind: 'save', canceled: false, filePath: pdf });
      await page.getByTestId('note-btn-print').click();
      await page.getByTestId('note-print-button').click();
      await expect.poll(() => page.getByTestId('alert-content').last().textContent(), { timeout: 30_000 }).toBe('Print success');
      expect(readFileSync(pdf).subarray(0, 4).toString()).toBe('%PDF');
      // the printout names the recipients and the attachment, as the reader shows them
      const text = pdfText(readFileSync(pdf)).replace(/\s+/g, '');
      expect(text).toContain('Minutes<b>draft</b>');
      for (const name of ['김철수', '박민준', 'minutes.txt']) expect(text).toContain(name);
      await page.getByTestId('alert-confirm').last().click();
      // Esc closes the print view after printing, and leaves the reader open
      await page.keyboard.press('Escape');
      await page.getByTestId('note-print').waitFor({ state: 'detached', timeout: 5000 });
      expect(await page.getByTestId('note-reader').count()).toBe(1);
    });

    it('the note box and the composer also work as windows of their own', async () => {
      // The window is asked for over the page's channel to the host. evaluate passes a single
      // argument to the page, so the three values travel as one tuple.
      const open = (kind: string, param: object, title: string) =>
        page.evaluate(([k, p, t]) => (window as any).ipcRenderer.send('exports.open_window_with_param', k, p, t, { width: 900, height: 640 }, '', 'en'), [
          kind,
          param,
          title,
        ] as const);
      const windowAt = async (route: string): Promise<Page> => {
        // The new window is recognised by the route in its URL, and it may take a while to appear
        // among the host's pages.
        await until(() => host.pages().some((p) => p.url().includes(route)), `the window on ${route}`);
        return host.pages().find((p) => p.url().includes(route))!;
      };
      await open('notebox', {}, 'Notes of Kim');
      const box = await windowAt('#/notebox');
      await box.getByTestId('notebox').waitFor({ timeout: 20_000 });
      await expect.poll(() => box.title()).toBe('Notes of Kim');
      await box.getByTestId(`note-open-${incoming}`).click({ timeout: 20_000 });
      await expect.poll(() => box.getByTestId('note-reader-subject').textContent()).toBe('Minutes <b>draft</b>');

      const leeGets = lee.next('note.receive', (n: any) => n.subject === 'From its own window', { timeoutMs: 30_000 });
      await open('note', { userlist: ['leeyh'], subject: 'From its own window', content: '' }, 'Memo');
      const composer = await windowAt('#/notewrite');
      // The window was given only the uid leeyh; the name in the recipient row shows that the
      // composer has looked the person up, so the note is sent only after that.
      await composer.getByTestId('note-to-text').filter({ hasText: '이영희' }).waitFor({ timeout: 20_000 });
      expect(await composer.getByTestId('note-subject').inputValue()).toBe('From its own window');
      await composer.getByTestId('note-body').fill('Written in a window of its own.');
      await composer.getByTestId('note-send').click();
      expect((await leeGets).from).toBe('kimcs');
      // A composer in its own window closes itself after sending, while the note box window stays
      // open and is closed by the test.
      await until(() => composer.isClosed(), 'the composer window to close');
      await box.close();
    });

    it('delete takes it out of the box and closes the reader', async () => {
      // The reader in the main window still shows the incoming note: the note box window opened it
      // separately and did not touch this one.
      await page.getByTestId('note-btn-delete').click();
      await page.getByTestId('alert-confirm').click();
      await page.getByTestId('note-reader').waitFor({ state: 'detached' });
      await page.getByTestId(`note-row-${incoming}`).waitFor({ state: 'detached' });
      // The row disappearing shows only the page's side; this event shows that the delete also
      // reached the server.
      await server.waitFor('note.delete', (e) => e.uid === 'kimcs');
    });
  });
});
