// One window's page as the host sees it: pushes batched per event-loop tick (order kept) over
// the document's loopback socket, or evaluated in its context when it has none; page messages put
// back in their sending order.
import type { BrowserPage, PrintOptions } from './browserPage';
import type { DevToolsSession } from './devtools';
import { Listeners } from '../desktopState';
import type { WebContents, WebContentsEventName } from '../types';
import { DISPATCH_NAME, INTERNAL_PREFIX } from './pageScript';
import type { PageSocket, SocketChannelServer } from './socketChannel';
import { createLogger } from '../../util/logger';

const log = createLogger('platform');

export interface Outgoing {
  channel: string;
  args: unknown[];
}

/** How long a greeted document may take to open its socket before pushes go by evaluate. */
const LINK_WAIT_MS = 10000;

/** The host's side of one window's channel; the platform gives it the loopback socket server. */
export interface ChannelHost {
  readonly sockets: SocketChannelServer | undefined;
  /** A message of the current document that came over its socket. */
  fromSocket(wc: ChromiumWebContents, doc: string, text: string): void;
}

export class ChromiumWebContents extends Listeners<WebContentsEventName> implements WebContents {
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

  cdp: DevToolsSession | undefined;
  host: ChannelHost | undefined;

  constructor(
    readonly id: number,
    readonly page: BrowserPage,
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
      log.info(`dropped a push on ${m.channel}: arguments are not JSON`);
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

  /** Sends now what waits for the scheduled flush (a reply given while a page message was handled). */
  flushScheduledNow(): void {
    if (this.flushScheduled) this.flush();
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
      if (!this.destroyed) log.info(`push to window ${this.id} lost: ${err.message.split('\n')[0]}`);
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
        log.info(`window ${this.id} opened no socket; its pushes go by evaluate`);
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
    log.info('developer tools are opened from the browser, not by the host');
  }
  async printToPDF(options?: Record<string, unknown>): Promise<Buffer> {
    return this.page.pdf({ printBackground: true, ...((options ?? {}) as PrintOptions) });
  }
  async collectGarbage(): Promise<void> {
    if (this.destroyed || !this.cdp) return;
    await this.cdp.send('HeapProfiler.collectGarbage');
  }
  override emit(event: WebContentsEventName): void {
    try {
      super.emit(event);
    } catch (err) {
      log.warn(`${event} listener failed: ${(err as Error).message}`);
    }
  }
}
