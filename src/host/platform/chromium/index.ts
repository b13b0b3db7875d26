// The chromium backend: real windows in the system's Chromium, driven over the DevTools protocol
// with playwright-core. Each window is an app-mode page; the first is the --app window, further
// ones are popups of an app window. Pages on the fixed app origin are served from dist/pages by
// request interception and get the page-host channel: each document greets the host through a
// binding (which tells the host the frame and origin of the caller) and is answered with a
// loopback socket and a token of its own, over which both directions then run; host pushes are
// batched per event-loop tick, order kept. Without the socket (it failed, or `channel:
// 'binding'`), page to host goes through the binding and host to page by evaluate.
//
// Hiding: Chromium ends when its last window closes, so a hidden window is kept and moved off
// screen (its size and place are remembered and given back on show).
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page, type Route } from 'playwright-core';
import { HostIpcMain } from '../hostIpcMain';
import { menuFactory } from '../menuModel';
import { APP_ORIGIN } from '../shellPolicy';
import type {
  App,
  AppPathName,
  BrowserWindow,
  BrowserWindowOptions,
  DesktopNotification,
  Display,
  NotificationFactory,
  NotificationOptions,
  Platform,
  Rectangle,
  Screen,
  TrayFactory,
  WebContents,
  WebContentsEventName,
  WindowEvent,
  WindowEventName,
  WindowKind,
} from '../types';
import { Listeners, PowerEvents, TrayState } from '../desktopState';
import { WindowList, WindowState } from '../windowState';
import { readAppFile } from './appPages';
import { createCredentialStore, createDialog, createShell } from './desktop';
import { BINDING_NAME, DISPATCH_NAME, INTERNAL_PREFIX, pageScriptSource } from './pageScript';
import { acquireInstanceLock, type InstanceLock } from './singleInstance';
import { SocketChannelServer, type PageSocket } from './socketChannel';

export interface ChromiumPlatformOptions {
  /** The user's application-data folder (the program keeps its own folder inside). */
  appData: string;
  /** Folder of the built pages served on the app origin. */
  pagesDir: string;
  headless: boolean;
  remoteDebuggingPort?: number;
  appName: string;
  version: string;
  /** Chromium to run; else CHROMIUM_PATH, else /usr/bin/chromium, else chromium on PATH. */
  executablePath?: string;
  /** Page-host transport: the loopback socket (default), or the binding and evaluate alone. */
  channel?: 'socket' | 'binding';
}

/** Where a hidden window waits. */
const OFF_SCREEN = -32000;

export function findChromium(explicit?: string): string {
  const candidates = [explicit, process.env.CHROMIUM_PATH, process.env.ZELK_CHROMIUM_PATH, '/usr/bin/chromium'];
  for (const c of candidates) if (c && existsSync(c)) return c;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = path.join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  throw new Error('platform] no Chromium found: install chromium or set CHROMIUM_PATH');
}

interface Outgoing {
  channel: string;
  args: unknown[];
}

/** How long a greeted document may take to open its socket before pushes go by evaluate. */
const LINK_WAIT_MS = 10000;

/** The host's side of one window's channel; the platform gives it the loopback socket server. */
interface ChannelHost {
  readonly sockets: SocketChannelServer | undefined;
  /** A message of the current document that came over its socket. */
  fromSocket(wc: ChromiumWebContents, doc: string, text: string): void;
}

class ChromiumWebContents extends Listeners<WebContentsEventName> implements WebContents {
  private outbox: string[] = [];
  private flushScheduled = false;
  /** True once the current document has announced itself; pushes wait for it. */
  ready = false;
  doc = '';
  expectedSeq = 0;
  private readonly early = new Map<number, { c: unknown; a: unknown }>();
  destroyed = false;
  /**
   * How pushes reach the current document: held ('wait') until its socket is open, then over the
   * socket; by evaluating batches in its context when it has no socket.
   */
  link: 'wait' | 'socket' | 'evaluate' = 'wait';
  private socket: PageSocket | undefined;
  private token: string | undefined;
  private linkTimer: NodeJS.Timeout | undefined;
  /** Execution context of the current document (evaluated pushes go there and nowhere else). */
  private contextId: number | undefined;

