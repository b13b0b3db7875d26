// What both backends' windows keep the same way: the recorded window state (bounds held to the
// minimum size, visibility, focus, flags, title), the window's event emitter, and the list of
// open windows. A backend adds how it really moves, shows and loads a window.
import { EventEmitter } from 'node:events';
import { APP_ORIGIN } from './shellPolicy';
import type { BrowserWindow, BrowserWindowOptions, Rectangle, WebContents, WindowEvent, WindowEventName, WindowKind, WindowRegistry } from './types';

export abstract class WindowState {
  isMainWindow?: boolean;
  wid?: string;
  /** On-screen bounds (kept while hidden or minimised). */
  bounds: Rectangle;
  minimumSize: [number, number];
  visible: boolean;
  minimized = false;
  maximized = false;
  focused = false;
  focusable: boolean;
  enabled = true;
  alwaysOnTop: boolean;
  flashing = false;
  title: string;
  destroyed = false;
  private readonly events = new EventEmitter();

  constructor(
    readonly id: number,
    readonly kind: WindowKind,
    options: BrowserWindowOptions,
    bounds: Rectangle,
  ) {
    this.bounds = bounds;
    this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.visible = options.show !== false;
    this.title = options.title ?? '';
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.focusable = options.focusable ?? true;
  }

  abstract loadURL(url: string): Promise<void>;

  loadPage(page: string): Promise<void> {
    return this.loadURL(`${APP_ORIGIN}/${page.replace(/^\/+/, '')}`);
  }

  /** Plays a desktop event on the window; false when a listener prevented it (for 'close'). */
  emit(event: WindowEventName): boolean {
    let prevented = false;
    const e: WindowEvent = { preventDefault: () => (prevented = true) };
    this.dispatch(event, e);
    return !prevented;
  }
  protected dispatch(event: WindowEventName, e: WindowEvent): void {
    this.events.emit(event, e);
  }
  on(event: WindowEventName, listener: (e: WindowEvent) => void): this {
    this.events.on(event, listener);
    return this;
  }
  once(event: WindowEventName, listener: (e: WindowEvent) => void): this {
    this.events.once(event, listener);
    return this;
  }
  removeListener(event: WindowEventName, listener: (e: WindowEvent) => void): this {
    this.events.removeListener(event, listener);
    return this;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isFocused(): boolean {
    return this.focused;
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setBounds(b: Partial<Rectangle>): void {
    const before = this.bounds;
    this.bounds = {
      x: this.pixel(b.x ?? before.x),
      y: this.pixel(b.y ?? before.y),
      width: this.pixel(Math.max(b.width ?? before.width, this.minimumSize[0])),
      height: this.pixel(Math.max(b.height ?? before.height, this.minimumSize[1])),
    };
    this.boundsSet();
    if (this.bounds.width !== before.width || this.bounds.height !== before.height) this.emit('resize');
    if (this.bounds.x !== before.x || this.bounds.y !== before.y) this.emit('move');
  }
  /** A bounds value as the backend keeps it. */
  protected pixel(n: number): number {
    return n;
  }
  /** New bounds were recorded; resize and move are told after this. */
  protected boundsSet(): void {}
  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  setMinimumSize(width: number, height: number): void {
    this.minimumSize = [width, height];
    this.setBounds({});
  }

  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag;
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }
  setFocusable(flag: boolean): void {
    this.focusable = flag;
  }
  setEnabled(flag: boolean): void {
    this.enabled = flag;
  }
  isEnabled(): boolean {
    return this.enabled;
  }
  flashFrame(flag: boolean): void {
    this.flashing = flag;
  }
  isFlashing(): boolean {
    return this.flashing;
  }
  setSkipTaskbar(_flag: boolean): void {}
  setTitle(title: string): void {
    this.title = title;
  }
}

/** The open windows, in creation order; a window leaves the list once it is gone. */
export abstract class WindowList<W extends WindowState & BrowserWindow> implements WindowRegistry {
  readonly list: W[] = [];
  protected nextId = 1;

  constructor(private readonly onAllClosed: () => void) {}

  abstract create(options: BrowserWindowOptions): Promise<BrowserWindow>;

  add(w: W): void {
    this.list.push(w);
  }
  getAllWindows(): W[] {
    return [...this.list];
  }
  fromId(id: number): W | undefined {
    return this.list.find((w) => w.id === id);
  }
  fromWebContents(wc: WebContents): W | undefined {
    return this.list.find((w) => w.webContents === wc);
  }
  getFocusedWindow(): W | undefined {
    return this.list.find((w) => w.focused);
  }
  removed(w: W): void {
    const i = this.list.indexOf(w);
    if (i >= 0) this.list.splice(i, 1);
    if (this.list.length === 0) this.onAllClosed();
  }
}

/**
 * The bounds a drag of the window's edges asks for, held to the minimum size: an edge that moves
 * stops where the minimum is reached, and the opposite edge stays where it is (a drag of the left
 * edge past the minimum does not push the window to the right).
 */
export function heldToMinimum(current: Rectangle, wanted: Rectangle, min: readonly [number, number]): Rectangle {
  const axis = (pos: number, size: number, curPos: number, minSize: number): [number, number] => {
    if (size >= minSize) return [pos, size];
    // the near edge moved: the far edge stays put
    return pos !== curPos ? [pos + size - minSize, minSize] : [pos, minSize];
  };
  const [x, width] = axis(wanted.x, wanted.width, current.x, min[0]);
  const [y, height] = axis(wanted.y, wanted.height, current.y, min[1]);
  return { x, y, width, height };
}
