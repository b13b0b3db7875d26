// The host's own connection to the X server (also XWayland): it finds Chromium's top-level
// window of a page and asks the window manager for what Chromium offers no protocol for: no
// frame, always on top, demands attention, skip taskbar, hiding without closing (the window is
// withdrawn and mapped again), and the work area.
// Every request is best effort: a failure is logged and the window stays as it was.
import x11 from 'x11';
import type { XClient, XDisplay } from 'x11';
import type { Rectangle } from '../types';
import type { ArgbPixmap } from './pngPixels';
import { zPixmapStride, zPixmapToRgba, type RgbaImage } from './screenImage';
import { clientMessage, initialStateHint, motifHints, stateRequest, WM_STATE_ATOMS, workAreaOf, type WmState } from './ewmh';
import { createLogger } from '../../util/logger';

const log = createLogger('x11');

const ANY_PROPERTY_TYPE = 0;
const SUBSTRUCTURE_NOTIFY = 0x80000;
const SUBSTRUCTURE_REDIRECT = 0x100000;

export interface X11Desktop {
  /** The top-level client window whose title is `title` (polled until `timeoutMs`). */
  findWindowByTitle(title: string, timeoutMs?: number): Promise<number | undefined>;
  /**
   * The one window of process `pid` on the screen (a managed client, or a mapped top-level
   * window where no window manager lists them); undefined when none comes or several are there.
   */
  findWindowOfProcess(pid: number, timeoutMs?: number): Promise<number | undefined>;
  // Each request resolves once it is on its way to the server (never rejects): requests about one
  // window reach the window manager in the order their promises were waited for.
  setDecorated(xid: number, decorated: boolean): Promise<void>;
  setState(xid: number, state: WmState, on: boolean): Promise<void>;
  /** Withdraws the window (no taskbar entry, nothing on screen) or maps it again (`iconic`: minimised). */
  setMapped(xid: number, mapped: boolean, iconic?: boolean): Promise<void>;
  /** Names the window as the program's (WM_CLASS) and gives it the program's icon (_NET_WM_ICON). */
  setIdentity(xid: number, identity: WindowIdentity): Promise<void>;
  /** The current desktop's work area, or the whole screen. */
  workArea(): Promise<Rectangle>;
  /** The monitors the screen spans (from the Xinerama view of the X server); empty when unknown. */
  monitors?(): Promise<Rectangle[]>;
  /** The _NET_WM_STATE atoms of a window, by name (tests and logs). */
  states(xid: number): Promise<string[]>;
  /** What the screen shows in `rect` (root window coordinates), as the X server composed it. */
  screenImage?(rect: Rectangle): Promise<RgbaImage>;
  close(): void;
}

/** How many rows one image request asks for: replies of a few megabytes at most. */
const IMAGE_REPLY_BYTES = 4 << 20;
const Z_PIXMAP = 2;

/** Who a window belongs to, as the desktop (task bar, window switcher, dock) shows it. */
export interface WindowIdentity {
  /** WM_CLASS: the instance name (lower case) and the class name. */
  instance: string;
  className: string;
  /** The icon's pixels, ARGB in network byte order (pngPixels.ts). */
  icon?: ArgbPixmap;
}

const XA_STRING = 31;
const XA_CARDINAL = 6;
const XA_WM_CLASS = 67;
const PROPERTY_CHANGE = 0x400000;
const PROPERTY_NEW_VALUE = 0;

/** _NET_WM_ICON's value: width, height, then one 0xAARRGGBB number per pixel. */
export function netWmIcon(p: ArgbPixmap): number[] {
  const out = [p.width, p.height];
  for (let i = 0; i + 4 <= p.data.length; i += 4) out.push(p.data.readUInt32BE(i));
  return out;
}