  cdp: CDPSession | undefined;
  host: ChannelHost | undefined;

  constructor(
    readonly id: number,
    readonly page: Page,
  ) {
    super();
  }

  send(channel: string, ...args: unknown[]): void {
    this.sendRaw({ channel, args });
  }

  sendRaw(m: Outgoing): void {
    if (this.destroyed) return;
    let text: string;
    try {
      text = JSON.stringify([m.channel, m.args]);
    } catch {
      console.log(`platform] dropped a push on ${m.channel}: arguments are not JSON`);
      return;
    }
    this.outbox.push(text);
    this.schedule();
  }

  private schedule(): void {
    if (this.flushScheduled || !this.ready || this.link === 'wait') return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  flush(): void {
    this.flushScheduled = false;
    if (!this.ready || this.destroyed || this.outbox.length === 0 || this.link === 'wait') return;
    const batch = `[${this.outbox.join(',')}]`;
    this.outbox = [];
    if (this.link === 'socket' && this.socket?.send(batch)) return;
    this.evaluateBatch(batch);
  }

  private evaluateBatch(batch: string): void {
    const expression = `window.${DISPATCH_NAME} && window.${DISPATCH_NAME}(${JSON.stringify(batch)})`;
    // Straight over the window's own protocol session, into the greeted document's context.
    const run = this.cdp
      ? this.cdp.send('Runtime.evaluate', { expression, contextId: this.contextId, awaitPromise: false, returnByValue: true }).then((r) => {
          const ex = (r as { exceptionDetails?: { text?: string } }).exceptionDetails;
          if (ex) throw new Error(ex.text ?? 'dispatch failed');
        })
      : this.page.evaluate(expression);
    run.catch((err: Error) => {
      if (!this.destroyed) console.log(`platform] push to window ${this.id} lost: ${err.message.split('\n')[0]}`);
    });
  }

  /**
   * A new document announced itself (from the execution context `contextId`): its greeting goes
   * first, by evaluate, with a socket address and a token of its own; what waited for the
   * document follows once the socket is open.
   */
  helloFrom(doc: string, contextId: number | undefined, greeting: Record<string, unknown>): void {
    this.dropLink();
    this.doc = doc;
    this.contextId = contextId;
    this.expectedSeq = 0;
    this.early.clear();
    this.ready = true;
    const sockets = this.host?.sockets;
    if (!sockets) {
      this.link = 'evaluate';
      this.outbox.unshift(JSON.stringify([`${INTERNAL_PREFIX}hello`, [greeting]]));
      this.schedule();
      return;
    }
    this.link = 'wait';
    const token = sockets.issue((s) => this.socketOpened(doc, token, s));
    this.token = token;
    this.linkTimer = setTimeout(() => {
      if (this.doc === doc && this.link === 'wait') {
        console.log(`platform] window ${this.id} opened no socket; its pushes go by evaluate`);
        this.toEvaluate(doc);
      }
    }, LINK_WAIT_MS);
    this.linkTimer.unref();
    // Anything still queued for a former document stays queued for this one, after the greeting.
    this.evaluateBatch(`[${JSON.stringify([`${INTERNAL_PREFIX}hello`, [{ ...greeting, link: { url: sockets.url, token } }]])}]`);
  }

  private socketOpened(doc: string, token: string, socket: PageSocket): void {
    if (this.destroyed || this.doc !== doc || this.token !== token || this.link !== 'wait') {
      socket.close();
      return;
    }
    this.token = undefined;
    clearTimeout(this.linkTimer);
    this.socket = socket;
    this.link = 'socket';
    socket.onMessage((text) => {
      if (this.socket === socket) this.host?.fromSocket(this, doc, text);
    });
    socket.onClose(() => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      if (this.doc === doc && !this.destroyed) this.toEvaluate(doc);
    });
    this.schedule();
  }

  /** The document has no socket (it said so, or it took too long, or the socket dropped). */
  toEvaluate(doc: string): void {
    if (this.doc !== doc || this.link === 'evaluate') return;
    this.dropLink();
    this.link = 'evaluate';
    this.schedule();
  }

