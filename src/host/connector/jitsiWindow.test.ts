/*
 * Checks the conference window connector from a page's request to the report that comes back. A
 * join request from the main window opens a conference window, which gets its join data as
 * WIN_PARAM and the server addresses in its own address; its join report is then forwarded to the
 * main window if it fits. The command line switches and the camera and microphone check are tested
 * on their own as well. Server addresses come from stubbed environment variables, and opening is
 * asynchronous, so tests call settle before they look for windows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ipcEvent } from '../../constant';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWindow } from '../platform/testing/memory';
import { commonObj, resetCommonObj } from './commonObj';
import {
  activeJitsiWindowOpener,
  askForMediaAccess,
  conferencePageAddress,
  conferenceScriptDomain,
  resetJitsiWindow,
  setConferenceSwitches,
  type MediaAccess,
} from './jitsiWindow';
import { openMainWindow } from './testing/mainWindow';

let p: MemoryPlatform;
let main: MemoryWindow;

/**
 * A complete join request; the tests below vary one or more fields of it.
 */
const opened = { cid: 'room-1', roomName: 'room-1', type: 'opened', name: 'Kim' };

function conferenceWindows(): MemoryWindow[] {
  return p.windows.getAllWindows().filter((w) => w.kind === 'conference');
}

/**
 * A timer of 0 fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. Work that waits for a longer timer or for real input and output would not be
 * finished yet.
 */
async function settle(): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  vi.stubEnv('ZELK_JITSI_SERVER_URL', 'https://meet.example.com');
  vi.stubEnv('ZELK_JITSI_EXTERNAL_API_URL', 'https://meet.example.com/libs/external_api.min.js');
  resetCommonObj();
  resetJitsiWindow();
  // On Linux media access is granted without asking, so windows open here without a permission
  // step; the macOS tests build their own platform.
  p = createMemoryPlatform({ os: 'linux' });
  main = openMainWindow(p);
});

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('process-wide switches', () => {
  // The second call must add nothing. The script host meet.example.com is cut to example.com and
  // listed as *.example.com, which covers its sibling hosts too.
  it('sets the four switches once, with the conference script domain in the bypass list', () => {
    setConferenceSwitches(p.app);
    setConferenceSwitches(p.app);
    expect(p.app.switches).toEqual([
      { name: 'disable-site-isolation-trials', value: undefined },
      { name: 'proxy-bypass-list', value: '*.example.com' },
      { name: 'disable-gpu', value: undefined },
      { name: 'disable-renderer-process-reuse', value: undefined },
    ]);
  });

  // The first label is dropped from meet.example.com, but example.com stays whole and so does an
  // IP address, whose port is left off. An explicit setting wins over whatever the script address
  // would give.
  it.each([
    ['https://meet.example.com/external_api.js', undefined, 'example.com'],
    ['https://example.com/external_api.js', undefined, 'example.com'],
    ['http://127.0.0.1:8000/external_api.js', undefined, '127.0.0.1'],
    ['https://meet.example.com/external_api.js', 'corp.example', 'corp.example'],
  ])('script %s (setting %s) gives the domain %s', (script, setting, domain) => {
    vi.stubEnv('ZELK_JITSI_EXTERNAL_API_URL', script);
    if (setting) vi.stubEnv('ZELK_JITSI_SCRIPT_DOMAIN', setting);
    expect(conferenceScriptDomain()).toBe(domain);
  });
});

