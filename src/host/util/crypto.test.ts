/*
 * Covers the sign-in stamp and the AES helpers beneath it. Minting and reading both derive their
 * key through getEncryptHashKey, so a round trip needs the same token key on both sides.
 */
import { describe, expect, it } from 'vitest';
import { decryptLoginToken, digest, encryptAES, decryptAES, getEncryptHashKey, mintLoginToken } from './crypto';

describe('sign-in stamp', () => {
  const content = { uid: 'kim', password: 's3cret', socketid: 'abc', timestamp: 1700000000000 };

  it('a stamp minted with the token key decrypts to its content', () => {
    const stamp = mintLoginToken(content, 'server-token-key');
    expect(stamp).toMatch(/^[0-9a-f]+$/);
    expect(decryptLoginToken(stamp, 'server-token-key')).toEqual(content);
  });

  it.each([['another-key'], ['']])('fails with token key %j', (key) => {
    const stamp = mintLoginToken(content, 'server-token-key');
    // A wrong token key still derives 16 characters and passes the length check; the failure comes
    // later, from the padding or from JSON.parse.
    expect(() => decryptLoginToken(stamp, key)).toThrow();
  });

  it('fails on a damaged stamp', () => {
    expect(() => decryptLoginToken('zz', 'server-token-key')).toThrow();
    // This one passes the hex check, but its 4 bytes are not a whole 16-byte AES block, so the
    // decipher raises.
    expect(() => decryptLoginToken('00112233', 'server-token-key')).toThrow();
  });
});

describe('AES routines', () => {
  it('the login-token key is the reversed first 16 hex digits of SHA-256', () => {
    const hex = digest('sha256', 'k');
    expect(getEncryptHashKey('k')).toBe(hex.slice(0, 16).split('').reverse().join(''));
    expect(getEncryptHashKey(undefined)).toBe('');
    expect(digest('no-such-hash', 'k')).toBe('');
  });

  it('a list is encrypted text by text, each from the initialisation vector', () => {
    const key = '0123456789abcdef';
    const list = encryptAES(['a', 'a', 'b'], key);
    expect(list).toHaveLength(3);
    // Equal texts give equal output because each starts a new cipher with the same vector.
    expect(list[0]).toBe(list[1]);
    expect(list[0]).toBe(encryptAES('a', key));
    expect(decryptAES(list, key)).toEqual(['a', 'a', 'b']);
  });
});