  private dropLink(): void {
    clearTimeout(this.linkTimer);
    this.linkTimer = undefined;
    this.host?.sockets?.revoke(this.token);
    this.token = undefined;
    const s = this.socket;
    this.socket = undefined;
    s?.close();
  }

  /** Page messages in their sending order, also if the transport hands them over out of order. */
  ordered(doc: string, seq: number, c: unknown, a: unknown, deliver: (c: unknown, a: unknown) => void): void {
    if (doc !== this.doc) return;
    if (seq !== this.expectedSeq) {
      if (seq > this.expectedSeq && this.early.size < 10000) this.early.set(seq, { c, a });
      return;
    }
    deliver(c, a);
    this.expectedSeq++;
    for (let next = this.early.get(this.expectedSeq); next; next = this.early.get(this.expectedSeq)) {
      this.early.delete(this.expectedSeq);
      deliver(next.c, next.a);
      this.expectedSeq++;
    }
  }

  navigating(): void {
    this.dropLink();
    this.ready = false;
    this.doc = '';
    this.contextId = undefined;
    this.link = 'wait';
  }

  /** The page is gone. */
  gone(): void {
    this.destroyed = true;
    this.dropLink();
    this.outbox = [];
  }

  getURL(): string {
    return this.destroyed ? '' : this.page.url();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  openDevTools(): void {
    console.log('platform] developer tools are opened from the browser, not by the host');
  }
  async printToPDF(options?: Record<string, unknown>): Promise<Buffer> {
    return this.page.pdf({ printBackground: true, ...(options ?? {}) });
  }
  override emit(event: WebContentsEventName): void {
    try {
      super.emit(event);
    } catch (err) {
      console.log(`platform] ${event} listener failed: ${(err as Error).message}`);
    }
  }
}

class ChromiumWindow extends WindowState implements BrowserWindow {
  readonly webContents: ChromiumWebContents;
  closeRequested = false;

  constructor(
    id: number,
    kind: WindowKind,
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly windowId: number,
    options: BrowserWindowOptions,
    bounds: Rectangle,
    private readonly registry: ChromiumRegistry,
  ) {
    super(id, kind, options, bounds);
    this.webContents = new ChromiumWebContents(id, page);
    this.webContents.cdp = cdp;
  }

  protected override dispatch(event: WindowEventName, e: WindowEvent): void {
    try {
      super.dispatch(event, e);
    } catch (err) {
      console.log(`platform] window ${event} listener failed: ${(err as Error).message}`);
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
        if (!this.destroyed) console.log(`platform] window ${this.id} bounds not set: ${err.message.split('\n')[0]}`);
      });
  }

  /** Puts the window where its state says: off screen when hidden, else its bounds. */
  private place(): Promise<void> {
    const { x, y, width, height } = this.bounds;
    if (!this.visible) return this.setWindowBounds({ windowState: 'normal' }).then(() => this.setWindowBounds({ left: OFF_SCREEN, top: OFF_SCREEN, width, height }));
    if (this.minimized) return this.setWindowBounds({ windowState: 'minimized' });
    if (this.maximized) return this.setWindowBounds({ windowState: 'maximized' });
    return this.setWindowBounds({ windowState: 'normal' }).then(() => this.setWindowBounds({ left: x, top: y, width, height }));
  }

