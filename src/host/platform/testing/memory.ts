// The memory backend: an in-process fake of the desktop for unit tests of host code. Windows
// are records; a test plays the page with pageSend and reads what the host pushed from each
// window's webContents.sent (or awaits nextSent). Dialogs answer from a queue, shell calls,
// taskbar flashing and tray menus are recorded and readable. Nothing here touches the desktop.
import { EventEmitter } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import { HostIpcMain, jsonCopy } from '../hostIpcMain';
import { menuFactory } from '../menuModel';
import { APP_ORIGIN, browserLinkTarget, FRAME_ORIGIN, localPathToOpen } from '../shellPolicy';
import type {
  App,
  AppPathName,
  BrowserWindow,
  BrowserWindowOptions,
  CredentialStore,
  DesktopNotification,
  Dialog,
  Display,
  MessageBoxOptions,
  NotificationFactory,
  NotificationOptions,
  OpenDialogOptions,
  Platform,
  Rectangle,
  SaveDialogOptions,
  Screen,
  Shell,
  TrayFactory,
  WebContents,
  WebContentsEventName,
} from '../types';
import { Listeners, PowerEvents, TrayState } from '../desktopState';
import { WindowList, WindowState } from '../windowState';
import { createLogger } from '../../util/logger';

const log = createLogger('platform');

export interface SentMessage {
  channel: string;
  args: unknown[];
}

export class MemoryWebContents extends Listeners<WebContentsEventName> implements WebContents {
  /** Every push of the host to this page, in order (arguments copied through JSON). */
  readonly sent: SentMessage[] = [];
  /**
   * Holds message objects, not their contents, so two equal pushes on a channel are still taken
   * one at a time. Taking a message leaves it in sent, and sentOn keeps showing the full history.
   */
  private readonly taken = new Set<SentMessage>();
  /**
   * Calls of nextSent that found nothing to take, oldest first. Only send resolves them.
   */
  private readonly waiters: { channel: string; resolve: (args: unknown[]) => void }[] = [];
  url = '';
  destroyed = false;
  devToolsOpened = false;
  /** How many times the host had the page collect its garbage. */
  garbageCollections = 0;

  constructor(readonly id: number) {
    super();
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    // Copied at the moment of sending, so a later change to the host's object does not alter what
    // the test reads.
    const copy = jsonCopy(args);
    if (copy === undefined) {
      log.info(`dropped a push on ${channel}: arguments are not JSON`);
      return;
    }
    const msg = { channel, args: copy };
    this.sent.push(msg);
    // The longest-waiting call for this channel gets the push. It is marked as taken at once, or
    // the next nextSent would hand out the same message again. With one waiter and two pushes, the
    // first push settles the waiter and the second stays for a later call.
    const i = this.waiters.findIndex((w) => w.channel === channel);
    if (i >= 0) {
      const [w] = this.waiters.splice(i, 1);
      this.taken.add(msg);
      w.resolve(copy);
    }
  }

  /** The oldest push on the channel not yet taken by nextSent; waits for one when there is none. */
  nextSent(channel: string): Promise<unknown[]> {
    const msg = this.sent.find((m) => m.channel === channel && !this.taken.has(m));
    if (msg) {
      this.taken.add(msg);
      return Promise.resolve(msg.args);
    }
    // Stays pending until a push on this channel arrives. There is no time limit here, and a
    // destroyed page drops its pushes, so a test that waits for a missing push ends by its own
    // timeout.
    return new Promise((resolve) => this.waiters.push({ channel, resolve }));
  }

  /** The pushes on one channel, in order. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }

  getURL(): string {
    return this.url;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  openDevTools(): void {
    this.devToolsOpened = true;
  }
  async printToPDF(): Promise<Buffer> {
    // Fixed bytes that begin like a PDF; no page is rendered and print options have no effect.
    return Buffer.from('%PDF-1.4\n%memory\n');
  }
  async collectGarbage(): Promise<void> {
    if (!this.destroyed) this.garbageCollections++;
  }
}

/** The window's first bounds: from the options, held to the minimum size. */
function initialBounds(options: BrowserWindowOptions): Rectangle {
  // Each side is the larger of the wanted and the minimum size: width 300 with minWidth 480 gives
  // 480, and no width with minWidth 1000 gives 1000 rather than the default 800.
  return {
    x: options.x ?? 0,
    y: options.y ?? 0,
    width: Math.max(options.width ?? 800, options.minWidth ?? 0),
    height: Math.max(options.height ?? 600, options.minHeight ?? 0),
  };
}

/**
 * A window made of flags and events: each method changes the flags first and then emits, so
 * listeners see the new state. The registry is needed to take the focus away from other windows
 * and to be told when this one is gone.
 */
export class MemoryWindow extends WindowState implements BrowserWindow {
  readonly webContents: MemoryWebContents;
  readonly options: BrowserWindowOptions;
  /** Every flashFrame call, in order. */
  readonly flashLog: boolean[] = [];
  skipTaskbar = false;

