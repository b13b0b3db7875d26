/*
 * Exercises the logger module at three levels: the time text, the masking of secret fields, and
 * whole lines as a capture receives them. The capture starts before the first write and stops
 * before the assertions, which compare both text and level in the order written.
 */
import { createLogger, localTime, redact } from './logger';
import { captureLogs } from './testing/logCapture';

// Date counts months from zero, so month 2 must come out as 03 and 11 as 12.
describe('localTime', () => {
  it.each([
    [new Date(2024, 2, 5, 14, 7, 9), '2024-03-05 14:07:09'],
    [new Date(1999, 11, 31, 0, 0, 0), '1999-12-31 00:00:00'],
  ])('writes %s as %s', (date, expected) => {
    expect(localTime(date)).toBe(expected);
  });
});

describe('redact', () => {
  it('hides secrets at any depth and keeps the rest', () => {
    // AESKey is caught because keys are compared in lower case, and the empty token stays empty.
    const out = redact({ uid: 'kim', password: 'pw', nested: [{ AESKey: 'k', name: 'n' }], token: '' });
    expect(out).toEqual({ uid: 'kim', password: '***', nested: [{ AESKey: '***', name: 'n' }], token: '' });
  });
});

describe('createLogger', () => {
  it('writes the scope before the message, masks the values and keeps debug lines to the scopes that have them on', () => {
    const seen = captureLogs();
    createLogger('probe').info('signed in', { uid: 'kim', password: 'pw' }, 3);
    createLogger('probe').debug('not written');
    createLogger('roomSaga').debug('roomJoin(cid)', 'r1');
    createLogger('probe').error('failed:', new Error('boom'));
    seen.stop();
    expect(seen.lines).toEqual(['probe] signed in {"uid":"kim","password":"***"} 3', 'roomSaga] roomJoin(cid) r1', 'probe] failed: boom']);
    expect(seen.entries.map((e) => e.level)).toEqual(['info', 'debug', 'error']);
  });
});
