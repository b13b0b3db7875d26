// Desktop notifications as end-to-end tests see them: the page's own Notification class, still
// shown, with each one it raises kept in window.__raised ({ title, body, n: the notification }).
import type { Page } from 'playwright-core';

/** Records every desktop notification the page raises from now on. */
export async function recordNotifications(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { Notification: any; __raised: any[] };
    const Real = w.Notification;
    w.__raised = [];
    class Recorded extends Real {
      constructor(title: string, options: any) {
        super(title, options);
        w.__raised.push({ title, body: options?.body, n: this });
      }
    }
    w.Notification = Recorded;
  });
}
