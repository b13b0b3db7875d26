/*
 * Checks the scoped loggers end to end: values go in through createLogger, pass the masking, and
 * come back as finished text through a capture, a listener or a replaced output. Scope and level
 * settings are fixed when the logger module loads, so the test that changes them stubs the
 * environment first and then imports the module anew.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLogger, setLogOutput } from './logger';
import { captureLogs } from './testing/logCapture';

afterEach(() => {
  vi.unstubAllEnvs();
  // Empties the module cache, so a later import of the logger runs its top level again and rereads
  // the environment.
  vi.resetModules();
});

describe('host logger', () => {
  it.each([
    ['a top-level field', { uid: 'kim', password: 'pw' }, '{"uid":"kim","password":"***"}'],
    [
      'fields of any name in the list',
      { pwd: 1, newpwd: 2, sessionTimestamp: 3, tokenKey: 4, token_key: 5, aeskey: 6, secret: 7, stamp: 8 },
      '{"pwd":"***","newpwd":"***","sessionTimestamp":"***","tokenKey":"***","token_key":"***","aeskey":"***","secret":"***","stamp":"***"}',
    ],
    ['a field four records down', { a: { b: { c: { d: { token: 't' } } } } }, '{"a":{"b":{"c":{"d":{"token":"***"}}}}}'],
    ['records in a list', [{ ltpatoken: 'x' }, { name: 'n' }], '[{"ltpatoken":"***"},{"name":"n"}]'],
  ])('masks %s of a value', (_case, value, shown) => {
    const seen = captureLogs();
    createLogger('probe').info('value', value);
    seen.stop();
    expect(seen.lines).toEqual([`probe] value ${shown}`]);
  });

  it('leaves the values it was given as they were', () => {
    // Objects reach pino by reference, so masking done in place and not undone would show up in
    // this comparison.
    const value = { uid: 'kim', password: 'pw', nested: { token: 't' } };
    createLogger('probe').info('value', value);
    expect(value).toEqual({ uid: 'kim', password: 'pw', nested: { token: 't' } });
  });

  it('writes debug lines of the scopes named in ZELK_LOG_DEBUG only', async () => {
    vi.stubEnv('ZELK_LOG_DEBUG', 'wanted, other');
    const fresh = await import('./logger');
    const lines: string[] = [];
    // The fresh module has its own listener set; captureLogs listens on the instance imported at
    // the top and would miss these lines.
    const stop = fresh.addLogListener((level, text) => void lines.push(`${level} ${text}`));
    fresh.createLogger('wanted').debug('detail');
    fresh.createLogger('quiet').debug('detail');
    fresh.createLogger('quiet').info('news');
    stop();
    expect(lines).toEqual(['debug wanted] detail', 'info quiet] news']);
  });

  it('sends lines to the output set, and back to the console once it is taken away', () => {
    const got: string[] = [];
    const before = setLogOutput((level, text) => void got.push(`${level} ${text}`));
    createLogger('probe').warn('held');
    setLogOutput(before);
    createLogger('probe').warn('not held');
    expect(got).toEqual(['warn probe] held']);
  });
});
