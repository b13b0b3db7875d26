/*
 * Runs DesktopNotices against a scripted notification service and compares what reached that
 * service with what the page was told. The fake records each show and close, and can hold its
 * answers back, so a test can act while a notification is still on its way. Keys combine window
 * number and page id, which is why the cases reuse the same ids and tags in two windows.
 */
import { describe, expect, it } from 'vitest';
import type { DesktopNotifier, NotificationEvent, ShownNotification } from '../linux/freedesktopNotifications';
import { DesktopNotices, type PageNoticeEvent } from './desktopNotices';

/** A notification service that answers when the test lets it, and keeps one id per replacement. */
function fakeDesktop() {
  const shows: ShownNotification[] = [];
  const closed: number[] = [];
  const on = new Map<number, (ev: NotificationEvent) => void>();
  let answer: () => void = () => undefined;
  // Starts resolved, so shows answer at once unless `hold` has run first; `show` reads the gate
  // when it is called.
  let gate = Promise.resolve();
  let seq = 0;
  const notifier: DesktopNotifier = {
    async show(n, listener) {
      shows.push(n);
      await gate;
      // A replacement keeps the id it replaces and leaves `seq` alone, so three notifications of
      // one tag all get id 1.
      const id = n.replaces ?? ++seq;
      on.set(id, listener);
      return id;
    },
    close(id) {
      closed.push(id);
      // the service reports the close of what it closed
      const fn = on.get(id);
      on.delete(id);
      fn?.('close');
    },
    end() {},
  };
  const hold = () => {
    gate = new Promise((r) => (answer = r));
  };
  // `release` looks `answer` up when called, because `hold` assigns a new one; returning `answer`
  // directly would hand out the initial no-op.
  return { notifier, shows, closed, hold, release: () => answer() };
}

const notice = (id: number, tag = '') => ({ id, title: 'Kim', body: 'hello', silent: false, tag });

describe('the pages’ notifications on the desktop', () => {
  it('a page closing one still on its way closes it once the desktop has it', async () => {
    const d = fakeDesktop();
    const notices = new DesktopNotices(async () => d.notifier);
    const told: PageNoticeEvent[] = [];
    d.hold();
    const showing = notices.show(1, notice(5), undefined, (ev) => told.push(ev));
    // One microtask turn takes `show` past the notifier lookup to the held gate, so `close` finds
    // no desktop id yet, only a key in flight.
    await Promise.resolve();
    notices.close(1, 5);
    d.release();
    await showing;
    expect([d.closed, told]).toEqual([[1], ['close']]);
  });

  it('one of the same window and tag replaces the last; other windows and tags stack', async () => {
    const d = fakeDesktop();
    const notices = new DesktopNotices(async () => d.notifier);
    for (const [win, id, tag] of [
      [1, 1, 'room:a'],
      [1, 2, 'room:a'],
      [1, 3, 'room:a'],
      [2, 1, 'room:a'],
      [1, 4, 'room:b'],
      [1, 5, ''],
      [1, 6, ''],
    ] as const)
      await notices.show(win, notice(id, tag), undefined, () => undefined);
    // Window 1's three "room:a" notices share id 1; an empty tag never replaces, not even another
    // empty one.
    expect(d.shows.map((s) => s.replaces)).toEqual([undefined, 1, 1, undefined, undefined, undefined, undefined]);
    // a replaced one is no longer the page's: its close asks the desktop nothing
    notices.close(1, 1);
    notices.close(1, 3);
    // `close` reaches the desktop through a promise it does not return, so the test lets pending
    // microtasks run before looking.
    await new Promise((r) => setTimeout(r, 0));
    expect(d.closed).toEqual([1]);
  });

  it('without a notification service the page shows its own', async () => {
    const notices = new DesktopNotices(async () => undefined);
    const told: PageNoticeEvent[] = [];
    await notices.show(1, notice(1, 'room:a'), undefined, (ev) => told.push(ev));
    expect(told).toEqual(['fallback']);
  });
});