  constructor(
    id: number,
    options: BrowserWindowOptions,
    private readonly registry: MemoryWindowRegistry,
  ) {
    // Without a kind the window counts as 'sub'; createWindowSync of the platform fills in 'main'
    // before it gets here. The page shares the id of its window.
    super(id, options.kind ?? 'sub', options, initialBounds(options));
    this.options = options;
    this.webContents = new MemoryWebContents(id);
  }

  async loadURL(url: string): Promise<void> {
    this.webContents.url = url;
    // Fires before the returned promise resolves, so a listener added after awaiting loadURL
    // misses this load.
    this.webContents.emit('did-finish-load');
  }
  show(): void {
    // Read before the flags change: 'show' is emitted only if the window was hidden or minimised,
    // whereas focus is asked for on every call.
    const was = this.visible && !this.minimized;
    this.visible = true;
    this.minimized = false;
    if (!was) this.emit('show');
    this.focus();
  }
  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    // Focus is given up first, so listeners get 'blur' before 'hide' and a hidden window does not
    // stay focused.
    if (this.focused) this.blur();
    this.emit('hide');
  }
  focus(): void {
    if (!this.focusable || this.destroyed) return;
    // The other windows lose focus before this one gains it, so 'blur' precedes 'focus' and at no
    // point do two windows count as focused. A window that is destroyed or not focusable has
    // already returned, leaving the focus where it was.
    for (const w of this.registry.getAllWindows()) if (w !== this && (w as MemoryWindow).focused) (w as MemoryWindow).blur();
    if (this.focused) return;
    this.focused = true;
    this.emit('focus');
  }
  blur(): void {
    if (!this.focused) return;
    this.focused = false;
    this.emit('blur');
  }
  minimize(): void {
    // The visible flag is left alone; show() checks both flags, so a minimised window still gets
    // its 'show' event when it is shown again.
    this.minimized = true;
    if (this.focused) this.blur();
    this.emit('minimize');
  }
  maximize(): void {
    this.maximized = true;
    this.emit('maximize');
  }
  unmaximize(): void {
    this.maximized = false;
    this.emit('unmaximize');
  }
  restore(): void {
    // The window becomes visible in any case, but 'restore' is emitted only when it really was
    // minimised. Unlike show(), this does not ask for focus.
    const wasMin = this.minimized;
    this.minimized = false;
    this.visible = true;
    if (wasMin) this.emit('restore');
  }
  close(): void {
    if (this.destroyed) return;
    // A false result means that a listener called preventDefault(), and the window stays open and
    // unchanged.
    if (!this.emit('close')) return;
    this.destroy();
  }
  destroy(): void {
    // Unlike close(), this emits no 'close' and so cannot be refused. The early return makes a
    // second call harmless, even one made by a 'closed' listener.
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    // The page is marked before its 'destroyed' event, so pushes made from a listener are already
    // dropped. The registry is told last, after both events, because losing the last window leads
    // on to window-all-closed.
    this.webContents.destroyed = true;
    this.webContents.emit('destroyed');
    this.emit('closed');
    this.registry.removed(this);
  }
  override flashFrame(flag: boolean): void {
    super.flashFrame(flag);
    // The base class is left to handle the call; the log adds the sequence, so a test can tell
    // on-off from never flashed.
    this.flashLog.push(flag);
  }
  override setSkipTaskbar(flag: boolean): void {
    this.skipTaskbar = flag;
  }
}

/**
 * Keeps two views of the windows: the inherited list loses a window once it is destroyed, while
 * created keeps it for tests to inspect.
 */
export class MemoryWindowRegistry extends WindowList<MemoryWindow> {
  /** Every window ever created, closed ones included, in order. */
  readonly created: MemoryWindow[] = [];

  async create(options: BrowserWindowOptions): Promise<MemoryWindow> {
    return this.createSync(options);
  }
  /** Same as create, without waiting (tests). */
  createSync(options: BrowserWindowOptions): MemoryWindow {
    // The counter only moves forward here, so an id is not given out twice within one registry.
    const w = new MemoryWindow(this.nextId++, options, this);
    this.add(w);
    this.created.push(w);
    return w;
  }
}

/**
 * Scripted outcomes of dialogs. An 'error' entry fits whichever answering dialog comes next and
 * makes its promise reject with that text; the others wait for a dialog of their own kind.
 */
