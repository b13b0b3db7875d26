// Desktop notifications of the chromium backend: the main page's Notification API, whose
// click, close and show come back through the binding.
import { EventEmitter } from 'node:events';
import type { DesktopNotification, NotificationOptions } from '../types';
import { BINDING_NAME } from './pageScript';
import { createLogger } from '../../util/logger';

const log = createLogger('platform');

/** What a notification needs of the platform. */
export interface NotificationHost {
  /**
   * The functions given here take all they need through `arg`, because a function run in the page
   * cannot reach this module's variables.
   */
  inMainPage(fn: (arg: unknown) => void, arg: unknown): Promise<void>;
  forgetNotification(id: number): void;
}

/**
 * One notification, split between two sides: `show` and `close` act on the page's object, while
 * `fire` passes the events reported for this id to the listeners added with `on`.
 */
export class ChromiumNotification implements DesktopNotification {
  private readonly events = new EventEmitter();
  constructor(
    private readonly id: number,
    private readonly options: NotificationOptions,
    private readonly platform: NotificationHost,
  ) {}
  show(): void {
    const arg = { id: this.id, title: this.options.title, body: this.options.body ?? '', silent: this.options.silent ?? false, binding: BINDING_NAME };
    // Nothing waits for the page: `show` returns at once, and a failure ends as one log line, not
    // as an exception for the caller.
    this.platform
      .inMainPage((a) => {
        const o = a as { id: number; title: string; body: string; silent: boolean; binding: string };
        const bind = (window as unknown as Record<string, (p: string) => void>)[o.binding];
        const report = (ev: string) => void bind(JSON.stringify({ k: 'notification', id: o.id, ev }));
        const n = new Notification(o.title, { body: o.body, silent: o.silent });
        // Kept on `window` because `close` arrives as a separate call and must find the same
        // object by id; the first notification creates the map.
        const store = ((window as unknown as { __zelkNotes?: Map<number, Notification> }).__zelkNotes ??= new Map());
        store.set(o.id, n);
        n.onclick = () => report('click');
        n.onclose = () => {
          store.delete(o.id);
          report('close');
        };
        n.onshow = () => report('show');
      }, arg)
      .catch((err: Error) => log.info(`notification not shown: ${err.message.split('\n')[0]}`));
  }
  close(): void {
    void this.platform
      .inMainPage((id) => {
        // Does nothing when no notification was shown or this one has already closed and left the
        // map.
        (window as unknown as { __zelkNotes?: Map<number, Notification> }).__zelkNotes?.get(id as number)?.close();
      }, this.id)
      .catch(() => undefined);
  }
  on(event: 'click' | 'close' | 'show', listener: () => void): this {
    this.events.on(event, listener);
    return this;
  }
  fire(ev: string): void {
    // The platform drops the id before the close listeners run.
    if (ev === 'close') this.platform.forgetNotification(this.id);
    this.events.emit(ev);
  }
}
