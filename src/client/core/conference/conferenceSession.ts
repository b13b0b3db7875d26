// One conference window's meeting: made from the window's join data with the conference
// server's external API, watched through its four events, and ended by hang-up, by the
// meeting's own request, by leaving after having joined, or by the 30 s join time-out. The join
// report goes to the main window (through the host) once the meeting has been joined, or as a
// failure. One session serves one join record; the window closes when it ends.
import { jitsiConfig } from '../../../config';
import type { ConferenceJoinParam, ConferenceJoinReport } from '../../../constant/ipcContract';
import { createLogger } from '../logger';

const log = createLogger('conference');

export type { ConferenceJoinParam, ConferenceJoinReport };

type Listener = (event?: any) => void;

/** The part of the external API's meeting object that the page uses. */
export interface MeetingApi {
  addEventListener(event: string, listener: Listener): void;
  removeEventListener(event: string, listener: Listener): void;
  executeCommand?(command: string, ...args: unknown[]): void;
  getIFrame?(): HTMLIFrameElement | null | undefined;
  dispose(): void;
  /** Settles with the error when a meeting made elsewhere (the meeting frame) turns out not made. */
  readonly failure?: Promise<Error>;
}

/** Makes a meeting object (the external API's constructor). */
export type MeetingFactory = (domain: string, options: Record<string, unknown>) => MeetingApi;

export interface ConferenceClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ConferenceSessionDeps {
  /** The external API, once its script has loaded; rejects when it can't be had. */
  loadApi: () => Promise<MeetingFactory>;
  /** The conference server address, without a trailing "/". */
  serverUrl: string;
  /** The page's current language. */
  language: () => string;
  /** The element that holds the meeting. */
  parentNode: () => HTMLElement | null;
  report: (report: ConferenceJoinReport) => void;
  closeWindow: () => void;
  /** The meeting frame has loaded (the page removes its loading block). */
  onFrameLoad?: (event: unknown) => void;
  /** The window's screen-sharing support, where the host offers one. */
  screenSharing?: (meeting: MeetingApi) => void;
  clock?: ConferenceClock;
}

export const MEETING_EVENTS = ['readyToClose', 'videoConferenceJoined', 'videoConferenceLeft', 'participantRoleChanged'] as const;

/** No join within this time after the meeting was made ends the window. */
export const JOIN_TIMEOUT = jitsiConfig.defaultServerTimeout * 1000;

/** Hides the e-mail field of the meeting's invite dialog. */
export const INVITE_EMAIL_RULE = '.invite-more-dialog .email-container { display: none !important; }';

/**
 * Puts the invite rule into the meeting's own frame when its document is reachable; the meeting's
 * frame belongs to the conference server, so it often is not, and that is only logged.
 */
export function hideInviteEmail(meeting: Pick<MeetingApi, 'getIFrame'> | undefined, scope: string): void {
  try {
    const doc = meeting?.getIFrame?.()?.contentDocument;
    if (!doc) return;
    const style = doc.createElement('style');
    style.textContent = INVITE_EMAIL_RULE;
    (doc.head ?? doc.documentElement).appendChild(style);
  } catch (err) {
    createLogger(scope).info('invite dialog not adjusted:', (err as Error)?.message ?? err);
  }
}

const realClock: ConferenceClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** The room address: the room name resolved against the conference server. */
export function roomAddress(serverUrl: string, roomName: string): URL {
  return new URL(roomName, serverUrl.endsWith('/') ? serverUrl : `${serverUrl}/`);
}