function call<T>(fn: (cb: (err: Error | null, r: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => fn((err, r) => (err ? reject(err) : resolve(r))));
}

class X11Connection implements X11Desktop {
  private readonly atoms = new Map<string, Promise<number>>();
  private closed = false;
  /** Windows whose icon is the program's: the browser sets its own with each page, and ours goes back. */
  private readonly identities = new Map<number, { identity: WindowIdentity; icon: number[] }>();

  constructor(
    private readonly X: XClient,
    private readonly display: XDisplay,
  ) {
    X.on('error', (err) => log.warn(`request failed: ${err?.message ?? 'unknown'}`));
    X.on('end', () => (this.closed = true));
    X.on('event', (ev) => {
      if (ev.name !== 'PropertyNotify' || ev.state !== PROPERTY_NEW_VALUE || ev.wid === undefined) return;
      const kept = this.identities.get(ev.wid);
      if (kept) void this.restoreIcon(ev.wid, ev.atom, kept.icon);
    });
  }

  /** Sets the program's icon again when someone else changed it. */
  private async restoreIcon(xid: number, atom: number | undefined, icon: number[]): Promise<void> {
    try {
      const a = await this.atom('_NET_WM_ICON');
      if (atom !== a) return;
      const now = await call<{ data: Buffer }>((cb) => this.X.GetProperty(0, xid, a, XA_CARDINAL, 0, 2, cb));
      const [w, h] = [now.data.length >= 8 ? now.data.readUInt32LE(0) : -1, now.data.length >= 8 ? now.data.readUInt32LE(4) : -1];
      if (w !== icon[0] || h !== icon[1]) this.X.ChangeProperty(0, xid, a, XA_CARDINAL, 32, icon);
    } catch (err) {
      log.info(`window icon not set again: ${(err as Error).message}`);
    }
  }

  private get root(): number {
    return this.display.screen[0].root;
  }

  atom(name: string): Promise<number> {
    let a = this.atoms.get(name);
    if (!a) {
      a = call<number>((cb) => this.X.InternAtom(false, name, cb));
      this.atoms.set(name, a);
    }
    return a;
  }

  private async cardinals(wid: number, prop: string): Promise<number[]> {
    const atom = await this.atom(prop);
    const r = await call<{ format: number; data: Buffer }>((cb) => this.X.GetProperty(0, wid, atom, ANY_PROPERTY_TYPE, 0, 4096, cb));
    if (r.format !== 32) return [];
    const out: number[] = [];
    for (let i = 0; i + 4 <= r.data.length; i += 4) out.push(r.data.readUInt32LE(i));
    return out;
  }

  private async text(wid: number, prop: string): Promise<string> {
    const atom = await this.atom(prop);
    const r = await call<{ format: number; data: Buffer }>((cb) => this.X.GetProperty(0, wid, atom, ANY_PROPERTY_TYPE, 0, 1024, cb));
    return r.format === 8 ? r.data.toString('utf8') : '';
  }

  /**
   * Managed clients when a window manager lists them; else the root's children (only those on
   * the screen when `mappedOnly`: no helper windows, menus or tooltips).
   */
  private async topLevels(mappedOnly = false): Promise<number[]> {
    const listed = await this.cardinals(this.root, '_NET_CLIENT_LIST').catch(() => [] as number[]);
    if (listed.length > 0) return listed;
    const tree = await call<{ children: number[] }>((cb) => this.X.QueryTree(this.root, cb)).catch(() => ({ children: [] as number[] }));
    if (!mappedOnly) return tree.children;
    const out: number[] = [];
    for (const wid of tree.children) {
      const a = await call<{ mapState: number; overrideRedirect: number }>((cb) => this.X.GetWindowAttributes(wid, cb)).catch(() => undefined);
      // 2: viewable; menus and tooltips override the window manager and are not windows of their own
      if (a && a.mapState === 2 && !a.overrideRedirect) out.push(wid);
    }
    return out;
  }

  /**
   * Looks every 10 ms (a window or its new title reaches the X server within a few milliseconds)
   * until `look` settles on an answer, the time is up or the connection ends.
   */
  private async poll(look: () => Promise<{ found: number | undefined } | undefined>, timeoutMs: number): Promise<number | undefined> {
    const end = Date.now() + timeoutMs;
    while (!this.closed) {
      const answer = await look();
      if (answer) return answer.found;
      if (Date.now() > end) return undefined;
      await new Promise((r) => setTimeout(r, 10));
    }
    return undefined;
  }

  findWindowByTitle(title: string, timeoutMs = 3000): Promise<number | undefined> {
    return this.poll(async () => {
      for (const wid of await this.topLevels()) {
        const name = (await this.text(wid, '_NET_WM_NAME').catch(() => '')) || (await this.text(wid, 'WM_NAME').catch(() => ''));
        if (name === title) return { found: wid };
      }
      return undefined;
    }, timeoutMs);
  }

  findWindowOfProcess(pid: number, timeoutMs = 3000): Promise<number | undefined> {
    return this.poll(async () => {
      const ours: number[] = [];
      for (const wid of await this.topLevels(true)) {
        const [owner] = await this.cardinals(wid, '_NET_WM_PID').catch(() => [] as number[]);
        if (owner === pid) ours.push(wid);
      }
      if (ours.length === 1) return { found: ours[0] };
      // several: not told apart by the process alone
      return ours.length > 1 ? { found: undefined } : undefined;
    }, timeoutMs);
  }

  private send(xid: number, type: string, data: number[]): Promise<void> {
    return this.atom(type).then(
      (t) => this.X.SendEvent(this.root, 0, SUBSTRUCTURE_REDIRECT | SUBSTRUCTURE_NOTIFY, clientMessage(xid, t, data)),
      (err: Error) => log.info(`${type} not sent: ${err.message}`),
    );
  }

  setDecorated(xid: number, decorated: boolean): Promise<void> {
    return this.atom('_MOTIF_WM_HINTS').then(
      (a) => this.X.ChangeProperty(0, xid, a, a, 32, motifHints(decorated)),
      (err: Error) => log.info(`frame hint not set: ${err.message}`),
    );
  }

  setState(xid: number, state: WmState, on: boolean): Promise<void> {
    return this.atom(WM_STATE_ATOMS[state]).then(
      (a) => this.send(xid, '_NET_WM_STATE', stateRequest(on, a)),
      (err: Error) => log.info(`${state} not set: ${err.message}`),
    );
  }

  async setMapped(xid: number, mapped: boolean, iconic = false): Promise<void> {
    if (mapped) {
      // The state the window manager gives a window it maps: WM_HINTS' initial state.
      await this.setInitialState(xid, iconic);
      this.X.MapWindow(xid);
      return;
    }
    // ICCCM withdraw: unmap, and tell the window manager with a synthetic UnmapNotify.
    this.X.UnmapWindow(xid);
    const ev = Buffer.alloc(32);
    ev[0] = 18; // UnmapNotify
    ev.writeUInt32LE(this.root >>> 0, 4);
    ev.writeUInt32LE(xid >>> 0, 8);
    this.X.SendEvent(this.root, 0, SUBSTRUCTURE_REDIRECT | SUBSTRUCTURE_NOTIFY, ev);
  }

  private async setInitialState(xid: number, iconic: boolean): Promise<void> {
    try {
      const atom = await this.atom('WM_HINTS');
      const hints = await this.cardinals(xid, 'WM_HINTS');
      const h = [...hints, 0, 0, 0, 0, 0, 0, 0, 0, 0].slice(0, 9);
      h[0] |= initialStateHint(iconic).flag;
      h[2] = initialStateHint(iconic).state;
      this.X.ChangeProperty(0, xid, atom, atom, 32, h);
    } catch (err) {
      log.info(`initial state not set: ${(err as Error).message}`);
    }
  }

  async setIdentity(xid: number, identity: WindowIdentity): Promise<void> {
    try {
      this.X.ChangeProperty(0, xid, XA_WM_CLASS, XA_STRING, 8, Buffer.from(`${identity.instance}\0${identity.className}\0`, 'latin1'));
      if (!identity.icon) return;
      const icon = netWmIcon(identity.icon);
      this.X.ChangeProperty(0, xid, await this.atom('_NET_WM_ICON'), XA_CARDINAL, 32, icon);
      if (!this.identities.has(xid)) this.X.ChangeWindowAttributes(xid, { eventMask: PROPERTY_CHANGE });
      this.identities.set(xid, { identity, icon });
    } catch (err) {
      log.info(`window identity not set: ${(err as Error).message}`);
    }
  }

  async workArea(): Promise<Rectangle> {
    const s = this.display.screen[0];
    const screen = { width: s.pixel_width, height: s.pixel_height };
    const area = await this.cardinals(this.root, '_NET_WORKAREA').catch(() => []);
    const [desktop] = await this.cardinals(this.root, '_NET_CURRENT_DESKTOP').catch(() => [0]);
    return workAreaOf(area, desktop ?? 0, screen);
  }

  async monitors(): Promise<Rectangle[]> {
    try {
      const ext = await call<any>((cb) => this.X.require('xinerama', cb));
      const screens = await call<unknown>((cb) => ext.QueryScreens(cb));
      if (!Array.isArray(screens)) return [];
      return screens
        .filter((m) => m && typeof m === 'object')
        .map((m: any) => ({ x: Number(m.x), y: Number(m.y), width: Number(m.width), height: Number(m.height) }));
    } catch (err) {
      log.info(`monitors not read: ${(err as Error)?.message ?? err}`);
      return [];
    }
  }

  async states(xid: number): Promise<string[]> {
    const atoms = await this.cardinals(xid, '_NET_WM_STATE').catch(() => []);
    return Promise.all(atoms.map((a) => call<string>((cb) => this.X.GetAtomName(a, cb)).catch(() => String(a))));
  }

  async screenImage(rect: Rectangle): Promise<RgbaImage> {
    const s = this.display.screen[0];
    const x = Math.max(0, Math.round(rect.x));
    const y = Math.max(0, Math.round(rect.y));
    const width = Math.min(s.pixel_width - x, Math.round(rect.width));
    const height = Math.min(s.pixel_height - y, Math.round(rect.height));
    if (!(width > 0 && height > 0)) throw new Error('screen area outside the screen');
    const format = this.display.format?.[s.root_depth];
    const visual = s.depths?.[s.root_depth]?.[s.root_visual];
    if (!format || !visual) throw new Error(`no pixel format for depth ${s.root_depth}`);
    const layout = {
      width,
      bitsPerPixel: format.bits_per_pixel,
      scanlinePad: format.scanline_pad,
      byteOrder: this.display.image_byte_order,
      redMask: visual.red_mask,
      greenMask: visual.green_mask,
      blueMask: visual.blue_mask,
    };
    const rows = Math.max(1, Math.floor(IMAGE_REPLY_BYTES / zPixmapStride(layout)));
    const parts: Buffer[] = [];
    for (let top = 0; top < height; top += rows) {
      const h = Math.min(rows, height - top);
      const img = await call<{ data: Buffer }>((cb) => this.X.GetImage(Z_PIXMAP, this.root, x, y + top, width, h, 0xffffffff, cb));
      parts.push(zPixmapToRgba(img.data, { ...layout, height: h }).rgba);
    }
    return { width, height, rgba: Buffer.concat(parts) };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.X.terminate();
    } catch {
      // already gone
    }
  }
}

/** Connects to the display named by DISPLAY; undefined (and a log line saying why) without one. */
export function connectX11(display = process.env.DISPLAY): Promise<X11Desktop | undefined> {
  if (!display) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    let settled = false;
    const done = (v: X11Desktop | undefined, why?: string) => {
      if (settled) return;
      settled = true;
      if (why) log.info(`no window-manager hints: ${why}`);
      resolve(v);
    };
    try {
      const client = x11.createClient({ display }, (err, d) => {
        if (err) done(undefined, err.message);
        else done(new X11Connection(d.client, d));
      });
      client.on('error', (err) => done(undefined, err?.message ?? 'connection failed'));
    } catch (err) {
      done(undefined, (err as Error).message);
    }
    setTimeout(() => done(undefined, 'the display did not answer'), 5000).unref();
  });
}
