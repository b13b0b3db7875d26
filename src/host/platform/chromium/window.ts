// A real window: an app-mode page of the system's Chromium. Its recorded state is the shared
// WindowState; this adds how the window is really placed, shown and loaded.
//
// Hiding: Chromium ends when its last window closes, so a hidden window is kept: on an X11
// desktop it is withdrawn (no taskbar entry, nothing on screen) and mapped again on show; without
// one it is moved off screen. Its size and place are remembered and given back on show. On a
// desktop whose tray has no host, the main window is minimised instead of hidden, so that it
// can always be found again.
//
// Always-on-top, taskbar attention, skip-taskbar and no frame are asked of the window manager
// through `hints` (X11); without them they stay recorded state. A frameless window is moved and
// resized by its page (title bar and edges), which asks for the new bounds as the pointer goes.
import type { BrowserPage } from './browserPage';
import type { DevToolsSession } from './devtools';
import type { BrowserWindow, BrowserWindowOptions, Rectangle, WindowEvent, WindowEventName, WindowKind } from '../types';
import { heldToMinimum, WindowState } from '../windowState';
import type { WindowHints } from '../linux/windowHints';
import { APP_ORIGIN } from '../shellPolicy';
import { INTERNAL_PREFIX } from './pageScript';
import type { ChromiumRegistry } from './registry';
import { ChromiumWebContents } from './webContents';
import { createLogger } from '../../util/logger';

const log = createLogger('platform');

/** Where a hidden window waits. */
const OFF_SCREEN = -32000;

export class ChromiumWindow extends WindowState implements BrowserWindow {
  readonly webContents: ChromiumWebContents;
  closeRequested = false;
  /** The window manager's side of this window (an X11 desktop), when there is one. */
  hints: WindowHints | undefined;
  /** The window manager draws no frame: the page's own title bar and edges move and resize it. */
  readonly frameless: boolean;
  /** The page may resize the window at its edges (not a snip window, which covers the screen). */
  readonly edgeResize: boolean;
  /** True when hiding the main window would lose it: a desktop whose tray has no host. */
  hideLosesWindow: () => boolean = () => false;

  constructor(
    id: number,
    kind: WindowKind,
    readonly page: BrowserPage,
    private readonly cdp: DevToolsSession,
    private readonly windowId: number,
    options: BrowserWindowOptions,
    bounds: Rectangle,
    private readonly registry: ChromiumRegistry,
  ) {
    super(id, kind, options, bounds);
    this.frameless = options.frame === false;
    this.edgeResize = this.frameless && options.resizable !== false && kind !== 'snip';
    this.webContents = new ChromiumWebContents(id, page);
    this.webContents.cdp = cdp;
  }

  protected override dispatch(event: WindowEventName, e: WindowEvent): void {
    try {
      super.dispatch(event, e);
    } catch (err) {
      log.warn(`window ${event} listener failed: ${(err as Error).message}`);
    }
  }

  private pushState(event?: string): void {
    this.webContents.sendRaw({ channel: `${INTERNAL_PREFIX}window`, args: [{ event, maximized: this.maximized, minimized: this.minimized }] });
  }

