import { createLogger } from '../../util/logger';

const log = createLogger('pageNotifications');
// The page's Notification class, as the program's pages see it: the same constructor, events
// (click, close, show, error; `onclick` and listeners), close() and permission, but each
// notification is shown by the host through the desktop's notification service, so it names the
// program. When the host answers that the desktop has none, the browser's own notification is
// shown instead and its events are passed on. A notification with the tag of an earlier one
// replaces it (one per room): the earlier one is forgotten and hears nothing more, and the host
// replaces it on the desktop.
//
// Runs in the page, before its scripts, as part of the init script (pageScript.ts): the
// function is sent as its source, so it uses nothing from outside itself.

/** Installs the class; answers the receiver of the host's events ({id, ev}). */
export function installHostNotifications(t: { readonly doc: string; call(obj: unknown): void }): (args: unknown[]) => void {
  const w = window as unknown as Record<string, unknown>;
  const PageNotification = w.Notification as (new (title: string, options?: NotificationOptions) => Notification) | undefined;
  if (typeof PageNotification !== 'function') return () => undefined;
  // Notifications not yet ended, by id, and the newest of each tag: once ended or replaced, a
  // notification is in neither, so that neither it nor what its handlers hold stays behind.
  const shown = new Map<number, HostNotification>();
  const byTag = new Map<string, HostNotification>();
  let seq = 0;
  class HostNotification extends EventTarget {
    static get permission(): NotificationPermission {
      return 'granted';
    }
    static requestPermission(cb?: (p: NotificationPermission) => void): Promise<NotificationPermission> {
      cb?.('granted');
      return Promise.resolve('granted');
    }
    // Fields are declared only and set in the constructor: a transpiler's helper for field
    // initialisers would not exist in the page.
    declare readonly title: string;
    declare readonly body: string;
    declare readonly data: unknown;
    declare readonly tag: string;
    declare readonly silent: boolean;
    declare onclick: ((ev: Event) => void) | null;
    declare onclose: ((ev: Event) => void) | null;
    declare onshow: ((ev: Event) => void) | null;
    declare onerror: ((ev: Event) => void) | null;
    declare private readonly id: number;
    declare private page: Notification | undefined;
    declare private closed: boolean;
    /** Closed before the host said where it shows: ends when the host answers. */
    declare private closing: boolean;
    /** Removes the listeners on the browser's notification. */
    declare private unlisten: AbortController | undefined;
    declare private pageShown: boolean;
    constructor(title: string, options: NotificationOptions = {}) {
      super();
      this.id = ++seq;
      this.closed = this.closing = this.pageShown = false;
      this.unlisten = undefined;
      this.onclick = this.onclose = this.onshow = this.onerror = null;
      this.title = String(title);
      this.body = String(options.body ?? '');
      this.data = options.data;
      this.tag = String(options.tag ?? '');
      this.silent = options.silent === true;
      shown.set(this.id, this);
      if (this.tag !== '') {
        byTag.get(this.tag)?.forget();
        byTag.set(this.tag, this);
      }
      t.call({ k: 'notify', d: t.doc, id: this.id, title: this.title, body: this.body, silent: this.silent, tag: this.tag });
    }
    close(): void {
      if (this.closed || this.closing) return;
      const page = this.page;
      if (page) {
        // A browser notification that was never shown (no permission, headless) fires no close
        // of its own: it is closed here, so that neither it nor its listeners stay behind. The
        // browser ignores a close before the notification shows and keeps it (and whatever its
        // listeners hold) until another of its tag replaces it: closed again once it shows.
        this.unlisten?.abort();
        if (!this.pageShown) page.addEventListener('show', () => page.close(), { once: true });
        page.close();
        this.dispatchEvent(new Event('close'));
        return;
      }
      // the host may not have answered yet: a fallback that comes after this ends it
      this.closing = true;
      t.call({ k: 'notify-close', d: t.doc, id: this.id });
    }
    /** The desktop has no notification service: the browser's own, with its events passed on. */
    fallback(): void {
      if (this.page || this.closed) return;
      if (this.closing) {
        this.dispatchEvent(new Event('close'));
        return;
      }
      try {
        const n = new PageNotification!(this.title, { body: this.body, silent: this.silent, tag: this.tag || undefined, data: this.data });
        this.page = n;
        const unlisten = (this.unlisten = new AbortController());
        for (const ev of ['click', 'close', 'show', 'error'])
          n.addEventListener(
            ev,
            () => {
              if (ev === 'show') this.pageShown = true;
              this.dispatchEvent(new Event(ev));
            },
            { signal: unlisten.signal },
          );
      } catch {
        this.dispatchEvent(new Event('error'));
      }
    }
    /** Replaced by a newer one of its tag: ended without an event (the newer one takes its place). */
    forget(): void {
      this.closed = true;
      this.end();
    }
    private end(): void {
      shown.delete(this.id);
      if (byTag.get(this.tag) === this) byTag.delete(this.tag);
      this.unlisten?.abort();
    }
    override dispatchEvent(ev: Event): boolean {
      if (ev.type === 'close' || ev.type === 'error') {
        // either one ends it: nothing comes for it afterwards
        if (this.closed) return true;
        this.closed = true;
        this.end();
      }
      const handler = (this as unknown as Record<string, unknown>)[`on${ev.type}`];
      const result = super.dispatchEvent(ev);
      if (typeof handler === 'function') {
        try {
          handler.call(this, ev);
        } catch (err) {
          log.error('handler failed:', err);
        }
      }
      return result;
    }
  }
  Object.defineProperty(window, 'Notification', { value: HostNotification, configurable: true, writable: true });
  return (args) => {
    const e = args[0] as { id?: unknown; ev?: unknown } | undefined;
    const n = e && typeof e.id === 'number' ? shown.get(e.id) : undefined;
    if (!n || typeof e!.ev !== 'string') return;
    if (e!.ev === 'fallback') n.fallback();
    else n.dispatchEvent(new Event(e!.ev));
  };
}
