// Sign-in through the sign-in screen, shared by the end-to-end tests: wait for the screen (in
// English), fill it in, and wait for the main screen of the signed-in user.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { HostHandle } from './harness';

/** The main window's page once it shows the sign-in screen, in English. */
export async function loginPage(h: HostHandle): Promise<Page> {
  const page = await h.mainPage();
  await page.waitForURL(/\/main\.html/, { timeout: 30000 });
  await page.getByTestId('screen-login').waitFor({ state: 'visible', timeout: 30000 });
  const lang = await page.evaluate(() => localStorage.getItem('i18nextLng'));
  if (lang !== 'en') {
    await page.evaluate(() => localStorage.setItem('i18nextLng', 'en'));
    await page.reload();
    await page.getByTestId('screen-login').waitFor({ state: 'visible', timeout: 30000 });
  }
  return page;
}

export async function signIn(page: Page, uid: string, password: string, auto = false): Promise<void> {
  await page.getByTestId('login-id').fill(uid);
  await page.getByTestId('login-password').fill(password);
  if (auto) await page.getByTestId('login-auto').check({ force: true });
  await page.getByTestId('login-button').click();
}

export async function mainScreen(page: Page, name: string): Promise<void> {
  await page.getByTestId('screen-main').waitFor({ state: 'visible', timeout: 30000 });
  await expect.poll(() => page.getByTestId('main-user-name').textContent(), { timeout: 15000 }).toBe(name);
}
