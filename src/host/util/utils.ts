// Small host utilities shared by several host parts: the system font list, the temporary picture
// save, the stored-value type tag and the emptiness check for texts. The digest and AES routines
// live in ./crypto and are re-exported here.
import { execFile } from 'node:child_process';
import { open, readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { zelkConst } from '../../constant';
import { getPlatform } from '../platform';
import { privateTempFolder, writePrivateFile } from './privateTemp';
import { createLogger } from './logger';

const log = createLogger('utils');

export { digest, getEncryptHashKey, encryptAES, decryptAES, decryptLoginToken } from './crypto';

/** Type tag under which the settings table stores a value: boolean 0, text 1, number 3, else 4. */
export function getType(value: unknown): number {
  if (typeof value === 'boolean') return zelkConst.TYPE_BOOLEAN;
  if (typeof value === 'string') return zelkConst.TYPE_STRING;
  if (typeof value === 'number') return zelkConst.TYPE_NUMBER;
  return zelkConst.TYPE_OBJECT;
}

/** The text, or the default when it is absent, null, empty or only white space. */
export function isNullCheck<T>(text: string | null | undefined, def: T): string | T {
  if (text === undefined || text === null || String(text).trim() === '') return def;
  return text;
}

/** Whether a name from a page is one plain file name (nothing that could leave the folder). */
function isPlainName(name: unknown): name is string {
  if (typeof name !== 'string' || name.length === 0 || name.length > 255) return false;
  if (name === '.' || name === '..' || /[\\/]/.test(name) || name.includes('\0')) return false;
  return path.basename(name) === name;
}

/**
 * Writes Base64 picture data (a leading "data:image/png;base64," is dropped) into the host's
 * private temporary folder under `fileName`, replacing a file of that name (never writing through
 * a link). Settles true once written, false on any
 * failure, and false for a name that is not a plain file name.
 */
export async function saveTempImage(arg: { fileName?: unknown; base64data?: unknown }, tempDir?: string): Promise<boolean> {
  try {
    if (!arg || !isPlainName(arg.fileName) || typeof arg.base64data !== 'string') return false;
    const data = arg.base64data.replace(/^data:image\/png;base64,/, '');
    const dir = tempDir ?? privateTempFolder(getPlatform().app.getPath('temp'));
    await writePrivateFile(dir, arg.fileName, Buffer.from(data, 'base64'));
    return true;
  } catch (err) {
    log.warn(`saveTempImage failed: ${(err as Error).message}`);
    return false;
  }
}

/** Font folders of the system: Windows and macOS have one each; Linux the fontconfig folders. */
export function systemFontFolders(platform: NodeJS.Platform = process.platform, home = os.homedir()): string[] {
  if (platform === 'win32') return ['C:\\WINDOWS\\Fonts\\'];
  if (platform === 'darwin') return ['/System/Library/Fonts'];
  if (platform === 'linux') {
    const dataHome = process.env.XDG_DATA_HOME || path.join(home, '.local/share');
    return ['/usr/share/fonts', '/usr/local/share/fonts', path.join(home, '.fonts'), path.join(dataHome, 'fonts')];
  }
  return [];
}

async function walk(dir: string, out: string[], mustExist: boolean): Promise<void> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (err) {
    if (!mustExist && (err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  for (const e of entries) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) await walk(full, out, true);
    else if (e.isFile() && (full.includes('ttf') || full.includes('TTF') || /\.ttc$/i.test(full))) out.push(full);
  }
}

const LANG_KO = 0x0412;
const LANG_EN_US = 0x0409;

/** Where the font's "name" table starts and how long it is, from the table directory at the file's start. */
function nameTableEntry(head: Buffer): { offset: number; length: number } | undefined {
  if (head.length < 12) return undefined;
  const numTables = head.readUInt16BE(4);
  for (let i = 0; i < numTables; i++) {
    const rec = 12 + i * 16;
    if (rec + 16 > head.length) return undefined;
    if (head.toString('latin1', rec, rec + 4) === 'name') return { offset: head.readUInt32BE(rec + 8), length: head.readUInt32BE(rec + 12) };
  }
  return undefined;
}

/** The family name (name id 1) of a "name" table that starts at `nameOffset` of `buf`. */
function familyOfNameTable(buf: Buffer, nameOffset: number): string | undefined {
  if (nameOffset < 0 || nameOffset + 6 > buf.length) return undefined;
  const count = buf.readUInt16BE(nameOffset + 2);
  const strings = nameOffset + buf.readUInt16BE(nameOffset + 4);
  const found: { platform: number; lang: number; text: string }[] = [];
  for (let i = 0; i < count; i++) {
    const r = nameOffset + 6 + i * 12;
    if (r + 12 > buf.length) break;
    const platformId = buf.readUInt16BE(r);
    const lang = buf.readUInt16BE(r + 4);
    const nameId = buf.readUInt16BE(r + 6);
    const len = buf.readUInt16BE(r + 8);
    const off = strings + buf.readUInt16BE(r + 10);
    if (nameId !== 1 || off + len > buf.length) continue;
    let text: string;
    if (platformId === 3 || platformId === 0) {
      const raw = Buffer.from(buf.subarray(off, off + len));
      text = raw.swap16().toString('utf16le');
    } else if (platformId === 1) text = buf.toString('latin1', off, off + len);
    else continue;
    text = text.replace(/\0/g, '').trim();
    if (text) found.push({ platform: platformId, lang, text });
  }
  const pick =
    found.find((f) => f.platform === 3 && f.lang === LANG_KO) ??
    found.find((f) => f.platform === 3 && f.lang === LANG_EN_US) ??
    found.find((f) => f.platform === 1 && f.lang === 0) ??
    found[0];
  return pick?.text;
}

/**
 * The family name of a TrueType font (name id 1), in Korean when the font has one, else its
 * default (US English, else the first family record). Undefined when the file has no usable name.
 */
export function readFontFamily(buf: Buffer): string | undefined {
  const entry = nameTableEntry(buf);
  return entry ? familyOfNameTable(buf, entry.offset) : undefined;
}

/** Longest "name" table read; real ones are a few kilobytes. */
const MAX_NAME_TABLE = 1024 * 1024;

/** Most fonts read from one collection file. */
const MAX_COLLECTION = 256;

/**
 * The family name of each font in a font file, as readFontFamily gives it: one for a font, one per
 * font for a collection (.ttc, "ttcf"). Reads only the table directories and the "name" tables
 * (font files run to many megabytes). Rejects when the file cannot be read.
 */
export async function readFontFileFamilies(file: string): Promise<string[]> {
  const fh = await open(file, 'r');
  try {
    const at = async (position: number, length: number): Promise<Buffer> => {
      const buf = Buffer.alloc(length);
      const { bytesRead } = await fh.read(buf, 0, length, position);
      return buf.subarray(0, bytesRead);
    };
    // a table directory at `start`; its offsets count from the start of the file
    const familyAt = async (start: number): Promise<string | undefined> => {
      const header = await at(start, 12);
      if (header.length < 12) return undefined;
      const head = await at(start, 12 + header.readUInt16BE(4) * 16);
      const entry = nameTableEntry(head);
      if (!entry || entry.length > MAX_NAME_TABLE) return undefined;
      return familyOfNameTable(await at(entry.offset, entry.length), 0);
    };
    const header = await at(0, 12);
    let starts = [0];
    if (header.length === 12 && header.toString('latin1', 0, 4) === 'ttcf') {
      const count = Math.min(header.readUInt32BE(8), MAX_COLLECTION);
      const table = await at(12, count * 4);
      starts = Array.from({ length: Math.floor(table.length / 4) }, (_, k) => table.readUInt32BE(k * 4));
    }
    const names: string[] = [];
    for (const start of starts) {
      const name = await familyAt(start);
      if (name) names.push(name);
    }
    return names;
  } finally {
    await fh.close();
  }
}

/** The family name of a font file (of a collection's first font); undefined when it has none. */
export async function readFontFileFamily(file: string): Promise<string | undefined> {
  return (await readFontFileFamilies(file))[0];
}

const byCharacter = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** What `fc-list` prints for the format given; undefined when there is no fc-list. */
export function runFcList(format: string): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    execFile('fc-list', ['--format', format], { timeout: 10000, maxBuffer: 16 * 1024 * 1024 }, (err, stdout) => {
      if ((err as NodeJS.ErrnoException | null)?.code === 'ENOENT') resolve(undefined);
      else if (err) reject(err);
      else resolve(stdout);
    });
  });
}

