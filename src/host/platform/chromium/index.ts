// The chromium backend: real windows in the system's Chromium, driven over the DevTools protocol
// by the host's own client (devtools.ts, browser.ts, browserPage.ts). The host starts Chromium
// itself (browserProcess.ts) as early as it can (the built host before the rest of it loads,
// earlyStart.ts); the desktop connections (X11, session bus) load
// while the browser starts or with the first tray icon. Each window is an app-mode page; the first is the --app window, further
// ones are popups of an app window. Pages on the fixed app origin are served from dist/pages by
// request interception and get the page-host channel: each document greets the host through a
// binding (which tells the host the frame and origin of the caller) and is answered with a
// loopback socket and a token of its own, over which both directions then run; host pushes are
// batched per event-loop tick, order kept. Without the socket (it failed, or `channel:
// 'binding'`), page to host goes through the binding and host to page by evaluate.
//
// One module per concern beside this one: window.ts, webContents.ts, registry.ts, app.ts,
// tray.ts, powerMonitor.ts, notifications.ts; desktop.ts holds dialogs, shell and credentials.
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HostIpcMain } from '../hostIpcMain';
import { menuFactory } from '../menuModel';
import { APP_ORIGIN, browserLinkTarget, FRAME_ORIGIN } from '../shellPolicy';
import type {
  AppPathName,
  BrowserWindow,
  BrowserWindowOptions,
  Display,
  DisplayPicture,
  NotificationFactory,
  Platform,
  Rectangle,
  Screen,
  TrayFactory,
} from '../types';
import { displayList, displayPixels, type SeenScreen } from './displayList';
import { centredIn } from '../linux/ewmh';
import { pngToArgb, type ArgbPixmap } from '../linux/pngPixels';
import { encodePng } from '../linux/screenImage';
import { findOwnWindow, WindowHints } from '../linux/windowHints';
import type { WindowIdentity, X11Desktop } from '../linux/x11Desktop';
import type { DesktopNotifier } from '../linux/freedesktopNotifications';
import { readAppFile, readFrameFile } from './appPages';
import { ChromiumBrowser } from './browser';
import type { BrowserPage } from './browserPage';
import type { DevToolsSession } from './devtools';
import { PageRequests } from './pageRequests';
import { ChromiumApp } from './app';
import { adoptBrowser, startBrowser, type BrowserProcess } from './browserProcess';
import { findChromium, programArgsHere, WINDOW_CLASS } from './commandLine';
import { profileFolder, takeEarlyBrowser } from './earlyStart';
import { createCredentialStore, createDialog, createShell } from './desktop';
import { quietDesktopEnv } from './desktopOpeners';
import { DesktopNotices } from './desktopNotices';
import { ChromiumNotification } from './notifications';
import { BINDING_NAME, INTERNAL_PREFIX, pageScriptSource } from './pageScript';
import { PagePowerMonitor } from './powerMonitor';
import { writeQuietPreferences } from './profilePrefs';
import { ChromiumRegistry } from './registry';
import { SocketChannelServer } from './socketChannel';
import { ChromiumTray } from './tray';
import { type ChannelHost, type ChromiumWebContents } from './webContents';
import { ChromiumWindow } from './window';
import { createLogger } from '../../util/logger';

const log = createLogger('platform');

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
  /** A development build: start at sign-in does nothing (ZELK_DEVELOPMENT=1 also says so). */
  development?: boolean;
  /** The program's icon (a PNG file), for every window that names none of its own. */
  windowIcon?: string;
  /** The program's name as the desktop shows it (notifications); the app name by default. */
  displayName?: string;
}

export { findChromium, PROGRAM_DISABLED_FEATURES, PROGRAM_SWITCHES } from './commandLine';

/** The first window's X11 window: at start-up the browser's only window on the screen. */
async function findFirstWindow(d: X11Desktop, pid: number): Promise<number | undefined> {
  const xid = await d.findWindowOfProcess(pid, 5000);
  if (xid === undefined) log.info('the first window: its X11 window was not found; no window-manager hints');
  return xid;
}

/** Sets a page's title; answers the title it had. */
function titleSetter(page: BrowserPage): (title: string) => Promise<string> {
  return async (title) => {
    const before = await page.evaluate(`(() => { const before = document.title; document.title = ${JSON.stringify(title)}; return before; })()`);
    return typeof before === 'string' ? before : '';
  };
}

