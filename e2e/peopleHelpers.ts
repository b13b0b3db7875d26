// Page helpers of the people tests and the directory benchmark.
import type { Locator, Page } from 'playwright-core';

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

/**
 * Closes the latest-notice dialog whenever it stands in the way of an action (a sign-in shows it
 * once the server's latest notice arrives, at a moment a test cannot know).
 */
export async function dismissNotices(p: Page): Promise<void> {
  const notice = p.getByTestId('global-dialog-notice');
  await p.addLocatorHandler(notice, async () => {
    await notice.getByRole('button', { name: 'close' }).first().click();
  });
}

/**
 * Drags `source` onto `target` with the mouse: the drag starts on the source before anything
 * scrolls, then the target is brought into view and the drag ends on it.
 */
export async function dragOnto(p: Page, source: Locator, target: Locator): Promise<void> {
  await source.scrollIntoViewIfNeeded();
  const from = await source.boundingBox();
  if (!from) throw new Error('dragOnto] the source is not shown');
  const x = from.x + from.width / 2;
  const y = from.y + from.height / 2;
  await p.mouse.move(x, y);
  await p.mouse.down();
  await p.mouse.move(x + 4, y + 4, { steps: 2 });
  await target.scrollIntoViewIfNeeded();
  const to = await target.boundingBox();
  if (!to) throw new Error('dragOnto] the target is not shown');
  await p.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 4 });
  await p.mouse.up();
}
