/*
 * Exercises the notifier, the sound player and the counter job against fakes, with no browser or
 * host. `setup` builds a notifier over `FakeNotification`, whose static `made` list records what
 * is raised, while the other dependencies count or collect their calls. Those statics are shared
 * by the whole module, so they are reset before each test. Tests that depend on elapsed time use
 * either faked timers, which also drive the notifier's clock, or a clock variable of their own.
 */
import { Cron } from 'croner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGwCount, gwCountRule } from './gwCount';
import { createNotifier, NOTIFY_PER_SECOND, type NotificationApi } from './notifier';
import { createSoundPlayer } from './useNotification';

/**
 * Permission and the request for it are static because the notifier reads them from the class, not
 * from a raised notification.
 */
class FakeNotification {
  static permission = 'granted';
  static answer = 'granted';
  static made: FakeNotification[] = [];
  static requestPermission = vi.fn(async () => FakeNotification.answer);
  onclick: ((ev: any) => any) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: { body?: string; silent?: boolean },
  ) {
    FakeNotification.made.push(this);
  }
  close() {
    this.closed = true;
  }
}

/**
 * Returns the notifier with two records: `actions` holds what it dispatched, in order, and `calls`
 * holds its effects outside the store.
 */
function setup(state: any = {}, api: NotificationApi | undefined = FakeNotification as unknown as NotificationApi) {
  const actions: any[] = [];
  const calls = { sound: 0, flash: 0, focus: 0, links: [] as unknown[][] };
  const n = createNotifier({
    dispatch: (a) => actions.push(a),
    // The spread is shallow, so a slice given in `state` replaces the default one as a whole. `{
    // config: { mail: true } }` keeps the default property slice, with one address that passes the
    // link check and one that does not.
    getState: () => ({
      config: {},
      property: { inboxurl: 'https://gw/inbox', appboxurl: 'javascript:alert(1)', proxy: 'yes' },
      noti: { msgNotiList: {} },
      ...state,
    }),
    notificationApi: () => api,
    playSound: () => void calls.sound++,
    flash: () => void calls.flash++,
    focusWindow: () => void calls.focus++,
    openLink: (...a) => void calls.links.push(a),
    storedUserId: () => 'me',
    // `Date.now` is looked up at each call, so the rate window and the sweep follow the faked
    // clock.
    now: () => Date.now(),
  });
  return { n, actions, calls };
}

beforeEach(() => {
  FakeNotification.made = [];
  FakeNotification.permission = 'granted';
  FakeNotification.answer = 'granted';
});
// Without this the faked clock of one test would carry over into the next ones.
afterEach(() => vi.useRealTimers());