export interface ChromiumPlatform extends Platform {
  readonly backend: 'chromium';
  app: ChromiumApp;
  ipcMain: HostIpcMain;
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
  readonly shell = createShell();
  private readonly requests = new PageRequests({
    appOrigin: APP_ORIGIN,
    frameOrigin: FRAME_ORIGIN,
    serve: (p) => readAppFile(this.opts.pagesDir, p),
    serveFrame: (p) => readFrameFile(this.opts.pagesDir, p),
    onLeave: (url) => this.leftApp(url),
  });
  private browser: ChromiumBrowser | undefined;
  private process: BrowserProcess | undefined;
  private launching: Promise<void> | undefined;
  /** The --app window's page, until the first window takes it; its set-up starts at launch. */
  private spare: { page: BrowserPage; setUp: Promise<{ windowId: number }>; xid: Promise<number | undefined> } | undefined;
  private displays: Display[] = [
    { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 },
  ];
  /** The X server's monitors (several on a desktop that spans them), read at launch. */
  private monitors: Rectangle[] = [];
  private shuttingDown: Promise<void> | undefined;
  /** The X server's side of the windows (a desktop session), when there is one. */
  private desktop: X11Desktop | undefined;
  private notificationSeq = 0;
  private firstLoadSeen: () => void = () => undefined;
  /**
   * A second after the first page has loaded (five seconds at most): what the first screen does
   * not need (the tray's session-bus client) starts then, off the start-up path.
   */
  readonly startedUp = new Promise<void>((resolve) => {
    this.firstLoadSeen = () => setTimeout(resolve, 1000).unref();
    setTimeout(resolve, 5000).unref();
  });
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
    const profile = profileFolder(this.paths.userData);
    const onDesktop = !this.opts.headless && Boolean(process.env.DISPLAY);
    const executable = findChromium(this.opts.executablePath);
    const args = programArgsHere({ headless: this.opts.headless, remoteDebuggingPort: this.opts.remoteDebuggingPort, switches: this.app.switches, profile });
    // The built host started it before the rest of the host loaded, the same way.
    const early = await takeEarlyBrowser(executable, args);
    // No password-saving or translation offers: the browser never shows through.
    if (!early) writeQuietPreferences(profile);
    // The browser boots while the desktop connections and the channel's socket come up.
    const proc = early ? adoptBrowser(early) : startBrowser(executable, args, quietDesktopEnv(this.paths.userData));
    this.process = proc;
    void proc.exited.then(() => this.browserGone());
    const desktop = onDesktop ? import('../linux/x11Desktop').then((m) => m.connectX11()) : Promise.resolve(undefined);
    const sockets =
      this.opts.channel !== 'binding' && process.env.ZELK_CHANNEL !== 'binding'
        ? SocketChannelServer.start(APP_ORIGIN).catch((err: Error) => {
            log.info(`no channel socket, pages use the binding: ${err.message}`);
            return undefined;
          })
        : Promise.resolve(undefined);
    const browser = await ChromiumBrowser.attach(proc.connection, {
      initScript: pageScriptSource(APP_ORIGIN),
      dismissDialogs: this.opts.headless,
      guardPopup: (popup) => this.guardStrayPopup(popup),
    });
    this.browser = browser;
    browser.onDisconnect(() => this.browserGone());
    // The --app window; it may not be there yet when the browser first answers.
    const first = browser.pages()[0] ?? browser.waitForPage(() => true, 10000);
    // Granted long before a page could ask: nothing waits for it.
    browser.grantPermissions(APP_ORIGIN, ['notifications', 'clipboardReadWrite', 'clipboardSanitizedWrite']).catch((err: Error) => {
      log.info(`permissions not granted: ${err.message}`);
    });
    // The program's window icon is read while the window is not there yet (the first window needs it).
    if (onDesktop) this.identityOf(undefined);
    const page = await Promise.race([first, proc.exited.then(() => Promise.reject(new Error('platform] Chromium ended while starting')))]);
    const setUp = this.setUpPage(page);
    setUp.catch(() => undefined);
    // Its X11 window is found now too: at this point the browser has no other window on the screen.
    const pid = proc.child.pid;
    const xid = desktop.then((d) => (d && pid !== undefined ? findFirstWindow(d, pid) : undefined));
    this.spare = { page, setUp, xid };
    const screenRead = this.readScreen(page, desktop);
    [this.sockets, this.desktop] = await Promise.all([sockets, desktop, screenRead]);
  }

  /** The real screen and its work area (from the desktop when there is one), before the first window is placed. */
  private async readScreen(page: BrowserPage, desktop: Promise<X11Desktop | undefined>): Promise<void> {
    try {
      const seen = page.evaluate(() => ({
        width: screen.width,
        height: screen.height,
        availWidth: screen.availWidth,
        availHeight: screen.availHeight,
        availLeft: (screen as unknown as { availLeft?: number }).availLeft ?? 0,
        availTop: (screen as unknown as { availTop?: number }).availTop ?? 0,
        scale: window.devicePixelRatio,
      }));
      const [s, d] = await Promise.all([seen, desktop]);
      if (d) {
        const area = await d.workArea();
        Object.assign(s, { availLeft: area.x, availTop: area.y, availWidth: area.width, availHeight: area.height });
        this.monitors = d.monitors ? await d.monitors() : [];
      }
      this.noteScreen(s);
    } catch (err) {
      log.info(`screen size not read: ${(err as Error).message.split('\n')[0]}`);
    }
  }

  /** True when hiding the main window would lose it: on a desktop whose tray has no host. */
  private hideLosesWindow(): boolean {
    return !this.opts.headless && !this.trays.some((t) => !t.isDestroyed() && t.hosted());
  }

  allowServerOrigin(address: string): void {
    try {
      const u = new URL(/^[a-z]+:\/\//i.test(address) ? address : `https://${address}`);
      if (u.protocol === 'http:' || u.protocol === 'https:') this.requests.allow(u.origin);
    } catch {
      log.info('allowServerOrigin: not an address');
    }
  }

  /** Chromium's id of the window that shows the page (its bounds are set through it). */
  private async windowIdOf(cdp: DevToolsSession): Promise<number> {
    return (await cdp.send<{ windowId: number }>('Browser.getWindowForTarget')).windowId;
  }

  async createWindow(options: BrowserWindowOptions, id: number): Promise<BrowserWindow> {
    await this.launch();
    const browser = this.browser!;
    const primary = this.displays[0].workArea;
    // On a screen, a window the host places itself (and the main window, at its saved place) fits
    // the work area (a size saved on a larger screen would reach past it), never below its minimum size.
    const placed = !this.opts.headless && (options.kind === 'main' || (options.x === undefined && options.y === undefined));
    const fit = (want: number, min: number, room: number) => Math.round(Math.max(placed ? Math.min(want, room) : want, min));
    const width = fit(options.width ?? 800, options.minWidth ?? 0, primary.width);
    const height = fit(options.height ?? 600, options.minHeight ?? 0, primary.height);
    const centre = centredIn(primary, width, height);
    // A place asked for (a saved one, perhaps on a screen that is gone) is kept on this screen.
    const onScreen = (want: number | undefined, centred: number, from: number, room: number, size: number) =>
      want === undefined ? centred : this.opts.headless ? want : Math.max(from, Math.min(want, from + room - size));
    const x = Math.round(onScreen(options.x, centre.x, primary.x, primary.width, width));
    const y = Math.round(onScreen(options.y, centre.y, primary.y, primary.height, height));
    let page: BrowserPage;
    let setUp: Promise<{ windowId: number }>;
    let xid: Promise<number | undefined>;
    const spare = this.spare && !this.spare.page.isClosed() ? this.spare : undefined;
    this.spare = undefined;
    if (spare) {
      ({ page, setUp, xid } = spare);
    } else {
      const opener = (options.parent as ChromiumWindow | undefined)?.page ?? this.registry.list.find((w) => !w.destroyed)?.page;
      if (!opener) throw new Error('platform] no window to open a new one from');
      // No window is another's opener: a page in one can neither reach nor move the other
      // (the new window still names its opener to the protocol, which is how it is found).
      const [p] = await Promise.all([
        browser.waitForPage((candidate) => candidate.openerId === opener.targetId, 15000),
        opener.evaluate(
          ([w, h, l, t]) => {
            window.open('about:blank', '_blank', `popup,noopener,width=${w},height=${h},left=${l},top=${t}`);
          },
          [width, height, x, y] as const,
        ),
      ]);
      page = p;
      setUp = this.setUpPage(page);
      const desktop = this.desktop;
      xid = desktop ? findOwnWindow(desktop, titleSetter(page), `window ${id}`) : Promise.resolve(undefined);
    }
    const cdp = page.session;
    // A popup's window is known before its first document comes (a navigation would lose the title it is found by).
    const [{ windowId }] = await Promise.all([setUp, spare ? undefined : xid]);
    const win = new ChromiumWindow(id, options.kind ?? 'sub', page, cdp, windowId, options, { x, y, width, height }, this.registry);
    win.webContents.host = this;
    win.hideLosesWindow = () => this.hideLosesWindow();
    if (this.desktop) {
      win.hints = new WindowHints(
        this.desktop,
        xid,
        { frameless: options.frame === false, above: options.alwaysOnTop === true, skipTaskbar: false },
        this.identityOf(options.icon),
      );
    }
    this.registry.add(win);
    page.on('close', () => {
      this.requests.detach(cdp);
      win.gone();
    });
    page.on('load', () => {
      this.firstLoadSeen();
      win.webContents.emit('did-finish-load');
    });
    page.on('popup', (popup: BrowserPage) => this.strayPopup(popup));
    // A mail link the window follows never reaches the network (the request rule does not see
    // it): it goes to the shell here, the browser's own opener doing nothing (desktopOpeners.ts).
    cdp.on('Page.frameRequestedNavigation', (e: { frameId?: string; url?: string }) => {
      if (e.frameId === page.targetId && typeof e.url === 'string' && /^mailto:/i.test(e.url)) this.leftApp(e.url);
    });
    // Hidden windows wait off screen; shown ones take their bounds.
    if (win.visible) win.show();
    else {
      win.visible = true;
      win.hide();
    }
    return win;
  }

  private readonly icons = new Map<string, ArgbPixmap | undefined>();

  /** Every window carries the program's class and name, and its icon (the window's own, else the program's). */
  private identityOf(icon: string | undefined): WindowIdentity {
    const file = icon ?? this.opts.windowIcon;
    if (file !== undefined && !this.icons.has(file)) {
      try {
        this.icons.set(file, pngToArgb(readFileSync(file)));
      } catch (err) {
        log.info(`window icon not read: ${(err as Error).message}`);
        this.icons.set(file, undefined);
      }
    }
    return { instance: WINDOW_CLASS.toLowerCase(), className: WINDOW_CLASS, icon: file === undefined ? undefined : this.icons.get(file) };
  }

  /**
   * Everything a page needs before its first document: its window, its requests (pages on the
   * app origin and the messenger server's answers to them) and its channel, asked at once.
   */
  private async setUpPage(page: BrowserPage): Promise<{ windowId: number }> {
    const [windowId] = await Promise.all([
      this.windowIdOf(page.session),
      this.requests.attach(page.session, page.targetId),
      this.attachChannel(page.session, page),
    ]);
    return { windowId };
  }

  /**
   * An app window's main frame was sent away from the app's pages (a link, or a script of some
   * frame): it stays where it is, and a link goes to the system browser under the shell's rules.
   */
  private leftApp(url: string): void {
    if (browserLinkTarget(url) === undefined) {
      log.info('a window was kept from leaving the app pages');
      return;
    }
    log.info('a window was kept from leaving the app pages; the link goes to the browser');
    void this.shell.openExternal(url).catch(() => undefined);
  }

  /**
   * Popups that pages open themselves (not through the host) are no windows of the app: the
   * first address one is sent to goes to the system browser as a link (under the shell's rules),
   * and the popup is closed.
   */
  async guardStrayPopup(popup: BrowserPage): Promise<void> {
    const cdp = popup.session;
    cdp.on('Fetch.requestPaused', (ev) => {
      const e = ev as { requestId: string; request: { url: string }; resourceType?: string; frameId?: string };
      if (e.resourceType !== 'Document' || (e.frameId !== undefined && e.frameId !== popup.targetId)) {
        void cdp.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => undefined);
        return;
      }
      void cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' }).catch(() => undefined);
      if (new URL(e.request.url).origin !== APP_ORIGIN) this.leftApp(e.request.url);
      popup.close().catch(() => undefined);
    });
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }).catch(() => undefined);
  }

  /** Popups that pages open themselves (not through the host) are closed: windows are the host's. */
  private strayPopup(popup: BrowserPage): void {
    setTimeout(() => {
      if (!this.registry.fromPage(popup) && !popup.isClosed()) {
        log.info('closed a window a page opened by itself');
        popup.close().catch(() => undefined);
      }
    }, 2000);
  }

  /**
   * The page-to-host binding of one window, over its own protocol session. Only calls from the
   * main frame's page context on the app origin are taken; everything else is ignored.
   */
  private async attachChannel(cdp: DevToolsSession, page: BrowserPage): Promise<void> {
    const contexts = new Map<number, { origin: string; frameId: string; isDefault: boolean }>();
    const mainFrameId = page.targetId;
    cdp.on('Runtime.executionContextCreated', (e: { context: { id: number; origin: string; auxData?: { frameId?: string; isDefault?: boolean } } }) => {
      contexts.set(e.context.id, { origin: e.context.origin, frameId: e.context.auxData?.frameId ?? '', isDefault: e.context.auxData?.isDefault === true });
    });
    cdp.on('Runtime.executionContextDestroyed', (e: { executionContextId: number }) => contexts.delete(e.executionContextId));
    cdp.on('Runtime.executionContextsCleared', () => contexts.clear());
    cdp.on('Runtime.bindingCalled', (e: { name: string; payload: string; executionContextId: number }) => {
      if (e.name !== BINDING_NAME) return;
      const c = contexts.get(e.executionContextId);
      const win = this.registry.fromPage(page);
      if (!win || !c || !c.isDefault || c.frameId !== mainFrameId || c.origin !== APP_ORIGIN) return;
      try {
        this.onPageMessage(win, e.payload, { contextId: e.executionContextId });
      } catch (err) {
        log.warn(`page message failed: ${(err as Error).message}`);
      }
    });
    await Promise.all([cdp.send('Runtime.enable'), cdp.send('Runtime.addBinding', { name: BINDING_NAME })]);
  }

  fromSocket(wc: ChromiumWebContents, doc: string, text: string): void {
    const win = this.registry.fromWebContents(wc);
    if (!win) return;
    try {
      this.onPageMessage(win, text, { doc });
    } catch (err) {
      log.warn(`page message failed: ${(err as Error).message}`);
    }
    // An answer given at once goes back in this turn, without waiting for the next.
    wc.flushScheduledNow();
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
          wc.helloFrom(m.d, 'contextId' in from ? from.contextId : undefined, {
            id: win.id,
            kind: win.kind,
            maximized: win.maximized,
            edges: win.edgeResize && win.hints !== undefined,
          });
        }
        return;
      case 'fallback':
        if (m.d === wc.doc) wc.toEvaluate(m.d);
        return;
      case 'win':
        if (m.d !== wc.doc) return;
        if (m.op === 'bounds') win.dragTo({ x: m.x, y: m.y, width: m.width, height: m.height });
        else this.windowOp(win, m.op);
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
      case 'notify':
        if (m.d === wc.doc) void this.showPageNotification(win, m);
        return;
      case 'notify-close':
        if (m.d === wc.doc) this.closePageNotification(win, m.id);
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
    const cdp = win.page.session;
    // The File object is looked at where it lives and let go of right after.
    const objectGroup = `zelk-file-${id}`;
    try {
      const r = await cdp.send<{ result: { objectId?: string } }>('Runtime.evaluate', {
        expression: `window.__zelkFiles && window.__zelkFiles.get(${id})`,
        objectGroup,
      });
      if (!r.result.objectId) return '';
      const info = await cdp.send<{ path?: string }>('DOM.getFileInfo', { objectId: r.result.objectId });
      return info.path ?? '';
    } catch {
      return '';
    } finally {
      await cdp.send('Runtime.releaseObjectGroup', { objectGroup }).catch(() => undefined);
    }
  }

  private noteScreen(s: unknown): void {
    if (!s || typeof s !== 'object') return;
    this.displays = displayList(s as SeenScreen, this.monitors);
  }

  screen(): Screen {
    return {
      getAllDisplays: () => this.displays.map((d) => ({ ...d, bounds: { ...d.bounds }, workArea: { ...d.workArea } })),
      getPrimaryDisplay: () => ({ ...this.displays[0] }),
      getCursorScreenPoint: () => ({ x: 0, y: 0 }),
      captureDisplays: () => this.captureDisplays(),
    };
  }

  /**
   * Each display's picture, read from the X server's root window: the browser's own screen
   * capture would put its "sharing your screen" bar on the screen it photographs.
   */
  private async captureDisplays(): Promise<DisplayPicture[] | undefined> {
    const desktop = this.desktop;
    if (!desktop?.screenImage) return undefined;
    const out: DisplayPicture[] = [];
    for (const display of this.displays) {
      const img = await desktop.screenImage(displayPixels(display, this.displays.length > 1));
      out.push({ display: { ...display, bounds: { ...display.bounds }, workArea: { ...display.workArea } }, png: encodePng(img) });
    }
    return out;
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

  private desktopNotifier: Promise<DesktopNotifier | undefined> | undefined;
  /**
   * The pages' notifications, shown by the desktop's notification service (it names the
   * program); without a desktop or a service, the page shows its own.
   */
  private readonly desktopNotices = new DesktopNotices(() => {
    const onDesktop = !this.opts.headless && Boolean(process.env.DISPLAY);
    return (this.desktopNotifier ??= onDesktop
      ? import('../linux/freedesktopNotifications').then((n) =>
          n.connectDesktopNotifier(process.env.DBUS_SESSION_BUS_ADDRESS, this.opts.displayName ?? this.opts.appName),
        )
      : Promise.resolve(undefined));
  });

  private async showPageNotification(win: ChromiumWindow, m: Record<string, unknown>): Promise<void> {
    const id = m.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) return;
    const text = (v: unknown) => (typeof v === 'string' ? v.slice(0, 4096) : '');
    await this.desktopNotices.show(
      win.id,
      { id, title: text(m.title), body: text(m.body), silent: m.silent === true, tag: text(m.tag) },
      this.opts.windowIcon,
      (ev) => {
        if (!win.destroyed) win.webContents.sendRaw({ channel: `${INTERNAL_PREFIX}notification`, args: [{ id, ev }] });
      },
    );
  }

  private closePageNotification(win: ChromiumWindow, id: unknown): void {
    this.desktopNotices.close(win.id, id);
  }

  forgetNotification(id: number): void {
    this.notifications.delete(id);
  }

  allWindowsClosed(): void {
    this.app.emit('window-all-closed');
  }

  private gone = false;
  private browserGone(): void {
    if (this.gone) return;
    this.gone = true;
    for (const w of this.registry.getAllWindows()) w.gone();
    void this.sockets?.close();
  }

  /** Closes Chromium cleanly (page-local storage is written out), at most a few seconds. */
  shutdown(): Promise<void> {
    return (this.shuttingDown ??= (async () => {
      const browser = this.browser;
      if (!browser) {
        this.process?.kill();
        return;
      }
      // The browser writes page-local storage out before it closes.
      await Promise.race([browser.close(), new Promise((r) => setTimeout(r, 5000))]);
      await Promise.race([this.process?.exited, new Promise((r) => setTimeout(r, 3000))]);
      this.process?.kill();
      await this.sockets?.close();
      for (const t of this.trays) t.destroy();
      this.desktop?.close();
      void this.desktopNotifier?.then((n) => n?.end());
    })());
  }
}

