// The script that runs in every document before its own scripts. Only the main frame of a page
// on the app origin gets the channel: `window.ipcRenderer` (send, on, once, removeListener,
// removeAllListeners; listeners are called as (event, ...args)), `window.hostWindow` (the page's
// own window) and `window.hostFile` (a File's path on disk).
//
// Transport: the document greets the host through the binding; the host's answer (evaluated in
// this document's own context) names a loopback WebSocket and a token for this document alone.
// From then on both directions go over that socket; what the page sends before it is open is
// held and goes first, in order. If the socket cannot be had or drops, the page says so through
// the binding and both sides go on over the binding (page to host) and evaluated batches of
// __zelkHostDispatch (host to page).
// Host messages that arrive while a channel has no listener are held for a while and handed to
// the first listener that comes, so a push sent right after load is not lost.

import { browserKeyAction, installBrowserKeys, isTextField } from './pageKeys';
import { installContextMenu, TEXT_MENU_LABELS } from './pageMenu';
import { installHostNotifications } from './pageNotifications';

export const BINDING_NAME = '__zelkHost';
export const DISPATCH_NAME = '__zelkHostDispatch';
/** Channel prefix of the layer's own messages (window state); never a host channel. */
export const INTERNAL_PREFIX = '__zelk:';

type PageListener = (event: unknown, ...args: unknown[]) => void;

/** How the page reaches the host: what `installTransport` gives the other installers. */
interface PageTransport {
  /** The id of this document, carried by every message. */
  readonly doc: string;
  /** Sends one message record to the host (held until the link is known). */
  call(obj: unknown): void;
  /** Straight through the binding (the greeting). */
  viaBinding(text: string): void;
  /** Opens the socket the host's greeting names; without one, goes on over the binding. */
  connect(url: unknown, token: unknown): void;
  /** The host greeted without a socket. */
  noSocket(): void;
}

/**
 * The link to the host: 'wait' until the host's greeting and the socket it names; then 'socket',
 * or 'binding' when the socket cannot be had or drops. `receive` takes every host batch.
 */
function installTransport(bind: (payload: string) => void, receive: (batch: string) => void): PageTransport {
  const doc = Math.random().toString(36).slice(2) + Date.now().toString(36);
  let link: 'wait' | 'socket' | 'binding' = 'wait';
  let sock: WebSocket | undefined;
  let linked = false;
  const outbox: string[] = [];
  const viaBinding = (text: string): void => {
    try {
      bind(text);
    } catch (err) {
      console.warn('ipcRenderer] host call failed:', err);
    }
  };
  const post = (text: string): void => {
    if (link === 'socket' && sock && sock.readyState === 1) sock.send(text);
    else if (link === 'binding') viaBinding(text);
    else outbox.push(text);
  };
  const toBinding = (): void => {
    if (link === 'binding') return;
    link = 'binding';
    sock = undefined;
    viaBinding(JSON.stringify({ k: 'fallback', d: doc }));
    for (const t of outbox.splice(0)) viaBinding(t);
  };
  const connect = (url: unknown, token: unknown): void => {
    if (linked) return;
    linked = true;
    if (typeof url !== 'string' || typeof token !== 'string' || typeof WebSocket !== 'function') {
      toBinding();
      return;
    }
    let s: WebSocket;
    try {
      s = new WebSocket(`${url}?t=${encodeURIComponent(token)}`);
    } catch {
      toBinding();
      return;
    }
    s.onopen = () => {
      if (link !== 'wait') {
        s.close();
        return;
      }
      sock = s;
      link = 'socket';
      for (const t of outbox.splice(0)) s.send(t);
    };
    s.onmessage = (m: MessageEvent) => {
      if (sock === s && typeof m.data === 'string') receive(m.data);
    };
    s.onclose = () => {
      if (link === 'wait' || sock === s) toBinding();
    };
  };
  // The binding answers nothing: replies come back as pushes on the layer's own channels.
  const call = (obj: unknown): void => {
    let text: string;
    try {
      text = JSON.stringify(obj);
    } catch (err) {
      console.warn('ipcRenderer] message not sent, its arguments are not JSON:', err);
      return;
    }
    post(text);
  };
  return {
    doc,
    call,
    viaBinding,
    connect,
    noSocket() {
      if (linked) return;
      linked = true;
      toBinding();
    },
  };
}

