/*
 * Runs the sign-in, sign-out, presence and own-info workflows against `createFake`, whose one
 * ordered log records server calls, host calls and store actions together. Most tests start a
 * single workflow through `f.run`; an action it puts is then just logged and starts no other
 * workflow. The "watch modes" group instead runs `rootSaga` on a real Redux store, so dispatched
 * actions pass through its watchers and can overlap or cancel each other. Each test builds its own
 * fake, so no storage, credentials or log carries over.
 */
import { applyMiddleware, legacy_createStore } from 'redux';
import createSagaMiddleware from 'redux-saga';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../core/testing/logCapture';
import { createFake, type FakeOptions } from './testing/fakeDeps';
import { rootSaga } from './rootSaga';
import { autoLoginAsync, loginAsync, logoutAsync, myInfoAsync, myStatusChange } from './userSaga';
import { WORKFLOW_DEPS } from './workflowDeps';

/**
 * Serves both as the action and as the expected "login" payload, since the workflow sends it
 * whole. The password is a distinctive text that the console test can search for.
 */
const request = { type: 'LOGIN_SAGA' as const, uid: 'kim', password: 'pw-secret-1', model: 'pc', autoLogin: true };
const property = { token_key: 'tk-1', uid: 'kim', toolbar: ['note'] };
const okReply = { err: 'E_NOERR', property, sessionTimestamp: 'STAMP-abc', uuid: 'U1', logintime: 1000 };
/**
 * The property record as it is shared and stored after a sign-in: the server's record plus the
 * stamp from the reply and `autoLogin` from the request.
 */
const fullProperty = { ...property, sessionTimestamp: 'STAMP-abc', autoLogin: true };

/**
 * Gives "login" and "autologin" the same reply and any other event an empty user list. `o` is
 * spread last, so a test that passes its own `socket` replaces this function and its `reply`
 * argument no longer matters.
 */
function loginFake(reply: unknown, o: FakeOptions = {}) {
  return createFake({
    socket: (event) => (event === 'login' || event === 'autologin' ? reply : { err: 'E_NOERR', userlist: [] }),
    ...o,
  });
}

afterEach(() => vi.restoreAllMocks());

