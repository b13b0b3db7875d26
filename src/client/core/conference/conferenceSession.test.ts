/*
 * Drives conference sessions through their injected dependencies and checks what they report,
 * which commands they give the meeting and when they close the window. Most cases build an
 * in-process meeting, play its events by hand and move a manual clock, so the join time-out passes
 * without waiting. The last group loads a served script into a jsdom page, where events arrive in
 * real time while the time-out still follows the manual clock. The list of in-process meetings is
 * shared by the tests and emptied before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createConferenceSession,
  JOIN_TIMEOUT,
  meetingOptions,
  roomAddress,
  type ConferenceClock,
  type ConferenceJoinParam,
  type ConferenceJoinReport,
  type ConferenceSessionDeps,
  type MeetingApi,
} from './conferenceSession';
import { conferenceSettings, loadExternalApi, screenSharingSupport } from './externalApi';
import { startStandInConferenceServer, type StandInConferenceServer } from './testing/standInConferenceServer';

// jsdom ships without type declarations here; the part used below.
type JsdomWindow = Window & typeof globalThis & { close(): void };
/**
 * The `as string` keeps TypeScript from resolving the module, which would fail without
 * declarations; the cast supplies the one constructor used here.
 */
const { JSDOM } = (await import('jsdom' as string)) as {
  JSDOM: new (html: string, options: Record<string, unknown>) => { window: JsdomWindow };
};

/** A clock that moves only when the test says so. */
function manualClock(): ConferenceClock & { tick(ms: number): void; pending(): number } {
  let now = 0;
  let seq = 0;
  // Timers by handle, each with the absolute time at which it is due.
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    setTimeout(fn, ms) {
      // Counting up before use makes the first handle 1, so a handle is never a falsy 0.
      timers.set(++seq, { at: now + ms, fn });
      return seq;
    },
    clearTimeout(h) {
      timers.delete(h as number);
    },
    tick(ms) {
      now += ms;
      // Loops over a copy, so a timer set by a callback waits for a later tick even if it is
      // already due. Each entry is removed before its callback runs, so it fires once.
      for (const [id, t] of [...timers]) {
        if (t.at <= now) {
          timers.delete(id);
          t.fn();
        }
      }
    },
    pending: () => timers.size,
  };
}

/** An in-process meeting object, for the cases that need no script. */
class FakeMeeting implements MeetingApi {
  /**
   * The session builds its meeting inside `join`, so this list is how a test gets hold of it.
   */
  static made: FakeMeeting[] = [];
  readonly listeners = new Map<string, ((e?: unknown) => void)[]>();
  readonly commands: unknown[][] = [];
  disposed = false;
  constructor(
    readonly domain: string,
    readonly options: Record<string, unknown>,
  ) {
    FakeMeeting.made.push(this);
  }
  addEventListener(ev: string, fn: (e?: unknown) => void): void {
    this.listeners.set(ev, [...(this.listeners.get(ev) ?? []), fn]);
  }
  removeEventListener(ev: string, fn: (e?: unknown) => void): void {
    this.listeners.set(
      ev,
      (this.listeners.get(ev) ?? []).filter((f) => f !== fn),
    );
  }
  executeCommand(...args: unknown[]): void {
    this.commands.push(args);
  }
  getIFrame(): null {
    return null;
  }
  dispose(): void {
    this.disposed = true;
  }
  emit(ev: string, data?: unknown): void {
    // Listener changes replace the stored array, so a handler that drops listeners during an event
    // doesn't cut this loop short.
    for (const fn of this.listeners.get(ev) ?? []) fn(data);
  }
  listening(): string[] {
    // Removing the last handler leaves an empty array under its event, so those are filtered out.
    // Sorting frees the comparisons from the order of registration.
    return [...this.listeners]
      .filter(([, l]) => l.length > 0)
      .map(([k]) => k)
      .sort();
  }
}