/**
 * `window.ipcRenderer`. Host messages that arrive while a channel has no listener are held for a
 * while and handed to the first listener that comes, so a push sent right after load is not lost.
 */
function installIpcRenderer(t: PageTransport): { ipcRenderer: object; dispatch(channel: string, args: unknown[]): void } {
  let seq = 0;
  const HOLD_MS = 10000;
  const HOLD_MAX = 100;
  const listeners = new Map<string, { fn: PageListener; once: boolean }[]>();
  const held = new Map<string, { at: number; args: unknown[] }[]>();

  const ipcRenderer = {
    send(channel: string, ...args: unknown[]): void {
      t.call({ k: 'msg', d: t.doc, s: seq++, c: String(channel), a: args });
    },
    on(channel: string, fn: PageListener) {
      return add(channel, fn, false);
    },
    once(channel: string, fn: PageListener) {
      return add(channel, fn, true);
    },
    addListener(channel: string, fn: PageListener) {
      return add(channel, fn, false);
    },
    removeListener(channel: string, fn: PageListener) {
      const list = listeners.get(channel);
      if (list) {
        const i = list.findIndex((e) => e.fn === fn);
        if (i >= 0) list.splice(i, 1);
        if (list.length === 0) listeners.delete(channel);
      }
      return ipcRenderer;
    },
    off(channel: string, fn: PageListener) {
      return ipcRenderer.removeListener(channel, fn);
    },
    removeAllListeners(channel?: string) {
      if (channel === undefined) listeners.clear();
      else listeners.delete(channel);
      return ipcRenderer;
    },
    listenerCount(channel: string): number {
      return listeners.get(channel)?.length ?? 0;
    },
  };

  function add(channel: string, fn: PageListener, once: boolean) {
    if (typeof fn !== 'function') return ipcRenderer;
    let list = listeners.get(channel);
    if (!list) listeners.set(channel, (list = []));
    list.push({ fn, once });
    const waiting = held.get(channel);
    if (waiting) {
      held.delete(channel);
      queueMicrotask(() => {
        const now = Date.now();
        for (const m of waiting) if (now - m.at < HOLD_MS) dispatch(channel, m.args);
      });
    }
    return ipcRenderer;
  }

  function dispatch(channel: string, args: unknown[]): void {
    const list = listeners.get(channel);
    if (!list || list.length === 0) {
      let q = held.get(channel);
      if (!q) held.set(channel, (q = []));
      q.push({ at: Date.now(), args });
      if (q.length > HOLD_MAX) q.shift();
      return;
    }
    const event = { sender: ipcRenderer, channel };
    for (const e of [...list]) {
      if (e.once) ipcRenderer.removeListener(channel, e.fn);
      try {
        e.fn(event, ...args);
      } catch (err) {
        console.error(`ipcRenderer] listener of ${channel} failed:`, err);
      }
    }
  }
  return { ipcRenderer, dispatch };
}

/** `window.hostWindow`: the page's own window, its state as the host reports it. */
function installHostWindow(t: PageTransport): {
  hostWindow: object;
  greeted(i: { id?: number; kind?: string; maximized?: boolean; edges?: boolean }): void;
  state(args: unknown[]): void;
  edges(): boolean;
  maximized(): boolean;
} {
  const winState = { id: 0, maximized: false, minimized: false, kind: '', edges: false };
  const winListeners = new Map<string, Set<() => void>>();
  const winOp = (op: string) => () => t.call({ k: 'win', d: t.doc, op });
  const hostWindow = {
    get id() {
      return winState.id;
    },
    get kind() {
      return winState.kind;
    },
    minimize: winOp('minimize'),
    maximize: winOp('maximize'),
    unmaximize: winOp('unmaximize'),
    restore: winOp('restore'),
    hide: winOp('hide'),
    show: winOp('show'),
    focus: winOp('focus'),
    close: winOp('close'),
    isMaximized: () => winState.maximized,
    isMinimized: () => winState.minimized,
    on(event: string, fn: () => void) {
      let s = winListeners.get(event);
      if (!s) winListeners.set(event, (s = new Set()));
      s.add(fn);
      return hostWindow;
    },
    removeListener(event: string, fn: () => void) {
      winListeners.get(event)?.delete(fn);
      return hostWindow;
    },
  };
  return {
    hostWindow,
    greeted(i) {
      if (typeof i.id !== 'number') return;
      winState.id = i.id;
      winState.kind = String(i.kind ?? '');
      winState.maximized = i.maximized === true;
      winState.edges = i.edges === true;
    },
    edges: () => winState.edges,
    maximized: () => winState.maximized,
    state(args) {
      const s = args[0] as { event?: string; maximized?: boolean; minimized?: boolean };
      if (!s || typeof s !== 'object') return;
      if (typeof s.maximized === 'boolean') winState.maximized = s.maximized;
      if (typeof s.minimized === 'boolean') winState.minimized = s.minimized;
      if (s.event)
        for (const fn of [...(winListeners.get(s.event) ?? [])]) {
          try {
            fn();
          } catch (err) {
            console.error('hostWindow] listener failed:', err);
          }
        }
    },
  };
}

