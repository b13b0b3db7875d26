// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installHostNotifications } from './pageNotifications';

/**
 * The browser's own notification as a page without a display has it: never closed by itself,
 * shown only when the test says so; a close before it shows is ignored, as the browser does.
 */
class SilentPageNotification extends EventTarget {
  static made: SilentPageNotification[] = [];
  closes = 0;
  shown = false;
  ended = false;
  private readonly listening: { signal?: AbortSignal; once?: boolean; fired: boolean }[] = [];
  constructor(readonly title: string) {
    super();
    SilentPageNotification.made.push(this);
  }
  override addEventListener(type: string, fn: EventListenerOrEventListenerObject | null, options?: AddEventListenerOptions): void {
    const entry = { signal: options?.signal, once: options?.once, fired: false };
    this.listening.push(entry);
    const call = (ev: Event) => {
      entry.fired = true;
      if (typeof fn === 'function') fn(ev);
    };
    super.addEventListener(type, call, options);
  }
  /** Listeners still attached: neither removed by their signal nor spent (once). */
  get live(): number {
    return this.listening.filter((l) => !l.signal?.aborted && !(l.once && l.fired)).length;
  }
  show(): void {
    this.shown = true;
    this.dispatchEvent(new Event('show'));
  }
  close(): void {
    this.closes++;
    if (this.shown) this.ended = true;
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

  const raise = (tag?: string): { n: Made; id: number; seen: string[] } => {
    const N = (window as any).Notification as new (title: string, o?: object) => Made;
    const n = new N('Kim', { body: 'hello', tag });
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

  it('closed before the host answers, it ends when the answer comes and no browser notification is made', () => {
    const { n, id, seen } = raise();
    n.close();
    n.close();
    expect(calls.filter((c) => c.k === 'notify-close')).toEqual([{ k: 'notify-close', d: 'd1', id }]);
    receive([{ id, ev: 'fallback' }]);
    receive([{ id, ev: 'fallback' }]);
    expect(SilentPageNotification.made).toHaveLength(0);
    expect(seen).toEqual(['close']);
  });

  // One room under a flood: the notifier closes each notification before it raises the next, and
  // the host's answer and the browser's show come before or after that close; or a newer one of
  // the room's tag simply replaces it. What stays attached is the newest one's listeners only.
  it.each([
    ['shown, then closed', ['fallback', 'show'], [], true],
    ['answered, closed, then shown', ['fallback'], ['show'], true],
    ['closed, then answered', [], ['fallback', 'show'], true],
    ['replaced by its tag', ['fallback', 'show'], [], false],
  ])('%s: 50 notifications of one room leave one behind', (_name, beforeClose, afterClose, closes) => {
    let previous: { n: Made; id: number; seen: string[] } | undefined;
    let first: { id: number; seen: string[] } | undefined;
    const step = (what: string, of: { id: number }) => {
      if (what === 'fallback') receive([{ id: of.id, ev: 'fallback' }]);
      else SilentPageNotification.made.at(-1)?.show();
    };
    for (let i = 0; i < 50; i++) {
      if (previous && closes) previous.n.close();
      for (const what of afterClose) if (previous) step(what, previous);
      const now = raise('room:c1');
      first ??= now;
      for (const what of beforeClose) step(what, now);
      previous = now;
    }
    const made = SilentPageNotification.made;
    expect(made.reduce((sum, p) => sum + p.live, 0)).toBeLessThanOrEqual(4);
    // every browser notification but the newest was closed after it showed (the browser
    // replaces one of the same tag by itself)
    if (closes) expect(made.slice(0, -1).filter((p) => !p.ended)).toEqual([]);
    // what the host still reports for an earlier one reaches nobody
    receive([{ id: first!.id, ev: 'click' }]);
    expect(first!.seen).not.toContain('click');
  });
});