export type DialogAnswer =
  | { kind: 'messageBox'; response: number }
  | { kind: 'save'; canceled: boolean; filePath?: string }
  | { kind: 'open'; canceled: boolean; filePaths: string[] }
  | { kind: 'error'; error: string };

export interface DialogCall {
  kind: 'messageBox' | 'errorBox' | 'save' | 'open';
  options: MessageBoxOptions | SaveDialogOptions | OpenDialogOptions | { title: string; content: string };
  window?: BrowserWindow;
}

export interface ShellCall {
  method: 'openExternal' | 'openPath' | 'showItemInFolder';
  target: string;
  /** False when the shell refused it (openExternal of a scheme other than http, https, mailto). */
  allowed: boolean;
}

export class MemoryTray extends TrayState {
  destroyed = false;
  /**
   * Only sets the flag; the tray stays in the platform's trays list, so a test can still read it.
   */
  destroy(): void {
    this.destroyed = true;
  }
}

/**
 * Records what a real notification would do. show() emits on every call, close() only on the
 * first, and click() plays the user without checking that the notification is shown.
 */
export class MemoryNotification implements DesktopNotification {
  shown = false;
  closed = false;
  private readonly events = new EventEmitter();
  constructor(readonly options: NotificationOptions) {}
  show(): void {
    this.shown = true;
    this.events.emit('show');
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.events.emit('close');
  }
  on(event: 'click' | 'close' | 'show', listener: () => void): this {
    this.events.on(event, listener);
    return this;
  }
  /** Plays the user's click on the notification. */
  click(): void {
    this.events.emit('click');
  }
}

class MemoryPowerMonitor extends PowerEvents {
  /**
   * Set by a test to pretend that the user has been away for that many seconds.
   */
  idleSeconds = 0;
  getSystemIdleTime(): number {
    return this.idleSeconds;
  }
}

/**
 * Stands for the running program without affecting the process: settings, switches and exit codes
 * are stored, and events are passed to listeners synchronously.
 */
class MemoryApp implements App {
  isPackaged = false;
  /** Names of the start-at-sign-in entries that are on. */
  readonly loginItems = new Set<string>();
  appUserModelId = '';
  readonly switches: { name: string; value?: string }[] = [];
  /** Answer of requestSingleInstanceLock. */
  lockAnswer = true;
  quitCalled = false;
  /** Exit code once exit() was called (the test process itself goes on). */
  exitCode: number | undefined;
  private readonly events = new EventEmitter();

  constructor(
    private readonly paths: Record<AppPathName, string>,
    private readonly version: string,
  ) {}