describe('loginAsync', () => {
  it('carries out the sign-in steps in order', async () => {
    const f = loginFake(okReply);
    await f.run(loginAsync, request);
    // The whole log is compared, so an added, missing or moved step fails. The archive is named
    // after the built-in server, as page storage holds no `serverName`: "messenger.example.com"
    // and "kim" give "messenger-example-com_kim.db". The shared `logintime` is read before it is
    // written because an earlier value must win.
    expect(f.log).toEqual([
      ['socket', 'login', request],
      ['cred.set', 'sessionTimestamp'],
      ['put', { type: 'MYINFO_SAGA', data: { uids: ['kim'], uuid: 'U1', lang: 'en' } }],
      ['ipc', 'SET_COMMON_OBJ', { name: 'login', value: { uid: 'kim', sessionTimestamp: 'STAMP-abc', uuid: 'U1', tokenKey: 'tk-1' } }],
      ['send', 'RELOAD_TRAY', undefined],
      ['ipc', 'local_db_open', 'messenger-example-com_kim.db'],
      ['put', { type: 'CONFIG_LIST_SAGA', data: fullProperty }],
      ['ipc', 'SET_COMMON_OBJ', { name: 'property', value: fullProperty }],
      ['common', 'logintime'],
      ['ipc', 'SET_COMMON_OBJ', { name: 'logintime', value: 1000 }],
      ['put', { type: 'SET_PROPERTY', property: fullProperty }],
      ['put', { type: 'LOGIN', userInfo: { uid: 'kim', model: 'pc', sessionTimestamp: 'STAMP-abc', uuid: 'U1' }, isAutoLogin: false }],
      ['fonts'],
      ['put', { type: 'CONFIG_LIST', data: { fontlist: ['Noto Sans'] } }],
      ['send', 'LOGIN_TIME_START', undefined],
      ['send', 'P2P_SERVER_INIT', undefined],
    ]);
    // Covers the complete page storage, so a stamp or password written there would fail the test;
    // the stamp is expected in the credential store instead.
    expect(Object.fromEntries(f.storage)).toEqual({ autoLogin: 'true', userId: 'kim', isScroll: 'false' });
    expect(f.credentials.get('sessionTimestamp')).toBe('STAMP-abc');
  });

  it('names the archive after the page-local server and a plain file name of the user', async () => {
    const f = loginFake(okReply, { storage: { serverName: '10.0.0.5:8080' } });
    await f.run(loginAsync, { ...request, uid: '../evil\\x' });
    expect(f.log).toContainEqual(['ipc', 'local_db_open', '10-0-0-5-8080_.._evil_x.db']);
  });

  it.each([
    ['E_AUTH', { err: 'E_AUTH' }],
    ['E_NOPARAM', { err: 'E_NOPARAM' }],
  ])('puts LOGIN_FAIL for a refusal (%s) and nothing else', async (err, reply) => {
    const f = loginFake(reply);
    await f.run(loginAsync, request);
    expect(f.puts()).toEqual([{ type: 'LOGIN_FAIL', err }]);
    // With the puts set aside, just the request may remain: a refused sign-in keeps no credential,
    // shares no host record and opens no archive.
    expect(f.log.filter((l) => l[0] !== 'put')).toEqual([['socket', 'login', request]]);
  });

  it('puts LOGIN_FAIL with "connect error" when the request cannot be sent', async () => {
    const f = loginFake(null, {
      socket: () => {
        // A bare string, not an Error. The fake's `sendSocket` is async, so this becomes a
        // rejection, and the text must arrive unchanged as `err` of LOGIN_FAIL.
        throw 'connect error';
      },
    });
    await f.run(loginAsync, request);
    expect(f.puts()).toEqual([{ type: 'LOGIN_FAIL', err: 'connect error' }]);
  });

  it('stops without any action on a success without property record', async () => {
    const f = loginFake({ err: 'E_NOERR', sessionTimestamp: 'S', uuid: 'U' });
    await f.run(loginAsync, request);
    // Neither LOGIN nor LOGIN_FAIL: without a property record the workflow ends silently, although
    // the reply reports success.
    expect(f.puts()).toEqual([]);
    expect(f.storage.get('userId')).toBeUndefined();
  });

  it('keeps the first sign-in time of the run', async () => {
    // The host already holds 500 and the reply brings 1000; 500 must stay. The fake answers a
    // falsy record as not held, so the 0 that the user's own sign-out writes would let the next
    // sign-in set a new time.
    const f = loginFake(okReply, { common: { logintime: 500 } });
    await f.run(loginAsync, request);
    expect(f.common.get('logintime')).toBe(500);
    expect(f.log).not.toContainEqual(['ipc', 'SET_COMMON_OBJ', { name: 'logintime', value: 1000 }]);
  });

  it('never writes the password, the stamp or the token to the console', async () => {
    const log = captureLogs();
    const lines = log.lines;
    // The reply also carries a groupware token and address, and the host accepts the check, so
    // that the token really passes through the workflow while the console is captured.
    const f = loginFake(
      { ...okReply, ltpatoken: 'GW-TOKEN-9', property: { ...property, ssourl: { server: 'http://gw', dbname: '/x' } } },
      {
        ipc: (channel) => (channel === 'send-ltpatoken-request' ? { status: 200, headers: {}, body: '{"Login":"1","UserID":"db1"}' } : { result: true }),
      },
    );
    await f.run(loginAsync, request);
    // This and the line count below guard the search for secrets: a sign-in that broke off early,
    // or one that wrote nothing, would pass it without proving anything.
    expect(f.puts().some((a) => a.type === 'LOGIN')).toBe(true);
    log.stop();
    expect(lines.length).toBeGreaterThan(0);
    const all = lines.join('\n');
    for (const secret of ['pw-secret-1', 'STAMP-abc', 'GW-TOKEN-9', 'tk-1']) expect(all).not.toContain(secret);
  });
});