describe('opening conference windows', () => {
  beforeEach(() => activeJitsiWindowOpener(p.ipcMain));

  it('opens a further window for each request, each with its own WIN_PARAM', async () => {
    p.pageSend(main, ipcEvent.OPEN_JITSI_WINDOW, opened);
    // An empty cid is accepted here, whereas an empty roomName is refused further down.
    p.pageSend(main, ipcEvent.OPEN_JITSI_WINDOW, { ...opened, cid: '', roomName: 'other', type: 'invite' });
    await settle();
    const [a, b] = conferenceWindows();
    expect(conferenceWindows()).toHaveLength(2);
    expect(a.options).toMatchObject({ width: 800, height: 600, frame: false, show: false, kind: 'conference' });
    // The window is created with show: false and becomes visible later in the opening, so both
    // checks hold together.
    expect(a.isVisible()).toBe(true);
    expect(a.webContents.sentOn(ipcEvent.WIN_PARAM)).toEqual([[opened]]);
    expect(b.webContents.sentOn(ipcEvent.WIN_PARAM)).toEqual([[{ cid: '', roomName: 'other', type: 'invite', name: 'Kim' }]]);
    const url = new URL(a.webContents.getURL());
    expect(url.pathname).toBe('/conference.html');
    expect(url.searchParams.get('server')).toBe('https://meet.example.com');
    expect(url.searchParams.get('api')).toBe('https://meet.example.com/libs/external_api.min.js');
    // The meeting's script runs in a frame of the frame origin, not on the page's own origin.
    expect(url.searchParams.get('frame')).toBe('https://frame.zelk/meetingFrame.html');
  });

  it('sends WIN_PARAM again after a reload', async () => {
    p.pageSend(main, ipcEvent.OPEN_JITSI_WINDOW, opened);
    await settle();
    const [w] = conferenceWindows();
    // Loading the same address again acts as a reload: the new page has lost the join data and
    // needs it a second time.
    await w.loadURL(w.webContents.getURL());
    expect(w.webContents.sentOn(ipcEvent.WIN_PARAM)).toEqual([[opened], [opened]]);
  });

  // In order: null, a bare string, no roomName, an empty roomName and a name that is not a string.
  // Each value sits in an array of its own because it.each spreads a row into arguments.
  it.each([[null], ['room'], [{ cid: 'c', type: 'opened', name: 'n' }], [{ ...opened, roomName: '' }], [{ ...opened, name: 3 }]])(
    'ignores a request without usable join data: %j',
    async (arg) => {
      p.pageSend(main, ipcEvent.OPEN_JITSI_WINDOW, arg);
      await settle();
      expect(conferenceWindows()).toHaveLength(0);
    },
  );

  // Plain http is left out for meet.example.com, so the server parameter is missing, but it is
  // kept for the loopback address 127.0.0.1.
  it('gives the page only secure (or local) addresses', () => {
    vi.stubEnv('ZELK_JITSI_SERVER_URL', 'http://meet.example.com');
    vi.stubEnv('ZELK_JITSI_EXTERNAL_API_URL', 'http://127.0.0.1:9000/external_api.js');
    const url = new URL(conferencePageAddress(), 'https://app.zelk');
    expect(url.searchParams.get('server')).toBeNull();
    expect(url.searchParams.get('api')).toBe('http://127.0.0.1:9000/external_api.js');
  });
});

describe('join reports', () => {
  let conf: MemoryWindow;
  beforeEach(async () => {
    activeJitsiWindowOpener(p.ipcMain);
    p.pageSend(main, ipcEvent.OPEN_JITSI_WINDOW, opened);
    await settle();
    [conf] = conferenceWindows();
  });

  it.each([
    [{ cid: 'room-1', joined: 'success', url: 'https://meet.example.com/room-1' }],
    [{ cid: 'room-1', joined: 'fail' }],
    [{ cid: 'room-1', joined: 'fail', err: 'script not loaded' }],
  ])('reach the main window unchanged: %j', (report) => {
    p.pageSend(conf, ipcEvent.JOIN_CONFERENCE, report);
    expect(main.webContents.sentOn(ipcEvent.JOIN_CONFERENCE)).toEqual([[report]]);
  });

  // The open window belongs to room-1 on meet.example.com, so a report for room-2 or with a link
  // to another host does not fit it.
  it.each([
    ['another room', { cid: 'room-2', joined: 'fail' }],
    ['a foreign link', { cid: 'room-1', joined: 'success', url: 'https://evil.example.net/x' }],
    ['an unknown outcome', { cid: 'room-1', joined: 'maybe' }],
    ['no record', 'success'],
  ])('are dropped when they name %s', (_n, report) => {
    p.pageSend(conf, ipcEvent.JOIN_CONFERENCE, report);
    expect(main.webContents.sentOn(ipcEvent.JOIN_CONFERENCE)).toEqual([]);
  });

  it('are dropped from a window that is no conference window of ours', () => {
    // This report would be forwarded if the conference window had sent it; only the sender
    // differs.
    p.pageSend(main, ipcEvent.JOIN_CONFERENCE, { cid: 'room-1', joined: 'success', url: 'https://meet.example.com/room-1' });
    expect(main.webContents.sentOn(ipcEvent.JOIN_CONFERENCE)).toEqual([]);
  });

  it('the conference page reaches no server, archive or file channel', () => {
    const reached: string[] = [];
    for (const ch of [ipcEvent.SOCK_EMIT, ipcEvent.LOCAL_DB_QUERY, ipcEvent.DOWNLOAD_FILE, ipcEvent.GET_COMMON_OBJ, ipcEvent.RENDERER_LOG_FILE]) {
      // A listener is registered before each send, so an empty list means that the request was
      // held back, not that nobody was listening.
      p.ipcMain.on(ch, () => reached.push(ch));
      p.pageSend(conf, ch, 'x', 'k');
    }
    expect(reached).toEqual([]);
  });
});