  async loadURL(url: string): Promise<void> {
    this.webContents.navigating();
    await this.page.goto(url, { waitUntil: 'load' });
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
    this.page.close({ runBeforeUnload: false }).catch(() => this.gone());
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
  // Chromium offers no always-on-top over the protocol, and Linux has no taskbar flashing or
  // skip-taskbar: those stay recorded state.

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

class ChromiumRegistry extends WindowList<ChromiumWindow> {
  constructor(private readonly platform: ChromiumPlatformImpl) {
    super(() => platform.allWindowsClosed());
  }
  create(options: BrowserWindowOptions): Promise<BrowserWindow> {
    return this.platform.createWindow(options, this.nextId++);
  }
  fromPage(page: Page): ChromiumWindow | undefined {
    return this.list.find((w) => w.page === page);
  }
}

class ChromiumApp implements App {
  readonly isPackaged = false;
  private readonly events = new EventEmitter();
  readonly switches: { name: string; value?: string }[] = [];
  appUserModelId = '';
  private lock: InstanceLock | undefined;
  constructor(private readonly platform: ChromiumPlatformImpl) {}
  getName(): string {
    return this.platform.opts.appName;
  }
  getVersion(): string {
    return this.platform.opts.version;
  }
  getPath(name: AppPathName): string {
    return this.platform.paths[name];
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lock) return true;
    this.lock = await acquireInstanceLock(this.getPath('userData'), () => this.emit('second-instance'));
    return this.lock !== undefined;
  }
  on(event: 'second-instance' | 'window-all-closed' | 'before-quit' | 'will-quit', listener: () => void): this {
    this.events.on(event, listener);
    return this;
  }
  emit(event: 'second-instance' | 'window-all-closed' | 'before-quit' | 'will-quit'): void {
    try {
      this.events.emit(event);
    } catch (err) {
      console.log(`platform] ${event} listener failed: ${(err as Error).message}`);
    }
  }
  appendSwitch(name: string, value?: string): void {
    this.switches.push({ name, value });
  }
  /** Starts Chromium (once) and resolves when the host may create windows. */
  whenReady(): Promise<void> {
    return this.platform.launch();
  }
  quit(): void {
    this.emit('before-quit');
    this.emit('will-quit');
    this.exit(0);
  }
  exit(code = 0): void {
    void this.platform.shutdown().finally(() => {
      this.lock?.release();
      process.exit(code);
    });
  }
  releaseLock(): void {
    this.lock?.release();
  }
}

class ChromiumTray extends TrayState {
  destroy(): void {
    this.menu = undefined;
  }
}

class PagePowerMonitor extends PowerEvents {
  getSystemIdleTime(): number {
    return 0;
  }
}

export interface ChromiumPlatform extends Platform {
  readonly backend: 'chromium';
  app: ChromiumApp;
  ipcMain: HostIpcMain;
  /** The browser context (for the layer's own tools and benchmarks). */
  context(): BrowserContext | undefined;
  /** Every tray made, for a test hook to read. */
  readonly trays: ChromiumTray[];
  /** How host pushes reach the window's page now: 'socket', 'evaluate', or 'wait' (not linked yet). */
  transportOf(win: BrowserWindow): 'wait' | 'socket' | 'evaluate';
  /** The loopback socket server of the page-host channel (tests and tools); undefined without one. */
  channelSockets(): SocketChannelServer | undefined;
}

class ChromiumPlatformImpl implements ChannelHost {
  readonly ipcMain = new HostIpcMain();
  /** The loopback socket server of the page-host channel (none: binding and evaluate only). */
  sockets: SocketChannelServer | undefined;
  readonly registry = new ChromiumRegistry(this);
  readonly app = new ChromiumApp(this);
  readonly paths: Record<AppPathName, string>;
  readonly trays: ChromiumTray[] = [];
  readonly powerMonitor = new PagePowerMonitor();
  private readonly allowedOrigins = new Set<string>();
  ctx: BrowserContext | undefined;
  private launching: Promise<void> | undefined;
  private spare: Page | undefined;
  private displays: Display[] = [
    { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 },
  ];
  private shuttingDown: Promise<void> | undefined;
  private notificationSeq = 0;
  private readonly notifications = new Map<number, ChromiumNotification>();

  constructor(readonly opts: ChromiumPlatformOptions) {
    const userData = path.join(opts.appData, opts.appName);
    const home = os.homedir();
    this.paths = {
      appData: opts.appData,
      userData,
      temp: os.tmpdir(),
      documents: process.env.XDG_DOCUMENTS_DIR || path.join(home, 'Documents'),
      home,
      downloads: process.env.XDG_DOWNLOAD_DIR || path.join(home, 'Downloads'),
      exe: process.execPath,
      logs: path.join(userData, 'logs'),
    };
  }

  launch(): Promise<void> {
    return (this.launching ??= this.doLaunch());
  }