describe('raising notifications', () => {
  it('a second notification closes the first; chat ones flash the taskbar', () => {
    const { n, calls } = setup();
    // Both fit into the rate of two a second, so the second is raised at once and closes the
    // first. Only 'push.msg' is among the flashing events, hence one flash for two notifications.
    n.openAlert('t1', 'b1', { pushEvent: 'push.msg', cid: 'c1' });
    n.openAlert('t2', 'b2', { pushEvent: 'push.status', from: 'kim' });
    expect(FakeNotification.made.map((x) => [x.title, x.closed])).toEqual([
      ['t1', true],
      ['t2', false],
    ]);
    expect(calls.flash).toBe(1);
  });

  // Silent and played go together: with sound on the program plays its own, so the desktop's is
  // switched off. The number 1 counts as on, like true.
  it.each([
    [true, true, 1],
    [1, true, 1],
    [false, false, 0],
  ])('with sound %s the notification is silent %s and the program plays %s times', (sound, silent, played) => {
    const { n, calls } = setup({ config: { sound } });
    n.openAlert('t', 'b', { pushEvent: 'note.receive' });
    expect([FakeNotification.made[0].options.silent, calls.sound]).toEqual([silent, played]);
  });

  it('a mail alarm refreshes the counter, shows nothing with mail off and the decoded text with it on', () => {
    const off = setup({ config: { mail: false } });
    // The counter action is dispatched before the mail setting is looked at, so it goes out
    // although nothing is shown.
    off.n.openAlert('Mail', 'hello%20there', { pushEvent: 'push.alert', kind: '10' });
    expect(off.actions.map((a) => a.type)).toEqual(['GW_MAIL_COUNT_SAGA']);
    expect(FakeNotification.made).toHaveLength(0);
    const on = setup({ config: { app: true } });
    // `%zz` is no valid escape and makes the decoding throw, so the whole text is kept, including
    // the `%2F` that could have been decoded.
    on.n.openAlert('Approval', 'a%2Fb%zz', { pushEvent: 'push.alert', kind: '20' });
    expect(on.actions.map((a) => a.type)).toEqual(['GW_APP_COUNT_SAGA']);
    // a body that does not decode is shown as it came
    expect(FakeNotification.made[0].options.body).toBe('a%2Fb%zz');
  });

  it('asks for permission first and shows only when granted; without the facility nothing happens', async () => {
    FakeNotification.permission = 'default';
    FakeNotification.answer = 'denied';
    const denied = setup();
    denied.n.openAlert('t', 'b', { pushEvent: 'push.msg' });
    await Promise.resolve();
    expect(FakeNotification.made).toHaveLength(0);
    // The first request read 'denied' at the moment it was called, so this change reaches only the
    // second notifier's request.
    FakeNotification.answer = 'granted';
    setup().n.openAlert('t', 'b', { pushEvent: 'push.msg' });
    // The notification is raised in a promise callback after the answer, not within `openAlert`,
    // so the test has to wait for it.
    await vi.waitFor(() => expect(FakeNotification.made).toHaveLength(1));
    expect(() => setup({}, undefined).n.openAlert('t', 'b', { pushEvent: 'push.msg' })).not.toThrow();
  });
});

describe('notifications under a flood of messages', () => {
  it('raises at most the rate a second, keeps only the newest held back and raises it when the window opens', () => {
    vi.useFakeTimers();
    const { n, calls } = setup({ config: { sound: true } });
    // All 50 calls come at the same faked time: t0 and t1 are raised, t2 becomes pending and
    // starts the timer, and t3 to t49 replace it in turn. The seven room ids show that the pending
    // place is shared by all rooms.
    for (let i = 0; i < 50; i++) n.openAlert(`t${i}`, `b${i}`, { pushEvent: 'push.msg', cid: `c${i % 7}` });
    expect(FakeNotification.made.map((x) => x.title)).toEqual(['t0', 't1'].slice(0, NOTIFY_PER_SECOND));
    // At 1000 ms the first two times are no longer less than a second old, so the window is empty
    // and t49 is raised as the third.
    vi.advanceTimersByTime(1000);
    expect(FakeNotification.made.map((x) => x.title).at(-1)).toBe('t49');
    expect(FakeNotification.made).toHaveLength(NOTIFY_PER_SECOND + 1);
    // sound and flash go with what is raised, not with what arrived
    expect([calls.sound, calls.flash]).toEqual([NOTIFY_PER_SECOND + 1, NOTIFY_PER_SECOND + 1]);
    // Nothing is pending after the flush and no timer is left, so more time brings no further
    // notification.
    vi.advanceTimersByTime(5000);
    expect(FakeNotification.made).toHaveLength(NOTIFY_PER_SECOND + 1);
  });

  // A `cid` decides the tag ahead of the event. The note has none, so its tag is the event name
  // and its `noteid` plays no part.
  it.each([
    [{ pushEvent: 'push.msg', cid: 'c1' }, 'room:c1'],
    [{ pushEvent: 'msg.receive', cid: 'c1' }, 'room:c1'],
    [{ pushEvent: 'push.status', from: 'kim' }, 'online:kim'],
    [{ pushEvent: 'push.alert', kind: '30' }, 'alert:30'],
    [{ pushEvent: 'note.receive', noteid: 'n1' }, 'note.receive'],
  ])("%j is tagged %s, so the desktop replaces that room's last one", (param, tag) => {
    setup().n.openAlert('t', 'b', param as any);
    expect((FakeNotification.made[0].options as any).tag).toBe(tag);
  });

  it('title and text are one bounded line each', () => {
    // The title is a single visible character carrying 20000 combining marks, so a limit on
    // visible characters alone would let it through. In the text the line break has to come out as
    // a space.
    setup().n.openAlert(`Z${'\u0308'.repeat(20000)}`, `a\n${'x'.repeat(5000)}`, { pushEvent: 'push.msg', cid: 'c' });
    const made = FakeNotification.made[0];
    expect(made.title.length).toBeLessThan(120);
    expect(made.options.body!.startsWith('a x')).toBe(true);
    expect(made.options.body!.length).toBeLessThanOrEqual(201);
  });

  it('one sound element plays at most once a second and never over itself', () => {
    let t = 0;
    const element = { paused: true, currentTime: 5, play: vi.fn(() => undefined) };
    const make = vi.fn(() => element);
    const play = createSoundPlayer(make, () => t);
    // At time 0 the first call plays, because nothing was played before, and the second is
    // dropped, being 0 ms later.
    play();
    play();
    t = 1500;
    // At 1500 ms the rate would allow a play, but the element is still running, so the call is
    // dropped without counting as a play. Once it is paused the next call goes through, which
    // makes two plays, with the position set back from 5 to 0.
    element.paused = false;
    play();
    element.paused = true;
    play();
    expect([make.mock.calls.length, element.play.mock.calls.length, element.currentTime]).toEqual([1, 2, 0]);
  });
});

