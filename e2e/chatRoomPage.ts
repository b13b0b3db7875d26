// The main screen and the chat view as end-to-end tests of chat rooms drive them. Unlike
// signIn.ts's waits these use `until`, so they also serve outside a test body (in beforeAll).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver';
import { signedIn, type TestClient } from '../devserver/testClient';
import { restartablePort, startHost, until, type HostHandle } from './harness';
import { loginPage, signIn } from './signIn';

/** Two colleagues: the real host signed in through the sign-in screen, and the other as a test client. */
export interface ChatPair {
  dataDir: string;
  server: DevServer;
  host: HostHandle;
  page: Page;
  peer: TestClient;
  /** The peer's rooms as the server lists them. */
  peerRooms: any[];
}

/** Starts the devserver (kept data folder), the host signed in as `me`, and `peerUid` as a client. */
export async function startChatPair(prefix: string, me: { uid: string; name: string }, peerUid: string, password: string): Promise<ChatPair> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), prefix));
  // a test may restart the server on its port
  const server = await startDevServer({ port: await restartablePort(), dataDir });
  const host = await startHost({ server: server.url });
  const peer = await signedIn(server.url, peerUid, password);
  const peerRooms = (await peer.request('room.list', {}))?.roomlist ?? [];
  const page = await loginPage(host);
  await signIn(page, me.uid, password);
  await waitForMainScreen(page, me.name);
  return { dataDir, server, host, page, peer, peerRooms };
}

/** Ends what startChatPair started; the parts may have been replaced by the test (a restarted server). */
export async function stopChatPair(p: { peer?: TestClient; host?: HostHandle; server?: DevServer; dataDir?: string }): Promise<void> {
  p.peer?.close();
  await p.host?.stop().catch(() => undefined);
  await p.server?.stop().catch(() => undefined);
  if (p.dataDir) rmSync(p.dataDir, { recursive: true, force: true });
}

/** Waits for the main screen of the signed-in user. */
export async function waitForMainScreen(page: Page, name: string): Promise<void> {
  await page.getByTestId('screen-main').waitFor({ state: 'visible', timeout: 60000 });
  await until(
    async () =>
      (await page
        .getByTestId('main-user-name')
        .textContent()
        .catch(() => '')) === name,
    `main screen of ${name}`,
    30000,
  );
}

/** The room the chat view shows now, without waiting for one. */
export async function openCid(page: Page): Promise<string | null> {
  const room = page.getByTestId('chat-room');
  return (await room.count()) > 0 ? room.first().getAttribute('data-cid') : null;
}

/** Opens a room from the recent-rooms list and waits for its view (nothing to do when it shows already). */
export async function openRoom(page: Page, cid: string): Promise<void> {
  if ((await openCid(page)) === cid) return;
  const tab = page.getByTestId('tab-roomList');
  if (await tab.isVisible().catch(() => false)) await tab.click();
  await page.getByTestId(`room-row-${cid}`).click();
  await until(async () => (await openCid(page)) === cid, `room ${cid} open`, 20000);
}
