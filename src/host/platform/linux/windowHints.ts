// One window's hints for the window manager. Chromium's X11 window of a page is found once, by
// giving the page a one-off title for a moment (findOwnWindow); until it is known, requests wait
// for it. What
// the window manager forgets when a window is withdrawn (its states) is asked again on the
// window's return.
import { randomUUID } from 'node:crypto';
import type { WmState } from './ewmh';
import type { WindowIdentity, X11Desktop } from './x11Desktop';
import { createLogger } from '../../util/logger';

const log = createLogger('windowHints');

export interface HintedWindow {
  frameless: boolean;
  above: boolean;
  skipTaskbar: boolean;
}

/** Sets the page's title; resolves the title it had. */
export type TitleSetter = (title: string) => Promise<string>;

/**
 * Finds the X11 window of a page: the page takes a one-off title, the window with that title is
 * looked for, and the page's own title comes back. The page must stay on its document meanwhile
 * (a title set just before a navigation may never reach the window).
 */
export async function findOwnWindow(x: X11Desktop, setTitle: TitleSetter, label: string): Promise<number | undefined> {
  const marker = `zelk-window-${randomUUID()}`;
  let before: string | undefined;
  try {
    before = await setTitle(marker);
    const xid = await x.findWindowByTitle(marker, 5000);
    if (xid === undefined) log.info(`${label}: its X11 window was not found; no window-manager hints`);
    return xid;
  } catch (err) {
    log.info(`${label}: not identified: ${(err as Error).message}`);
    return undefined;
  } finally {
    if (before !== undefined) await setTitle(before).catch(() => undefined);
  }
}

export class WindowHints {
  private readonly xid: Promise<number | undefined>;
  /** The requests about this window, one after the other. */
  private queue: Promise<unknown>;
  private withdrawn = false;

  /** `xid`: the window as findOwnWindow finds it; the states it was made with are asked first. */
  constructor(
    private readonly x: X11Desktop,
    xid: Promise<number | undefined>,
    private readonly state: HintedWindow,
    identity?: WindowIdentity,
  ) {
    const initial = { ...state };
    this.xid = xid.then(async (id) => {
      if (id !== undefined && identity) await x.setIdentity(id, identity);
      if (id !== undefined) await this.applyStates(id, initial, true).catch((err: Error) => log.info(`first states not set: ${err.message}`));
      return id;
    });
    this.queue = this.xid;
  }

  private async applyStates(xid: number, s: HintedWindow, first: boolean): Promise<void> {
    if (first && s.frameless) await this.x.setDecorated(xid, false);
    if (s.above) await this.x.setState(xid, 'above', true);
    if (s.skipTaskbar) await this.x.setState(xid, 'skip-taskbar', true);
  }

  private with(fn: (xid: number) => Promise<unknown>): void {
    this.queue = this.queue
      .then(async () => {
        const xid = await this.xid;
        if (xid !== undefined) await fn(xid);
      })
      .catch((err: Error) => log.warn(`request failed: ${err.message}`));
  }

  /** The X11 window, once known (tests and logs). */
  window(): Promise<number | undefined> {
    return this.xid;
  }

  setState(state: WmState, on: boolean): void {
    if (state === 'above') this.state.above = on;
    if (state === 'skip-taskbar') this.state.skipTaskbar = on;
    this.with((xid) => this.x.setState(xid, state, on));
  }

  /**
   * Takes the window off the screen and the taskbar without closing it, or brings it back
   * (`iconic`: as a minimised taskbar entry).
   */
  setWithdrawn(flag: boolean, iconic = false): void {
    if (flag === this.withdrawn) return;
    this.withdrawn = flag;
    this.with(async (xid) => {
      if (flag) await this.x.setMapped(xid, false);
      else {
        await this.x.setMapped(xid, true, iconic);
        await this.applyStates(xid, this.state, false);
      }
    });
  }

  isWithdrawn(): boolean {
    return this.withdrawn;
  }
}
