// Each page's requests, over the page's own DevTools session: pages on the app origin are served
// from the built pages folder, and the messenger server's answers to our pages carry the
// cross-origin allowance a desktop host gives them. Server requests go out natively, bodies never
// cross the protocol: only their responses pause, headers only, and go on with the allowance
// added; a preflight from our pages is answered by us.
//
// Documents: a window's own document is always one of the app origin's pages; any other address
// its main frame is sent to is refused (and told to `onLeave`, which may hand a link to the
// system browser). An app-origin page never loads in a frame, so no frame can become
// same-origin with the window around it. Frames may load other sites, and the frame pages of
// the frame origin (remote content runs there, away from the app origin and its channel).
// Everything else is not touched.
import type { DevToolsSession } from './devtools';
import type { PageFile } from './appPages';
import { createLogger } from '../../util/logger';

const log = createLogger('pageRequests');

interface HeaderEntry {
  name: string;
  value: string;
}

interface Paused {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string> };
  frameId?: string;
  resourceType?: string;
  responseStatusCode?: number;
  responseHeaders?: HeaderEntry[];
  responseErrorReason?: string;
}

const header = (headers: Record<string, string>, name: string): string | undefined => Object.entries(headers).find(([k]) => k.toLowerCase() === name)?.[1];

/** The server's headers with ours in place of any allowance it gave itself. */
export function withAllowance(headers: HeaderEntry[], appOrigin: string): HeaderEntry[] {
  const kept = headers.filter((h) => !/^access-control-(allow-origin|allow-credentials|expose-headers)$/i.test(h.name));
  return [
    ...kept,
    { name: 'Access-Control-Allow-Origin', value: appOrigin },
    { name: 'Access-Control-Allow-Credentials', value: 'true' },
    { name: 'Access-Control-Expose-Headers', value: '*' },
  ];
}

/** Our answer to a preflight: whatever method and headers the page asked for. */
export function preflightAnswer(requestHeaders: Record<string, string>, appOrigin: string): HeaderEntry[] {
  const out: HeaderEntry[] = [
    { name: 'Access-Control-Allow-Origin', value: appOrigin },
    { name: 'Access-Control-Allow-Credentials', value: 'true' },
    { name: 'Access-Control-Allow-Methods', value: header(requestHeaders, 'access-control-request-method') ?? 'GET' },
    { name: 'Access-Control-Max-Age', value: '600' },
    { name: 'Vary', value: 'Origin' },
  ];
  const asked = header(requestHeaders, 'access-control-request-headers');
  if (asked) out.push({ name: 'Access-Control-Allow-Headers', value: asked });
  return out;
}

/** What happens to a document request: served from the built pages, let through, or refused. */
export type DocumentVerdict = 'serve' | 'pass' | 'refuse';

/**
 * The rule for one document request of a window whose main frame is `mainFrameId`: the main
 * frame stays on the app origin; frames never load an app-origin page; the frame origin's pages
 * load only in frames.
 */
export function documentVerdict(url: string, frameId: string | undefined, mainFrameId: string, origins: { app: string; frame: string }): DocumentVerdict {
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return 'refuse';
  }
  const inMainFrame = frameId === undefined || frameId === mainFrameId;
  if (inMainFrame) return origin === origins.app ? 'serve' : 'refuse';
  if (origin === origins.app) return 'refuse';
  return origin === origins.frame ? 'serve' : 'pass';
}

export interface PageRequestsOptions {
  appOrigin: string;
  /** The origin of frame pages (remote content), served from the same pages. */
  frameOrigin: string;
  /** The file for an app-origin path. */
  serve: (pathname: string) => Promise<PageFile>;
  /** The file for a frame-origin path (only what may run as remote content). */
  serveFrame: (pathname: string) => Promise<PageFile>;
  /** A window's main frame was refused the address (e.g. a link: the host may hand it on). */
  onLeave?: (url: string, cdp: DevToolsSession) => void;
}

export class PageRequests {
  private readonly origins = new Set<string>();
  private readonly sessions = new Map<DevToolsSession, string>();
  private readonly appOrigin: string;