/**
 * The two kinds of join: this one has a `cid` and its outcome is reported, while the invitation
 * below has none. The invitation's room name also carries a query, whose `parentNode` tries to
 * replace an option that the page sets.
 */
const opened: ConferenceJoinParam = { cid: 'room-1', roomName: 'room-1', type: 'opened', name: 'Kim' };
const invite: ConferenceJoinParam = { cid: '', roomName: 'room-9?jwt=abc&parentNode=x', type: 'invite', name: 'Lee' };

interface Harness {
  reports: ConferenceJoinReport[];
  closed: number;
  clock: ReturnType<typeof manualClock>;
  deps: ConferenceSessionDeps;
}

function harness(over: Partial<ConferenceSessionDeps> = {}): Harness {
  // The callbacks in `deps` write to `h`, so `h` has to exist first; the cast covers the moment
  // before `deps` is filled in. `over` is spread last there, so a test can replace any dependency.
  const h: Harness = { reports: [], closed: 0, clock: manualClock(), deps: undefined as unknown as ConferenceSessionDeps };
  h.deps = {
    loadApi: async () => (domain, options) => new FakeMeeting(domain, options),
    serverUrl: 'https://meet.example.com',
    language: () => 'en',
    parentNode: () => null,
    report: (r) => h.reports.push(r),
    // A count rather than a flag, so closing twice would show up as 2.
    closeWindow: () => h.closed++,
    clock: h.clock,
    ...over,
  };
  return h;
}

beforeEach(() => {
  FakeMeeting.made = [];
});