describe('camera and microphone', () => {
  function mac(media?: MediaAccess): MemoryPlatform {
    const mp = createMemoryPlatform({ os: 'darwin' });
    if (media) Object.assign(mp, { systemPreferences: media });
    return mp;
  }
  // Builds a system check from a table of type to status; a type that is not in the table has the
  // status undefined. The answer is what the permission prompt returns, and asked records each
  // prompt.
  const status = (s: Record<string, string>, answer = false): MediaAccess & { asked: string[] } => {
    const asked: string[] = [];
    return {
      asked,
      getMediaAccessStatus: (t) => s[t],
      askForMediaAccess: async (t) => {
        asked.push(t);
        return answer;
      },
    };
  };

  it.each<[string, () => MemoryPlatform, string, boolean]>([
    ['Linux, without asking', () => createMemoryPlatform({ os: 'linux' }), 'camera', true],
    ['macOS, granted', () => mac(status({ camera: 'granted' })), 'camera', true],
    ['macOS, refused earlier', () => mac(status({ camera: 'denied' })), 'camera', false],
    ['macOS, restricted', () => mac(status({ microphone: 'restricted' })), 'microphone', false],
    ['macOS, an empty type', () => mac(status({})), '', false],
    ['macOS without the system check', () => mac(), 'camera', true],
    [
      'macOS, a failing check',
      () =>
        mac({
          // A check that throws counts as a refusal instead of rejecting, even though the prompt
          // here would say yes.
          getMediaAccessStatus: () => {
            throw new Error('boom');
          },
          askForMediaAccess: async () => true,
        }),
      'camera',
      false,
    ],
  ])('%s', async (_n, make, type, granted) => {
    expect(await askForMediaAccess(type, make())).toBe(granted);
  });

  it('asks the system first when the status is not determined', async () => {
    const media = status({ microphone: 'not-determined' }, true);
    expect(await askForMediaAccess('microphone', mac(media))).toBe(true);
    expect(media.asked).toEqual(['microphone']);
  });

  it('shows an error box for a refused camera on macOS and still opens the window', async () => {
    const mp = mac(status({ camera: 'denied', microphone: 'granted' }));
    // The shared setup has already installed a Linux platform, so the platform, the main window
    // and the handlers all have to be set up again on mp.
    setPlatform(mp);
    const m = mp.createWindowSync({ kind: 'main' });
    commonObj.mainWindow = m;
    activeJitsiWindowOpener(mp.ipcMain);
    mp.pageSend(m, ipcEvent.OPEN_JITSI_WINDOW, opened);
    await settle();
    expect(mp.windows.getAllWindows().filter((w) => w.kind === 'conference')).toHaveLength(1);
    // One box for the refused camera; the granted microphone adds none.
    expect(mp.dialogCalls).toEqual([{ kind: 'errorBox', options: { title: 'Umbrix Zelk', content: 'not granted camera' } }]);
  });

  it('asks nothing and shows no box on Linux', async () => {
    activeJitsiWindowOpener(p.ipcMain);
    p.pageSend(main, ipcEvent.OPEN_JITSI_WINDOW, opened);
    await settle();
    expect(p.dialogCalls).toEqual([]);
  });
});