  private setWindowBounds(b: Record<string, unknown>): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    return this.cdp
      .send('Browser.setWindowBounds', { windowId: this.windowId, bounds: b })
      .then(() => undefined)
      .catch((err: Error) => {
        if (!this.destroyed) log.info(`window ${this.id} bounds not set: ${err.message.split('\n')[0]}`);
      });
  }

  /** Puts the window where its state says: off screen when hidden, else its bounds. */
  private place(): Promise<void> {
    const { x, y, width, height } = this.bounds;
    if (!this.visible) {
      if (this.hints) {
        this.hints.setWithdrawn(true);
        return Promise.resolve();
      }
      return this.setWindowBounds({ windowState: 'normal' }).then(() => this.setWindowBounds({ left: OFF_SCREEN, top: OFF_SCREEN, width, height }));
    }
    if (this.hints?.isWithdrawn()) {
      // Back from the tray: mapped as the window manager's icon when it is to be minimised.
      this.hints.setWithdrawn(false, this.minimized);
      if (this.minimized) return Promise.resolve();
    }
    if (this.minimized) return this.setWindowBounds({ windowState: 'minimized' });
    if (this.maximized) return this.setWindowBounds({ windowState: 'maximized' });
    return this.setWindowBounds({ windowState: 'normal' }).then(() => this.setWindowBounds({ left: x, top: y, width, height }));
  }

  async loadURL(url: string): Promise<void> {
    this.webContents.navigating();
    // The app's pages share one renderer: the first window's first page comes from the start-up
    // data: page, and a typed address would start a renderer of its own (some 15 ms at start-up).
    await this.page.goto(url, { asLink: url.startsWith(`${APP_ORIGIN}/`) });
  }
  show(): void {
    if (this.destroyed) return;
    const was = this.visible && !this.minimized;
    this.visible = true;
    this.minimized = false;
    void this.place().then(() => this.page.bringToFront().catch(() => undefined));
    if (!was) {
      this.emit('show');
      this.pushState('show');
    }
    this.markFocused(true);
  }
  hide(): void {
    if (this.destroyed || !this.visible) return;
    if (this.isMainWindow && this.hideLosesWindow()) {
      log.info('no tray host on the session bus: the main window is minimised instead of hidden');
      this.minimize();
      return;
    }
    this.visible = false;
    void this.place();
    this.markFocused(false);
    this.emit('hide');
  }
  focus(): void {
    if (this.destroyed || !this.focusable) return;
    if (!this.visible || this.minimized) {
      this.show();
      return;
    }
    void this.page.bringToFront().catch(() => undefined);
    this.markFocused(true);
  }
  blur(): void {
    this.markFocused(false);
  }
  markFocused(flag: boolean): void {
    if (flag === this.focused) return;
    if (flag) for (const w of this.registry.getAllWindows()) if (w !== this) w.markFocused(false);
    this.focused = flag;
    if (flag) this.flashing = false;
    this.emit(flag ? 'focus' : 'blur');
  }
  minimize(): void {
    if (this.destroyed) return;
    this.minimized = true;
    // A hidden window that is minimised comes back as a taskbar entry, minimised.
    this.visible = true;
    void this.place();
    this.markFocused(false);
    this.emit('minimize');
    this.pushState('minimize');
  }
  maximize(): void {
    if (this.destroyed) return;
    this.maximized = true;
    this.minimized = false;
    this.visible = true;
    void this.place();
    this.emit('maximize');
    this.pushState('maximize');
  }
  unmaximize(): void {
    if (this.destroyed) return;
    this.maximized = false;
    void this.place();
    this.emit('unmaximize');
    this.pushState('unmaximize');
  }
  restore(): void {
    if (this.destroyed) return;
    const was = this.minimized;
    this.minimized = false;
    this.visible = true;
    void this.place();
    if (was) {
      this.emit('restore');
      this.pushState('restore');
    }
  }
  close(): void {
    if (this.destroyed || this.closeRequested) return;
    if (!this.emit('close')) return;
    this.destroy();
  }
  destroy(): void {
    if (this.destroyed || this.closeRequested) return;
    this.closeRequested = true;
    this.page.close().catch(() => this.gone());
  }
  /** The page is gone (closed by us, the user or the browser). */
  gone(): void {
    if (this.destroyed) return;
    if (!this.closeRequested) this.emit('close');
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    this.webContents.gone();
    this.webContents.emit('destroyed');
    this.emit('closed');
    this.registry.removed(this);
  }
  /** The real window keeps whole pixels. */
  protected override pixel(n: number): number {
    return Math.round(n);
  }
  protected override boundsSet(): void {
    if (this.visible && !this.minimized && !this.maximized) void this.place();
  }
  // Chromium offers no always-on-top, taskbar attention or skip-taskbar over the protocol: the
  // window manager is asked, and the state is recorded either way.
  override setAlwaysOnTop(flag: boolean): void {
    super.setAlwaysOnTop(flag);
    this.hints?.setState('above', flag);
  }
  override flashFrame(flag: boolean): void {
    super.flashFrame(flag);
    this.hints?.setState('demands-attention', flag);
  }
  override setSkipTaskbar(flag: boolean): void {
    super.setSkipTaskbar(flag);
    this.hints?.setState('skip-taskbar', flag);
  }
  /**
   * The page drags its title bar or a frameless edge: the window takes the bounds the page asks
   * (whole pixels, never below its minimum size, never while minimised or maximised).
   */
  dragTo(b: { x: unknown; y: unknown; width: unknown; height: unknown }): void {
    if (this.destroyed || !this.visible || this.minimized || this.maximized) return;
    const n = [b.x, b.y, b.width, b.height].map(Number);
    const LIMIT = 100000;
    if (n.some((v) => !Number.isFinite(v) || Math.abs(v) > LIMIT) || n[2] <= 0 || n[3] <= 0) return;
    this.setBounds(heldToMinimum(this.bounds, { x: n[0], y: n[1], width: n[2], height: n[3] }, this.minimumSize));
  }

  /** A state report of the page (resize, focus, blur, visibility). */
  onPageState(s: { ev?: unknown; w?: unknown; h?: unknown; x?: unknown; y?: unknown; hidden?: unknown }): void {
    if (s.ev === 'focus') this.markFocused(true);
    else if (s.ev === 'blur') this.markFocused(false);
    else if (s.ev === 'resize') {
      if (!this.visible || this.minimized || this.maximized) return;
      const w = Number(s.w);
      const h = Number(s.h);
      if (!Number.isFinite(w) || !Number.isFinite(h) || w <= 0 || h <= 0) return;
      const x = Number.isFinite(Number(s.x)) ? Number(s.x) : this.bounds.x;
      const y = Number.isFinite(Number(s.y)) ? Number(s.y) : this.bounds.y;
      if (w === this.bounds.width && h === this.bounds.height) return;
      if (w < this.minimumSize[0] || h < this.minimumSize[1]) {
        this.setBounds({ width: Math.max(w, this.minimumSize[0]), height: Math.max(h, this.minimumSize[1]) });
        return;
      }
      this.bounds = { x, y, width: w, height: h };
      this.emit('resize');
    }
  }
}
