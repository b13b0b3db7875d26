/*
 * Runs the settings workflows against a fake set of dependencies and checks what they leave
 * behind. The saga tests build a fake with `createFake`, run a workflow through `f.run`, then read
 * the fake's ordered log, its puts and its stored state. One log takes database, host, socket and
 * store calls alike, so a single comparison can pin both the content and the order of side
 * effects. Replies given to `createFake` stand for the archive, host and server, which is how
 * refusals and silence are produced. Each test makes its own fake, so no state passes between
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../../config';
import { clearRepository, configKeyMap, getConfigList, resetPwdChang, setConfigList } from './configSaga';
import { createFake, type LogEntry } from './testing/fakeDeps';

/**
 * Reduces the log to `[key, value]` pairs of inserts into the settings table, in call order. It
 * shows attempts, not successes: a row that the archive refuses is still listed.
 */
const rowsWritten = (log: LogEntry[]) =>
  log.filter((l) => l[0] === 'db' && l[1] === 'config' && l[2] === 'insert').map((l) => [(l[3] as any).key, (l[3] as any).value]);

describe('configKeyMap', () => {
  it('maps the 40 fields to their stored keys in order', () => {
    const entries = Object.entries(configKeyMap);
    expect(entries).toHaveLength(40);
    expect(entries[0]).toEqual(['server', 'etc.servername']);
    expect(entries[entries.length - 1]).toEqual(['clientPath', 'clientPath']);
    // Stored keys must be distinct, because `getConfigList` fills every field whose key matches a
    // row: two fields sharing a key would load, and overwrite, each other's value.
    expect(new Set(Object.values(configKeyMap)).size).toBe(40);
    expect(configKeyMap.sound).not.toBe(configKeyMap.soundPath);
  });
});

describe('getConfigList', () => {
  const property = { toolbar: ['note', 'cabinet'] };

  it('writes every built-in default into a fresh archive, once, in the defaults order', async () => {
    const f = createFake({ storage: { serverName: 'srv:1', userId: 'kim', autoLogin: 'true' }, homePath: '/home/kim/Zelk' });
    await f.run(getConfigList, { data: property });

    // The expected rows come from the built-in defaults themselves, so a new default that is a
    // setting must also have a key in `configKeyMap`. `server` is left out because the load takes
    // it from local storage ("srv:1"), so it is not absent and no default is written.
    const expected = Object.keys(config)
      .filter((k) => !['localDBPath', 'zelk3LocalStorePath', 'useLocal', 'server'].includes(k))
      .map((k) => {
        const key = (configKeyMap as Record<string, string>)[k];
        // Three fields do not take their built-in value: the toolbar comes from the server
        // property, the download path from the host's home path, and automatic start is written as
        // true.
        if (k === 'toolbar') return [key, property.toolbar];
        if (k === 'downloadPath') return [key, '/home/kim/Zelk'];
        if (k === 'autoStart') return [key, true];
        return [key, (config as any)[k]];
      });
    expect(rowsWritten(f.log)).toEqual(expected);
    expect(f.log).toContainEqual(['send', 'SET_AUTO_LAUNCH', { isLaunch: true }]);

    const [put] = f.puts();
    expect(put.type).toBe('CONFIG_LIST');
    expect(put.data).toMatchObject({
      server: 'srv:1',
      userId: 'kim',
      autoLogin: 'true',
      toolbar: property.toolbar,
      downloadPath: '/home/kim/Zelk',
      idleTime: 20,
    });
    // Automatic start is written to the table and sent to the host, but `getConfigList` does not
    // put it in the record, so the store does not get it on this load.
    expect('autoStart' in put.data).toBe(false);
    expect(f.common.get('config')).toEqual(put.data);
    // The tray flag goes out last, after the store and the host's shared record have the settings.
    expect(f.log[f.log.length - 1]).toEqual(['send', 'AUTO_TRAY', { flag: false }]);
  });

  // Traces `fromStored` and `isAbsent`: "1" parses to the number 1, the bracketed text to an
  // array, and "Arial" is not JSON, so it stays text. An empty text also fails to parse, stays
  // empty and counts as absent, so idle time becomes the default 20 and is written back. The row
  // with an unknown key matches no field and is dropped.
  it('reads stored values as JSON where they are, and takes an empty text as absent', async () => {
    const f = createFake({
      storage: { serverName: 's' },
      configRows: () => [
        { key: 'basic.chatlocalsave', value: '1' },
        { key: 'basic.user.idle.time', value: '' },
        { key: 'toolbar.selected', value: '["a","b"]' },
        { key: 'basic.font', value: 'Arial' },
        { key: 'basic.auto.tray', value: 1 },
        { key: 'unknown.key', value: 'x' },
      ],
    });
    await f.run(getConfigList, { data: property });
    const data = f.puts()[0].data;
    expect(data.localChat).toBe(1);
    expect(data.idleTime).toBe(20);
    expect(data.toolbar).toEqual(['a', 'b']);
    expect(data.font).toBe('Arial');
    expect(rowsWritten(f.log).map((r) => r[0])).not.toContain('basic.font');
    expect(rowsWritten(f.log)).toContainEqual(['basic.user.idle.time', 20]);
    expect(f.log).toContainEqual(['send', 'AUTO_TRAY', { flag: true }]);
  });

  // The host answers only a length, here 7, and the record gets that many asterisks in place of a
  // password.
  it("masks the password by the stamp's length and never sends AUTO_TRAY for a new window", async () => {
    const f = createFake({ ipc: (ch) => (ch === 'CHECK_VAL_LENGTH' ? 7 : { result: true }) });
    await f.run(getConfigList, { data: { ...property, isNewWin: true } });
    expect(f.puts()[0].data.userPwd).toBe('*******');
    expect(f.log.some((l) => l[1] === 'AUTO_TRAY')).toBe(false);
  });

  // The throw reaches the outer catch of `getConfigList` before any default is written, so neither
  // the store nor the host's record is replaced by a half-filled one.
  it('keeps the store as it was when the archive cannot answer', async () => {
    const f = createFake({
      configRows: () => {
        throw 'NONE_CONFIG_LIST';
      },
    });
    await f.run(getConfigList, { data: property });
    expect(f.puts()).toEqual([]);
    expect(f.common.has('config')).toBe(false);
  });
});