describe('notification clicks', () => {
  // Raises one notification and runs its click handler directly. It takes the newest entry because
  // a test may call this more than once, and `made` is emptied only between tests.
  const click = (state: any, param: any) => {
    const s = setup(state);
    s.n.openAlert('t', 'b', param);
    FakeNotification.made.at(-1)!.onclick!({});
    return s;
  };

  it('a buddy-online notification opens the one-to-one room with that buddy', () => {
    const { actions, calls } = click({}, { pushEvent: 'push.status', from: 'kim', openCid: 'c0' });
    // The record has no `cid`, so the join action carries an empty one and names the buddy in
    // `users`. The settings dialog is closed first.
    expect(actions).toEqual([
      { type: 'GLOBALDIALOG_DEL', dialogType: 'configuration' },
      { type: 'ROOM_JOIN_SAGA', data: { cid: '', users: ['kim'], openCid: 'c0', pushEvent: 'push.status' }, uid: 'me' },
    ]);
    expect(calls.focus).toBe(1);
  });

  it('a note notification loads the note and switches the pane only when it is not the note pane', () => {
    const away = click({}, { pushEvent: 'note.receive', noteid: 'n1', subPath: 'default' });
    expect(away.actions.map((a) => a.type)).toEqual(['GLOBALDIALOG_DEL', 'NOTE_CLEAN_REDUX', 'NOTE_DETAIL_INFO', 'CHANGE_SUBPATH']);
    // The record came with subPath 'default'; the click handler writes its own fields over the
    // record's, so the loaded note carries 'note'.
    expect(away.actions[2].result).toMatchObject({ noteid: 'n1', type: 'inbox', focus: true, subPath: 'note' });
    const there = click({}, { pushEvent: 'note.receive', noteid: 'n1', subPath: 'note' });
    expect(there.actions.map((a) => a.type)).not.toContain('CHANGE_SUBPATH');
  });

  it('alarm clicks open the mail box, refuse a box address that is no web link, and hand other alarms to the host', () => {
    // The mail setting must be on here, otherwise `openAlert` returns before raising and there is
    // nothing to click. `isProxy` comes from the property value 'yes'.
    expect(click({ config: { mail: true } }, { pushEvent: 'push.alert', kind: '10' }).calls.links).toEqual([
      ['https://gw/inbox', { isDomino: true, isProxy: true }],
    ]);
    expect(click({ config: { app: true } }, { pushEvent: 'push.alert', kind: '20' }).calls.links).toEqual([]);
    // With an empty `url` the word 'alert' is passed as the address, and the whole record travels
    // along in the option.
    const other = click({}, { pushEvent: 'push.alert', kind: '30', dbpath: 'a/b.nsf', unid: 'u1', url: '' });
    expect(other.calls.links).toEqual([['alert', { alert: { pushEvent: 'push.alert', kind: '30', dbpath: 'a/b.nsf', unid: 'u1', url: '' } }]]);
  });
});