  private async doLaunch(): Promise<void> {
    const profile = path.join(this.paths.userData, 'chromium-profile');
    mkdirSync(profile, { recursive: true });
    const flags = [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--no-default-browser-check',
      '--app=data:text/html,<title>Zelk</title>',
    ];
    if (typeof process.getuid === 'function' && process.getuid() === 0) flags.push('--no-sandbox', '--test-type');
    if (this.opts.remoteDebuggingPort !== undefined) flags.push(`--remote-debugging-port=${this.opts.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
    // The app origin is a virtual public one; the messenger server may be on this machine or the
    // local network, which Chromium's local-network checks would refuse to a web page.
    const features: Record<string, string[]> = { 'disable-features': ['LocalNetworkAccessChecks', 'PrivateNetworkAccessSendPreflights', 'BlockInsecurePrivateNetworkRequests'], 'enable-features': [] };
    for (const s of this.app.switches) {
      // Chromium reads only the last of each feature list, so lists from several callers are merged.
      if (s.name in features) features[s.name].push(...String(s.value ?? '').split(',').filter(Boolean));
      else flags.push(s.value === undefined ? `--${s.name}` : `--${s.name}=${s.value}`);
    }
    for (const [name, list] of Object.entries(features)) if (list.length > 0) flags.push(`--${name}=${[...new Set(list)].join(',')}`);
    const ctx = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(this.opts.executablePath),
      headless: this.opts.headless,
      viewport: null,
      args: flags,
      ignoreDefaultArgs: ['about:blank'],
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    this.ctx = ctx;
    ctx.on('close', () => this.browserGone());
    if (this.opts.channel !== 'binding' && process.env.ZELK_CHANNEL !== 'binding') {
      try {
        this.sockets = await SocketChannelServer.start(APP_ORIGIN);
      } catch (err) {
        console.log(`platform] no channel socket, pages use the binding: ${(err as Error).message}`);
      }
    }
    await ctx.addInitScript({ content: pageScriptSource(APP_ORIGIN) });
    await ctx.route((url) => url.origin === APP_ORIGIN || this.allowedOrigins.has(url.origin), (route) => this.onRoute(route));
    try {
      await ctx.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
    } catch (err) {
      console.log(`platform] permissions not granted: ${(err as Error).message}`);
    }
    this.spare = ctx.pages()[0] ?? (await ctx.waitForEvent('page', { timeout: 10000 }));
  }

  allowServerOrigin(address: string): void {
    try {
      const u = new URL(/^[a-z]+:\/\//i.test(address) ? address : `https://${address}`);
      if (u.protocol === 'http:' || u.protocol === 'https:') this.allowedOrigins.add(u.origin);
    } catch {
      console.log('platform] allowServerOrigin: not an address');
    }
  }

  private async onRoute(route: Route): Promise<void> {
    const req = route.request();
    const url = new URL(req.url());
    try {
      if (url.origin === APP_ORIGIN) {
        const f = await readAppFile(this.opts.pagesDir, url.pathname);
        await route.fulfill({ status: f.status, contentType: f.contentType, body: f.body, headers: { 'cache-control': 'no-cache' } });
        return;
      }
      // The messenger server: requests from our pages pass as a desktop host lets them pass.
      const origin = req.headers()['origin'];
      if (origin !== APP_ORIGIN) {
        await route.continue();
        return;
      }
      const resp = await route.fetch();
      const headers = { ...resp.headers() };
      headers['access-control-allow-origin'] = APP_ORIGIN;
      headers['access-control-allow-credentials'] = 'true';
      headers['access-control-expose-headers'] = '*';
      await route.fulfill({ response: resp, headers });
    } catch (err) {
      console.log(`platform] request to ${url.origin} failed: ${(err as Error).message.split('\n')[0]}`);
      await route.abort().catch(() => undefined);
    }
  }

  private async windowIdOf(cdp: CDPSession): Promise<{ windowId: number; bounds: Rectangle }> {
    const r = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number; bounds: { left?: number; top?: number; width?: number; height?: number } };
    return { windowId: r.windowId, bounds: { x: r.bounds.left ?? 0, y: r.bounds.top ?? 0, width: r.bounds.width ?? 800, height: r.bounds.height ?? 600 } };
  }

  async createWindow(options: BrowserWindowOptions, id: number): Promise<BrowserWindow> {
    await this.launch();
    const ctx = this.ctx!;
    const width = Math.round(Math.max(options.width ?? 800, options.minWidth ?? 0));
    const height = Math.round(Math.max(options.height ?? 600, options.minHeight ?? 0));
    const primary = this.displays[0].workArea;
    const x = Math.round(options.x ?? primary.x + Math.max(0, (primary.width - width) / 2));
    const y = Math.round(options.y ?? primary.y + Math.max(0, (primary.height - height) / 2));
    let page: Page;
    if (this.spare && !this.spare.isClosed()) {
      page = this.spare;
      this.spare = undefined;
    } else {
      const opener = (options.parent as ChromiumWindow | undefined)?.page ?? this.registry.list.find((w) => !w.destroyed)?.page;
      if (!opener) throw new Error('platform] no window to open a new one from');
      const [p] = await Promise.all([
        ctx.waitForEvent('page', { timeout: 15000 }),
        opener.evaluate(
          ([w, h, l, t]) => {
            window.open('about:blank', '_blank', `popup,width=${w},height=${h},left=${l},top=${t}`);
          },
          [width, height, x, y] as const,
        ),
      ]);
      page = p;
    }
    const cdp = await ctx.newCDPSession(page);
    const { windowId } = await this.windowIdOf(cdp);
    const win = new ChromiumWindow(id, options.kind ?? 'sub', page, cdp, windowId, options, { x, y, width, height }, this.registry);
    win.webContents.host = this;
    this.registry.add(win);
    await this.attachChannel(win, cdp);
    page.on('close', () => win.gone());
    page.on('load', () => win.webContents.emit('did-finish-load'));
    page.on('popup', (popup) => this.strayPopup(popup));
    // Hidden windows wait off screen; shown ones take their bounds.
    if (win.visible) win.show();
    else {
      win.visible = true;
      win.hide();
    }
    return win;
  }

  /** Popups that pages open themselves (not through the host) are closed: windows are the host's. */
  private strayPopup(popup: Page): void {
    setTimeout(() => {
      if (!this.registry.fromPage(popup) && !popup.isClosed()) {
        console.log('platform] closed a window a page opened by itself');
        popup.close().catch(() => undefined);
      }
    }, 2000);
  }

  /**
   * The page-to-host binding of one window, over its own protocol session. Only calls from the
   * main frame's page context on the app origin are taken; everything else is ignored.
   */
  private async attachChannel(win: ChromiumWindow, cdp: CDPSession): Promise<void> {
    const contexts = new Map<number, { origin: string; frameId: string; isDefault: boolean }>();
    const info = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    const mainFrameId = info.targetInfo.targetId;
    cdp.on('Runtime.executionContextCreated', (e: { context: { id: number; origin: string; auxData?: { frameId?: string; isDefault?: boolean } } }) => {
      contexts.set(e.context.id, { origin: e.context.origin, frameId: e.context.auxData?.frameId ?? '', isDefault: e.context.auxData?.isDefault === true });
    });
    cdp.on('Runtime.executionContextDestroyed', (e: { executionContextId: number }) => contexts.delete(e.executionContextId));
    cdp.on('Runtime.executionContextsCleared', () => contexts.clear());
    cdp.on('Runtime.bindingCalled', (e: { name: string; payload: string; executionContextId: number }) => {
      if (e.name !== BINDING_NAME) return;
      const c = contexts.get(e.executionContextId);
      if (!c || !c.isDefault || c.frameId !== mainFrameId || c.origin !== APP_ORIGIN) return;
      try {
        this.onPageMessage(win, e.payload, { contextId: e.executionContextId });
      } catch (err) {
        console.log(`platform] page message failed: ${(err as Error).message}`);
      }
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: BINDING_NAME });
  }

  fromSocket(wc: ChromiumWebContents, doc: string, text: string): void {
    const win = this.registry.fromWebContents(wc);
    if (!win) return;
    try {
      this.onPageMessage(win, text, { doc });
    } catch (err) {
      console.log(`platform] page message failed: ${(err as Error).message}`);
    }
  }

  /**
   * One message of a page, from the binding (checked to come from the app origin's main frame;
   * `contextId` names its document) or from the socket of the document `doc`.
   */
  private onPageMessage(win: ChromiumWindow, payload: unknown, from: { contextId: number } | { doc: string }): void {
    if (win.destroyed || typeof payload !== 'string') return;
    let m: Record<string, unknown>;
    try {
      m = JSON.parse(payload) as Record<string, unknown>;
    } catch {
      return;
    }
    if (!m || typeof m !== 'object') return;
    const wc = win.webContents;
    // A socket speaks for its own document only, and greets nobody.
    if ('doc' in from && (m.d !== from.doc || m.k === 'hello' || m.k === 'fallback')) return;
    switch (m.k) {
      case 'msg':
        if (typeof m.d === 'string' && typeof m.s === 'number') {
          wc.ordered(m.d, m.s, m.c, m.a, (c, a) => {
            const copy = Array.isArray(a) ? a : undefined;
            this.ipcMain.deliver(wc, win.kind, c, copy ?? a);
          });
        }
        return;
      case 'hello':
        if (typeof m.d === 'string') {
          this.noteScreen(m.screen);
          wc.helloFrom(m.d, 'contextId' in from ? from.contextId : undefined, { id: win.id, kind: win.kind, maximized: win.maximized });
        }
        return;
      case 'fallback':
        if (m.d === wc.doc) wc.toEvaluate(m.d);
        return;
      case 'win':
        if (m.d === wc.doc) this.windowOp(win, m.op);
        return;
      case 'state':
        if (m.d === wc.doc) win.onPageState(m);
        return;
      case 'file': {
        const id = m.id;
        void this.filePath(win, id).then((p) => wc.sendRaw({ channel: `${INTERNAL_PREFIX}file`, args: [{ id, path: p }] }));
        return;
      }
      case 'notification':
        this.notifications.get(Number(m.id))?.fire(String(m.ev));
        return;
      default:
        return;
    }
  }

  private windowOp(win: ChromiumWindow, op: unknown): void {
    switch (op) {
      case 'minimize':
        return win.minimize();
      case 'maximize':
        return win.maximize();
      case 'unmaximize':
        return win.unmaximize();
      case 'restore':
        return win.restore();
      case 'hide':
        return win.hide();
      case 'show':
        return win.show();
      case 'focus':
        return win.focus();
      case 'close':
        return win.close();
    }
  }

  private async filePath(win: ChromiumWindow, id: unknown): Promise<string> {
    if (typeof id !== 'number' || !Number.isInteger(id)) return '';
    let cdp: CDPSession | undefined;
    try {
      cdp = await this.ctx!.newCDPSession(win.page);
      const r = (await cdp.send('Runtime.evaluate', { expression: `window.__zelkFiles && window.__zelkFiles.get(${id})` })) as {
        result: { objectId?: string };
      };
      if (!r.result.objectId) return '';
      const info = (await cdp.send('DOM.getFileInfo', { objectId: r.result.objectId })) as { path?: string };
      return info.path ?? '';
    } catch {
      return '';
    } finally {
      await cdp?.detach().catch(() => undefined);
    }
  }

  private noteScreen(s: unknown): void {
    if (!s || typeof s !== 'object') return;
    const v = s as Record<string, unknown>;
    const n = (k: string, d: number) => (typeof v[k] === 'number' && Number.isFinite(v[k]) ? (v[k] as number) : d);
    const width = n('width', 1920);
    const height = n('height', 1080);
    this.displays = [
      {
        id: 1,
        bounds: { x: 0, y: 0, width, height },
        workArea: { x: n('availLeft', 0), y: n('availTop', 0), width: n('availWidth', width), height: n('availHeight', height) },
        scaleFactor: n('scale', 1),
      },
    ];
  }

  screen(): Screen {
    return {
      getAllDisplays: () => this.displays.map((d) => ({ ...d, bounds: { ...d.bounds }, workArea: { ...d.workArea } })),
      getPrimaryDisplay: () => ({ ...this.displays[0] }),
      getCursorScreenPoint: () => ({ x: 0, y: 0 }),
    };
  }

  notificationFactory(): NotificationFactory {
    return {
      isSupported: () => true,
      create: (options) => {
        const id = ++this.notificationSeq;
        const n = new ChromiumNotification(id, options, this);
        this.notifications.set(id, n);
        return n;
      },
    };
  }

  /** Runs a script in the main window's page (notifications are page notifications). */
  async inMainPage(fn: (arg: unknown) => void, arg: unknown): Promise<void> {
    const w = this.registry.list.find((x) => x.isMainWindow && !x.destroyed) ?? this.registry.list.find((x) => !x.destroyed);
    if (!w) return;
    await w.page.evaluate(fn, arg);
  }

  forgetNotification(id: number): void {
    this.notifications.delete(id);
  }

  allWindowsClosed(): void {
    this.app.emit('window-all-closed');
  }

  private browserGone(): void {
    for (const w of this.registry.getAllWindows()) w.gone();
    void this.sockets?.close();
  }

  /** Closes Chromium cleanly (page-local storage is written out), at most a few seconds. */
  shutdown(): Promise<void> {
    return (this.shuttingDown ??= (async () => {
      const ctx = this.ctx;
      if (!ctx) return;
      await Promise.race([ctx.close().catch(() => undefined), new Promise((r) => setTimeout(r, 5000))]);
      await this.sockets?.close();
    })());
  }
}

