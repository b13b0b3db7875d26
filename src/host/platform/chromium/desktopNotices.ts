// The pages' notifications as the desktop's notification service shows them. A notification
// with the tag of an earlier one of its window replaces that one on the desktop (one per room)
// instead of stacking beside it; a page's close that comes while its notification is still on
// the way to the desktop closes it once it is there. What the desktop cannot show goes back to
// the page ("fallback"), which shows the browser's own.
import type { DesktopNotifier, NotificationEvent } from '../linux/freedesktopNotifications';

export interface PageNotice {
  id: number;
  title: string;
  body: string;
  silent: boolean;
  tag: string;
}

/** What the page hears of its notification: the desktop's events, or that it has to show it itself. */
export type PageNoticeEvent = NotificationEvent | 'show' | 'fallback';

export class DesktopNotices {
  /** The desktop's id of each notification it shows, by window and page id. */
  private readonly shown = new Map<string, number>();
  /** The newest notification of each window and tag. */
  private readonly newestOfTag = new Map<string, string>();
  /** Notifications on the way to the desktop, and those of them the page closed meanwhile. */
  private readonly inFlight = new Set<string>();
  private readonly closeAsked = new Set<string>();

  constructor(private readonly notifier: () => Promise<DesktopNotifier | undefined>) {}

  async show(win: number, n: PageNotice, icon: string | undefined, tell: (ev: PageNoticeEvent) => void): Promise<void> {
    const key = `${win}:${n.id}`;
    const tagKey = n.tag === '' ? undefined : `${win}:${n.tag}`;
    this.inFlight.add(key);
    let id: number | undefined;
    try {
      const notifier = await this.notifier();
      let replaces: number | undefined;
      if (tagKey !== undefined) {
        const earlier = this.newestOfTag.get(tagKey);
        if (earlier !== undefined) {
          // the page has forgotten the earlier one: it is replaced, not closed
          replaces = this.shown.get(earlier);
          this.shown.delete(earlier);
        }
        this.newestOfTag.set(tagKey, key);
      }
      id = notifier
        ? await notifier.show({ title: n.title, body: n.body, silent: n.silent, icon, replaces }, (ev) => {
            if (ev === 'close') this.ended(key, tagKey);
            tell(ev);
          })
        : undefined;
      if (id === undefined) {
        this.ended(key, tagKey);
        tell('fallback');
        return;
      }
      if (tagKey === undefined || this.newestOfTag.get(tagKey) === key) this.shown.set(key, id);
      if (this.closeAsked.has(key)) notifier!.close(id);
      else tell('show');
    } finally {
      this.inFlight.delete(key);
      this.closeAsked.delete(key);
    }
  }

  close(win: number, pageId: unknown): void {
    const key = `${win}:${String(pageId)}`;
    const id = this.shown.get(key);
    if (id !== undefined) void this.notifier().then((n) => n?.close(id));
    else if (this.inFlight.has(key)) this.closeAsked.add(key);
  }

  private ended(key: string, tagKey: string | undefined): void {
    this.shown.delete(key);
    if (tagKey !== undefined && this.newestOfTag.get(tagKey) === key) this.newestOfTag.delete(tagKey);
  }
}
