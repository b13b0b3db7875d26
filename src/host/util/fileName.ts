// File-name rules of the host: names that come from messages, notes, the server or a page are
// reduced to one plain file name, so that joining them to a folder can never leave that folder.
import { existsSync } from 'node:fs';
import { basename, join, resolve, sep } from 'node:path';

const WIN_DEVICE = /^(con|prn|aux|nul|com[0-9]|lpt[0-9]|conin\$|conout\$)(\..*)?$/i;
// Characters Windows refuses in a name (the separators are split off before this).
const WIN_FORBIDDEN = /[<>:"|?*]/g;
// Control characters (NUL included) never belong in a name on any system.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROL = /[\u0000-\u001f\u007f]/g;
// Bidirectional controls make a name read differently from what it is ("gnp.exe" shown as
// "exe.png"); they carry no meaning in a file name.
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** Longest file name, in UTF-8 bytes, that the common file systems take. */
export const MAX_NAME_BYTES = 255;
// An extension longer than this is not kept whole when a name must be shortened.
const MAX_KEPT_EXTENSION = 32;

const utf8Length = (s: string): number => Buffer.byteLength(s, 'utf8');

/** The longest prefix of `text` (whole characters) within `bytes` UTF-8 bytes. */
function cutToBytes(text: string, bytes: number): string {
  if (bytes <= 0) return '';
  if (utf8Length(text) <= bytes) return text;
  let out = '';
  let used = 0;
  for (const ch of text) {
    const n = utf8Length(ch);
    if (used + n > bytes) break;
    out += ch;
    used += n;
  }
  return out;
}

/**
 * `base` + `tail` + `ext` within `max` UTF-8 bytes: the base is shortened first, so the
 * extension (after the last ".", when short) and the tail (a "(n)" counter) are kept.
 */
function fitName(base: string, tail: string, ext: string, max = MAX_NAME_BYTES): string {
  const whole = `${base}${tail}${ext}`;
  if (utf8Length(whole) <= max) return whole;
  let keptExt = ext;
  if (utf8Length(ext) > MAX_KEPT_EXTENSION) keptExt = '';
  const room = max - utf8Length(tail) - utf8Length(keptExt);
  if (keptExt === '') return cutToBytes(`${base}${ext}`, room) + tail;
  return `${cutToBytes(base, room)}${tail}${keptExt}`;
}

/** A name shortened, when needed, to `max` UTF-8 bytes, keeping its extension. */
export function fitFileName(name: string, max = MAX_NAME_BYTES): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? fitName(name, '', '', max) : fitName(name.slice(0, dot), '', name.slice(dot), max);
}

/**
 * Reduces a name to a plain file name: the last path component (both "/" and "\" separate),
 * without control characters; "", "." and ".." become `fallback`. On Windows the reserved device
 * names get a leading "_", its forbidden characters become "_" and trailing dots and spaces go.
 * Bidirectional controls go too, and a name longer than 255 UTF-8 bytes is shortened before
 * its extension. Every other character ("#", "?", "%", spaces, Hangul) is kept as it is.
 */
export function plainFileName(name: unknown, fallback = 'download', platform: NodeJS.Platform = process.platform): string {
  if (typeof name !== 'string') return fallback;
  const parts = name.replace(CONTROL, '').replace(BIDI, '').split(/[/\\]/);
  let plain = parts[parts.length - 1] ?? '';
  if (platform === 'win32') {
    plain = plain.replace(WIN_FORBIDDEN, '_').replace(/[. ]+$/, '');
    if (WIN_DEVICE.test(plain)) plain = `_${plain}`;
  }
  if (plain === '' || plain === '.' || plain === '..') return fallback;
  return fitFileName(plain);
}

/** True when `name` is already a plain file name (nothing would be changed by `plainFileName`). */
export function isPlainFileName(name: unknown, platform: NodeJS.Platform = process.platform): name is string {
  return typeof name === 'string' && plainFileName(name, '', platform) === name;
}

/** Joins folder and a plain name; raises when the result would lie outside the folder. */
export function joinInside(folder: string, name: string): string {
  const full = join(folder, name);
  const root = resolve(folder);
  const target = resolve(full);
  if (target === root || !target.startsWith(root.endsWith(sep) ? root : root + sep) || basename(target) !== name) {
    throw new Error(`fileName] name leaves its folder: ${name}`);
  }
  return full;
}

/** The text after the last "." of a name, or the empty text when the name has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

/** The n-th variant of a name: "(n)" before the last extension, or at the end when there is none. */
export function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return fitName(name, `(${n})`, '');
  return fitName(name.slice(0, dot), `(${n})`, name.slice(dot));
}

/**
 * The first of name, base(1).ext, base(2).ext, ... that is free in the folder: no such file on
 * disk and not `taken` (names held by downloads still running). The counter starts at 1 on
 * every call and every variant is built from the given name.
 */
export function getDownloadFileName(folder: string, name: string, taken: (fullPath: string) => boolean = () => false): string {
  const free = (n: string): boolean => {
    const full = join(folder, n);
    return !existsSync(full) && !taken(full);
  };
  if (free(name)) return name;
  for (let n = 1; ; n++) {
    const candidate = numberedName(name, n);
    if (free(candidate)) return candidate;
  }
}
