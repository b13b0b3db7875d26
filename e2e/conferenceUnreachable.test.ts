// A conference whose server cannot be reached at all: the user starts it from a chat room's
// toolbar (the server property puts it in the program's conference window), the window cannot
// get the meeting, and the main window tells the user so in an alert that the user closes.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startDevServer, type DevServer } from '../devserver';
import { waitForMainScreen } from './chatRoomPage';
import { restartablePort, startHost, until, type HostHandle } from './harness';
import { loginPage, signIn } from './signIn';

let dataDir: string;
let server: DevServer;
let host: HostHandle;
let page: Page;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelk-conference-down-'));
  server = await startDevServer({ port: 0, dataDir, property: { usejitsi: 'yes', usejitsibrowser: 'y' } });
  // Nothing listens there (a port outside the range of outgoing connections: none of ours lands on it).
  const nowhere = `http://127.0.0.1:${await restartablePort()}`;
  host = await startHost({ server: server.url, env: { ZELK_JITSI_SERVER_URL: nowhere, ZELK_JITSI_EXTERNAL_API_URL: `${nowhere}/external_api.js` } });
  page = await loginPage(host);
  await signIn(page, 'kimcs', 'zelk1234');
  await waitForMainScreen(page, '김철수');
});

afterAll(async () => {
  await host?.stop().catch(() => undefined);
  await server?.stop().catch(() => undefined);
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('a conference server that cannot be reached', () => {
  it('is told to the user in an alert that closes; the conference window goes', async () => {
    await page.locator('[data-testid^="room-row-"]').first().click();
    await page.getByTestId('chat-room').waitFor({ timeout: 20000 });
    await page.getByTestId('tool-jitsi').click();

    const alert = page.getByTestId('alert-dialog').filter({ hasText: 'An error has occurred in the video conference call.' });
    await alert.waitFor({ timeout: 40000 });
    await until(() => !host.pages().some((p) => p.url().includes('/conference.html')), 'the conference window closed', 10000);
    await alert.getByTestId('alert-confirm').click();
    await alert.waitFor({ state: 'detached', timeout: 5000 });
  });
});
