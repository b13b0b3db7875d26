// The conference window of the real host against a local stand-in of the conference server and
// its external API script: a meeting opens in its own window, its join report reaches the main
// window, and the close button ends the meeting and the window.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInConferenceServer, type StandInConferenceServer } from '../src/client/core/conference/standInConferenceServer';
import { startHost, type HostHandle } from './harness';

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

  beforeAll(async () => {
    standIn = await startStandInConferenceServer();
    host = await startHost({
      env: { ZELK_JITSI_SERVER_URL: standIn.url, ZELK_JITSI_EXTERNAL_API_URL: standIn.scriptUrl() },
    });
    main = await host.mainPage();
    await main.evaluate(() => {
      const w = window as unknown as Win;
      w.__joins = [];
      w.ipcRenderer.on('JOIN_CONFERENCE', (_e, report) => w.__joins!.push(report));
    });
  });

  afterAll(async () => {
    await host?.stop();
    await standIn?.close();
  });

  it('opens the meeting in its window and reports the join to the main window', async () => {
    const param = { cid: 'room-e2e', roomName: 'room-e2e', type: 'opened', name: 'Kim' };
    await main.evaluate((p) => (window as unknown as Win).ipcRenderer.send('OPEN_JITSI_WINDOW', p), param);

    const conference = await until(() => host.pages().find((p) => p.url().includes('/conference.html')), 'the conference window');
    const joins = await until(async () => {
      const list = await main.evaluate(() => (window as unknown as Win).__joins ?? []);
      return list.length > 0 ? list : undefined;
    }, 'the join report');
    expect(joins).toEqual([{ cid: 'room-e2e', joined: 'success', url: `${standIn.url}/room-e2e` }]);

    const made = await conference.evaluate(() => (window as unknown as Win).__standInMeeting?.made ?? []);
    expect(made).toHaveLength(1);
    expect(made[0].domain).toBe(standIn.url.replace('http://', ''));
    expect(made[0].options).toMatchObject({ roomName: 'room-e2e', userInfo: { displayname: 'Kim' }, parentNode: { nodeId: 'jitsiConference' } });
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
});
