// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installHostNotifications } from './pageNotifications';

/** The browser's own notification as a page without a display has it: never shown, never closed by itself. */
class SilentPageNotification extends EventTarget {
  static made: SilentPageNotification[] = [];
  closes = 0;
  constructor(readonly title: string) {
    super();
    SilentPageNotification.made.push(this);
  }
  close(): void {
    this.closes++;
  }
}

type Made = EventTarget & {
  onclick: ((ev: Event) => void) | null;
  onclose: ((ev: Event) => void) | null;
  onerror: ((ev: Event) => void) | null;
  close(): void;
};

describe('the page notification class', () => {
  const original = (window as any).Notification;
  let calls: any[];
  let receive: (args: unknown[]) => void;
  beforeEach(() => {
    SilentPageNotification.made = [];
    (window as any).Notification = SilentPageNotification;
    calls = [];
    receive = installHostNotifications({ doc: 'd1', call: (o) => calls.push(o) });
  });
  afterEach(() => {
    (window as any).Notification = original;
  });

  const raise = (): { n: Made; id: number; seen: string[] } => {
    const N = (window as any).Notification as new (title: string, o?: object) => Made;
    const n = new N('Kim', { body: 'hello' });
    const id = calls.at(-1).id as number;
    const seen: string[] = [];
    n.onclick = () => seen.push('click');
    n.onclose = () => seen.push('close');
    n.onerror = () => seen.push('error');
    return { n, id, seen };
  };

  it('closing a browser notification that never showed ends it at once, and only once', () => {
    const { n, id, seen } = raise();
    receive([{ id, ev: 'fallback' }]);
    expect(SilentPageNotification.made).toHaveLength(1);
    n.close();
    n.close();
    expect(seen).toEqual(['close']);
    expect(SilentPageNotification.made[0].closes).toBe(1);
    // what the browser may still report afterwards goes nowhere
    SilentPageNotification.made[0].dispatchEvent(new Event('close'));
    receive([{ id, ev: 'click' }]);
    expect(seen).toEqual(['close']);
  });

  it('an error ends a notification: it is forgotten, and close asks nothing more', () => {
    const { n, id, seen } = raise();
    receive([{ id, ev: 'fallback' }]);
    SilentPageNotification.made[0].dispatchEvent(new Event('error'));
    expect(seen).toEqual(['error']);
    receive([{ id, ev: 'click' }]);
    n.close();
    expect(seen).toEqual(['error']);
    expect(SilentPageNotification.made[0].closes).toBe(0);
  });

  it('one shown by the desktop is closed by the desktop, which reports the close', () => {
    const { n, id, seen } = raise();
    receive([{ id, ev: 'show' }]);
    n.close();
    expect(calls.at(-1)).toEqual({ k: 'notify-close', d: 'd1', id });
    expect(seen).toEqual([]);
    receive([{ id, ev: 'close' }]);
    expect(seen).toEqual(['close']);
  });
});
