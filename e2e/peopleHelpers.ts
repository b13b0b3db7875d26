// Page helpers of the people tests and the directory benchmark.
import type { Page } from 'playwright-core';

/** Waits for the main screen of the signed-in user (usable outside a test body). */
export async function signedInAs(p: Page, name: string): Promise<void> {
  await p.getByTestId('screen-main').waitFor({ state: 'visible', timeout: 30000 });
  await p.waitForFunction((n) => document.querySelector('[data-testid="main-user-name"]')?.textContent === n, name, { timeout: 15000 });
}

/** The store's state, read from the React tree of the page (the store is not a page global). */
export function storeState(p: Page, path: string[]): Promise<any> {
  return p.evaluate((keys) => {
    const el = document.querySelector('[data-testid="screen-main"]') ?? document.body.firstElementChild;
    const fiberKey = el && Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
    let fiber: any = fiberKey ? (el as any)[fiberKey] : null;
    while (fiber && !fiber.memoizedProps?.store?.getState) fiber = fiber.return;
    let v: any = fiber?.memoizedProps?.store?.getState();
    for (const k of keys) v = v?.[k];
    return JSON.parse(JSON.stringify(v ?? null));
  }, path);
}