export function createChromiumPlatform(opts: ChromiumPlatformOptions): ChromiumPlatform {
  const impl = new ChromiumPlatformImpl(opts);
  const trayFactory: TrayFactory = {
    create(icon) {
      // The session-bus client loads with the first tray icon, once start-up is over.
      const t = new ChromiumTray(icon, (view) => impl.startedUp.then(() => import('../linux/sniTray')).then((m) => m.startStatusNotifier(view, opts.appName)));
      impl.trays.push(t);
      return t;
    },
  };
  return {
    backend: 'chromium',
    os: process.platform,
    appOrigin: APP_ORIGIN,
    frameOrigin: FRAME_ORIGIN,
    app: impl.app,
    ipcMain: impl.ipcMain,
    windows: impl.registry,
    dialog: createDialog(),
    shell: impl.shell,
    Menu: menuFactory,
    Tray: trayFactory,
    Notification: impl.notificationFactory(),
    screen: impl.screen(),
    powerMonitor: impl.powerMonitor,
    credentials: createCredentialStore(),
    allowServerOrigin: (a) => impl.allowServerOrigin(a),
    trays: impl.trays,
    transportOf: (win) => impl.registry.fromId(win.id)?.webContents.link ?? 'wait',
    channelSockets: () => impl.sockets,
  };
}
