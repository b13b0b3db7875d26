/*
 * Runs parseHostOptions on pairs of command line and environment and compares the options it
 * returns, then checks that malformed command lines throw.
 */
import { describe, expect, it } from 'vitest';
import { parseHostOptions } from './hostOptions';

describe('parseHostOptions', () => {
  // Without a display the parser forces headless, so the rows expecting false need this one set.
  const display = { DISPLAY: ':1' };
  it.each([
    [['--headless'], display, { headless: true }],
    [[], display, { headless: false }],
    [[], {}, { headless: true }],
    [[], { ...display, ZELK_HEADLESS: '1' }, { headless: true }],
    [['--headless=false'], { ...display, ZELK_HEADLESS: '1' }, { headless: false }],
    [['--app-data', '/tmp/x'], display, { appData: '/tmp/x' }],
    [['--app-data=/tmp/y'], { ...display, ZELK_APP_DATA: '/tmp/z' }, { appData: '/tmp/y' }],
    [[], { ...display, ZELK_APP_DATA: '/tmp/z' }, { appData: '/tmp/z' }],
    [['--remote-debugging-port', '9333'], display, { remoteDebuggingPort: 9333 }],
    [['--server', 'http://127.0.0.1:1234'], { ...display, ZELK_SERVER: 'x:1' }, { server: 'http://127.0.0.1:1234' }],
    [[], { ...display, ZELK_SERVER: 'x:1' }, { server: 'x:1' }],
  ])('%j with %j', (argv, env, expected) => {
    // Only the fields a row names are compared; the default appData depends on the home folder.
    expect(parseHostOptions(argv, env)).toMatchObject(expected);
  });

  // "--headless" after "--server" counts as a missing value, not as the server.
  it.each([[['--app-data']], [['--remote-debugging-port', 'abc']], [['--server', '--headless']]])('refuses %j', (argv) => {
    expect(() => parseHostOptions(argv, {})).toThrow(/host\]/);
  });
});
