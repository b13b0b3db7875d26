/*
 * Runs findOwnWindow and WindowHints against a fake desktop that writes down each request when it
 * completes. The tests compare that list with the expected order, so they cover both what is asked
 * and that requests run one after the other. Window 42 can be found only while the one-off title
 * is set, which ties the title setter and the desktop together through the shared `title`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Rectangle } from '../types';
import { findOwnWindow, WindowHints } from './windowHints';
import type { X11Desktop } from './x11Desktop';

/** A desktop that records requests; its window answers to the title set last. */
function fakeDesktop(found = true) {
  const calls: string[] = [];
  let title = '';
  // Random delays of up to 5 ms: requests that overlapped could finish in the wrong order and
  // break the expected lists.
  const delay = () => new Promise((r) => setTimeout(r, Math.random() * 5));
  const x: X11Desktop = {
    async findWindowByTitle(t) {
      return found && t === title ? 42 : undefined;
    },
    async findWindowOfProcess() {
      return found ? 42 : undefined;
    },
    async setDecorated(xid, d) {
      await delay();
      calls.push(`frame ${xid} ${d}`);
    },
    async setState(xid, s, on) {
      await delay();
      calls.push(`${s} ${on}`);
    },
    async setMapped(xid, mapped, iconic) {
      await delay();
      calls.push(mapped ? `map${iconic ? ' iconic' : ''}` : 'withdraw');
    },
    async setIdentity(xid, id) {
      await delay();
      calls.push(`identity ${xid} ${id.instance} ${id.className}`);
    },
    async workArea(): Promise<Rectangle> {
      return { x: 0, y: 0, width: 1, height: 1 };
    },
    async states() {
      return [];
    },
    close() {},
  };
  const setTitle = async (t: string) => {
    // Nothing is set at first, so the first call reports a default title; findOwnWindow sets that
    // one again at the end.
    const before = title || 'Zelk';
    title = t;
    return before;
  };
  return { x, calls, setTitle, title: () => title };
}

/**
 * An absence cannot be waited for, so the test allows 100 ms in which a stray request would show
 * up.
 */
const settle = () => new Promise((r) => setTimeout(r, 100));

describe('window-manager hints of one window', () => {
  it('finds the window by a one-off title, gives the title back and asks for no frame first', async () => {
    const d = fakeDesktop();
    const h = new WindowHints(d.x, findOwnWindow(d.x, d.setTitle, 'w1'), { frameless: true, above: false, skipTaskbar: false });
    // Asked before the window is known. WindowHints copied its first states in the constructor, so
    // "above" is not among them and appears once, after the frame request.
    h.setState('above', true);
    expect(await h.window()).toBe(42);
    await vi.waitFor(() => expect(d.calls).toEqual(['frame 42 false', 'above true']), { timeout: 5000 });
    expect(d.title()).toBe('Zelk');
  });

  it('keeps the order of requests, and asks again for what the window manager forgets on withdraw', async () => {
    const d = fakeDesktop();
    const h = new WindowHints(d.x, findOwnWindow(d.x, d.setTitle, 'w1'), { frameless: false, above: false, skipTaskbar: false });
    h.setState('above', true);
    h.setState('skip-taskbar', true);
    h.setWithdrawn(true);
    h.setWithdrawn(false, true);
    h.setState('demands-attention', true);
    // The two states after "map iconic" are the repeated ones, taken from the remembered flags.
    // Attention is asked for once, after them, because it was queued behind the return.
    await vi.waitFor(
      () => expect(d.calls).toEqual(['above true', 'skip-taskbar true', 'withdraw', 'map iconic', 'above true', 'skip-taskbar true', 'demands-attention true']),
      { timeout: 5000 },
    );
  });

  it('a window that is never found gets no requests', async () => {
    const d = fakeDesktop(false);
    const h = new WindowHints(d.x, findOwnWindow(d.x, d.setTitle, 'w1'), { frameless: true, above: true, skipTaskbar: false });
    h.setState('above', true);
    h.setWithdrawn(true);
    // Resolves undefined, and the queued requests are then skipped, although they were accepted
    // without an error.
    expect(await h.window()).toBeUndefined();
    await settle();
    expect(d.calls).toEqual([]);
    expect(d.title()).toBe('Zelk');
  });
});