describe('groupware sign-on at sign-in', () => {
  const gwReply = { ...okReply, ltpatoken: 'GW', property: { ...property, ssourl: { server: 'http://gw.example', dbname: '/names.nsf' } } };

  // `answer` applies to the groupware channel alone; other host requests still succeed. The stored
  // "old" shows whether the step has replaced `gw_dbname`.
  function gwFake(answer: () => unknown) {
    return loginFake(gwReply, {
      storage: { gw_dbname: 'old' },
      ipc: (channel) => (channel === 'send-ltpatoken-request' ? answer() : { result: true }),
    });
  }

  it('asks the host for the groupware check with the token', async () => {
    const f = gwFake(() => ({ status: 200, headers: {}, body: '{"Login":"1","UserID":"mail/kim.nsf"}' }));
    await f.run(loginAsync, request);
    expect(f.log).toContainEqual(['ipc', 'send-ltpatoken-request', { requesturl: 'http://gw.example/names.nsf', ltpatoken: 'GW' }]);
    // The host relays only to the groupware server of the shared property: it is shared first.
    const shared = f.log.findIndex((l) => l[1] === 'SET_COMMON_OBJ' && (l[2] as any)?.name === 'property');
    // `findIndex` gives -1 for a missing entry, which would pass the "less than" check below, so
    // the presence of the shared property is checked first.
    expect(shared).toBeGreaterThanOrEqual(0);
    expect(shared).toBeLessThan(f.log.findIndex((l) => l[1] === 'send-ltpatoken-request'));
    expect(f.storage.get('gw_dbname')).toBe('mail/kim.nsf');
    expect(f.credentials.get('ltpatoken')).toBe('GW');
  });

  // None of these cases may block the sign-in or touch the stored `gw_dbname`. The promise that
  // never settles depends on the fake's `groupwareMs` of 20 ms; without that limit the run would
  // hang.
  it.each([
    ['an empty body (groupware down)', () => ({ status: 502, headers: {}, body: '' })],
    ['no answer at all', () => new Promise(() => {})],
    ['Login other than "1"', () => ({ status: 200, headers: {}, body: '{"Login":"0"}' })],
  ])('signs in without the groupware on %s', async (_name, answer) => {
    const f = gwFake(answer);
    await f.run(loginAsync, request);
    expect(f.puts().map((a) => a.type)).toContain('LOGIN');
    expect(f.storage.get('gw_dbname')).toBe('old');
  });

  it('fails the sign-in on a body that is not JSON, before the later steps', async () => {
    const f = gwFake(() => ({ status: 200, headers: {}, body: '<html>error</html>' }));
    await f.run(loginAsync, request);
    // Unlike an empty body, unreadable text ends the sign-in. Not even MYINFO_SAGA, the first put
    // of a normal sign-in, may appear, so the check has to come before it.
    expect(f.puts().map((a) => a.type)).toEqual(['LOGIN_FAIL']);
  });

  it('skips the step without a token', async () => {
    const f = loginFake({ ...gwReply, ltpatoken: '' }, { storage: { gw_dbname: 'old' } });
    await f.run(loginAsync, request);
    expect(f.storage.get('gw_dbname')).toBe('old');
    expect(f.log.some((l) => l[1] === 'send-ltpatoken-request')).toBe(false);
  });
});

describe('build switch at sign-in', () => {
  const clear = ['db', 'messageDao', 'clearRepository', {}];

  it.each([
    ['manual sign-in', true, loginAsync, request],
    ['automatic sign-in at start', true, autoLoginAsync, { uid: 'kim', reconn: false }],
    ['automatic sign-in after a lost connection', false, autoLoginAsync, { uid: 'kim', reconn: true }],
  ] as const)('%s empties the archive: %s', async (_name, cleared, saga, action) => {
    // The kept stamp is there for the automatic sign-ins, which would otherwise end with
    // LOGIN_FAIL before reaching the archive. The manual one does not need it.
    const f = loginFake(okReply, { volatile: true, credentials: { sessionTimestamp: 'KEPT' } });
    await f.run(saga as any, action);
    // Compared as JSON text because log entries are fresh arrays, which `includes` would never
    // find by identity.
    expect(f.log.some((l) => JSON.stringify(l) === JSON.stringify(clear))).toBe(cleared);
    const open = f.log.findIndex((l) => l[1] === 'local_db_open');
    // Emptying must be the first archive call and directly follow the open, so that it acts on
    // this user's archive before anything else uses it.
    if (cleared) expect(f.log.findIndex((l) => l[0] === 'db')).toBe(open + 1);
  });

  it('never empties the archive with the switch off', async () => {
    const f = loginFake(okReply);
    await f.run(loginAsync, request);
    expect(f.log.some((l) => l[0] === 'db')).toBe(false);
  });
});

