// The meeting frame: the only document that runs the conference server's external API script.
// It lives on the frame origin, in a frame of the conference page, with no host channel and no
// reach into the page. It loads the script, makes the meeting when the page asks, and tells the
// page what the meeting does; the page keeps the session (time-out, join report, closing).
import { hideInviteEmail, MEETING_EVENTS, type MeetingApi } from './conferenceSession';
import { loadExternalApi } from './externalApi';
import { readPageMessage, wire, type FrameMessage } from './meetingMessages';
import { createLogger } from '../logger';

const log = createLogger('meetingFrame');

export const FRAME_CONTAINER_ID = 'meeting';

/** The origin of the page this frame serves: its parent's, as the browser reports it. */
function parentOrigin(win: Window): string | undefined {
  const given = new URLSearchParams(win.location.search).get('parent') ?? '';
  const ancestors = win.location.ancestorOrigins;
  // The browser's own account of the parent wins over the query (which anyone could write).
  if (ancestors && ancestors.length > 0) return ancestors[0] === given ? given : undefined;
  return given || undefined;
}

/** Starts the frame's side: loads the script and serves the page's requests. */
export function startMeetingFrame(win: Window = window): void {
  const doc = win.document;
  const parent = win.parent;
  const origin = parentOrigin(win);
  if (parent === win || !origin) {
    log.info('not in a conference page; nothing started');
    return;
  }
  const post = (m: FrameMessage) => parent.postMessage(wire(m), origin);
  const scriptUrl = new URLSearchParams(win.location.search).get('api') ?? '';
  const api = scriptUrl ? loadExternalApi(scriptUrl, doc) : Promise.reject(new Error('the conference interface is not available'));
  api.then(
    () => post({ kind: 'ready' }),
    (err: Error) => post({ kind: 'failed', message: err.message }),
  );

  let meeting: MeetingApi | undefined;
  const listeners = MEETING_EVENTS.map((name) => {
    const fn = (e?: { role?: unknown }) => {
      if (name === 'videoConferenceJoined') hideInviteEmail(meeting, 'meetingFrame');
      post({ kind: 'event', name, ...(typeof e?.role === 'string' ? { role: e.role } : {}) });
    };
    return [name, fn] as const;
  });

  win.addEventListener('message', (e: MessageEvent) => {
    if (e.source !== parent || e.origin !== origin) return;
    const m = readPageMessage(e.data);
    if (!m) return;
    if (m.kind === 'make') {
      if (meeting) return;
      void api.then(
        (make) => {
          try {
            meeting = make(m.domain, {
              ...m.options,
              parentNode: doc.getElementById(FRAME_CONTAINER_ID) ?? doc.body,
              onload: () => post({ kind: 'frameLoad' }),
            });
            for (const [name, fn] of listeners) meeting.addEventListener(name, fn);
          } catch (err) {
            post({ kind: 'failed', message: (err as Error)?.message ?? String(err) });
          }
        },
        () => undefined,
      );
    } else if (m.kind === 'command') {
      try {
        meeting?.executeCommand?.(m.name, ...m.args);
      } catch (err) {
        log.warn(`command ${m.name} failed:`, err);
      }
    } else if (m.kind === 'dispose' && meeting) {
      const done = meeting;
      meeting = undefined;
      for (const [name, fn] of listeners) done.removeEventListener(name, fn);
      try {
        done.dispose();
      } catch (err) {
        log.warn('dispose failed:', err);
      }
    }
  });
}
