// The browser as the host drives it: every page target is attached as it appears (paused until
// the host's page script is installed), pages the host opens are handed to whoever waits for
// them, and pages a page opened by itself are reported to their opener.
import { BrowserPage, type TargetInfo } from './browserPage';
import type { DevToolsConnection, DevToolsSession } from './devtools';
import { createLogger } from '../../util/logger';

const log = createLogger('browser');

interface PageWaiter {
  matches: (page: BrowserPage) => boolean;
  take: (page: BrowserPage) => void;
}

export interface ChromiumBrowserOptions {
  /** Runs in every document before its own scripts. */
  initScript: string;
  /** Nobody sees the pages: script dialogs (alert, confirm) are dismissed, as nobody could. */
  dismissDialogs: boolean;
  /** Set up, before it runs, a popup that a page opened by itself (nobody waits for it). */
  guardPopup?: (page: BrowserPage) => Promise<void>;
}

export class ChromiumBrowser {
  private readonly open = new Map<string, BrowserPage>();
  private waiters: PageWaiter[] = [];
  private readonly browser: DevToolsSession;

  private constructor(
    private readonly connection: DevToolsConnection,
    private readonly opts: ChromiumBrowserOptions,
  ) {
    this.browser = connection.browser;
  }

  /** Attaches to the browser on `connection`: its pages now and later. */
  static async attach(connection: DevToolsConnection, opts: ChromiumBrowserOptions): Promise<ChromiumBrowser> {
    const b = new ChromiumBrowser(connection, opts);
    b.browser.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: TargetInfo; waitingForDebugger: boolean }) => void b.attached(e));
    await b.browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    return b;
  }

  onDisconnect(fn: () => void): void {
    this.connection.onClose(fn);
  }

  pages(): BrowserPage[] {
    return [...this.open.values()].filter((p) => !p.isClosed());
  }

  /** The next new page that `matches`, within `timeoutMs` (pages already open do not count). */
  waitForPage(matches: (page: BrowserPage) => boolean, timeoutMs: number): Promise<BrowserPage> {
    return new Promise((resolve, reject) => {
      const waiter: PageWaiter = {
        matches,
        take: (page) => {
          clearTimeout(timer);
          resolve(page);
        },
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`no page within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  /** Lets `origin` use the named permissions (notifications, clipboard). */
  async grantPermissions(origin: string, permissions: string[]): Promise<void> {
    await this.browser.send('Browser.grantPermissions', { origin, permissions });
  }

  /** Asks the browser to close (it writes page-local storage out first). */
  async close(): Promise<void> {
    if (this.connection.closed) return;
    await this.browser.send('Browser.close').catch(() => undefined);
  }

  private async attached(e: { sessionId: string; targetInfo: TargetInfo; waitingForDebugger: boolean }): Promise<void> {
    const session = this.connection.session(e.sessionId);
    if (!session) return;
    const run = () => session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    if (e.targetInfo.type !== 'page') {
      // Workers and the like are not the host's business: let them run and leave them.
      await run();
      await this.browser.send('Target.detachFromTarget', { sessionId: e.sessionId }).catch(() => undefined);
      return;
    }
    const page = new BrowserPage(session, e.targetInfo, this.browser);
    this.open.set(page.targetId, page);
    page.once('close', () => this.open.delete(page.targetId));
    if (this.opts.dismissDialogs) {
      session.on('Page.javascriptDialogOpening', () => void session.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => undefined));
    }
    const waiter = this.waiters.find((w) => w.matches(page));
    const opener = page.openerId ? this.open.get(page.openerId) : undefined;
    if (!waiter && opener && this.opts.guardPopup) {
      // A popup a page opened by itself is guarded before it runs; it gets no page script (it is
      // no window of the app), and it may not answer page commands before it runs.
      await this.opts.guardPopup(page).catch(() => undefined);
      await run();
      if (!page.isClosed()) opener.emit('popup', page);
      return;
    }
    try {
      await page.prepare(this.opts.initScript);
    } catch (err) {
      if (!page.isClosed()) log.info(`page not prepared: ${(err as Error).message}`);
    }
    await run();
    if (page.isClosed()) return;
    if (waiter) {
      this.waiters = this.waiters.filter((w) => w !== waiter);
      waiter.take(page);
      return;
    }
    if (opener) opener.emit('popup', page);
  }
}