describe('notification list sweep', () => {
  it('drops entries older than 7 s every 7 s, and only when there are any', () => {
    vi.useFakeTimers();
    // The sweep at 7000 ms takes the start time as its limit: `old` lies 8000 ms before it and is
    // dropped, `fresh` lies 5000 ms after it and stays.
    const list: Record<string, number> = { old: Date.now() - 8000, fresh: Date.now() + 5000 };
    const { n, actions } = setup({ noti: { msgNotiList: list } });
    n.notiTimerStart();
    // The second start has to do nothing; two running intervals would dispatch the removal twice.
    n.notiTimerStart();
    vi.advanceTimersByTime(7000);
    expect(actions).toEqual([{ type: 'REMOVE_MSG_NOTI', cids: ['old'] }]);
    n.notiTimerStop();
    // The recorded action does not change `list`, so `old` is still in it and a running sweep
    // would report it twice more in these 14 s.
    vi.advanceTimersByTime(14000);
    expect(actions).toHaveLength(1);
  });
});

describe('groupware counter job', () => {
  // 1 and 59 are the ends of the accepted range and a numeric string is converted; every row from
  // 0 on falls back to 20.
  it.each([
    [20, '*/20 * * * *'],
    ['30', '*/30 * * * *'],
    [1, '*/1 * * * *'],
    [59, '*/59 * * * *'],
    [0, '*/20 * * * *'],
    [-5, '*/20 * * * *'],
    [60, '*/20 * * * *'],
    [7.5, '*/20 * * * *'],
    ['abc', '*/20 * * * *'],
    ['', '*/20 * * * *'],
    [undefined, '*/20 * * * *'],
  ])('refresh time %j gives %s', (minutes, rule) => {
    expect(gwCountRule(minutes)).toBe(rule);
  });

  it('the rule fires at minutes 0, 20 and 40 of each hour, not 20 minutes after the start', () => {
    // The start is 9:07:30 local time, so the first run comes at 9:20, less than 13 minutes later.
    // The minutes are printed without padding, hence '10:0'.
    const from = new Date(2026, 0, 5, 9, 7, 30);
    const runs = new Cron(gwCountRule(20)).nextRuns(4, from).map((d) => `${d.getHours()}:${d.getMinutes()}`);
    expect(runs).toEqual(['9:20', '9:40', '10:0', '10:20']);
  });

  it('asks only for counters whose address is set, and reschedules to the current refresh time', () => {
    const actions: any[] = [];
    const scheduled: string[] = [];
    const state = { property: { mailcounturl: 'http://gw/mail', appcounturl: '' }, config: { gwRefreshTime: 20 } };
    const gw = createGwCount({
      dispatch: (a) => actions.push(a),
      getState: () => state,
      schedule: ((name: string, rule: string, run: () => void) => {
        scheduled.push(`${name} ${rule}`);
        // Running the job at once makes each scheduling dispatch what one run would, so two
        // schedulings give two mail actions. The empty approval address yields none.
        run();
        return {} as any;
      }) as any,
    });
    gw.runGWCountTimer();
    // `getState` returns this same object, and the rule is worked out at each scheduling, so the
    // reset picks up 30.
    state.config.gwRefreshTime = 30;
    gw.resetGWCountTimer();
    expect(scheduled).toEqual(['gwcount */20 * * * *', 'gwcount */30 * * * *']);
    expect(actions.map((a) => a.type)).toEqual(['GW_MAIL_COUNT_SAGA', 'GW_MAIL_COUNT_SAGA']);
  });
});
