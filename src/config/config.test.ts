/*
 * Checks the configuration record, the built-in server address behind it and the conference
 * settings. Tests change the environment or the run override and then read the same imported
 * objects again, so server-dependent values must be computed at each access, not at import. Both
 * sources outlive a single test, so a shared hook clears them after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { builtInFont, config, configKeysNotStored, jitsiConfig } from './config';
import { builtInServer, FALLBACK_SERVER, parseServerAddress, setBuiltInServer, volatileLocalStoreMode } from './server';

afterEach(() => {
  // The override is kept outside the environment, so unstubbing variables alone would leave it set
  // for the next test.
  setBuiltInServer(undefined);
  vi.unstubAllEnvs();
});

describe('config', () => {
  it('lists its keys in order, the first values as given', () => {
    // Array equality compares positions, so adding, removing or moving a key in config fails here
    // until this list changes too.
    expect(Object.keys(config)).toEqual([
      'server',
      'ssl',
      'clientPath',
      'localDBPath',
      'zelk3LocalStorePath',
      'localChat',
      'localNote',
      'useLocal',
      'autoStart',
      'downloadPath',
      'changeAway',
      'idleTime',
      'changeOnline',
      'font',
      'baloonFont',
      'baloonSize',
      'displayTel',
      'receiveChat',
      'receiveNote',
      'gwRefreshTime',
      'mail',
      'app',
      'toolbar',
      'toolbarAll',
    ]);
    expect(config.ssl).toBe(true);
    expect(config.clientPath).toBe('/file/client');
    expect(config.localDBPath).toBe('Zelkdb');
    expect(config.zelk3LocalStorePath.endsWith('/Local Store')).toBe(true);
    expect(config.toolbar).toEqual([]);
    // Equality ignores frozenness, hence the separate check.
    expect(Object.isFrozen(config.toolbar)).toBe(true);
    expect(configKeysNotStored.every((k) => k in config)).toBe(true);
  });

  it.each([
    [true, 'San Francisco'],
    [false, '맑은 고딕'],
  ])('on macOS %s the fonts default to %s', (mac, font) => {
    expect(builtInFont(mac)).toBe(font);
    expect(config.baloonFont).toBe(config.font);
  });
});

describe('built-in server', () => {
  it('falls back to the deployment default, then follows ZELK_SERVER and the run override', () => {
    vi.stubEnv('ZELK_SERVER', '');
    expect(config.server).toBe(FALLBACK_SERVER);
    vi.stubEnv('ZELK_SERVER', 'messenger.example.com');
    expect(builtInServer()).toEqual({ serverName: 'messenger.example.com', ssl: true });
    // The override wins over the variable, which is still stubbed. The scheme turns ssl off, the
    // port stays and the trailing slash goes.
    setBuiltInServer('http://127.0.0.1:4567/');
    expect(config.server).toBe('127.0.0.1:4567');
    expect(config.ssl).toBe(false);
    setBuiltInServer(undefined);
    expect(config.server).toBe('messenger.example.com');
  });

  // A missing scheme means ssl, and schemes match in any case. Explicit ports survive even when
  // they are the scheme's default, which the standard URL class would drop. A path or user part
  // yields undefined, not an exception.
  it.each([
    ['host.example', { serverName: 'host.example', ssl: true }],
    ['HTTPS://host:443', { serverName: 'host:443', ssl: true }],
    ['http://10.0.0.1:80', { serverName: '10.0.0.1:80', ssl: false }],
    ['', undefined],
    ['http://', undefined],
    ['http://a/b', undefined],
    ['user@host', undefined],
  ])('parses %j', (text, parsed) => {
    expect(parseServerAddress(text)).toEqual(parsed);
  });

  it('refuses an unusable override and keeps the previous one', () => {
    setBuiltInServer('a.example');
    // The throw must come before the stored override is replaced.
    expect(() => setBuiltInServer('not a host')).toThrow();
    expect(config.server).toBe('a.example');
  });

  // The name is matched as a case-sensitive substring, so capitals leave the mode off.
  it.each([
    ['chat.pelmar.co.kr', true],
    ['pelmar', true],
    ['chat.PELMAR.co.kr', false],
    ['Pelmar.example', false],
    ['messenger.example.com', false],
  ])('volatileLocalStoreMode with built-in %s is %s', (server, on) => {
    setBuiltInServer(server);
    expect(volatileLocalStoreMode()).toBe(on);
  });

  it('takes volatileLocalStoreMode from ZELK_SERVER when no override is set', () => {
    vi.stubEnv('ZELK_SERVER', 'https://m.pelmar.example');
    expect(volatileLocalStoreMode()).toBe(true);
  });
});

describe('jitsiConfig', () => {
  it('has the 22 toolbar buttons in order and secure deployment addresses', () => {
    vi.stubEnv('ZELK_JITSI_SERVER_URL', '');
    expect(jitsiConfig.TOOLBAR_BUTTONS).toHaveLength(22);
    expect(jitsiConfig.TOOLBAR_BUTTONS[0]).toBe('microphone');
    expect(jitsiConfig.TOOLBAR_BUTTONS.at(-1)).toBe('security');
    expect(jitsiConfig.TOOLBAR_BUTTONS).toContain('mute-everyone');
    expect(jitsiConfig.defaultServerURL).toMatch(/^https:\/\/[^/]+$/);
    expect(jitsiConfig.appName).toBe('zelk4 Jitsi');
    expect(jitsiConfig.defaultServerTimeout).toBe(30);
  });

  it('reads the conference server from the environment at use', () => {
    // Set after import, so the address must be read on access. Its trailing slash is removed, or
    // the script address would contain a double slash.
    vi.stubEnv('ZELK_JITSI_SERVER_URL', 'https://meet.example.com/');
    expect(jitsiConfig.defaultServerURL).toBe('https://meet.example.com');
    expect(jitsiConfig.external_api_URL).toBe('https://meet.example.com/external_api.js');
  });
});
