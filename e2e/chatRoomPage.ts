// The main screen and the chat view as end-to-end tests of chat rooms drive them. Unlike
// signIn.ts's waits these use `until`, so they also serve outside a test body (in beforeAll).
import type { Page } from 'playwright-core';
import { until } from './harness';

/** Waits for the main screen of the signed-in user. */
export async function waitForMainScreen(page: Page, name: string): Promise<void> {
  await page.getByTestId('screen-main').waitFor({ state: 'visible', timeout: 60000 });
  await until(async () => (await page.getByTestId('main-user-name').textContent().catch(() => '')) === name, `main screen of ${name}`, 30000);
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
