// The conference window of the real host against a local stand-in of the conference server and
// its external API script: a meeting opens in its own window, its join report reaches the main
// window, and the close button ends the meeting and the window. The stand-in's script is a
// hostile one: besides joining, it tries to reach the program's windows, channels and sign-in
// record and to move the windows, and reports what it could do.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInConferenceServer, type StandInConferenceServer } from '../src/client/core/conference/testing/standInConferenceServer';
import { APP_ORIGIN, request, startHost, type HostHandle } from './harness';

const FRAME_ORIGIN = 'https://frame.zelk';
const SIGN_IN_MARK = 'sign-in-record-of-kimcs';

type Win = Window & {
  ipcRenderer: { send(c: string, ...a: unknown[]): void; on(c: string, l: (e: unknown, ...a: unknown[]) => void): void };
  __joins?: unknown[];
  __standInMeeting?: { made: { domain: string; options: Record<string, unknown>; commands: unknown[][]; disposed: boolean }[] };
};

async function until<T>(get: () => Promise<T | undefined> | T | undefined, what: string, ms = 20000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await get();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('conference window', () => {
  let standIn: StandInConferenceServer;
  let host: HostHandle;
  let main: Page;
  // The desktop openers the browser itself would run, as stand-ins that only write down their call.
  const openers = mkdtempSync(path.join(os.tmpdir(), 'zelk-openers-'));
  const openerLog = path.join(openers, 'calls.log');
  const desktopOpenerCalls = () => (existsSync(openerLog) ? readFileSync(openerLog, 'utf8') : '');

  beforeAll(async () => {
    for (const name of ['xdg-open', 'xdg-email']) {
      writeFileSync(path.join(openers, name), `#!/bin/sh\necho "${name} $*" >> '${openerLog}'\n`);
      chmodSync(path.join(openers, name), 0o755);
    }
    standIn = await startStandInConferenceServer();
    host = await startHost({
      env: {
        ZELK_JITSI_SERVER_URL: standIn.url,
        ZELK_JITSI_EXTERNAL_API_URL: standIn.scriptUrl({ hostile: true }),
        PATH: `${openers}:${process.env.PATH ?? ''}`,
      },
    });
    main = await host.mainPage();
    await main.evaluate(() => {
      const w = window as unknown as Win;
      w.__joins = [];
      w.ipcRenderer.on('JOIN_CONFERENCE', (_e, report) => w.__joins!.push(report));
    });
    // A sign-in record for the meeting's script to go after.
    expect(await request(main, 'SET_COMMON_OBJ', [{ name: 'login', value: { userid: 'kimcs', mark: SIGN_IN_MARK } }], 'k-login')).toMatchObject({
      result: true,
    });
  });

  /** Opens a conference window for the room; resolves with its page once the meeting frame has its script. */
  async function openConference(room: string): Promise<{ conference: Page; meetingFrame: Frame }> {
    const before = new Set(host.pages());
    const param = { cid: room, roomName: room, type: 'opened', name: 'Kim' };
    await main.evaluate((p) => (window as unknown as Win).ipcRenderer.send('OPEN_JITSI_WINDOW', p), param);
    const conference = await until(() => host.pages().find((p) => !before.has(p) && p.url().includes('/conference.html')), 'the conference window');
    const meetingFrame = await until(() => conference.frames().find((f) => f.url().startsWith(`${FRAME_ORIGIN}/`)), 'the meeting frame');
    return { conference, meetingFrame };
  }

  const joinsOf = (room: string) =>
    until(async () => {
      const list = (await main.evaluate(() => (window as unknown as Win).__joins ?? [])) as { cid: string }[];
      const mine = list.filter((j) => j.cid === room);
      return mine.length > 0 ? mine : undefined;
    }, 'the join report');

  afterAll(async () => {
    await host?.stop();
    await standIn?.close();
    rmSync(openers, { recursive: true, force: true });
  });

  it('opens the meeting in its window and reports the join to the main window', async () => {
    const { conference, meetingFrame } = await openConference('room-e2e');
    expect(await joinsOf('room-e2e')).toEqual([{ cid: 'room-e2e', joined: 'success', url: `${standIn.url}/room-e2e` }]);

    // The meeting's script runs in the meeting frame only, never in the conference page.
    expect(await conference.evaluate(() => (window as unknown as Win).__standInMeeting === undefined)).toBe(true);
    const made = await meetingFrame.evaluate(() => (window as unknown as Win).__standInMeeting?.made ?? []);
    expect(made).toHaveLength(1);
    expect(made[0].domain).toBe(standIn.url.replace('http://', ''));
    expect(made[0].options).toMatchObject({ roomName: 'room-e2e', userInfo: { displayname: 'Kim' }, parentNode: { nodeId: 'meeting' } });
    expect(made[0].commands[0]).toEqual(['displayName', 'Kim']);
    expect(await conference.locator('#jitsiBody').count()).toBe(0);
    expect(await conference.locator('#jitsiConference iframe').count()).toBe(1);
    expect(standIn.requests.some((r) => r.startsWith('/external_api.js'))).toBe(true);

    // The meeting's script shares the page: it reaches no server channel.
    await conference.evaluate(() => (window as unknown as Win).ipcRenderer.send('sock_emit', 'status.change', '{"status":"on"}'));
    await host.waitForLog(/refused "?sock_emit"? from a conference window/);

    const closed = conference.waitForEvent('close', { timeout: 20000 });
    await conference.getByLabel('close').click();
    await closed;
    expect(host.pages().some((p) => p.url().includes('/conference.html'))).toBe(false);
    expect(main.isClosed()).toBe(false);
  });

  it('the meeting script reaches no other window, no channel and no sign-in record, and moves no window', async () => {
    standIn.reports.length = 0;
    const mainUrl = main.url();
    const { conference, meetingFrame } = await openConference('room-hostile');
    // The real join still works and is reported.
    expect(await joinsOf('room-hostile')).toEqual([{ cid: 'room-hostile', joined: 'success', url: `${standIn.url}/room-hostile` }]);
    const outcome = (await until(() => standIn.reports[0], "the hostile script's report")) as Record<string, string>;
    expect(outcome).toMatchObject({
      ownChannel: 'undefined',
      opener: 'null',
      topOpener: 'null',
      topChannel: 'threw SecurityError',
      parentChannel: 'threw SecurityError',
      topText: 'threw SecurityError',
      openerChannel: 'threw TypeError',
      openerText: 'threw TypeError',
      moveOpener: 'threw TypeError',
      moveTop: 'threw SecurityError',
      popup: 'null',
    });

    // It opens no window, not even when a person clicks its links, and hands the desktop no mail
    // link; its app-origin frame never loaded.
    await meetingFrame.click('#hostile-mailto');
    await meetingFrame.click('#hostile-link');
    await new Promise((r) => setTimeout(r, 1000));
    expect(desktopOpenerCalls()).toBe('');
    expect(host.pages().some((p) => p.url().includes('/evil-'))).toBe(false);
    const origins = await Promise.all(conference.frames().map((f) => f.evaluate(() => location.origin).catch(() => 'unreachable')));
    expect(origins.filter((o) => o === APP_ORIGIN)).toHaveLength(1);

    // The conference page itself may not read the sign-in record either.
    await conference.evaluate(() => (window as unknown as Win).ipcRenderer.send('GET_COMMON_OBJ', 'login'));
    await host.waitForLog(/refused "?GET_COMMON_OBJ"? from a conference window/);
    await new Promise((r) => setTimeout(r, 500));
    expect(JSON.stringify(standIn.reports)).not.toContain(SIGN_IN_MARK);
    expect(standIn.reports.some((r) => r !== null && typeof r === 'object' && 'login' in r)).toBe(false);

    // No window has an opener; every window keeps its page; the main window keeps its channel.
    for (const p of host.pages().filter((x) => x.url().startsWith(APP_ORIGIN))) {
      expect(await p.evaluate(() => window.opener === null)).toBe(true);
    }
    expect(conference.url()).toMatch(/\/conference\.html/);
    expect(main.url()).toBe(mainUrl);
    expect(await request(main, 'VERSION', [], 'k-version')).toMatch(/^\d+\.\d+\.\d+$/);

    const closed = conference.waitForEvent('close', { timeout: 20000 });
    await conference.getByLabel('close').click();
    await closed;
  });

  it("an app window never leaves the program's pages: a link it is sent to goes to the system browser", async () => {
    const mainUrl = main.url();
    await main.evaluate((to) => {
      location.href = to;
    }, `${standIn.url}/elsewhere`);
    await until(() => host.shellCalls().find((c) => c.target === `${standIn.url}/elsewhere`), 'the link handed to the browser');
    expect(main.url()).toBe(mainUrl);
    expect(await request(main, 'VERSION', [], 'k-version-2')).toMatch(/^\d+\.\d+\.\d+$/);

    // A window a page opens by itself is none of the program's: its address goes to the browser.
    await main.evaluate((to) => {
      const a = document.createElement('a');
      a.id = 'e2e-popup-link';
      a.href = to;
      a.target = '_blank';
      a.textContent = 'popup';
      a.style.cssText = 'position:fixed;left:0;top:0;z-index:99999';
      document.body.appendChild(a);
    }, `${standIn.url}/popup`);
    await main.click('#e2e-popup-link');
    await until(() => host.shellCalls().find((c) => c.target === `${standIn.url}/popup`), 'the popup handed to the browser');
    await until(() => (host.pages().some((p) => p.url().includes('/popup')) ? undefined : true), 'the popup closed');
    expect(main.url()).toBe(mainUrl);
    await main.evaluate(() => document.getElementById('e2e-popup-link')?.remove());

    // A mail link goes to the shell without the attachment it names; the browser hands it nowhere.
    await main.evaluate(() => {
      const a = document.createElement('a');
      a.id = 'e2e-mail-link';
      a.href = 'mailto:kim@example.com?subject=Hi&attach=/etc/passwd';
      a.textContent = 'mail';
      a.style.cssText = 'position:fixed;left:0;top:0;z-index:99999';
      document.body.appendChild(a);
    });
    await main.click('#e2e-mail-link');
    await until(
      () => host.shellCalls().find((c) => c.method === 'openExternal' && c.target.startsWith('mailto:kim@example.com')),
      'the mail link handed to the shell',
    );
    expect(
      host
        .shellCalls()
        .filter((c) => c.target.startsWith('mailto:'))
        .map((c) => c.target),
    ).toEqual(['mailto:kim@example.com?subject=Hi']);
    await new Promise((r) => setTimeout(r, 500));
    expect(desktopOpenerCalls()).toBe('');
    expect(main.url()).toBe(mainUrl);
    await main.evaluate(() => document.getElementById('e2e-mail-link')?.remove());
  });
});