/** `window.hostFile`: the path on disk of a File the page holds (picker, drop, paste). */
function installHostFile(t: PageTransport): { hostFile: object; answered(args: unknown[]): void } {
  const fileWaiters = new Map<number, (p: string) => void>();
  const files = new Map<number, File>();
  let fileSeq = 0;
  (window as unknown as Record<string, unknown>).__zelkFiles = files;
  const hostFile = {
    /** The path on disk of a File the page holds (picker, drop, paste); the empty text when it has none. */
    async getPathForFile(file: File): Promise<string> {
      if (!(file instanceof File)) return '';
      const id = ++fileSeq;
      files.set(id, file);
      try {
        return await new Promise<string>((resolve) => {
          fileWaiters.set(id, resolve);
          t.call({ k: 'file', d: t.doc, id });
        });
      } finally {
        files.delete(id);
      }
    },
  };
  return {
    hostFile,
    answered(args) {
      const r = args[0] as { id?: number; path?: unknown } | undefined;
      const done = r && typeof r.id === 'number' ? fileWaiters.get(r.id) : undefined;
      if (done) {
        fileWaiters.delete(r!.id!);
        done(typeof r!.path === 'string' ? r!.path : '');
      }
    },
  };
}

/** Tells the host of the window's size, place, focus and visibility as the page sees them. */
function installStateReports(t: PageTransport): void {
  const report = (ev: string) =>
    t.call({
      k: 'state',
      d: t.doc,
      ev,
      w: window.outerWidth,
      h: window.outerHeight,
      x: window.screenX,
      y: window.screenY,
      hidden: document.visibilityState === 'hidden',
    });
  window.addEventListener('resize', () => report('resize'));
  window.addEventListener('focus', () => report('focus'));
  window.addEventListener('blur', () => report('blur'));
  document.addEventListener('visibilitychange', () => report('visibility'));
}

/**
 * Moves and resizes a frameless window from its page: a press on an element styled
 * `app-region: drag` (the title bar) moves the window with the pointer, a press within a few
 * pixels of the edge of a window whose frame is the page's own resizes it (the host says which).
 * The page asks the host for the new bounds once per frame while the button is down. (The window
 * manager's own move, _NET_WM_MOVERESIZE, cannot take the pointer from the browser, which holds
 * it while pressed.)
 * A double click on the drag area stays the page's own.
 */
