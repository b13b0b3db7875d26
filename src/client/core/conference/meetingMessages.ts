// The messages between the conference page and its meeting frame. The meeting's script (the
// conference server's external API) runs only in the meeting frame, on an origin of its own with
// no host channel; the page and the frame talk by postMessage, and each side takes only the
// messages of this small vocabulary, from the other side only.
import { MEETING_EVENTS } from './conferenceSession';

/** The key every message of the vocabulary carries, holding its kind. */
export const MEETING_KEY = 'zelkMeeting';

export type MeetingEventName = (typeof MEETING_EVENTS)[number];

/** From the frame to the page. */
export type FrameMessage =
  { kind: 'ready' } | { kind: 'failed'; message: string } | { kind: 'frameLoad' } | { kind: 'event'; name: MeetingEventName; role?: string };

/** From the page to the frame. */
export type PageMessage =
  { kind: 'make'; domain: string; options: Record<string, unknown> } | { kind: 'command'; name: string; args: unknown[] } | { kind: 'dispose' };

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const shortText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;

/** A frame message as the page may take it, or undefined for anything else. */
export function readFrameMessage(data: unknown): FrameMessage | undefined {
  if (!isRecord(data)) return undefined;
  switch (data[MEETING_KEY]) {
    case 'ready':
      return { kind: 'ready' };
    case 'frameLoad':
      return { kind: 'frameLoad' };
    case 'failed':
      return { kind: 'failed', message: shortText(data.message, 200) ? data.message : 'the conference interface could not be loaded' };
    case 'event': {
      const name = data.name;
      if (!(MEETING_EVENTS as readonly unknown[]).includes(name)) return undefined;
      const out: FrameMessage = { kind: 'event', name: name as MeetingEventName };
      if (shortText(data.role, 40)) out.role = data.role;
      return out;
    }
    default:
      return undefined;
  }
}

/** A page message as the frame may take it, or undefined for anything else. */
export function readPageMessage(data: unknown): PageMessage | undefined {
  if (!isRecord(data)) return undefined;
  switch (data[MEETING_KEY]) {
    case 'make':
      return shortText(data.domain, 500) && isRecord(data.options) ? { kind: 'make', domain: data.domain, options: data.options } : undefined;
    case 'command':
      return shortText(data.name, 40) && Array.isArray(data.args) ? { kind: 'command', name: data.name, args: data.args } : undefined;
    case 'dispose':
      return { kind: 'dispose' };
    default:
      return undefined;
  }
}

/** The wire form of a message. */
export function wire(m: FrameMessage | PageMessage): Record<string, unknown> {
  const { kind, ...rest } = m;
  return { [MEETING_KEY]: kind, ...rest };
}
