// One page target of the browser, over its own DevTools session: where it is, when it loads,
// running script in it, going somewhere, printing it, closing it.
import { EventEmitter } from 'node:events';
import type { DevToolsSession } from './devtools';

export interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

/** How long a navigation may take to reach its load event. */
const NAVIGATION_TIMEOUT_MS = 30000;

/** Print options the page's print takes (inches; the rest of the protocol's fields are not used). */
export interface PrintOptions {
  printBackground?: boolean;
  landscape?: boolean;
  pageRanges?: string;
  paperWidth?: number;
  paperHeight?: number;
}

interface EvaluateAnswer {
  result: { value?: unknown };
  exceptionDetails?: { text?: string; exception?: { description?: string } };
}

function evaluationError(ex: NonNullable<EvaluateAnswer['exceptionDetails']>): Error {
  return new Error((ex.exception?.description ?? ex.text ?? 'script failed').split('\n')[0]);
}

/**
 * Events: 'load' (the main frame's load event), 'close' (the page is gone), 'popup' (a page this
 * one opened that nobody waited for).
 */
export class BrowserPage extends EventEmitter {
  readonly targetId: string;
  readonly openerId: string | undefined;
  private currentUrl: string;
  private closed = false;
  /** Main-frame documents (by loader id) that have reached their load event, the latest few. */
  private readonly loaded: string[] = [];
  private readonly loadWaiters = new Map<string, () => void>();

  constructor(
    readonly session: DevToolsSession,
    info: TargetInfo,
    /** The browser's own session (targets are closed there). */
    private readonly browser: DevToolsSession,
  ) {
    super();
    this.targetId = info.targetId;
    this.openerId = info.openerId || undefined;
    this.currentUrl = info.url;
    session.on('Page.frameNavigated', (e: { frame: { id: string; parentId?: string; url: string; urlFragment?: string } }) => {
      if (!e.frame.parentId) this.currentUrl = e.frame.url + (e.frame.urlFragment ?? '');
    });
    session.on('Page.navigatedWithinDocument', (e: { frameId: string; url: string }) => {
      if (e.frameId === this.targetId) this.currentUrl = e.url;
    });
    session.on('Page.lifecycleEvent', (e: { frameId: string; loaderId: string; name: string }) => {
      if (e.name !== 'load' || e.frameId !== this.targetId) return;
      this.loaded.push(e.loaderId);
      if (this.loaded.length > 8) this.loaded.shift();
      this.loadWaiters.get(e.loaderId)?.();
    });
    session.on('Page.loadEventFired', () => this.emit('load'));
    session.on('detached', () => this.markClosed());
  }

  /** Page events, lifecycle events and the script that every new document runs first. */
  async prepare(initScript: string): Promise<void> {
    await Promise.all([
      this.session.send('Page.enable'),
      this.session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      this.session.send('Page.addScriptToEvaluateOnNewDocument', { source: initScript }),
    ]);
  }

  url(): string {
    return this.currentUrl;
  }

  isClosed(): boolean {
    return this.closed;
  }

  markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const done of this.loadWaiters.values()) done();
    this.loadWaiters.clear();
    this.emit('close');
  }

  /**
   * Runs `fn(arg)` (or an expression) in the page's main world and answers its value, awaiting a
   * promise; it counts as a user's gesture (a window it opens is not a blocked popup).
   */
  async evaluate<R = unknown, A = unknown>(fn: string | ((arg: A) => R | Promise<R>), arg?: A): Promise<R> {
    const expression = typeof fn === 'string' ? fn : `(${fn.toString()})(${arg === undefined ? '' : JSON.stringify(arg)})`;
    const r = await this.session.send<EvaluateAnswer>('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, userGesture: true });
    if (r.exceptionDetails) throw evaluationError(r.exceptionDetails);
    return r.result.value as R;
  }

  /**
   * Goes to `url`; resolves once its document has loaded. `asLink`: the browser takes it as a
   * link followed in the page, not as an address typed, so a page of another site stays in the
   * page's browsing instance (and, without site isolation, in its renderer) instead of a new one.
   */
  async goto(url: string, { asLink = false, timeoutMs = NAVIGATION_TIMEOUT_MS }: { asLink?: boolean; timeoutMs?: number } = {}): Promise<void> {
    const r = await this.session.send<{ loaderId?: string; errorText?: string }>('Page.navigate', asLink ? { url, transitionType: 'link' } : { url });
    if (r.errorText) throw new Error(`${r.errorText} at ${url}`);
    const loaderId = r.loaderId;
    // No loader: the same document (a fragment change).
    if (!loaderId || this.loaded.includes(loaderId)) return;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.loadWaiters.delete(loaderId);
        reject(new Error(`${url} did not load in ${timeoutMs} ms`));
      }, timeoutMs);
      this.loadWaiters.set(loaderId, () => {
        clearTimeout(timer);
        this.loadWaiters.delete(loaderId);
        if (this.closed) reject(new Error(`the page closed while loading ${url}`));
        else resolve();
      });
    });
  }

  async bringToFront(): Promise<void> {
    await this.session.send('Page.bringToFront');
  }

  /** Closes the page without asking its beforeunload handlers; resolves once it is gone. */
  async close(): Promise<void> {
    if (this.closed) return;
    const gone = new Promise<void>((resolve) => this.once('close', resolve));
    await this.browser.send('Target.closeTarget', { targetId: this.targetId });
    await gone;
  }

  /** The page as a PDF: US Letter, no margins, unless told otherwise. */
  async pdf(options: PrintOptions = {}): Promise<Buffer> {
    const r = await this.session.send<{ data: string }>('Page.printToPDF', {
      paperWidth: 8.5,
      paperHeight: 11,
      marginTop: 0,
      marginBottom: 0,
      marginLeft: 0,
      marginRight: 0,
      ...options,
    });
    return Buffer.from(r.data, 'base64');
  }
}
