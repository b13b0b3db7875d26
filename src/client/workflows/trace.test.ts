/*
 * Checks the zero-padded local timestamp and the masking of secret fields in traced values.
 */
import { localTime, redact } from './trace';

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
    // `redact` lowercases each key before the lookup, so `AESKey` inside the array matches
    // "aeskey".
    const out = redact({ uid: 'kim', password: 'pw', nested: [{ AESKey: 'k', name: 'n' }], token: '' });
    expect(out).toEqual({ uid: 'kim', password: '***', nested: [{ AESKey: '***', name: 'n' }], token: '' });
  });
});
