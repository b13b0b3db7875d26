// The conference window: opens a window for a video conference when a page asks, hands it its
// join data after every load, and relays the page's join report to the main window. The meeting
// itself (the conference server's external API script) runs in the conference page only.
//
// The conference page runs the conference server's script beside our own code, so its window
// kind may use only a few channels (see channelPolicy), and its join report is checked against
// the join data that the host gave that window before it reaches the main window.
import { jitsiConfig } from '../../config';
import { ipcEvent } from '../../constant';
import { t } from '../../locale/hostI18n';
import { getPlatform, type BrowserWindow, type IpcMain, type Platform, type WebContents } from '../platform';
import { hostIconPath } from '../view/icons';
import { resetConferenceSwitches, setConferenceSwitches } from './conferenceSwitches';
import { pushToMain } from './mainPage';
import type { ConferenceJoinParam, ConferenceJoinReport } from '../../constant/ipcContract';
import { createLogger } from '../util/logger';
import { isRecord } from '../util/records';

const log = createLogger('jitsiWindow');

export const CONFERENCE_PAGE = 'conference.html';
export const CONFERENCE_WIDTH = 800;
export const CONFERENCE_HEIGHT = 600;

export type { ConferenceJoinParam, ConferenceJoinReport };

// ---------------------------------------------------------------------------------------------
// Process-wide switches

export { conferenceScriptDomain, setConferenceSwitches } from './conferenceSwitches';

// The switches hold for every window of the run, so they are set while the host's modules load,
// before the windowing host reports ready. (Unit tests load this module before any platform.)
try {
  setConferenceSwitches(getPlatform().app);
} catch {
  // no platform yet: the start-up or a test calls setConferenceSwitches itself
}

// ---------------------------------------------------------------------------------------------
// Camera and microphone

/** The system's media access, where it has one (macOS). */
export interface MediaAccess {
  getMediaAccessStatus(mediaType: 'camera' | 'microphone'): string;
  askForMediaAccess(mediaType: 'camera' | 'microphone'): Promise<boolean>;
}

function mediaAccessOf(p: Platform): MediaAccess | undefined {
  return (p as Platform & { systemPreferences?: MediaAccess }).systemPreferences;
}

/**
 * Whether the program may use the camera or the microphone. Granted without asking outside
 * macOS and in a development run; refused for an empty type; on macOS the system's status
 * decides, and "not-determined" asks first. A failure counts as refused.
 */
export async function askForMediaAccess(mediaType: string, p: Platform = getPlatform(), devRun = false): Promise<boolean> {
  if (devRun || p.os !== 'darwin') return true;
  if (mediaType !== 'camera' && mediaType !== 'microphone') return false;
  const media = mediaAccessOf(p);
  // Without the system's own access control the browser's permission prompt decides.
  if (!media) return true;
  try {
    const status = media.getMediaAccessStatus(mediaType);
    if (status === 'not-determined') return await media.askForMediaAccess(mediaType);
    return status === 'granted';
  } catch (err) {
    log.info(`Could not get ${mediaType} permission: ${(err as Error).message}`);
    return false;
  }
}

function checkMedia(mediaType: 'camera' | 'microphone', p: Platform): void {
  void askForMediaAccess(mediaType, p).then((granted) => {
    if (!granted) p.dialog.showErrorBox(t('app_title'), `not granted ${mediaType}`);
  });
}

// ---------------------------------------------------------------------------------------------
// Addresses the page is given

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** A web address usable for the meeting: https, or http on this machine only; else undefined. */
export function usableAddress(text: string): string | undefined {
  try {
    const u = new URL(text);
    if (u.protocol === 'https:' || (u.protocol === 'http:' && isLoopback(u.hostname))) return text;
  } catch {
    // not an address
  }
  return undefined;
}

/** The page that runs the meeting's script, in a frame of the conference page (see framedMeeting). */
export const MEETING_FRAME_PAGE = 'meetingFrame.html';

/**
 * The conference page with the conference server, the external API script and the meeting
 * frame's page (on the frame origin, never the app origin) as its query.
 */
