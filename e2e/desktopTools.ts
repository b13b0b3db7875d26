// A Linux desktop of the test's own for end-to-end tests of the host's desktop side: an X
// server (Xvfb) with a window manager (openbox), a private D-Bus session bus, a stand-in tray
// host (a StatusNotifierWatcher on that bus that reads the item's menu and clicks it), window
// properties read back through xprop, and a screenshot of the whole screen as PNG.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import dbus from 'dbus-next';
import type { Page } from 'playwright-core';
import x11 from 'x11';
import { pngToArgb } from '../src/host/platform/linux/pngPixels';
import { startXvfb } from '../src/host/platform/linux/testing/xvfb';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function haveTool(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
}

/** Why the desktop cases cannot run here, or undefined when every tool is there. */
export function missingDesktopTools(): string | undefined {
  const missing = ['Xvfb', 'openbox', 'xprop', 'xwininfo', 'dbus-run-session'].filter((t) => !haveTool(t));
  return missing.length > 0 ? `missing ${missing.join(', ')}` : undefined;
}

function killGroup(child: ChildProcess): void {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

export interface TestDisplay {
  display: string;
  width: number;
  height: number;
  stop(): void;
}

/** Xvfb on a free display number with openbox managing it; resolves once the manager is up. */
export async function startDisplay(width = 1280, height = 800): Promise<TestDisplay> {
  const { display, process: xvfb } = await startXvfb(['-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], { detached: true });
  const until = Date.now() + 30000;
  const wm = spawn('openbox', [], { stdio: ['ignore', 'ignore', 'pipe'], detached: true, env: { ...process.env, DISPLAY: display } });
  // what it says when it does not come up
  let said = '';
  wm.stderr!.on('data', (d: Buffer) => (said = (said + d.toString()).slice(-2000)));
  for (;;) {
    const r = spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
    if (/window id/.test(r.stdout ?? '')) break;
    if (Date.now() > until || wm.exitCode !== null || wm.signalCode !== null) {
      const how = wm.exitCode !== null ? `ended (${wm.exitCode})` : wm.signalCode !== null ? `ended by ${wm.signalCode}` : 'not up in 30 s';
      killGroup(wm);
      killGroup(xvfb);
      throw new Error(`openbox did not start on ${display}: ${how}; ${said.trim() || 'it said nothing'}`);
    }
    await sleep(100);
  }
  return {
    display,
    width,
    height,
    stop() {
      killGroup(wm);
      killGroup(xvfb);
    },
  };
}

export interface PrivateBus {
  address: string;
  stop(): void;
}

/** A session bus of our own (dbus-run-session around a sleeper), so no desktop sees our item. */
export async function startBus(): Promise<PrivateBus> {
  const child = spawn('dbus-run-session', ['--', 'sh', '-c', 'echo "$DBUS_SESSION_BUS_ADDRESS"; exec sleep 100000'], {
    stdio: ['ignore', 'pipe', 'ignore'],
    detached: true,
  });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    const t = setTimeout(() => reject(new Error('dbus-run-session gave no bus address')), 10000);
    child.once('exit', (code) => reject(new Error(`dbus-run-session ended (code ${code})`)));
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) {
        clearTimeout(t);
        resolve(out.split('\n')[0].trim());
      }
    });
  });
  return { address, stop: () => killGroup(child) };
}

/** A menu item as the tray host reads it over D-Bus. */
export interface TrayMenuItem {
  id: number;
  props: Record<string, unknown>;
  children: TrayMenuItem[];
}

export interface TrayHost {
  /** Item services registered so far. */
  registered(): string[];
  waitForItem(timeoutMs?: number): Promise<string>;
  /** The item's properties (StatusNotifierItem). */
  itemProperties(service: string): Promise<Record<string, unknown>>;
  menu(service: string): Promise<TrayMenuItem[]>;
  click(service: string, id: number): Promise<void>;
  activate(service: string): Promise<void>;
  stop(): void;
}

function plain(v: unknown): unknown {
  if (v instanceof dbus.Variant) return plain(v.value);
  if (Array.isArray(v)) return v.map(plain);
  return v;
}

function menuItem(node: unknown): TrayMenuItem {
  const [id, props, children] = node as [number, Record<string, unknown>, unknown[]];
  return {
    id,
    props: Object.fromEntries(Object.entries(props).map(([k, v]) => [k, plain(v)])),
    children: children.map((c) => menuItem(c instanceof dbus.Variant ? c.value : c)),
  };
}

