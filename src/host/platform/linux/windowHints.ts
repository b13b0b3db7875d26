// One window's hints for the window manager. Chromium's X11 window of a page is found once, by
// giving the page a one-off title for a moment; until it is known, requests wait for it. What
// the window manager forgets when a window is withdrawn (its states) is asked again on the
// window's return.
import { randomUUID } from 'node:crypto';
import type { WmState } from './ewmh';
import type { X11Desktop } from './x11Desktop';

export interface HintedWindow {
  frameless: boolean;
  above: boolean;
  skipTaskbar: boolean;
}

/** Sets the page's title; resolves the title it had. */
export type TitleSetter = (title: string) => Promise<string>;

export class WindowHints {
  private readonly xid: Promise<number | undefined>;
  /** The requests about this window, one after the other. */
  private queue: Promise<unknown>;
  private withdrawn = false;

  constructor(
    private readonly x: X11Desktop,
    setTitle: TitleSetter,
    private readonly state: HintedWindow,
    label: string,
  ) {
    this.xid = this.identify(setTitle, label, { ...state });
    this.queue = this.xid;
  }

  /** Finds the window and asks for the states it was made with (later changes are queued). */
  private async identify(setTitle: TitleSetter, label: string, initial: HintedWindow): Promise<number | undefined> {
    const marker = `zelk-window-${randomUUID()}`;
    let before: string | undefined;
    try {
      before = await setTitle(marker);
      const xid = await this.x.findWindowByTitle(marker, 5000);
      if (xid === undefined) console.log(`windowHints] ${label}: its X11 window was not found; no window-manager hints`);
      else await this.applyStates(xid, initial, true);
      return xid;
    } catch (err) {
      console.log(`windowHints] ${label}: not identified: ${(err as Error).message}`);
      return undefined;
    } finally {
      if (before !== undefined) await setTitle(before).catch(() => undefined);
    }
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
      .catch((err: Error) => console.log(`windowHints] request failed: ${err.message}`));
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
