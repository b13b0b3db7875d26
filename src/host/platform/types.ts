// The desktop API that the host code programs against. It is shaped like the familiar
// desktop-host API (app, windows with webContents.send, a main-side channel listener, dialog,
// shell, Tray, Menu, Notification, screen, powerMonitor) so that host code reads naturally and a
// backend can be swapped. Backends: `chromium` (real windows in the system Chromium) and `memory`
// (an in-process fake for unit tests). Only src/host/platform/ implements these.
//
// Members may be added; existing members keep their meaning.

/** JSON value carried over the page-host channel. */
export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

/** The sender side of a channel message, as a main-side listener sees it. */
export interface IpcMainEvent {
  /** The page that sent the message: answers go back through it. */
  sender: WebContents;
  /** Shorthand for sender.send(channel, ...args). */
  reply(channel: string, ...args: unknown[]): void;
}

export type IpcMainListener = (event: IpcMainEvent, ...args: any[]) => void;

/** Main-side listener of page messages. Messages for a channel with no listener yet are queued. */
export interface IpcMain {
  on(channel: string, listener: IpcMainListener): this;
  once(channel: string, listener: IpcMainListener): this;
  removeListener(channel: string, listener: IpcMainListener): this;
  removeAllListeners(channel?: string): this;
  listenerCount(channel: string): number;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WebContents {
  readonly id: number;
  /** Pushes a message to the page (JSON arguments); order of sends is kept. */
  send(channel: string, ...args: unknown[]): void;
  /** Address of the page now shown. */
  getURL(): string;
  isDestroyed(): boolean;
  openDevTools(): void;
  /** Prints the page to PDF (used for printing). */
  printToPDF(options?: Record<string, unknown>): Promise<Buffer>;
  /** Has the page's renderer collect its garbage now, a full collection that gives memory back. */
  collectGarbage(): Promise<void>;
  /** Page life events: 'did-finish-load' after every finished load of a page, 'destroyed' once. */
  on(event: WebContentsEventName, listener: () => void): this;
  once(event: WebContentsEventName, listener: () => void): this;
  removeListener(event: WebContentsEventName, listener: () => void): this;
}

export type WebContentsEventName = 'did-finish-load' | 'destroyed';

/** Which channels a window's page may use (see the channel allow-lists). */
export type WindowKind = 'main' | 'sub' | 'snip' | 'conference';

export interface BrowserWindowOptions {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  frame?: boolean;
  show?: boolean;
  transparent?: boolean;
  alwaysOnTop?: boolean;
  resizable?: boolean;
  focusable?: boolean;
  title?: string;
  kind?: WindowKind;
  /** Window to open this one from (further windows are popups of an app window). */
  parent?: BrowserWindow;
  /** Window icon, a picture file (backends that cannot set it ignore it). */
  icon?: string;
}

export type WindowEventName =
  'close' | 'closed' | 'resize' | 'move' | 'focus' | 'blur' | 'show' | 'hide' | 'minimize' | 'maximize' | 'unmaximize' | 'restore' | 'ready-to-show';

/** A close event listener may call preventDefault() to keep the window. */
export interface WindowEvent {
  preventDefault(): void;
}

export interface BrowserWindow {
  readonly id: number;
  /** Host marks: the main window (spared by close-all) and the opener's key of a sub-window. */
  isMainWindow?: boolean;
  wid?: string;
  readonly kind: WindowKind;
  readonly webContents: WebContents;
  loadURL(url: string): Promise<void>;
  /** Loads an app page by its file name under the app origin ("connect.html", "main.html#/main"). */
  loadPage(page: string): Promise<void>;
  show(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  close(): void;
  destroy(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFocused(): boolean;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  getSize(): [number, number];
  setSize(width: number, height: number): void;
  setMinimumSize(width: number, height: number): void;
  setAlwaysOnTop(flag: boolean): void;
  isAlwaysOnTop(): boolean;
  setFocusable(flag: boolean): void;
  setEnabled(flag: boolean): void;
  isEnabled(): boolean;
  /** Taskbar attention (on X11 the window manager's demands-attention state); recorded either way. */
  flashFrame(flag: boolean): void;
  isFlashing(): boolean;
  setSkipTaskbar(flag: boolean): void;
  setTitle(title: string): void;
  on(event: WindowEventName, listener: (e: WindowEvent) => void): this;
  once(event: WindowEventName, listener: (e: WindowEvent) => void): this;
  removeListener(event: WindowEventName, listener: (e: WindowEvent) => void): this;
}

export interface WindowRegistry {
  create(options: BrowserWindowOptions): Promise<BrowserWindow>;
  getAllWindows(): BrowserWindow[];
  fromId(id: number): BrowserWindow | undefined;
  fromWebContents(wc: WebContents): BrowserWindow | undefined;
  getFocusedWindow(): BrowserWindow | undefined;
}

export type AppPathName = 'appData' | 'userData' | 'temp' | 'documents' | 'home' | 'downloads' | 'exe' | 'logs';

export interface App {
  getName(): string;
  getVersion(): string;
  getPath(name: AppPathName): string;
  setAppUserModelId(id: string): void;
  /** Resolves once windows may be created (the chromium backend starts its browser here). */
  whenReady(): Promise<void>;
  /** Single-instance lock: false when another instance holds it (that one is told to show itself). */
  requestSingleInstanceLock(): Promise<boolean>;
  /** A second start of the program was refused; the running instance should show its main window. */
  on(event: 'second-instance' | 'window-all-closed' | 'before-quit' | 'will-quit', listener: () => void): this;
  /** Process-wide switch of the windowing host (recorded; passed to Chromium where it has a meaning). */
  appendSwitch(name: string, value?: string): void;
  quit(): void;
  exit(code?: number): void;
  /** False in a development build, where start at sign-in does nothing. */
  readonly isPackaged: boolean;
  /**
   * Start at sign-in: the desktop's own entry under `name`, starting the program the way it was
   * started (an XDG autostart file on Linux). Rejects when the entry cannot be written.
   */
  setLoginItemSettings(settings: { openAtLogin: boolean; name: string }): Promise<void>;
  /** Whether the desktop's entry `name` starts the program at sign-in now. */
  getLoginItemSettings(name: string): Promise<{ openAtLogin: boolean }>;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  /** Label of the confirm button (backends that cannot set it ignore it). */
  buttonLabel?: string;
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  /** Label of the confirm button (backends that cannot set it ignore it). */
  buttonLabel?: string;
  properties?: ('openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory')[];
}

export interface Dialog {
  showMessageBox(win: BrowserWindow | undefined, options: MessageBoxOptions): Promise<{ response: number }>;
  showErrorBox(title: string, content: string): void;
  showSaveDialog(win: BrowserWindow | undefined, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  showOpenDialog(win: BrowserWindow | undefined, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
}

export interface Shell {
  /** Opens only http, https and mailto links in the system browser; other schemes are refused (false). */
  openExternal(url: string): Promise<boolean>;
  /** Opens a file with its default program; answers the empty text on success, else an error text. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
}

export interface MenuItemOptions {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'checkbox' | 'radio' | 'submenu';
  enabled?: boolean;
  checked?: boolean;
  icon?: string;
  click?: () => void;
  submenu?: MenuItemOptions[];
}

export interface Menu {
  readonly items: MenuItemOptions[];
  /** Clicks an item by id (tests and the readable menu model). */
  click(id: string): boolean;
}

export interface MenuFactory {
  buildFromTemplate(template: MenuItemOptions[]): Menu;
}

export interface Tray {
  setImage(icon: string): void;
  setToolTip(text: string): void;
  setContextMenu(menu: Menu): void;
  getContextMenu(): Menu | undefined;
  getToolTip(): string;
  getImage(): string;
  on(event: 'click' | 'double-click' | 'right-click', listener: () => void): this;
  destroy(): void;
}

export interface TrayFactory {
  create(icon: string): Tray;
}

export interface NotificationOptions {
  title: string;
  body?: string;
  icon?: string;
  silent?: boolean;
}

export interface DesktopNotification {
  show(): void;
  close(): void;
  on(event: 'click' | 'close' | 'show', listener: () => void): this;
}

export interface NotificationFactory {
  isSupported(): boolean;
  create(options: NotificationOptions): DesktopNotification;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

/** What one display showed, as a PNG file. */
export interface DisplayPicture {
  display: Display;
  png: Buffer;
}

export interface Screen {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  getCursorScreenPoint(): { x: number; y: number };
  /**
   * Photographs every display from the desktop's own side (nothing on the screen says so);
   * undefined where the host sees no desktop and the pages capture the screen themselves.
   */
  captureDisplays?(): Promise<DisplayPicture[] | undefined>;
}

export interface PowerMonitor {
  on(event: 'lock-screen' | 'unlock-screen' | 'suspend' | 'resume', listener: () => void): this;
  getSystemIdleTime(): number;
}

/** Protected credential storage (OS keyring). Never falls back to clear text. */
export interface CredentialStore {
  /** False where no keyring answers. */
  isAvailable(): Promise<boolean>;
  get(service: string, account: string): Promise<string | null>;
  set(service: string, account: string, secret: string): Promise<boolean>;
  delete(service: string, account: string): Promise<boolean>;
}

/** Everything a backend provides. */
export interface Platform {
  readonly backend: 'chromium' | 'memory';
  app: App;
  ipcMain: IpcMain;
  windows: WindowRegistry;
  dialog: Dialog;
  shell: Shell;
  Menu: MenuFactory;
  Tray: TrayFactory;
  Notification: NotificationFactory;
  screen: Screen;
  powerMonitor: PowerMonitor;
  credentials: CredentialStore;
  /** Process platform name as Node gives it ("linux", "win32", "darwin"). */
  readonly os: NodeJS.Platform;
  /** The fixed origin that serves the app pages ("https://app.zelk"); only its pages get the channel. */
  readonly appOrigin: string;
  /**
   * The fixed origin of frame pages ("https://frame.zelk"): a page that runs remote content puts
   * it in a frame of this origin, which has no channel and is not the app origin.
   */
  readonly frameOrigin: string;
  /**
   * Lets app pages make cross-origin HTTP requests to this server (scheme, host and port of the
   * address), as a desktop host does for its own server. The built-in server is allowed at start.
   */
  allowServerOrigin(address: string): void;
}