function installWindowDrag(t: PageTransport, edges: () => boolean, maximized: () => boolean): void {
  const EDGE = 5;
  const regionOf = (el: Element | null): string => {
    for (let e = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e) as CSSStyleDeclaration & { webkitAppRegion?: string; appRegion?: string };
      const r = cs.getPropertyValue('app-region') || cs.webkitAppRegion || cs.appRegion || cs.getPropertyValue('-webkit-app-region');
      if (r === 'drag' || r === 'no-drag') return r;
    }
    return '';
  };
  const edgeAt = (x: number, y: number): string => {
    if (!edges() || maximized()) return '';
    const v = y < EDGE ? 'top' : y >= window.innerHeight - EDGE ? 'bottom' : '';
    const hz = x < EDGE ? 'left' : x >= window.innerWidth - EDGE ? 'right' : '';
    return v && hz ? `${v}-${hz}` : v || hz;
  };
  const CURSORS: Record<string, string> = {
    top: 'ns-resize',
    bottom: 'ns-resize',
    left: 'ew-resize',
    right: 'ew-resize',
    'top-left': 'nwse-resize',
    'bottom-right': 'nwse-resize',
    'top-right': 'nesw-resize',
    'bottom-left': 'nesw-resize',
  };
  let drag: { edge: string; sx: number; sy: number; x: number; y: number; w: number; h: number } | undefined;
  let pending: { x: number; y: number; width: number; height: number } | undefined;
  let cursorSet = false;
  const flush = () => {
    if (pending) t.call({ k: 'win', d: t.doc, op: 'bounds', ...pending });
    pending = undefined;
  };
  window.addEventListener(
    'mousedown',
    (e) => {
      if (e.button !== 0 || e.detail > 1 || maximized()) return;
      const edge = edgeAt(e.clientX, e.clientY) || (regionOf(e.target as Element) === 'drag' ? 'move' : '');
      if (!edge) return;
      if (edge !== 'move') e.preventDefault();
      drag = { edge, sx: e.screenX, sy: e.screenY, x: window.screenX, y: window.screenY, w: window.outerWidth, h: window.outerHeight };
    },
    true,
  );
  window.addEventListener(
    'mousemove',
    (e) => {
      if (drag && (e.buttons & 1) === 1) {
        const dx = e.screenX - drag.sx;
        const dy = e.screenY - drag.sy;
        let { x, y, w, h } = drag;
        if (drag.edge === 'move') {
          x += dx;
          y += dy;
        } else {
          if (drag.edge.includes('left')) {
            x += dx;
            w -= dx;
          }
          if (drag.edge.includes('right')) w += dx;
          if (drag.edge.includes('top')) {
            y += dy;
            h -= dy;
          }
          if (drag.edge.includes('bottom')) h += dy;
        }
        if (!pending) requestAnimationFrame(flush);
        pending = { x, y, width: Math.max(1, w), height: Math.max(1, h) };
        return;
      }
      drag = undefined;
      const edge = e.buttons === 0 ? edgeAt(e.clientX, e.clientY) : '';
      if (edge) {
        document.documentElement.style.setProperty('cursor', CURSORS[edge], 'important');
        cursorSet = true;
      } else if (cursorSet) {
        document.documentElement.style.removeProperty('cursor');
        cursorSet = false;
      }
    },
    true,
  );
  window.addEventListener(
    'mouseup',
    () => {
      if (!drag) return;
      drag = undefined;
      flush();
    },
    true,
  );
}

/** A short notice of the host's own at the bottom of the page (as text), gone on a click or after a while. */
function installNotice(): (args: unknown[]) => void {
  let shown: HTMLElement | undefined;
  return (args) => {
    const text = (args[0] as { text?: unknown } | undefined)?.text;
    if (typeof text !== 'string' || text === '' || !document.body) return;
    shown?.remove();
    const el = document.createElement('div');
    el.setAttribute('role', 'alert');
    el.dataset.testid = 'host-notice';
    el.textContent = text;
    el.style.cssText =
      'position:fixed;left:50%;bottom:16px;transform:translateX(-50%);max-width:80%;z-index:2147483647;' +
      'background:#333;color:#fff;font:12px sans-serif;padding:8px 12px;border-radius:4px;cursor:pointer;white-space:pre-wrap';
    el.addEventListener('click', () => el.remove());
    document.body.appendChild(el);
    shown = el;
    setTimeout(() => el.remove(), 10000);
  };
}

/** The parts that live in modules of their own, handed to pageMain by the script (see pageScriptSource). */
interface ImportedParts {
  isTextField: typeof isTextField;
  browserKeyAction: typeof browserKeyAction;
  installBrowserKeys: typeof installBrowserKeys;
  installContextMenu: typeof installContextMenu;
  installHostNotifications: typeof installHostNotifications;
}