describe('setConfigList', () => {
  it('stores each field with its own side effects, in the record order', async () => {
    const f = createFake({ common: { config: { idleTime: 20, font: 'A' } } });
    await f.run(setConfigList, {
      data: { server: 'new:1', ssl: true, autoLogin: false, autoStart: false, idleTime: 30, sound: true, soundPath: '/s.wav', unknownField: 1 },
    });
    // `autoLogin` has no entry here because it only goes to local storage. The secure flag has two
    // forms: "1" for the host's default database and "true" in local storage. `unknownField` has
    // no stored key, so it gets no row, yet it still reaches the store and the host. In the merged
    // host record the new idle time 30 replaces 20, while font "A", which was not changed,
    // survives.
    expect(f.log.filter((l) => l[0] !== 'common')).toEqual([
      ['send', 'DEFAULT_DB_INSERT', { key: 'server', value: 'new:1' }],
      ['send', 'DEFAULT_DB_INSERT', { key: 'ssl', value: '1' }],
      ['send', 'SET_AUTO_LAUNCH', { isLaunch: false }],
      ['db', 'config', 'insert', { key: 'basic.user.idle.time', value: 30, type: '' }],
      ['db', 'config', 'insert', { key: 'noti.sound', value: true, type: '' }],
      ['db', 'config', 'insert', { key: 'noti.sound.path', value: '/s.wav', type: '' }],
      [
        'put',
        {
          type: 'CONFIG_LIST',
          data: { server: 'new:1', ssl: true, autoLogin: false, autoStart: false, idleTime: 30, sound: true, soundPath: '/s.wav', unknownField: 1 },
        },
      ],
      [
        'ipc',
        'SET_COMMON_OBJ',
        {
          name: 'config',
          value: { idleTime: 30, font: 'A', server: 'new:1', ssl: true, autoLogin: false, autoStart: false, sound: true, soundPath: '/s.wav', unknownField: 1 },
        },
      ],
    ]);
    expect(Object.fromEntries(f.storage)).toEqual({ serverName: 'new:1', ssl: 'true', autoLogin: 'false' });
  });

  // An empty `uid` means not signed in, so only local storage is written. The second fake then
  // holds "true" locally against 0 in the archive, and the local choice must win.
  it.each([
    ['before sign-in: kept on this machine only, without an alert', '', []],
    ['signed in: kept on this machine and in the archive', 'kim', [['basic.auto.tray', true]]],
  ])('Auto Tray %s; the next sign-in reads it', async (_n, uid, rows) => {
    const f = createFake({ state: { user: { uid } } });
    await f.run(setConfigList, { data: { autoTray: true } });
    expect(f.storage.get('autoTray')).toBe('true');
    expect(rowsWritten(f.log)).toEqual(rows);
    expect(f.puts().some((p: any) => p.type === 'ALERT_OPEN')).toBe(false);
    const g = createFake({ storage: { autoTray: 'true' }, configRows: () => [{ key: 'basic.auto.tray', value: 0 }] });
    await g.run(getConfigList, { data: {} });
    expect(g.puts()[0].data.autoTray).toBe(true);
    expect(g.log.at(-1)).toEqual(['send', 'AUTO_TRAY', { flag: true }]);
  });

  // The typed name has a trailing space and the server answers without it; the server's form is
  // what the row, the store and the host receive.
  it('stores and shows the nickname the server accepted', async () => {
    const f = createFake({ socket: () => ({ err: 'E_NOERR', nickname: 'Kimmy' }) });
    await f.run(setConfigList, { data: { nickName: 'Kimmy ' } });
    expect(f.log.filter((l) => l[0] !== 'common')).toEqual([
      ['socket', 'user.nickname', { nickname: 'Kimmy ' }],
      ['db', 'config', 'insert', { key: 'basic.nickname', value: 'Kimmy', type: '' }],
      ['put', { type: 'CHANGE_NICKNAME', nickname: 'Kimmy' }],
      ['put', { type: 'CONFIG_LIST', data: { nickName: 'Kimmy' } }],
      ['ipc', 'SET_COMMON_OBJ', { name: 'config', value: { nickName: 'Kimmy' } }],
    ]);
  });

  // A refusal by the server, unlike one by the archive, raises no alert: the field is just dropped
  // and the remaining fields are saved.
  it('neither stores nor shows a nickname that the server refuses', async () => {
    const f = createFake({ socket: () => ({ err: 'E_USERNICKNAME' }) });
    await f.run(setConfigList, { data: { nickName: 'bad', idleTime: 10 } });
    expect(rowsWritten(f.log)).toEqual([['basic.user.idle.time', 10]]);
    expect(f.puts()).toEqual([{ type: 'CONFIG_LIST', data: { idleTime: 10 } }]);
    expect(f.common.get('config')).toEqual({ idleTime: 10 });
  });

  it('never writes the sign-in stamp to the settings table', async () => {
    const f = createFake();
    await f.run(setConfigList, { data: { sessionTimestamp: 'STAMP', font: 'B' } });
    expect(rowsWritten(f.log)).toEqual([['basic.font', 'B']]);
    // Searches the whole log, so the stamp must be missing from the store action and the host's
    // record as well as from the table.
    expect(JSON.stringify(f.log)).not.toContain('STAMP');
  });

  // Only the exact value false empties the archive; true and 1 just store the setting. In all four
  // cases one row is written.
  it.each([
    ['localChat', false, ['messageDao', 'clearChatRepository']],
    ['localNote', false, ['noteInboxDao', 'clearNoteRepository']],
    ['localChat', true, null],
    ['localNote', 1, null],
  ] as const)('%s = %s empties the archive part only when switched off', async (field, value, cleared) => {
    const f = createFake();
    await f.run(setConfigList, { data: { [field]: value } });
    const clears = f.log.filter((l) => l[0] === 'db' && l[2] !== 'insert').map((l) => [l[1], l[2]]);
    expect(clears).toEqual(cleared ? [cleared] : []);
    expect(rowsWritten(f.log)).toEqual([[configKeyMap[field], value]]);
  });

  // `clearRepository` catches the failed emptying and goes on to write the row; its result depends
  // on that row alone.
  it('stores the setting also when the archive could not be emptied', async () => {
    const f = createFake({ db: (_t, action) => (action === 'insert' ? true : Promise.reject('')) });
    await f.run(clearRepository, 'localChat', false);
    expect(rowsWritten(f.log)).toEqual([['basic.chatlocalsave', false]]);
  });
});