describe('autoLoginAsync', () => {
  it('sends "autologin" with the kept stamp and takes the "login" reply', async () => {
    const seen: string[] = [];
    const f = loginFake(okReply, {
      credentials: { sessionTimestamp: 'KEPT' },
      storage: { userId: 'kim', autoLogin: 'true' },
      // The log does not record the reply name, so this function notes it: "autologin" is answered
      // under the name "login", and waiting for "autologin" would miss the reply.
      socket: (event, _d, replyEvent) => {
        seen.push(`${event}->${replyEvent}`);
        return okReply;
      },
    });
    await f.run(autoLoginAsync, { type: 'AUTOLOGIN_SAGA', reconn: false } as any);
    expect(f.log[0]).toEqual(['cred.get', 'sessionTimestamp']);
    // The action has no uid, so it comes from page storage. `autoLogin` is the text "true" for the
    // same reason, while a manual request carries a boolean.
    expect(f.log[1]).toEqual([
      'socket',
      'autologin',
      { type: 'AUTOLOGIN_SAGA', sessionTimestamp: 'KEPT', uid: 'kim', model: 'pc', autoLogin: 'true', reconn: false },
    ]);
    expect(seen[0]).toBe('autologin->login');
    expect(f.puts().find((a) => a.type === 'LOGIN')).toMatchObject({ isAutoLogin: true });
  });

  it('asks for the credentials when no stamp is kept (no keyring)', async () => {
    // Without a keyring the fake answers null for the stamp. The workflow then reports E_NOPARAM
    // by itself and sends no request.
    const f = loginFake(okReply, { keyring: false });
    await f.run(autoLoginAsync, { uid: 'kim', reconn: false });
    expect(f.log.some((l) => l[0] === 'socket')).toBe(false);
    expect(f.puts()).toEqual([{ type: 'LOGIN_FAIL', err: 'E_NOPARAM' }]);
  });

  it('only logs a failure to send', async () => {
    const f = loginFake(null, {
      credentials: { sessionTimestamp: 'KEPT' },
      socket: () => {
        throw 'connect error';
      },
    });
    await f.run(autoLoginAsync, { uid: 'kim', reconn: true });
    // A manual sign-in puts LOGIN_FAIL for the same failure; the automatic one must leave the
    // store alone.
    expect(f.puts()).toEqual([]);
  });
});

describe('logoutAsync', () => {
  // The closing steps that each road in the table below shares. `reason` is what the LOGOUT action
  // must carry, which can differ from the requested one: "errorboundary" arrives as "disconnect".
  const common = (reason?: string) => [
    ['ipc', 'SOCK_RESET', 'http://127.0.0.1:9000'],
    ['ipc', 'SET_COMMON_OBJ', { name: 'login', value: {} }],
    ['send', 'RELOAD_TRAY', undefined],
    ['send', 'LOGOUT', undefined],
    ['put', reason === undefined ? { type: 'LOGOUT' } : { type: 'LOGOUT', reason }],
    ['send', 'local_db_close', undefined],
    ['jobs.cancelAll'],
  ];

  it.each([
    [
      "the user's own",
      undefined,
      [
        ['socket', 'logout', undefined],
        ['ipc', 'SET_COMMON_OBJ', { name: 'logintime', value: 0 }],
        ['ipc', 'SET_COMMON_OBJ', { name: 'reqSentReserved', value: 0 }],
      ],
      undefined,
    ],
    ['the error screen', 'errorboundary', [['ipc', 'SOCK_SET_RECONNECT', true]], 'disconnect'],
    ['a duplicate sign-in', 'E_DUPLICATEDID', [], 'E_DUPLICATEDID'],
    ['a lost connection', 'disconnect', [], 'disconnect'],
    ['a failed migration', 'E_LOCAL_MIG', [], 'E_LOCAL_MIG'],
  ])('%s sign-out takes its road, then the common steps', async (_name, reason, road, putReason) => {
    // A signed-in uid is needed for the lost-connection row, because "disconnect" with an empty
    // uid stops at once, as the next test shows.
    const f = createFake({ state: { user: { uid: 'kim' } } });
    const done = await f.run(logoutAsync, { reason });
    expect(done).toBe(true);
    expect(f.log).toEqual([...road, ...common(putReason)]);
  });

  it("a lost connection after the sign-out has finished does nothing, keeping that sign-out's reason", async () => {
    const f = createFake({ state: { user: { uid: '', pushLogout: { reason: 'E_DUPLICATEDID' } } } });
    const done = await f.run(logoutAsync, { reason: 'disconnect' });
    expect(done).toBe(false);
    expect(f.log).toEqual([]);
    expect(f.puts()).toEqual([]);
  });

  it.each([
    [undefined, true],
    ['E_DUPLICATEDID', true],
    ['disconnect', false],
    ['errorboundary', false],
  ])('with the build switch, reason %s empties the archive: %s', async (reason, cleared) => {
    const f = createFake({ volatile: true });
    await f.run(logoutAsync, { reason });
    const i = f.log.findIndex((l) => l[0] === 'db');
    expect(i >= 0).toBe(cleared);
    // Emptying has to come before the connection reset and therefore before `local_db_close`,
    // which follows the reset; after that the archive is no longer open.
    if (cleared) expect(i).toBeLessThan(f.log.findIndex((l) => l[1] === 'SOCK_RESET'));
  });

  it.each([
    [
      'the connection is down',
      () => {
        throw 'connect error';
      },
    ],
    ['the server never answers', () => new Promise(() => {})],
  ])("the user's own sign-out still resets the page when %s", async (_name, socket) => {
    // The server that never answers is left after the fake's `logoutReplyMs` of 20 ms, so the page
    // can still be reset.
    const f = createFake({ socket });
    expect(await f.run(logoutAsync, {})).toBe(true);
    expect(f.puts()).toEqual([{ type: 'LOGOUT' }]);
    expect(f.log).toContainEqual(['send', 'local_db_close', undefined]);
  });
});