  constructor(private readonly opts: PageRequestsOptions) {
    this.appOrigin = opts.appOrigin;
  }

  /** Lets the app pages read answers from `origin`, on every page now and later. */
  allow(origin: string): void {
    if (this.origins.has(origin) || origin === this.appOrigin) return;
    this.origins.add(origin);
    for (const s of this.sessions.keys()) void this.enable(s);
  }

  /** Starts handling one page's requests over its own session; `mainFrameId` is its main frame. */
  async attach(cdp: DevToolsSession, mainFrameId: string): Promise<void> {
    this.sessions.set(cdp, mainFrameId);
    cdp.on('Fetch.requestPaused', (ev) => void this.onPaused(cdp, ev as Paused));
    await this.enable(cdp);
  }

  detach(cdp: DevToolsSession): void {
    this.sessions.delete(cdp);
  }

  private async enable(cdp: DevToolsSession): Promise<void> {
    const patterns = [
      { urlPattern: `${this.appOrigin}/*`, requestStage: 'Request' as const },
      { urlPattern: `${this.opts.frameOrigin}/*`, requestStage: 'Request' as const },
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' as const },
      ...[...this.origins].map((o) => ({ urlPattern: `${o}/*`, requestStage: 'Response' as const })),
    ];
    try {
      await cdp.send('Fetch.enable', { patterns });
    } catch (err) {
      log.info(`page not set up: ${(err as Error).message.split('\n')[0]}`);
    }
  }

  private async onPaused(cdp: DevToolsSession, ev: Paused): Promise<void> {
    const { requestId, request } = ev;
    try {
      const atResponse = ev.responseStatusCode !== undefined || ev.responseErrorReason !== undefined;
      if (!atResponse) {
        const url = new URL(request.url);
        const asFrame = url.origin === this.opts.frameOrigin;
        if (ev.resourceType === 'Document') {
          const verdict = documentVerdict(request.url, ev.frameId, this.sessions.get(cdp) ?? '', { app: this.appOrigin, frame: this.opts.frameOrigin });
          if (verdict === 'refuse') {
            if (ev.frameId === undefined || ev.frameId === this.sessions.get(cdp)) {
              // "No content": the browser stays on the document it has (no error page comes).
              await cdp.send('Fetch.fulfillRequest', { requestId, responseCode: 204, responseHeaders: [], body: '' });
              this.opts.onLeave?.(request.url, cdp);
            } else {
              await cdp.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
              log.info('a frame was refused an app page');
            }
            return;
          }
          if (verdict === 'pass') {
            await cdp.send('Fetch.continueRequest', { requestId });
            return;
          }
        } else if (url.origin !== this.appOrigin && !asFrame) {
          await cdp.send('Fetch.continueRequest', { requestId });
          return;
        }
        const f = await (asFrame ? this.opts.serveFrame : this.opts.serve)(url.pathname);
        await cdp.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: f.status,
          responseHeaders: [
            { name: 'Content-Type', value: f.contentType },
            { name: 'Cache-Control', value: f.cacheControl },
          ],
          body: f.body.toString('base64'),
        });
        return;
      }
      // Only our pages' requests get the allowance; anything else passes as it came.
      if (ev.responseErrorReason || header(request.headers, 'origin') !== this.appOrigin) {
        await cdp.send('Fetch.continueRequest', { requestId });
        return;
      }
      if (request.method === 'OPTIONS' && header(request.headers, 'access-control-request-method')) {
        await cdp.send('Fetch.fulfillRequest', { requestId, responseCode: 204, responseHeaders: preflightAnswer(request.headers, this.appOrigin), body: '' });
        return;
      }
      await cdp.send('Fetch.continueResponse', {
        requestId,
        responseCode: ev.responseStatusCode,
        responseHeaders: withAllowance(ev.responseHeaders ?? [], this.appOrigin),
      });
    } catch (err) {
      // The page or the request may have gone meanwhile.
      log.info(`${request.method} ${new URL(request.url).origin} not answered: ${(err as Error).message.split('\n')[0]}`);
      await cdp.send('Fetch.failRequest', { requestId, errorReason: 'Failed' }).catch(() => undefined);
    }
  }
}
