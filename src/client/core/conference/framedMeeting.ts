// The conference page's side of the meeting frame: the frame (a page of the frame origin, which
// has no host channel) runs the external API script; here the meeting is an object that stands
// for the one in the frame, so the session drives it as it would the script's own. Only the
// frame's messages of the meeting vocabulary are taken, and only from that frame.
import type { MeetingApi, MeetingFactory } from './conferenceSession';
import { readFrameMessage, wire, type FrameMessage, type PageMessage } from './meetingMessages';

/** How long the frame may take to load the meeting's script before the page gives up. */
export const SCRIPT_LOAD_LIMIT_MS = 30000;

/**
 * What the meeting frame (and every frame in it) may do: scripts, its own origin, forms, dialogs
 * and downloads. It may not move the window, open windows, nor hand a link of another scheme
 * (mailto: and the like) to the desktop: the browser lets a frame do that only with popups.
 */
export const MEETING_FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads';
/** What the meeting may use through the frame. */
export const MEETING_FRAME_ALLOW = 'camera; microphone; display-capture; autoplay; clipboard-write; fullscreen';

export interface FramedMeetingOptions {
  /** The frame page's address (on the frame origin), given by the host. */
  frameUrl: string | undefined;
  /** The external API script's address. */
  scriptUrl: string;
  /** The element that holds the frame (it may come a little later than the page's start). */
  container: () => HTMLElement | null;
  win?: Window;
  loadLimitMs?: number;
}

type Listener = (event?: unknown) => void;

/** A usable frame address: https, and not this page's own origin. */
function frameAddress(text: string | undefined, own: string): URL | undefined {
  if (!text) return undefined;
  try {
    const u = new URL(text);
    return u.protocol === 'https:' && u.origin !== own ? u : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Puts the meeting frame into the page as soon as its container exists and answers the loader
 * of the session: it resolves with a maker of framed meetings once the frame has the script, and
 * rejects when the frame cannot have it (or the host named no frame of another origin).
 */
export function framedMeeting(opts: FramedMeetingOptions): () => Promise<MeetingFactory> {
  const win = opts.win ?? window;
  const address = frameAddress(opts.frameUrl, win.location.origin);
  if (!address) {
    const none = Promise.reject<MeetingFactory>(new Error('the conference interface is not available'));
    none.catch(() => undefined);
    return () => none;
  }
  address.searchParams.set('api', opts.scriptUrl);
  address.searchParams.set('parent', win.location.origin);
  const frameOrigin = address.origin;
  let frame: HTMLIFrameElement | undefined;
  let current: FramedMeetingApi | undefined;
  let settle: { resolve: (f: MeetingFactory) => void; reject: (e: Error) => void } | undefined;

  const post = (m: PageMessage) => frame?.contentWindow?.postMessage(wire(m), frameOrigin);
  const ready = new Promise<MeetingFactory>((resolve, reject) => {
    settle = { resolve, reject };
  });
  ready.catch(() => undefined);
  const limit = setTimeout(() => settle?.reject(new Error('the conference interface could not be loaded')), opts.loadLimitMs ?? SCRIPT_LOAD_LIMIT_MS);

  win.addEventListener('message', (e: MessageEvent) => {
    if (!frame || e.source !== frame.contentWindow || e.origin !== frameOrigin) return;
    const m = readFrameMessage(e.data);
    if (!m) return;
    if (m.kind === 'ready') {
      clearTimeout(limit);
      settle?.resolve((domain, options) => {
        current = new FramedMeetingApi(post, options);
        post({ kind: 'make', domain, options: current.plainOptions });
        return current;
      });
    } else if (m.kind === 'failed') {
      clearTimeout(limit);
      settle?.reject(new Error(m.message));
      current?.failed(new Error(m.message));
    } else {
      current?.fromFrame(m);
    }
  });

  const place = () => {
    const c = opts.container();
    if (!c) {
      win.requestAnimationFrame(place);
      return;
    }
    frame = win.document.createElement('iframe');
    frame.setAttribute('sandbox', MEETING_FRAME_SANDBOX);
    frame.setAttribute('allow', MEETING_FRAME_ALLOW);
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block';
    frame.src = address.href;
    c.appendChild(frame);
  };
  place();
  return () => ready;
}

/** The meeting in the frame, as the session sees it. */
class FramedMeetingApi implements MeetingApi {
  private readonly listeners = new Map<string, Listener[]>();
  /** The options as they can cross to the frame (no page element, no function). */
  readonly plainOptions: Record<string, unknown>;
  private readonly onload: ((e: unknown) => void) | undefined;
  private disposed = false;
  private fail: (err: Error) => void = () => undefined;
  readonly failure = new Promise<Error>((resolve) => {
    this.fail = resolve;
  });

  constructor(
    private readonly post: (m: PageMessage) => void,
    options: Record<string, unknown>,
  ) {
    const { parentNode: _node, onload, ...rest } = options;
    this.onload = typeof onload === 'function' ? (onload as (e: unknown) => void) : undefined;
    this.plainOptions = JSON.parse(JSON.stringify(rest)) as Record<string, unknown>;
  }

  addEventListener(event: string, listener: Listener): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  removeEventListener(event: string, listener: Listener): void {
    this.listeners.set(
      event,
      (this.listeners.get(event) ?? []).filter((l) => l !== listener),
    );
  }
  executeCommand(command: string, ...args: unknown[]): void {
    if (!this.disposed) this.post({ kind: 'command', name: command, args: JSON.parse(JSON.stringify(args)) as unknown[] });
  }
  getIFrame(): undefined {
    // the meeting's own frame is the frame page's business (it adjusts the invite dialog itself)
    return undefined;
  }
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.post({ kind: 'dispose' });
  }

  /** The frame could not make the meeting. */
  failed(err: Error): void {
    if (!this.disposed) this.fail(err);
  }

  fromFrame(m: FrameMessage): void {
    if (this.disposed) return;
    if (m.kind === 'frameLoad') this.onload?.({ type: 'load' });
    else if (m.kind === 'event') for (const l of [...(this.listeners.get(m.name) ?? [])]) l(m.role === undefined ? {} : { role: m.role });
  }
}
