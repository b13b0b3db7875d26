import { createLogger } from '../../util/logger';

const log = createLogger('pageNotifications');
// The page's Notification class, as the program's pages see it: the same constructor, events
// (click, close, show, error; `onclick` and listeners), close() and permission, but each
// notification is shown by the host through the desktop's notification service, so it names the
// program. When the host answers that the desktop has none, the browser's own notification is
// shown instead and its events are passed on.
//
// Runs in the page, before its scripts, as part of the init script (pageScript.ts): the
// function is sent as its source, so it uses nothing from outside itself.

/** Installs the class; answers the receiver of the host's events ({id, ev}). */
export function installHostNotifications(t: { readonly doc: string; call(obj: unknown): void }): (args: unknown[]) => void {
  const w = window as unknown as Record<string, unknown>;
  const PageNotification = w.Notification as (new (title: string, options?: NotificationOptions) => Notification) | undefined;
  if (typeof PageNotification !== 'function') return () => undefined;
  const shown = new Map<number, EventTarget & { fallback(): void }>();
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
    constructor(title: string, options: NotificationOptions = {}) {
      super();
      this.id = ++seq;
      this.closed = false;
      this.onclick = this.onclose = this.onshow = this.onerror = null;
      this.title = String(title);
      this.body = String(options.body ?? '');
      this.data = options.data;
      this.tag = String(options.tag ?? '');
      this.silent = options.silent === true;
      shown.set(this.id, this);
      t.call({ k: 'notify', d: t.doc, id: this.id, title: this.title, body: this.body, silent: this.silent });
    }
    close(): void {
      if (this.closed) return;
      if (this.page) {
        // A browser notification that was never shown (no permission, headless) fires no close
        // of its own: it is closed here, so that neither it nor its listeners stay behind.
        this.page.close();
        this.dispatchEvent(new Event('close'));
      } else t.call({ k: 'notify-close', d: t.doc, id: this.id });
    }
    /** The desktop has no notification service: the browser's own, with its events passed on. */
    fallback(): void {
      if (this.page || this.closed) return;
      try {
        const n = new PageNotification!(this.title, { body: this.body, silent: this.silent, tag: this.tag || undefined, data: this.data });
        this.page = n;
        for (const ev of ['click', 'close', 'show', 'error']) n.addEventListener(ev, () => this.dispatchEvent(new Event(ev)));
      } catch {
        this.dispatchEvent(new Event('error'));
      }
    }
    override dispatchEvent(ev: Event): boolean {
      if (ev.type === 'close' || ev.type === 'error') {
        // either one ends it: nothing comes for it afterwards
        if (this.closed) return true;
        this.closed = true;
        shown.delete(this.id);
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