describe('meeting set-up', () => {
  it('passes the room address query as options, never over the page options', () => {
    const address = roomAddress('https://meet.example.com', invite.roomName);
    expect(address.href).toBe('https://meet.example.com/room-9?jwt=abc&parentNode=x');
    const onload = () => undefined;
    // From `room-9?jwt=abc&parentNode=x`, `jwt` becomes an option, `parentNode` stays the page's
    // null and the room name loses its query.
    const options = meetingOptions(invite, address, null, onload, 'ko');
    expect(options).toMatchObject({ jwt: 'abc', parentNode: null, onload, roomName: 'room-9', userInfo: { displayname: 'Lee' }, lng: 'ko' });
    expect(options.configOverwrite).toEqual({ startWithAudioMuted: false, startWithVideoMuted: false });
    // Pins the number of toolbar buttons, so adding or dropping one has to be deliberate.
    expect((options.interfaceConfigOverwrite as { TOOLBAR_BUTTONS: string[] }).TOOLBAR_BUTTONS).toHaveLength(22);
  });

  // The room is the last path segment, percent-decoded: `a/b/c` gives `c`.
  it.each([
    ['room-1', 'room-1'],
    ['a/b/c', 'c'],
    ['%ED%9A%8C%EC%9D%98', '회의'],
  ])('room %s is the meeting room %s', (name, room) => {
    expect(meetingOptions({ ...opened, roomName: name }, roomAddress('https://m.example.com', name), null, () => undefined, 'en').roomName).toBe(room);
  });

  // Undefined means that the built-in https address is expected. The first row loses its trailing
  // slash, the second shows that plain http is accepted for the loopback address, and the third
  // has both its http server and its `javascript:` script address refused.
  it.each([
    ['?server=https%3A%2F%2Fmeet.corp.example%2F&api=https%3A%2F%2Fmeet.corp.example%2Fx.js', 'https://meet.corp.example', 'https://meet.corp.example/x.js'],
    ['?server=http%3A%2F%2F127.0.0.1%3A9000', 'http://127.0.0.1:9000', undefined],
    ['?server=http%3A%2F%2Fmeet.corp.example&api=javascript%3Aalert(1)', undefined, undefined],
  ])('reads the addresses of %s', (search, server, api) => {
    const s = conferenceSettings(search);
    if (server) expect(s.serverUrl).toBe(server);
    else expect(s.serverUrl).toMatch(/^https:\/\//);
    if (api) expect(s.scriptUrl).toBe(api);
    else expect(s.scriptUrl).toMatch(/^https:\/\/.*external_api\.js$/);
  });

  it('takes the screen-sharing set-up from the host api when there is one', () => {
    const seen: unknown[] = [];
    const setup = screenSharingSupport({ conferenceHostApi: { utils: { setupScreenSharingRender: (m: unknown) => seen.push(m) } } });
    // The optional call would pass silently if no set-up came back; the length check after it
    // catches that.
    setup?.({} as MeetingApi);
    expect(seen).toHaveLength(1);
    expect(screenSharingSupport({})).toBeUndefined();
  });
});

describe('conference session', () => {
  it('reports success only once the meeting has been joined, and sets the name again', async () => {
    const h = harness();
    const s = createConferenceSession(h.deps);
    await s.join(opened);
    const [m] = FakeMeeting.made;
    expect(m.domain).toBe('meet.example.com');
    expect(m.listening()).toEqual(['participantRoleChanged', 'readyToClose', 'videoConferenceJoined', 'videoConferenceLeft']);
    expect(h.reports).toEqual([]);
    m.emit('videoConferenceJoined', {});
    // The repeated event must not produce a second report.
    m.emit('videoConferenceJoined', {});
    expect(h.reports).toEqual([{ cid: 'room-1', joined: 'success', url: 'https://meet.example.com/room-1' }]);
    expect(m.commands[0]).toEqual(['displayName', 'Kim']);
    // Had joining not cancelled the time-out, this tick would close the window.
    h.clock.tick(JOIN_TIMEOUT);
    expect(h.closed).toBe(0);
  });

  it('fails after 30 s without a join: listeners dropped, meeting disposed, window closed', async () => {
    const h = harness();
    const s = createConferenceSession(h.deps);
    await s.join(opened);
    const [m] = FakeMeeting.made;
    // One millisecond short of the limit nothing may happen; the next tick lands exactly on it,
    // which already counts as due.
    h.clock.tick(JOIN_TIMEOUT - 1);
    expect(h.closed).toBe(0);
    h.clock.tick(1);
    expect(h.reports).toEqual([{ cid: 'room-1', joined: 'fail' }]);
    expect(m.listening()).toEqual([]);
    expect(m.disposed).toBe(true);
    expect(h.closed).toBe(1);
  });

  it('an invitation that joins reports nothing', async () => {
    const h = harness();
    const s = createConferenceSession(h.deps);
    await s.join(invite);
    FakeMeeting.made[0].emit('videoConferenceJoined');
    // Silence alone could mean that the join was missed, so the clock also goes well past the
    // limit: a timer still running would close the window.
    h.clock.tick(JOIN_TIMEOUT * 2);
    expect(h.reports).toEqual([]);
    expect(h.closed).toBe(0);
  });

  it('turns the lobby on when the user becomes moderator, and closes after leaving a joined meeting', async () => {
    const h = harness();
    const s = createConferenceSession(h.deps);
    await s.join(opened);
    const [m] = FakeMeeting.made;
    // A role other than moderator gives no command, which the full command list below confirms by
    // starting with the name.
    m.emit('participantRoleChanged', { role: 'participant' });
    m.emit('videoConferenceJoined');
    m.emit('participantRoleChanged', { role: 'moderator' });
    expect(m.commands).toEqual([
      ['displayName', 'Kim'],
      ['toggleLobby', true],
    ]);
    m.emit('videoConferenceLeft');
    expect(m.disposed).toBe(true);
    expect(h.closed).toBe(1);
  });

  it('a meeting made elsewhere that turns out not made reports the error and closes at once', async () => {
    // Replaced when the meeting is built, as a promise's executor runs at once. `join` is awaited
    // before `fail` is called, so the call reaches the real resolver and not this placeholder.
    let fail: (e: Error) => void = () => undefined;
    const h = harness({
      // `failure` delivers its error by resolving, not by rejecting.
      loadApi: async () => (domain, options) => Object.assign(new FakeMeeting(domain, options), { failure: new Promise<Error>((r) => (fail = r)) }),
    });
    await createConferenceSession(h.deps).join(opened);
    fail(new Error('the meeting could not be made'));
    await vi.waitFor(() => expect(h.closed).toBe(1));
    expect(h.reports).toEqual([{ cid: 'room-1', joined: 'fail', err: 'the meeting could not be made' }]);
    expect(FakeMeeting.made[0].disposed).toBe(true);
    // The failure has already settled the join, so the time-out must not add a second report.
    h.clock.tick(JOIN_TIMEOUT);
    expect(h.reports).toHaveLength(1);
  });

  it('a failure while making the meeting reports the error and closes', async () => {
    const h = harness({ loadApi: () => Promise.reject(new Error('the conference interface could not be loaded')) });
    const s = createConferenceSession(h.deps);
    // `join` itself doesn't reject; the load error comes out as the report's `err`, and no timer
    // may be left behind.
    await s.join(opened);
    expect(h.reports).toEqual([{ cid: 'room-1', joined: 'fail', err: 'the conference interface could not be loaded' }]);
    expect(h.closed).toBe(1);
    expect(h.clock.pending()).toBe(0);
  });

  it('the close button before the meeting exists closes at once, and no meeting is made later', async () => {
    let release: () => void = () => undefined;
    const h = harness({
      // Keeps the load pending until the test calls `release`, which opens the gap in which the
      // close button is pressed.
      loadApi: () =>
        new Promise((r) => {
          release = () => r((d, o) => new FakeMeeting(d, o));
        }),
    });
    const s = createConferenceSession(h.deps);
    const joining = s.join(opened);
    s.closeButton();
    expect(h.closed).toBe(1);
    release();
    await joining;
    // The late load must find the session closed and build nothing. Closing by hand isn't a failed
    // join, so there is no report either.
    expect(FakeMeeting.made).toEqual([]);
    expect(h.reports).toEqual([]);
  });

  it('the close button hangs up a joined meeting and a second press closes at once', async () => {
    const h = harness();
    const s = createConferenceSession(h.deps);
    await s.join(invite);
    const [m] = FakeMeeting.made;
    s.closeButton(); // not joined yet: nothing to hang up
    expect(m.commands).toEqual([]);
    expect(m.disposed).toBe(true);
    expect(h.closed).toBe(1);

    // This is a second run within one test, so the list is emptied by hand; otherwise index 0
    // would still be the first run's meeting.
    FakeMeeting.made = [];
    const h2 = harness();
    const s2 = createConferenceSession(h2.deps);
    await s2.join(invite);
    const [m2] = FakeMeeting.made;
    m2.emit('videoConferenceJoined');
    s2.closeButton();
    // After a join the first press only asks the meeting to hang up and the window stays open. The
    // second press doesn't wait for the meeting's answer.
    expect(m2.commands.at(-1)).toEqual(['hangup']);
    expect(h2.closed).toBe(0);
    s2.closeButton();
    expect(m2.disposed).toBe(true);
    expect(h2.closed).toBe(1);
  });

  it('serves one join record only', async () => {
    const h = harness();
    const s = createConferenceSession(h.deps);
    await s.join(opened);
    // A different `cid` makes no difference: the session has already taken its one record.
    await s.join({ ...opened, cid: 'other' });
    expect(FakeMeeting.made).toHaveLength(1);
  });
});

describe('against the stand-in external API script', () => {
  let server: StandInConferenceServer;
  beforeAll(async () => {
    server = await startStandInConferenceServer();
  });
  afterAll(() => server.close());

  function page(scriptUrl: string) {
    // jsdom fetches and runs external scripts only when both `runScripts` and `resources` are set
    // this way. The two elements are the loading block and the meeting's container.
    const dom = new JSDOM('<!doctype html><div id="jitsiBody">...</div><div id="jitsiConference"></div>', {
      url: 'http://127.0.0.1/conference.html',
      runScripts: 'dangerously',
      resources: 'usable',
    });
    const doc = dom.window.document;
    const api = loadExternalApi(scriptUrl, doc);
    // Loading starts before the session awaits it, so an early failure would count as an unhandled
    // rejection. This marks it as handled, while `api` itself still rejects for the session.
    api.catch(() => undefined);
    const h = harness({
      loadApi: () => api,
      serverUrl: server.url,
      parentNode: () => doc.getElementById('jitsiConference'),
      onFrameLoad: () => doc.getElementById('jitsiBody')?.remove(),
    });
    // Read on each call, from the jsdom window and not the test's own globals, because the list
    // doesn't exist until the script has run.
    const made = () => (dom.window as unknown as { __standInMeeting?: { made: any[] } }).__standInMeeting?.made ?? [];
    return { dom, doc, h, made, session: createConferenceSession(h.deps) };
  }

  it('joins, reports success, turns the lobby on and closes on hang-up', async () => {
    const p = page(server.scriptUrl({ role: 'moderator' }));
    await p.session.join(opened);
    // The script loads and answers in real time, so the test polls instead of ticking the clock.
    await vi.waitFor(() => expect(p.h.reports).toHaveLength(1), { timeout: 5000 });
    expect(p.h.reports).toEqual([{ cid: 'room-1', joined: 'success', url: `${server.url}/room-1` }]);
    const [m] = p.made();
    // The domain is the host with its port, without the scheme.
    expect(m.domain).toBe(server.url.replace('http://', ''));
    expect(m.options).toMatchObject({ roomName: 'room-1', userInfo: { displayname: 'Kim' }, lng: 'en', parentNode: { nodeId: 'jitsiConference' } });
    expect(p.doc.getElementById('jitsiBody')).toBeNull();
    await vi.waitFor(() =>
      expect(m.commands).toEqual([
        ['displayName', 'Kim'],
        ['toggleLobby', true],
      ]),
    );
    p.session.closeButton();
    // The close follows the meeting's own answer to the hang-up, so it can't be checked right
    // after the press.
    await vi.waitFor(() => expect(p.h.closed).toBe(1));
    expect(m.commands.at(-1)).toEqual(['hangup']);
    expect(m.disposed).toBe(true);
    expect(m.listening).toEqual([]);
    expect(p.doc.querySelector('iframe')).toBeNull();
    // Stops the timers that the jsdom page may still have running.
    p.dom.window.close();
  });

  it('fails after the join time-out when the meeting is never joined', async () => {
    const p = page(server.scriptUrl({ join: 'never' }));
    await p.session.join(opened);
    // The loading block goes when the meeting's frame has loaded, so the failure below comes from
    // the missing join and not from a failed load.
    await vi.waitFor(() => expect(p.doc.getElementById('jitsiBody')).toBeNull(), { timeout: 5000 });
    expect(p.h.reports).toEqual([]);
    p.h.clock.tick(JOIN_TIMEOUT);
    expect(p.h.reports).toEqual([{ cid: 'room-1', joined: 'fail' }]);
    expect(p.made()[0].disposed).toBe(true);
    expect(p.h.closed).toBe(1);
    p.dom.window.close();
  });

  it('reports the failure when the script cannot be loaded', async () => {
    // Relies on nothing listening at this local port, so that the script request fails.
    const p = page('http://127.0.0.1:1/external_api.js');
    await p.session.join(opened);
    expect(p.h.reports).toEqual([{ cid: 'room-1', joined: 'fail', err: 'the conference interface could not be loaded' }]);
    expect(p.h.closed).toBe(1);
    p.dom.window.close();
  });
});