/** A fontconfig list value split at its commas ("\," is a comma within one value). */
const listValues = (text: string): string[] => text.split(/(?<!\\),/).map((v) => v.replace(/\\,/g, ',').trim());

/**
 * The font families fontconfig knows (font collections and every format included), each once,
 * sorted by plain character order: of a font's family names the Korean ones when it has any, else
 * the English ones, else all. Undefined when fc-list is missing; rejects when it fails.
 */
export async function fontconfigFamilies(run: (format: string) => Promise<string | undefined> = runFcList): Promise<string[] | undefined> {
  const out = await run('%{family}\t%{familylang}\n');
  if (out === undefined) return undefined;
  const names = new Set<string>();
  for (const line of out.split('\n')) {
    const [familyText, langText = ''] = line.split('\t');
    if (!familyText) continue;
    const families = listValues(familyText);
    const langs = listValues(langText);
    const inLang = (lang: string) => families.filter((f, i) => (langs[i] ?? '').split('-')[0] === lang);
    const ko = inLang('ko');
    const en = inLang('en');
    for (const f of ko.length ? ko : en.length ? en : families) if (f) names.add(f);
  }
  return [...names].sort(byCharacter);
}

/**
 * The system font families, each once, sorted by plain character order. Without folders, from
 * fontconfig where the system has it (fontconfigFamilies); else, and for the folders given, walks
 * the font folders for TrueType files ("ttf"/"TTF" in the path) and collections (.ttc). The walk rejects when a folder
 * cannot be walked or a file cannot be read, and on a system without a font folder. Files without
 * a family name are left out.
 */
export async function getSystemFontWin(folders?: string[], fontconfig: () => Promise<string[] | undefined> = fontconfigFamilies): Promise<string[]> {
  if (folders === undefined) {
    const listed = await fontconfig().catch((err: Error) => {
      log.warn(`fc-list failed, the font folders are read instead: ${err.message}`);
      return undefined;
    });
    if (listed?.length) return listed;
    folders = systemFontFolders();
  }
  if (folders.length === 0) throw new Error('utils] no font folder on this system');
  const files: string[] = [];
  // Windows and macOS name one folder that must be there; of the Linux folders any may be missing.
  const strict = folders.length === 1;
  for (const f of folders) await walk(f, files, strict);
  const names = new Set<string>();
  for (const file of files) {
    for (const name of await readFontFileFamilies(file)) names.add(name);
  }
  return [...names].sort(byCharacter);
}