class ChromiumNotification implements DesktopNotification {
  private readonly events = new EventEmitter();
  constructor(
    private readonly id: number,
    private readonly options: NotificationOptions,
    private readonly platform: ChromiumPlatformImpl,
  ) {}
  show(): void {
    const arg = { id: this.id, title: this.options.title, body: this.options.body ?? '', silent: this.options.silent ?? false, binding: BINDING_NAME };
    this.platform
      .inMainPage((a) => {
        const o = a as { id: number; title: string; body: string; silent: boolean; binding: string };
        const bind = (window as unknown as Record<string, (p: string) => void>)[o.binding];
        const report = (ev: string) => void bind(JSON.stringify({ k: 'notification', id: o.id, ev }));
        const n = new Notification(o.title, { body: o.body, silent: o.silent });
        const store = ((window as unknown as { __zelkNotes?: Map<number, Notification> }).__zelkNotes ??= new Map());
        store.set(o.id, n);
        n.onclick = () => report('click');
        n.onclose = () => {
          store.delete(o.id);
          report('close');
        };
        n.onshow = () => report('show');
      }, arg)
      .catch((err: Error) => console.log(`platform] notification not shown: ${err.message.split('\n')[0]}`));
  }
  close(): void {
    void this.platform
      .inMainPage((id) => {
        (window as unknown as { __zelkNotes?: Map<number, Notification> }).__zelkNotes?.get(id as number)?.close();
      }, this.id)
      .catch(() => undefined);
  }
  on(event: 'click' | 'close' | 'show', listener: () => void): this {
    this.events.on(event, listener);
    return this;
  }
  fire(ev: string): void {
    if (ev === 'close') this.platform.forgetNotification(this.id);
    this.events.emit(ev);
  }
}

export function createChromiumPlatform(opts: ChromiumPlatformOptions): ChromiumPlatform {
  const impl = new ChromiumPlatformImpl(opts);
  const trayFactory: TrayFactory = {
    create(icon) {
      const t = new ChromiumTray(icon);
      impl.trays.push(t);
      return t;
    },
  };
  return {
    backend: 'chromium',
    os: process.platform,
    appOrigin: APP_ORIGIN,
    app: impl.app,
    ipcMain: impl.ipcMain,
    windows: impl.registry,
    dialog: createDialog(),
    shell: createShell(),
    Menu: menuFactory,
    Tray: trayFactory,
    Notification: impl.notificationFactory(),
    screen: impl.screen(),
    powerMonitor: impl.powerMonitor,
    credentials: createCredentialStore(),
    allowServerOrigin: (a) => impl.allowServerOrigin(a),
    context: () => impl.ctx,
    trays: impl.trays,
    transportOf: (win) => impl.registry.fromId(win.id)?.webContents.link ?? 'wait',
    channelSockets: () => impl.sockets,
  };
}