/** Owns org.kde.StatusNotifierWatcher on the bus and says that a tray host draws the items. */
export async function startTrayHost(address: string): Promise<TrayHost> {
  const bus = dbus.sessionBus({ busAddress: address });
  const items: string[] = [];
  const { Interface } = dbus.interface;
  class Watcher extends Interface {
    constructor() {
      super('org.kde.StatusNotifierWatcher');
    }
    get RegisteredStatusNotifierItems() {
      return items;
    }
    get IsStatusNotifierHostRegistered() {
      return true;
    }
    get ProtocolVersion() {
      return 0;
    }
    RegisterStatusNotifierItem(service: string) {
      items.push(service);
      this.StatusNotifierItemRegistered(service);
    }
    RegisterStatusNotifierHost(_service: string) {}
    StatusNotifierItemRegistered(service: string) {
      return service;
    }
  }
  Watcher.configureMembers({
    properties: {
      RegisteredStatusNotifierItems: { signature: 'as', access: 'read' },
      IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' },
      ProtocolVersion: { signature: 'i', access: 'read' },
    },
    methods: { RegisterStatusNotifierItem: { inSignature: 's' }, RegisterStatusNotifierHost: { inSignature: 's' } },
    signals: { StatusNotifierItemRegistered: { signature: 's' } },
  });
  await bus.requestName('org.kde.StatusNotifierWatcher', 0);
  bus.export('/StatusNotifierWatcher', new Watcher());

  const call = (service: string, path: string, iface: string, member: string, signature: string, body: unknown[]) =>
    bus.call(new dbus.Message({ destination: service, path, interface: iface, member, signature, body }));
  return {
    registered: () => [...items],
    async waitForItem(timeoutMs = 20000) {
      const end = Date.now() + timeoutMs;
      while (items.length === 0) {
        if (Date.now() > end) throw new Error('no tray item registered');
        await sleep(50);
      }
      return items[0];
    },
    async itemProperties(service) {
      const r = await call(service, '/StatusNotifierItem', 'org.freedesktop.DBus.Properties', 'GetAll', 's', ['org.kde.StatusNotifierItem']);
      const all = (r?.body?.[0] ?? {}) as Record<string, unknown>;
      return Object.fromEntries(Object.entries(all).map(([k, v]) => [k, plain(v)]));
    },
    async menu(service) {
      const r = await call(service, '/MenuBar', 'com.canonical.dbusmenu', 'GetLayout', 'iias', [0, -1, []]);
      return menuItem(r!.body[1]).children;
    },
    async click(service, id) {
      await call(service, '/MenuBar', 'com.canonical.dbusmenu', 'Event', 'isvu', [id, 'clicked', new dbus.Variant('i', 0), 0]);
    },
    async activate(service) {
      await call(service, '/StatusNotifierItem', 'org.kde.StatusNotifierItem', 'Activate', 'ii', [0, 0]);
    },
    stop: () => bus.disconnect(),
  };
}

