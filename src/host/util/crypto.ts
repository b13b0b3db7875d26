// AES routines, the login-token key and the sign-in stamp.
// None of these functions logs its inputs: they carry passwords, stamps and keys.
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { aesDefaultIv } from '../../config/deployment';

export interface SignInStampContent {
  uid: string;
  password: string;
  socketid: string;
  timestamp: number | string;
}

/** Digest of a text in lower-case hex; the empty text on any failure (unknown algorithm, missing text). */
export function digest(algorithm: string, text: unknown): string {
  try {
    if (typeof text !== 'string') return '';
    return createHash(algorithm).update(text, 'utf8').digest('hex');
  } catch {
    return '';
  }
}

/** The 16-character login-token key: the first 16 hex digits of SHA-256(token key), reversed. Empty when the token key is missing. */
export function getEncryptHashKey(tokenKey: unknown): string {
  return digest('sha256', tokenKey).slice(0, 16).split('').reverse().join('');
}

function ivBytes(iv: string | Buffer | undefined): Buffer {
  if (iv === undefined) return Buffer.from(aesDefaultIv(), 'utf8');
  return typeof iv === 'string' ? Buffer.from(iv, 'utf8') : iv;
}

function encryptOne(text: string, key: string, transformation: string, iv: Buffer): string {
  const cipher = createCipheriv(transformation, Buffer.from(key, 'utf8'), iv);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('hex');
}

function decryptOne(hex: string, key: string, transformation: string, iv: Buffer): string {
  const decipher = createDecipheriv(transformation, Buffer.from(key, 'utf8'), iv);
  return Buffer.concat([decipher.update(Buffer.from(hex, 'hex')), decipher.final()]).toString('utf8');
}

/** One text through `one`, or each text of a list. */
function eachText<T extends string | string[]>(data: T, one: (text: string) => string): T {
  return (Array.isArray(data) ? data.map(one) : one(data as string)) as T;
}

/** Encrypts a text, or each text of a list from a fresh cipher; answers hex text (or a list). Raises on a bad key. */
export function encryptAES<T extends string | string[]>(data: T, key: string, transformation = 'aes-128-cbc', iv?: string | Buffer): T {
  const v = ivBytes(iv);
  return eachText(data, (t) => encryptOne(t, key, transformation, v));
}

/** Decrypts hex text (or a list) to UTF-8 text. Raises on a wrong key or damaged data. */
export function decryptAES<T extends string | string[]>(data: T, key: string, transformation = 'aes-128-cbc', iv?: string | Buffer): T {
  const v = ivBytes(iv);
  return eachText(data, (t) => decryptOne(t, key, transformation, v));
}

/** Reads a sign-in stamp. Raises when the token key is missing or wrong, or the stamp is damaged. */
export function decryptLoginToken(stamp: string, tokenKey: string): SignInStampContent {
  const key = getEncryptHashKey(tokenKey);
  if (key.length !== 16) throw new Error('decryptLoginToken: no token key');
  if (typeof stamp !== 'string' || !/^[0-9a-f]+$/i.test(stamp)) throw new Error('decryptLoginToken: not a stamp');
  const parsed = JSON.parse(decryptAES(stamp, key)) as Partial<SignInStampContent>;
  if (!parsed || typeof parsed !== 'object') throw new Error('decryptLoginToken: not a record');
  return {
    uid: String(parsed.uid ?? ''),
    password: String(parsed.password ?? ''),
    socketid: String(parsed.socketid ?? ''),
    timestamp: parsed.timestamp ?? '',
  };
}

/** Makes a sign-in stamp as the messenger server does (the stand-in server and tests use it). */
export function mintLoginToken(content: SignInStampContent, tokenKey: string): string {
  return encryptAES(JSON.stringify(content), getEncryptHashKey(tokenKey));
}