describe('myStatusChange', () => {
  const myInfo = { uid: 'kim', name: 'Kim', pc: { status: 'on' } };

  it('changes the presence everywhere after the server accepted it', async () => {
    const f = createFake({ common: { myInfo }, state: { user: { uid: 'kim' } } });
    await f.run(myStatusChange, { status: 'meeting' });
    // The server is asked first, and nothing changes until it accepts. The host's record is read
    // and merged so that its name survives, while the store update carries just the uid and the
    // new `pc` status.
    expect(f.log).toEqual([
      ['socket', 'status.change', { status: 'meeting' }],
      ['put', { type: 'MY_STATUS_CHANGE', data: 'meeting' }],
      ['common', 'myInfo'],
      ['ipc', 'SET_COMMON_OBJ', { name: 'myInfo', value: { ...myInfo, pc: { status: 'meeting' } } }],
      ['put', { type: 'UPDATE_USER', result: [{ uid: 'kim', pc: { status: 'meeting' } }] }],
      ['put', { type: 'CLEAN_ABSENCE_NOTI' }],
    ]);
  });

  it.each(['away', 'dnd'])('keeps the absence-notice list for "%s"', async (status) => {
    const f = createFake({ common: { myInfo }, state: { user: { uid: 'kim' } } });
    await f.run(myStatusChange, { status });
    expect(f.puts().map((a) => a.type)).toEqual(['MY_STATUS_CHANGE', 'UPDATE_USER']);
  });

  it.each([
    ['a refusal', () => ({ err: 'E_USERSTATUS' })],
    [
      'the connection down',
      () => {
        throw 'connect error';
      },
    ],
  ])('leaves the old status everywhere on %s', async (_name, socket) => {
    const f = createFake({ common: { myInfo }, socket });
    await f.run(myStatusChange, { status: 'busy' });
    expect(f.puts()).toEqual([]);
    expect(f.common.get('myInfo')).toEqual(myInfo);
  });
});

describe('myInfoAsync', () => {
  it('keeps the first user with the session id, in the host and the store', async () => {
    const users = [{ uid: 'kim', name: 'Kim' }, { uid: 'lee' }];
    const f = createFake({ socket: () => ({ err: 'E_NOERR', userlist: users }) });
    await f.run(myInfoAsync, { data: { uids: ['kim'], uuid: 'U1', lang: 'en' } });
    // The session id comes from the request, not from the answer, and is added to the first user
    // alone; "lee" reaches the store unchanged.
    expect(f.log).toEqual([
      ['socket', 'user.info', { uids: ['kim'], uuid: 'U1', lang: 'en' }],
      ['ipc', 'SET_COMMON_OBJ', { name: 'myInfo', value: { uid: 'kim', name: 'Kim', uuid: 'U1' } }],
      ['put', { type: 'MYINFO', data: [{ uid: 'kim', name: 'Kim', uuid: 'U1' }, { uid: 'lee' }] }],
    ]);
  });
});