/** `xprop -id` of a window on the display: the named properties as text lines. */
export function xprop(display: string, args: string[]): string {
  const r = spawnSync('xprop', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
  return `${r.stdout ?? ''}${r.stderr ?? ''}`;
}

/** Managed client windows with their titles. */
export function clientWindows(display: string): { id: string; title: string }[] {
  const list = xprop(display, ['-root', '_NET_CLIENT_LIST']);
  const ids = (list.split('#')[1] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return ids.map((id) => {
    const name = /_NET_WM_NAME\(UTF8_STRING\) = "(.*)"/.exec(xprop(display, ['-id', id, '_NET_WM_NAME']))?.[1] ?? '';
    return { id, title: name };
  });
}

function crc32(buf: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of buf) {
    let c = (crc ^ byte) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** The RGB pixels (3 bytes each, rows top to bottom) of a rectangle of the screen of `display`. */
export function screenPixels(
  display: string,
  rect?: { x: number; y: number; width: number; height: number },
): Promise<{ width: number; height: number; rgb: Buffer }> {
  return new Promise((resolve, reject) => {
    const client = x11.createClient({ display }, (err, d) => {
      if (err) return reject(err);
      const s = d.screen[0];
      const r = rect ?? { x: 0, y: 0, width: s.pixel_width, height: s.pixel_height };
      (d.client as unknown as { GetImage: (...a: unknown[]) => void }).GetImage(
        2,
        s.root,
        r.x,
        r.y,
        r.width,
        r.height,
        0xffffffff,
        (e: Error | null, img: { data: Buffer }) => {
          d.client.terminate();
          if (e) return reject(e);
          const rgb = Buffer.alloc(r.width * r.height * 3);
          for (let i = 0; i < r.width * r.height; i++) {
            rgb[i * 3] = img.data[i * 4 + 2];
            rgb[i * 3 + 1] = img.data[i * 4 + 1];
            rgb[i * 3 + 2] = img.data[i * 4];
          }
          resolve({ width: r.width, height: r.height, rgb });
        },
      );
    });
    client.on('error', (err) => reject(err ?? new Error('X connection failed')));
  });
}

/**
 * A window of one flat colour (0xRRGGBB on a 24-bit display) at a fixed place on the screen,
 * above every other (no window manager moves it); it stays until `close`.
 */
export function colourPatch(display: string, rect: { x: number; y: number; width: number; height: number }, rgb: number): Promise<{ close(): void }> {
  return new Promise((resolve, reject) => {
    const client = x11.createClient({ display }, (err, d) => {
      if (err) return reject(err);
      const X = d.client as unknown as {
        AllocID(): number;
        CreateWindow(...a: unknown[]): void;
        MapWindow(w: number): void;
        GetGeometry(w: number, cb: (e: Error | null) => void): void;
      };
      const wid = X.AllocID();
      X.CreateWindow(wid, d.screen[0].root, rect.x, rect.y, rect.width, rect.height, 0, 0, 0, 0, { backgroundPixel: rgb, overrideRedirect: 1 });
      X.MapWindow(wid);
      // a round trip: the window is on the screen once the server answers
      X.GetGeometry(wid, (e) => (e ? reject(e) : resolve({ close: () => d.client.terminate() })));
    });
    client.on('error', (err) => reject(err ?? new Error('X connection failed')));
  });
}

/** Writes the whole screen of `display` to a PNG file (24-bit displays). */
export async function screenshot(display: string, file: string): Promise<void> {
  const { width: w, height: h, rgb } = await screenPixels(display);
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) rgb.copy(raw, y * (w * 3 + 1) + 1, y * w * 3, (y + 1) * w * 3);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      pngChunk('IHDR', ihdr),
      pngChunk('IDAT', deflateSync(raw)),
      pngChunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

export interface TestPointer {
  moveTo(x: number, y: number): Promise<void>;
  down(): Promise<void>;
  up(): Promise<void>;
  /** Presses at `from`, moves in steps to `to`, releases. */
  drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void>;
  close(): void;
}

/** The real pointer of the display, driven through the XTEST extension (as a user's mouse). */
export async function testPointer(display: string): Promise<TestPointer> {
  type XTest = { FakeInput(type: number, detail: number, time: number, wid: number, x: number, y: number): void };
  const d = await new Promise<{
    client: { require(n: string, cb: (e: Error | null, ext: XTest) => void): void; terminate(): void };
    screen: { root: number }[];
  }>((resolve, reject) => {
    const c = x11.createClient({ display }, (err, dd) => (err ? reject(err) : resolve(dd as never)));
    c.on('error', (err) => reject(err ?? new Error('X connection failed')));
  });
  const xt = await new Promise<XTest>((resolve, reject) => d.client.require('xtest', (e, ext) => (e ? reject(e) : resolve(ext))));
  const root = d.screen[0].root;
  const MOTION = 6;
  const PRESS = 4;
  const RELEASE = 5;
  const p: TestPointer = {
    async moveTo(x, y) {
      xt.FakeInput(MOTION, 0, 0, root, Math.round(x), Math.round(y));
      await sleep(40);
    },
    async down() {
      xt.FakeInput(PRESS, 1, 0, root, 0, 0);
      await sleep(150);
    },
    async up() {
      xt.FakeInput(RELEASE, 1, 0, root, 0, 0);
      await sleep(300);
    },
    async drag(from, to) {
      await p.moveTo(from.x, from.y);
      await sleep(150);
      await p.down();
      for (let i = 1; i <= 10; i++) await p.moveTo(from.x + ((to.x - from.x) * i) / 10, from.y + ((to.y - from.y) * i) / 10);
      await p.up();
    },
    close: () => d.client.terminate(),
  };
  return p;
}

/** Real key presses (X events through xdotool) in a window of the display, e.g. ['ctrl+r', 'F5']. */
export async function pressKeys(display: string, xid: string, keys: string[]): Promise<void> {
  const env = { ...process.env, DISPLAY: display };
  spawnSync('xdotool', ['windowactivate', '--sync', xid], { env });
  spawnSync('xdotool', ['windowfocus', '--sync', xid], { env });
  for (const k of keys) {
    spawnSync('xdotool', ['key', '--clearmodifiers', k], { env });
    await sleep(150);
  }
}

/** Share of pixels that differ clearly between the page's own picture and the screen's. */
export async function differenceFromPage(display: string, page: Page, at: { x: number; y: number; width: number; height: number }): Promise<number> {
  const own = pngToArgb(await page.screenshot());
  const screen = await screenPixels(display, { x: at.x, y: at.y, width: Math.min(at.width, own.width), height: Math.min(at.height, own.height) });
  let differ = 0;
  for (let y = 0; y < screen.height; y++) {
    for (let x = 0; x < screen.width; x++) {
      const o = (y * own.width + x) * 4;
      const s = (y * screen.width + x) * 3;
      const d = Math.abs(own.data[o + 1] - screen.rgb[s]) + Math.abs(own.data[o + 2] - screen.rgb[s + 1]) + Math.abs(own.data[o + 3] - screen.rgb[s + 2]);
      if (d > 60) differ++;
    }
  }
  return differ / (screen.width * screen.height);
}

/** Position and size of an X window on the screen (xwininfo). */
export function windowGeometry(display: string, id: string): { x: number; y: number; width: number; height: number } {
  const out = spawnSync('xwininfo', ['-id', id], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' }).stdout ?? '';
  const n = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(out)?.[1]);
  return { x: n('Absolute upper-left X'), y: n('Absolute upper-left Y'), width: n('Width'), height: n('Height') };
}

/** A real click (X events through xdotool) at a point of the screen; button 3 is the right one. */
export async function clickAt(display: string, x: number, y: number, button = 1): Promise<void> {
  const env = { ...process.env, DISPLAY: display };
  const to = [String(Math.round(x)), String(Math.round(y))];
  // `mousemove --sync` waits for the pointer to move, so long (some 15 s) when it is there already
  const at = /X=(-?\d+)\s+Y=(-?\d+)/.exec(spawnSync('xdotool', ['getmouselocation', '--shell'], { env, encoding: 'utf8' }).stdout ?? '');
  if (at?.[1] !== to[0] || at?.[2] !== to[1]) spawnSync('xdotool', ['mousemove', '--sync', ...to], { env });
  await sleep(100);
  spawnSync('xdotool', ['click', String(button)], { env });
  await sleep(300);
}

export interface NotificationServer {
  /** The notifications shown so far, as the desktop got them. */
  shown: { id: number; app: string; icon: string; summary: string; body: string; actions: string[] }[];
  /** The user clicks a notification (its "default" action). */
  click(id: number): void;
  stop(): void;
}

/** Plays the desktop's notification service (org.freedesktop.Notifications) on a private bus. */
export async function startNotificationServer(address: string): Promise<NotificationServer> {
  const bus = dbus.sessionBus({ busAddress: address });
  const { Interface } = dbus.interface;
  const shown: NotificationServer['shown'] = [];
  class Notifications extends Interface {
    constructor() {
      super('org.freedesktop.Notifications');
    }
    Notify(app: string, _replaces: number, icon: string, summary: string, body: string, actions: string[]) {
      const id = shown.length + 1;
      shown.push({ id, app, icon, summary, body, actions });
      return id;
    }
    CloseNotification(id: number) {
      this.NotificationClosed(id, 3);
    }
    GetCapabilities() {
      return ['actions', 'body', 'body-markup'];
    }
    GetServerInformation() {
      return ['stand-in', 'zelk-e2e', '1', '1.2'];
    }
    ActionInvoked(id: number, key: string) {
      return [id, key];
    }
    NotificationClosed(id: number, reason: number) {
      return [id, reason];
    }
  }
  Notifications.configureMembers({
    methods: {
      Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
      CloseNotification: { inSignature: 'u' },
      GetCapabilities: { outSignature: 'as' },
      GetServerInformation: { outSignature: 'ssss' },
    },
    signals: { ActionInvoked: { signature: 'us' }, NotificationClosed: { signature: 'uu' } },
  });
  const iface = new Notifications();
  await bus.requestName('org.freedesktop.Notifications', 0);
  bus.export('/org/freedesktop/Notifications', iface);
  return {
    shown,
    click(id) {
      iface.ActionInvoked(id, 'default');
      iface.NotificationClosed(id, 2);
    },
    stop: () => bus.disconnect(),
  };
}