function pageMain(
  origin: string,
  bindingName: string,
  dispatchName: string,
  internal: string,
  menuLabels: typeof TEXT_MENU_LABELS,
  parts: ImportedParts,
): void {
  if (window.top !== window || location.origin !== origin) return;
  // The program's window, not a web page: no browser keys and no browser menu, whatever comes next.
  parts.installBrowserKeys(parts.isTextField, parts.browserKeyAction);
  parts.installContextMenu(parts.isTextField, menuLabels);
  const w = window as unknown as Record<string, unknown>;
  // Scripts the host evaluates here may come from a transpiler that names functions with __name.
  if (typeof w.__name !== 'function') w.__name = (x: unknown) => x;
  const bind = w[bindingName] as ((payload: string) => void) | undefined;
  if (typeof bind !== 'function') return;

  const t = installTransport(bind, (batch) => receive(batch));
  const channel = installIpcRenderer(t);
  const win = installHostWindow(t);
  const file = installHostFile(t);
  const notice = installNotice();
  const notification = parts.installHostNotifications(t);

  function onInternal(name: string, args: unknown[]): void {
    if (name === 'hello') {
      const i = args[0] as { id?: number; kind?: string; maximized?: boolean; edges?: boolean; link?: { url?: unknown; token?: unknown } } | undefined;
      if (i) win.greeted(i);
      if (i && i.link) t.connect(i.link.url, i.link.token);
      else t.noSocket();
    } else if (name === 'file') file.answered(args);
    else if (name === 'window') win.state(args);
    else if (name === 'notice') notice(args);
    else if (name === 'notification') notification(args);
  }

  function receive(batch: string): void {
    let msgs: [string, unknown[]][];
    try {
      msgs = JSON.parse(batch) as [string, unknown[]][];
    } catch {
      return;
    }
    if (!Array.isArray(msgs)) return;
    for (const m of msgs) {
      if (!Array.isArray(m) || typeof m[0] !== 'string' || !Array.isArray(m[1])) continue;
      const [name, args] = m;
      if (name.startsWith(internal)) onInternal(name.slice(internal.length), args);
      else channel.dispatch(name, args);
    }
  }
  // Fixed, so that no script of the page can take the host's greeting (and its token) in its place.
  Object.defineProperty(window, dispatchName, { value: (batch: string) => receive(String(batch)), configurable: false, writable: false, enumerable: false });

  const define = (name: string, value: unknown) =>
    Object.defineProperty(window, name, { value: Object.freeze(value), configurable: false, writable: false, enumerable: false });
  define('ipcRenderer', channel.ipcRenderer);
  define('hostWindow', win.hostWindow);
  define('hostFile', file.hostFile);
  installStateReports(t);
  installWindowDrag(t, win.edges, win.maximized);

  // The greeting goes straight through the binding: the host checks there who is asking.
  t.viaBinding(
    JSON.stringify({
      k: 'hello',
      d: t.doc,
      screen: {
        width: screen.width,
        height: screen.height,
        availWidth: screen.availWidth,
        availHeight: screen.availHeight,
        availLeft: (screen as unknown as { availLeft?: number }).availLeft ?? 0,
        availTop: (screen as unknown as { availTop?: number }).availTop ?? 0,
        scale: window.devicePixelRatio,
      },
    }),
  );
}

/** Functions of other modules that pageMain calls, by their names as the script declares them. */
const IMPORTED_PARTS: ImportedParts = { isTextField, browserKeyAction, installBrowserKeys, installContextMenu, installHostNotifications };

/** The functions of the init script, each installing one thing; pageMain runs them. */
const PAGE_PARTS = [
  installTransport,
  installIpcRenderer,
  installHostWindow,
  installHostFile,
  installStateReports,
  installWindowDrag,
  installNotice,
  isTextField,
  browserKeyAction,
  installBrowserKeys,
  installContextMenu,
  installHostNotifications,
];

/** The init script's source for the given app origin. */
export function pageScriptSource(origin: string): string {
  // An imported function is named in pageMain's own source as its module loader has it; the
  // script hands it over by the name its declaration carries in the script.
  const importedParts = `{ ${Object.entries(IMPORTED_PARTS)
    .map(([k, f]) => `${k}: ${f.name}`)
    .join(', ')} }`;
  // A transpiler may wrap named functions in a __name helper; the page has none, so give it one.
  return `(function () { var __name = function (t) { return t; }; ${PAGE_PARTS.map((f) => f.toString()).join('\n')}\n(${pageMain.toString()})(${JSON.stringify(origin)}, ${JSON.stringify(BINDING_NAME)}, ${JSON.stringify(DISPATCH_NAME)}, ${JSON.stringify(INTERNAL_PREFIX)}, ${JSON.stringify(TEXT_MENU_LABELS)}, ${importedParts}); })();`;
}