describe('watch modes', () => {
  /** A server whose replies the test hands out by event name; waiters on one name all take the first. */
  function scriptedServer() {
    const waiting = new Map<string, ((v: unknown) => void)[]>();
    const sent: string[] = [];
    return {
      sent,
      socket: (event: string, _data: unknown, reply: string) => {
        sent.push(event);
        return new Promise((resolve) => waiting.set(reply, [...(waiting.get(reply) ?? []), resolve]));
      },
      answer(name: string, value: unknown) {
        const list = waiting.get(name) ?? [];
        // The waiters are removed before they are resolved, so one answer settles everyone waiting
        // at that moment and a later request needs an answer of its own.
        waiting.delete(name);
        for (const r of list) r(value);
      },
    };
  }

  function storeWith(f: ReturnType<typeof createFake>) {
    const actions: any[] = [];
    // `record` stands before the saga middleware and also sees what workflows put, since puts go
    // through the full dispatch chain. These actions land in `actions`, not in `f.log`. The
    // reducer returns its state unchanged, so the uid stays empty throughout.
    const saga = createSagaMiddleware({ context: { [WORKFLOW_DEPS]: f.deps } });
    const record = () => (next: any) => (action: any) => {
      actions.push(action);
      return next(action);
    };
    const store = legacy_createStore((s: any = { user: { uid: '' } }) => s, applyMiddleware(record, saga));
    saga.run(rootSaga);
    return { store, actions };
  }

  // A timer callback runs after the pending promise callbacks, which gives the workflows time to
  // reach their next real wait.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('two sign-ins in flight both run and both take the first "login" reply', async () => {
    const server = scriptedServer();
    const f = createFake({ socket: server.socket });
    const { store, actions } = storeWith(f);
    store.dispatch({ ...request });
    store.dispatch({ ...request, uid: 'lee' });
    await tick();
    expect(server.sent).toEqual(['login', 'login']);
    server.answer('login', { err: 'E_AUTH' });
    await tick();
    expect(actions.filter((a) => a.type === 'LOGIN_FAIL')).toHaveLength(2);
  });

  it('a second sign-out cancels the first at its wait, and runs from the start', async () => {
    const server = scriptedServer();
    // The long limit keeps the first sign-out waiting for its reply; with the default 20 ms it
    // could finish by itself before the second one cancels it.
    const f = createFake({ socket: server.socket, timeouts: { logoutReplyMs: 60_000 } });
    const { store, actions } = storeWith(f);
    store.dispatch({ type: 'LOGOUT_SAGA' });
    await tick();
    store.dispatch({ type: 'LOGOUT_SAGA', reason: 'E_DUPLICATEDID' });
    await tick();
    await tick();
    // The duplicate sign-in road sends no "logout", so the single one belongs to the cancelled
    // run. One SOCK_RESET likewise shows that just the second run reached the common steps.
    expect(server.sent).toEqual(['logout']);
    expect(actions.filter((a) => a.type === 'LOGOUT')).toEqual([{ type: 'LOGOUT', reason: 'E_DUPLICATEDID' }]);
    expect(f.log.filter((l) => l[1] === 'SOCK_RESET')).toHaveLength(1);
  });

  it('the connection drop that a sign-out causes does not cancel it', async () => {
    let reset: ((v: unknown) => void) | undefined;
    let resets = 0;
    // Holds the first SOCK_RESET open until `reset` is called, so that the drop below arrives in
    // the middle of the sign-out. Later resets are answered at once.
    const f = createFake({ ipc: (ch) => (ch === 'SOCK_RESET' && resets++ === 0 ? new Promise((r) => (reset = r)) : { result: true }) });
    const { store, actions } = storeWith(f);
    store.dispatch({ type: 'LOGOUT_SAGA', reason: 'E_DUPLICATEDID' });
    await tick();
    // With an empty uid the drop itself does nothing. If it cancelled the running sign-out, no
    // LOGOUT would follow at all.
    store.dispatch({ type: 'LOGOUT_SAGA', reason: 'disconnect' });
    reset?.({ result: true });
    await tick();
    await tick();
    expect(actions.filter((a) => a.type === 'LOGOUT')).toEqual([{ type: 'LOGOUT', reason: 'E_DUPLICATEDID' }]);
    // once it has ended nobody is signed in: a late drop keeps the duplicate-login reason
    store.dispatch({ type: 'LOGOUT_SAGA', reason: 'disconnect' });
    await tick();
    await tick();
    expect(actions.filter((a) => a.type === 'LOGOUT').map((a) => a.reason)).toEqual(['E_DUPLICATEDID']);
  });

  it.each(['GW_MAIL_LIST_SAGA', 'GW_APP_LIST_SAGA'])('a request without workflow (%s) changes nothing', async (type) => {
    const f = createFake();
    const { store } = storeWith(f);
    store.dispatch({ type });
    await tick();
    expect(f.log).toEqual([]);
  });
});
