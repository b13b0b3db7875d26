// Where the conference page finds the conference server and the external API script, and the
// loading of that script. The host hands both addresses in the page's query (they are
// deployment settings that only the host can read); the built-in defaults stand in otherwise.
import { jitsiConfig } from '../../../config';
import type { MeetingApi, MeetingFactory } from './conferenceSession';

export interface ConferenceSettings {
  serverUrl: string;
  scriptUrl: string;
  /** The meeting frame's page (another origin than the page's own), when the host names one. */
  frameUrl?: string;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** A secure web address, or an http one on this machine; else undefined. */
function usable(text: string | null): string | undefined {
  if (!text) return undefined;
  try {
    const u = new URL(text);
    if (u.protocol === 'https:' || (u.protocol === 'http:' && isLoopback(u.hostname))) return text.replace(/\/+$/, '');
  } catch {
    // not an address
  }
  return undefined;
}

/** The addresses from the page's query ("server", "api", "frame"), else the built-in defaults. */
export function conferenceSettings(search: string): ConferenceSettings {
  const q = new URLSearchParams(search);
  const frame = q.get('frame');
  return {
    serverUrl: usable(q.get('server')) ?? jitsiConfig.defaultServerURL,
    scriptUrl: usable(q.get('api')) ?? jitsiConfig.external_api_URL,
    ...(frame && /^https:\/\//.test(frame) ? { frameUrl: frame } : {}),
  };
}

type ApiConstructor = new (domain: string, options: Record<string, unknown>) => MeetingApi;

/**
 * Loads the external API script into the document once; resolves with its meeting maker, or
 * rejects when the script does not load or brings no API.
 */
export function loadExternalApi(scriptUrl: string, doc: Document = document): Promise<MeetingFactory> {
  return new Promise<MeetingFactory>((resolve, reject) => {
    const win = doc.defaultView as (Window & { JitsiMeetExternalAPI?: ApiConstructor }) | null;
    const take = () => {
      const Api = win?.JitsiMeetExternalAPI;
      if (typeof Api !== 'function') {
        reject(new Error('the conference interface is not available'));
        return;
      }
      resolve((domain, options) => new Api(domain, options));
    };
    if (typeof win?.JitsiMeetExternalAPI === 'function') {
      take();
      return;
    }
    const script = doc.createElement('script');
    script.src = scriptUrl;
    script.async = true;
    script.onload = take;
    script.onerror = () => reject(new Error('the conference interface could not be loaded'));
    (doc.head ?? doc.documentElement).appendChild(script);
  });
}

/** The page-side screen-sharing set-up of the desktop utilities that the host put in the page, if any. */
export function screenSharingSupport(g: unknown = globalThis): ((meeting: MeetingApi) => void) | undefined {
  const hostApi = (g as { conferenceHostApi?: Record<string, unknown> }).conferenceHostApi;
  if (!hostApi || typeof hostApi !== 'object') return undefined;
  for (const utils of Object.values(hostApi)) {
    const setup = (utils as { setupScreenSharingRender?: unknown } | null)?.setupScreenSharingRender;
    if (typeof setup === 'function') return (meeting) => setup.call(utils, meeting);
  }
  return undefined;
}
