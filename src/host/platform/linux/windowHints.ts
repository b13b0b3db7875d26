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
  private withdrawn = false;

  constructor(
    private readonly x: X11Desktop,
    setTitle: TitleSetter,
    private readonly state: HintedWindow,
    label: string,
  ) {
    this.xid = this.identify(setTitle, label);
  }

  private async identify(setTitle: TitleSetter, label: string): Promise<number | undefined> {
    const marker = `zelk-window-${randomUUID()}`;
    let before: string | undefined;
    try {
      before = await setTitle(marker);
      const xid = await this.x.findWindowByTitle(marker, 5000);
      if (xid === undefined) console.log(`windowHints] ${label}: its X11 window was not found; no window-manager hints`);
      else this.applyStates(xid, true);
      return xid;
    } catch (err) {
      console.log(`windowHints] ${label}: not identified: ${(err as Error).message}`);
      return undefined;
    } finally {
      if (before !== undefined) await setTitle(before).catch(() => undefined);
    }
  }

  private applyStates(xid: number, first: boolean): void {
    if (first && this.state.frameless) this.x.setDecorated(xid, false);
    if (this.state.above) this.x.setState(xid, 'above', true);
    if (this.state.skipTaskbar) this.x.setState(xid, 'skip-taskbar', true);
  }

  private with(fn: (xid: number) => void): void {
    void this.xid.then((xid) => {
      if (xid !== undefined) fn(xid);
    });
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

  /** Takes the window off the screen and the taskbar without closing it, or brings it back. */
  setWithdrawn(flag: boolean): void {
    if (flag === this.withdrawn) return;
    this.withdrawn = flag;
    this.with((xid) => {
      this.x.setMapped(xid, !flag);
      if (!flag) this.applyStates(xid, false);
    });
  }

  isWithdrawn(): boolean {
    return this.withdrawn;
  }
}