describe('resetPwdChang', () => {
  // The page receives the length of the new password, 10 for this one, and not its text.
  it.each([
    ['accepted', { err: 'E_NOERR' }, [{ type: 'PWD_CHANGE', result: true, pwd: 10 }]],
    ['refused', { err: 'E_RESETPASSWORD' }, [{ type: 'PWD_CHANGE', result: false }]],
  ])('ends with PWD_CHANGE when the server %s', async (_name, reply, puts) => {
    const f = createFake({ socket: () => reply });
    await f.run(resetPwdChang, { newPwd: 'Abcdef12!x' });
    expect(f.log[0]).toEqual(['socket', 'resetpassword', { password: 'Abcdef12!x' }]);
    expect(f.puts()).toEqual(puts);
  });

  it('sends nothing for an empty password', async () => {
    const f = createFake();
    await f.run(resetPwdChang, { newPwd: '' });
    expect(f.log).toEqual([]);
  });
});

describe('setConfigList when the archive refuses a row', () => {
  // `rowKept` accepts nothing but true, so an error object and a rejected call both count as a
  // refusal.
  it.each([
    ['an error answer', () => ({ err: 'SQLITE_READONLY' })],
    ['no answer', () => Promise.reject('')],
  ])('leaves the refused field out of the store and the host, and says so (%s)', async (_name, refuse) => {
    const f = createFake({ db: (_t, _a, data) => (data.key === 'basic.user.idle.time' ? refuse() : true), common: { config: { idleTime: 20 } } });
    await f.run(setConfigList, { data: { idleTime: 30, font: 'Arial' } });
    expect(rowsWritten(f.log)).toEqual([
      ['basic.user.idle.time', 30],
      ['basic.font', 'Arial'],
    ]);
    const puts = f.puts();
    expect(puts).toContainEqual({ type: 'ALERT_OPEN', title: 'config_notiwindow', content: 'config_save_fail' });
    expect(puts.find((p) => p.type === 'CONFIG_LIST').data).toEqual({ font: 'Arial' });
    // The refused 30 is removed before the merge, so the host's earlier 20 stays, while the
    // accepted font is added.
    expect(f.common.get('config')).toEqual({ idleTime: 20, font: 'Arial' });
  });

  it('keeps chat saving on in the store when its row is refused', async () => {
    // Emptying succeeds and only the insert is refused, so the field is removed from the data and
    // the store action still goes out, with nothing in it.
    const f = createFake({ db: (_t, action) => (action === 'insert' ? { err: 'x' } : true) });
    await f.run(setConfigList, { data: { localChat: false } });
    expect(f.puts().find((p) => p.type === 'CONFIG_LIST').data).toEqual({});
    expect(f.puts().some((p) => p.type === 'ALERT_OPEN')).toBe(true);
  });

  it('raises no alert when every row is kept', async () => {
    const f = createFake();
    await f.run(setConfigList, { data: { idleTime: 30 } });
    expect(f.puts().some((p) => p.type === 'ALERT_OPEN')).toBe(false);
  });
});

