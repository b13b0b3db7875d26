// Sign-in through the sign-in screen, shared by the end-to-end tests: wait for the screen (in
// English), fill it in, and wait for the main screen of the signed-in user.
import type { Page } from 'playwright-core';
import { until, type HostHandle } from './harness';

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

/** Waits for the main screen of the signed-in user; polls by itself, so benchmarks can use it outside a test body. */
export async function mainScreen(page: Page, name: string, timeouts = { screen: 30000, name: 15000 }): Promise<void> {
  await page.getByTestId('screen-main').waitFor({ state: 'visible', timeout: timeouts.screen });
  const shown = () =>
    page
      .getByTestId('main-user-name')
      .textContent()
      .catch(() => '');
  await until(async () => (await shown()) === name, `main screen of ${name}`, timeouts.name);
}