/** The last segment of the address's path, decoded. */
export function lastPathSegment(address: URL): string {
  const parts = address.pathname.split('/').filter((s) => s !== '');
  const last = parts.length > 0 ? parts[parts.length - 1] : '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The conference server address without its scheme, as the external API takes its domain. */
export function meetingDomain(serverUrl: string): string {
  return serverUrl.replace(/^https?:\/\//, '');
}

/**
 * The meeting's options. The room address's query parameters come along as options of their
 * own names, but never replace one of the page's own options.
 */
export function meetingOptions(
  param: ConferenceJoinParam,
  address: URL,
  parentNode: HTMLElement | null,
  onload: (event: unknown) => void,
  lng: string,
): Record<string, unknown> {
  const fromQuery: Record<string, unknown> = {};
  for (const [k, v] of address.searchParams) fromQuery[k] = v;
  return {
    ...fromQuery,
    configOverwrite: { startWithAudioMuted: false, startWithVideoMuted: false },
    interfaceConfigOverwrite: { TOOLBAR_BUTTONS: [...jitsiConfig.TOOLBAR_BUTTONS] },
    onload,
    parentNode,
    roomName: lastPathSegment(address),
    userInfo: { displayname: param.name },
    lng,
  };
}

export interface ConferenceSession {
  /** Starts the meeting for the join data; a second record is ignored. */
  join(param: ConferenceJoinParam): Promise<void>;
  /** The title bar's close button. */
  closeButton(): void;
  /** Whether the window has been closed by the session. */
  isClosed(): boolean;
}

export function createConferenceSession(deps: ConferenceSessionDeps): ConferenceSession {
  const clock = deps.clock ?? realClock;
  let param: ConferenceJoinParam | undefined;
  let meeting: MeetingApi | undefined;
  let joined = false;
  let left = false;
  let started = false;
  let closed = false;
  let successSent = false;
  let hangupSent = false;
  let timer: unknown;

  const handlers: Record<(typeof MEETING_EVENTS)[number], Listener> = {
    readyToClose: () => end(),
    videoConferenceJoined: () => onJoined(),
    videoConferenceLeft: () => onLeft(),
    participantRoleChanged: (e) => {
      if (e?.role === 'moderator') command('toggleLobby', true);
    },
  };

  function command(name: string, ...args: unknown[]): void {
    try {
      meeting?.executeCommand?.(name, ...args);
    } catch (err) {
      log.warn(`command ${name} failed:`, err);
    }
  }

  function stopTimer(): void {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
  }

  function dropListeners(): void {
    if (!meeting) return;
    for (const ev of MEETING_EVENTS) {
      try {
        meeting.removeEventListener(ev, handlers[ev]);
      } catch {
        // a meeting that is already gone
      }
    }
  }

  function closeWindow(): void {
    stopTimer();
    if (closed) return;
    closed = true;
    deps.closeWindow();
  }

  /** Drops the listeners, disposes of the meeting and closes the window. */
  function end(): void {
    if (meeting) {
      dropListeners();
      const m = meeting;
      meeting = undefined;
      try {
        m.dispose();
      } catch (err) {
        log.warn('dispose failed:', err);
      }
    }
    closeWindow();
  }

  function onJoined(): void {
    if (!param) return;
    joined = true;
    left = false;
    command('displayName', param.name);
    stopTimer();
    hideInviteEmail(meeting, 'conference');
    if (param.type === 'opened' && !successSent) {
      successSent = true;
      deps.report({ cid: param.cid, joined: 'success', url: `${deps.serverUrl}/${param.roomName}` });
    }
  }

  function onLeft(): void {
    left = true;
    stopTimer();
    if (joined && left) end();
  }

  function onTimeout(): void {
    timer = undefined;
    if (!param || closed) return;
    dropListeners();
    deps.report({ cid: param.cid, joined: 'fail' });
    end();
  }

  return {
    async join(p: ConferenceJoinParam): Promise<void> {
      if (started || closed) return;
      started = true;
      param = p;
      try {
        const make = await deps.loadApi();
        if (closed) return;
        const address = roomAddress(deps.serverUrl, p.roomName);
        const options = meetingOptions(p, address, deps.parentNode(), (event) => deps.onFrameLoad?.(event), deps.language());
        meeting = make(meetingDomain(deps.serverUrl), options);
        deps.screenSharing?.(meeting);
      } catch (err) {
        log.info('meeting not made:', err);
        deps.report({ cid: p.cid, joined: 'fail', err: (err as Error)?.message ?? String(err) });
        end();
        return;
      }
      for (const ev of MEETING_EVENTS) meeting.addEventListener(ev, handlers[ev]);
      timer = clock.setTimeout(onTimeout, JOIN_TIMEOUT);
      const made = meeting;
      void made.failure?.then((err) => {
        // as a failure while making the meeting: reported with its text, and the window closes
        if (meeting !== made || closed || joined) return;
        deps.report({ cid: p.cid, joined: 'fail', err: err.message });
        end();
      });
    },

    closeButton(): void {
      // In the meeting, hang up and let the meeting ask to close; a second click, or a window
      // that is not in a meeting, closes at once.
      if (meeting && joined && !hangupSent && typeof meeting.executeCommand === 'function') {
        hangupSent = true;
        command('hangup');
        return;
      }
      end();
    },

    isClosed: () => closed,
  };
}