  getName(): string {
    return 'Zelk';
  }
  getVersion(): string {
    return this.version;
  }
  getPath(name: AppPathName): string {
    return this.paths[name];
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  async whenReady(): Promise<void> {}
  async requestSingleInstanceLock(): Promise<boolean> {
    return this.lockAnswer;
  }
  on(event: 'second-instance' | 'window-all-closed' | 'before-quit' | 'will-quit', listener: () => void): this {
    this.events.on(event, listener);
    return this;
  }
  /** Plays an app event ('second-instance' as a second start would). */
  emit(event: 'second-instance' | 'window-all-closed' | 'before-quit' | 'will-quit'): void {
    this.events.emit(event);
  }
  /**
   * Entries are kept by name, so turning one off leaves the others on, and turning off an absent
   * one changes nothing.
   */
  async setLoginItemSettings(s: { openAtLogin: boolean; name: string }): Promise<void> {
    if (s.openAtLogin) this.loginItems.add(s.name);
    else this.loginItems.delete(s.name);
  }
  async getLoginItemSettings(name: string): Promise<{ openAtLogin: boolean }> {
    return { openAtLogin: this.loginItems.has(name) };
  }
  appendSwitch(name: string, value?: string): void {
    this.switches.push({ name, value });
  }
  quit(): void {
    // Set before the events, so their listeners can already see it. The two events follow in this
    // order, but no window is closed and the process goes on.
    this.quitCalled = true;
    this.emit('before-quit');
    this.emit('will-quit');
  }
  exit(code = 0): void {
    // Stores the code and emits nothing, so the quit listeners do not run.
    this.exitCode = code;
  }
}

export interface MemoryPlatform extends Platform {
  readonly backend: 'memory';
  app: MemoryApp;
  ipcMain: HostIpcMain;
  windows: MemoryWindowRegistry;
  powerMonitor: MemoryPowerMonitor;
  /** Plays a page message from the window's page to the host (queued while no listener). */
  pageSend(win: BrowserWindow, channel: string, ...args: unknown[]): void;
  /** The oldest host push on the channel to this window not yet taken; waits for one. */
  nextSent(win: BrowserWindow, channel: string): Promise<unknown[]>;
  /** Scripts the answer of the next dialog of that kind (first in, first out). */
  queueDialogAnswer(answer: DialogAnswer): void;
  readonly dialogCalls: DialogCall[];
  readonly shellCalls: ShellCall[];
  readonly trays: MemoryTray[];
  readonly notifications: MemoryNotification[];
  /** Origins allowed for cross-origin requests of app pages. */
  readonly allowedServerOrigins: Set<string>;
  /** Replaces the display list. */
  setDisplays(displays: Display[]): void;
  /** The credential store's map (service + "\n" + account → secret) and its availability switch. */
  readonly credentialMap: Map<string, string>;
  setCredentialsAvailable(flag: boolean): void;
  /** Creates a window at once (no await), with kind 'main' by default. */
  createWindowSync(options?: BrowserWindowOptions): MemoryWindow;
}

export interface MemoryPlatformOptions {
  /** The app-data folder that getPath('appData') gives; a path under the temp folder by default. Nothing is created. */
  appData?: string;
  /**
   * Changes only the name that the platform reports. The shell's path check still goes by the
   * process's real platform.
   */
  os?: NodeJS.Platform;
  version?: string;
}

/**
 * Wires up one complete fake desktop. The queues, logs, display list and credential map are local
 * to the call and reached through closures, so two platforms do not see each other's dialogs,
 * windows or secrets. The arrays and maps returned are the live ones, and a test sees later
 * entries without asking again.
 */
export function createMemoryPlatform(opts: MemoryPlatformOptions = {}): MemoryPlatform {
  // The process id keeps the default folders of test processes running side by side apart.
  const appData = opts.appData ?? path.join(os.tmpdir(), `zelk-memory-${process.pid}`);
  const userData = path.join(appData, 'Zelk');
  const home = os.homedir();
  const paths: Record<AppPathName, string> = {
    appData,
    userData,
    temp: os.tmpdir(),
    documents: path.join(home, 'Documents'),
    home,
    downloads: path.join(home, 'Downloads'),
    exe: process.execPath,
    logs: path.join(userData, 'logs'),
  };
  const app = new MemoryApp(paths, opts.version ?? '4.0.43');
  const ipcMain = new HostIpcMain();
  // Passed as a callback, so the event is sent when the registry reports it; app has to exist
  // before that.
  const windows = new MemoryWindowRegistry(() => app.emit('window-all-closed'));
  const dialogQueue: DialogAnswer[] = [];
  const dialogCalls: DialogCall[] = [];
  const shellCalls: ShellCall[] = [];
  const trays: MemoryTray[] = [];
  const notifications: MemoryNotification[] = [];
  const allowedServerOrigins = new Set<string>();
  const credentialMap = new Map<string, string>();
  let credentialsAvailable = true;
  let displays: Display[] = [{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 }];

  function takeAnswer<K extends DialogAnswer['kind']>(kind: K): Extract<DialogAnswer, { kind: K }> | { kind: 'error'; error: string } | undefined {
    // Takes the first entry that fits, skipping answers meant for other kinds. With open, save,
    // error queued, a save dialog takes the save and leaves open, error; a second save dialog then
    // takes the error and rejects. Undefined means nothing fits, and the caller uses its default.
    const i = dialogQueue.findIndex((a) => a.kind === kind || a.kind === 'error');
    if (i < 0) return undefined;
    return dialogQueue.splice(i, 1)[0] as Extract<DialogAnswer, { kind: K }>;
  }

  const dialog: Dialog = {
    async showMessageBox(win, options) {
      dialogCalls.push({ kind: 'messageBox', options, window: win });
      const a = takeAnswer('messageBox');
      if (a?.kind === 'error') throw new Error(a.error);
      // With no scripted answer the box acts as if dismissed: the cancel button, else the default
      // one, else button 0. A cancelId of 0 counts as given, because ?? passes over only null and
      // undefined.
      return { response: a ? a.response : (options.cancelId ?? options.defaultId ?? 0) };
    },
    showErrorBox(title, content) {
      dialogCalls.push({ kind: 'errorBox', options: { title, content } });
    },
    async showSaveDialog(win, options) {
      dialogCalls.push({ kind: 'save', options, window: win });
      const a = takeAnswer('save');
      if (a?.kind === 'error') throw new Error(a.error);
      return a ? { canceled: a.canceled, filePath: a.filePath } : { canceled: true };
    },
    async showOpenDialog(win, options) {
      dialogCalls.push({ kind: 'open', options, window: win });
      const a = takeAnswer('open');
      if (a?.kind === 'error') throw new Error(a.error);
      return a ? { canceled: a.canceled, filePaths: a.filePaths } : { canceled: true, filePaths: [] };
    },
  };

  const shell: Shell = {
    async openExternal(url) {
      const target = browserLinkTarget(url);
      // An allowed link is logged as it would be handed on, without attachment parameters; a
      // refused one is logged as it came, turned into text because it may be of another type.
      shellCalls.push({ method: 'openExternal', target: target ?? String(url), allowed: target !== undefined });
      return target !== undefined;
    },
    async openPath(p) {
      const target = localPathToOpen(p);
      shellCalls.push({ method: 'openPath', target: target ?? String(p), allowed: target !== undefined });
      // Follows the contract of Shell.openPath: empty text is success, any other text is the
      // error.
      return target === undefined ? 'not a local path' : '';
    },
    showItemInFolder(p) {
      const target = localPathToOpen(p);
      // The method returns nothing, so the allowed flag in the log is the only sign of a refusal.
      shellCalls.push({ method: 'showItemInFolder', target: target ?? String(p), allowed: target !== undefined });
    },
  };

  const trayFactory: TrayFactory = {
    create(icon) {
      const t = new MemoryTray(icon);
      trays.push(t);
      return t;
    },
  };

  const notificationFactory: NotificationFactory = {
    isSupported: () => true,
    create(options) {
      const n = new MemoryNotification(options);
      notifications.push(n);
      return n;
    },
  };

  const screen: Screen = {
    // Copies down to the rectangles, so host code that adjusts a display does not change the list
    // for the next caller.
    getAllDisplays: () => displays.map((d) => ({ ...d, bounds: { ...d.bounds }, workArea: { ...d.workArea } })),
    getPrimaryDisplay: () => ({ ...displays[0] }),
    getCursorScreenPoint: () => ({ x: 0, y: 0 }),
  };

  // The line break keeps the parts apart: without it, 'a' with 'bc' and 'ab' with 'c' would both
  // become 'abc' and share one secret.
  const key = (s: string, a: string) => `${s}\n${a}`;
  const credentials: CredentialStore = {
    async isAvailable() {
      return credentialsAvailable;
    },
    async get(s, a) {
      // Switching the store off hides the secrets but does not delete them; they can be read again
      // once it is back on.
      if (!credentialsAvailable) return null;
      return credentialMap.get(key(s, a)) ?? null;
    },
    async set(s, a, secret) {
      if (!credentialsAvailable) return false;
      credentialMap.set(key(s, a), secret);
      return true;
    },
    async delete(s, a) {
      if (!credentialsAvailable) return false;
      // Also false when there was no such entry, so false alone does not mean that the store is
      // unavailable.
      return credentialMap.delete(key(s, a));
    },
  };

  return {
    backend: 'memory',
    os: opts.os ?? process.platform,
    appOrigin: APP_ORIGIN,
    frameOrigin: FRAME_ORIGIN,
    app,
    ipcMain,
    windows,
    dialog,
    shell,
    Menu: menuFactory,
    Tray: trayFactory,
    Notification: notificationFactory,
    screen,
    powerMonitor: new MemoryPowerMonitor(),
    credentials,
    allowServerOrigin(address: string) {
      try {
        allowedServerOrigins.add(new URL(address).origin);
      } catch {
        log.info('allowServerOrigin: not an address');
      }
    },
    pageSend(win, channel, ...args) {
      // Page arguments pass through JSON as pushes do, so the host gets its own copy and what JSON
      // cannot carry is dropped before any listener runs.
      const copy = jsonCopy(args);
      if (copy === undefined) {
        log.info(`page message on ${channel} dropped: arguments are not JSON`);
        return;
      }
      // The window's kind goes along because it selects the allow-list by which the channel is
      // judged.
      ipcMain.deliver(win.webContents, win.kind, channel, copy);
    },
    nextSent(win, channel) {
      return (win.webContents as MemoryWebContents).nextSent(channel);
    },
    queueDialogAnswer(answer) {
      dialogQueue.push(answer);
    },
    dialogCalls,
    shellCalls,
    trays,
    notifications,
    allowedServerOrigins,
    setDisplays(d) {
      displays = d;
    },
    credentialMap,
    setCredentialsAvailable(flag) {
      credentialsAvailable = flag;
    },
    createWindowSync(options = {}) {
      // The caller's options are spread last, so a given kind replaces 'main'.
      return windows.createSync({ kind: 'main', ...options });
    },
  };
}