export function conferencePageAddress(frameOrigin: string = getPlatform().frameOrigin): string {
  const q = new URLSearchParams();
  const server = usableAddress(jitsiConfig.defaultServerURL);
  const api = usableAddress(jitsiConfig.external_api_URL);
  if (server) q.set('server', server);
  else log.info('the conference server setting is not a secure address; the page uses its default');
  if (api) q.set('api', api);
  else log.info('the conference script setting is not a secure address; the page uses its default');
  q.set('frame', `${frameOrigin}/${MEETING_FRAME_PAGE}`);
  const query = q.toString();
  return query === '' ? CONFERENCE_PAGE : `${CONFERENCE_PAGE}?${query}`;
}

// ---------------------------------------------------------------------------------------------
// Opening and relaying

/** The join data of a request, or undefined when it is not a usable record. */
export function toJoinParam(v: unknown): ConferenceJoinParam | undefined {
  if (!isRecord(v)) return undefined;
  const { cid, roomName, type, name } = v;
  if (typeof cid !== 'string' || typeof roomName !== 'string' || roomName === '' || typeof type !== 'string' || typeof name !== 'string') return undefined;
  return { cid, roomName, type, name };
}

/** Join data of each conference window the opener made (the windows themselves are not kept). */
const joinData = new WeakMap<WebContents, ConferenceJoinParam>();

/** Opens one more conference window for the join data; resolves with it once it is loading. */
export async function openJitsiWindow(param: ConferenceJoinParam, p: Platform = getPlatform()): Promise<BrowserWindow> {
  checkMedia('camera', p);
  checkMedia('microphone', p);

  const win = await p.windows.create({
    kind: 'conference',
    width: CONFERENCE_WIDTH,
    height: CONFERENCE_HEIGHT,
    frame: false,
    show: false,
    icon: hostIconPath('zelk_logo.png'),
    title: jitsiConfig.appName,
  });
  joinData.set(win.webContents, param);
  // Screen sharing needs no main-side set-up here: the meeting frame asks Chromium itself.

  win.webContents.on('did-finish-load', () => {
    try {
      win.webContents.send(ipcEvent.WIN_PARAM, { ...param });
    } catch (err) {
      log.info(`WIN_PARAM not sent: ${(err as Error).message}`);
    }
  });
  win.show();
  win.focus();
  win.loadPage(conferencePageAddress(p.frameOrigin)).catch((err) => log.info(`conference page not loaded: ${(err as Error).message}`));
  return win;
}

/** The server address and room of a successful join, as the page reports it. */
function expectedUrl(param: ConferenceJoinParam): string {
  return `${usableAddress(jitsiConfig.defaultServerURL) ?? jitsiConfig.defaultServerURL}/${param.roomName}`;
}

/**
 * Whether a join report may go to the main window: it comes from a conference window of ours,
 * names that window's room and, for a success, that room's address.
 */
export function isValidReport(sender: WebContents, report: unknown): report is ConferenceJoinReport {
  const param = joinData.get(sender);
  if (!param || !isRecord(report)) return false;
  if (report.cid !== param.cid) return false;
  if (report.joined !== 'success' && report.joined !== 'fail') return false;
  if (report.url !== undefined && report.url !== expectedUrl(param)) return false;
  if (report.err !== undefined && typeof report.err !== 'string') return false;
  return true;
}

/** Registers OPEN_JITSI_WINDOW and the JOIN_CONFERENCE relay (called once by the channel hub). */
export function activeJitsiWindowOpener(ipcMain: IpcMain): void {
  const p = getPlatform();
  setConferenceSwitches(p.app);
  ipcMain.on(ipcEvent.OPEN_JITSI_WINDOW, (_event, arg: unknown) => {
    const param = toJoinParam(arg);
    if (!param) {
      log.info('OPEN_JITSI_WINDOW without usable join data, ignored');
      return;
    }
    openJitsiWindow(param, p).catch((err) => log.info(`conference window not opened: ${(err as Error).message}`));
  });
  ipcMain.on(ipcEvent.JOIN_CONFERENCE, (event, report: unknown) => {
    if (!isValidReport(event.sender, report)) {
      log.info('a join report that does not match its window was dropped');
      return;
    }
    pushToMain(ipcEvent.JOIN_CONFERENCE, report);
  });
}

/** Lets the switches be set again (tests). */
export function resetJitsiWindow(): void {
  resetConferenceSwitches();
}