describe('resetPwdChang and the sign-in stamp', () => {
  const login = { uid: 'kim', sessionTimestamp: 'old-stamp', uuid: 'u1', tokenKey: 'k' };

  it('puts the new stamp where the host checks it and where the automatic sign-in finds it, before the result', async () => {
    const f = createFake({
      socket: () => ({ err: 'E_NOERR', sessionTimestamp: 'new-stamp' }),
      common: { login },
      credentials: { sessionTimestamp: 'old-stamp' },
    });
    await f.run(resetPwdChang, { newPwd: 'Abcdef12!x' });
    // The other login fields must survive: the host's record is replaced as a whole, so
    // `replaceStamp` spreads the old one before setting the new stamp.
    expect(f.common.get('login')).toEqual({ ...login, sessionTimestamp: 'new-stamp' });
    expect(f.credentials.get('sessionTimestamp')).toBe('new-stamp');
    // Turns the log into one list of names: the action type for a put, the channel for a host
    // call, the entry's kind for the rest. Both stamp writes must come before the result is shown.
    const order = f.log.map((l) => (l[0] === 'put' ? l[1].type : l[0] === 'ipc' ? l[1] : l[0]));
    expect(order.indexOf('SET_COMMON_OBJ')).toBeLessThan(order.indexOf('PWD_CHANGE'));
    expect(order.indexOf('cred.set')).toBeLessThan(order.indexOf('PWD_CHANGE'));
  });

  it('drops the kept stamp when the server gives no new one, and still reports the change', async () => {
    const f = createFake({ socket: () => ({ err: 'E_NOERR' }), common: { login }, credentials: { sessionTimestamp: 'old-stamp' } });
    await f.run(resetPwdChang, { newPwd: 'Abcdef12!x' });
    expect(f.credentials.has('sessionTimestamp')).toBe(false);
    expect(f.puts()).toEqual([{ type: 'PWD_CHANGE', result: true, pwd: 10 }]);
  });

  it('keeps both stamps when the server refuses', async () => {
    const f = createFake({
      // The refusal carries a stamp too, which must be ignored: stamps are replaced only after
      // `E_NOERR`.
      socket: () => ({ err: 'E_RESETPASSWORD', sessionTimestamp: 'x' }),
      common: { login },
      credentials: { sessionTimestamp: 'old-stamp' },
    });
    await f.run(resetPwdChang, { newPwd: 'Abcdef12!x' });
    expect(f.common.get('login')).toEqual(login);
    expect(f.credentials.get('sessionTimestamp')).toBe('old-stamp');
  });
});
