// Where the archive files live: one folder under the program's own app-data folder, holding
// "defaultDB.db" and one archive file per server and user.
import path from 'node:path';
import { config } from '../../config';
import { getPlatform } from '../platform';

/**
 * The archive folder: `localDBPath` inside the program's own app-data folder, which is
 * `appDataFolder` when given (tests), else the platform's.
 */
export function getLocalDbFolder(appDataFolder?: string): string {
  return path.join(appDataFolder ?? getPlatform().app.getPath('userData'), config.localDBPath);
}

/**
 * Joins an archive file name that came from a page to the archive folder. Only a plain file
 * name is accepted: anything holding a path separator, a drive or "..", or empty, gives null.
 */
export function resolveArchiveFile(folder: string, fileName: unknown): string | null {
  if (typeof fileName !== 'string') return null;
  if (!isPlainFileName(fileName)) return null;
  const full = path.resolve(folder, fileName);
  if (path.dirname(full) !== path.resolve(folder)) return null;
  return full;
}

/** A name that stays inside its folder on every platform we run on. */
export function isPlainFileName(name: string): boolean {
  if (name.length === 0 || name.length > 255) return false;
  if (name === '.' || name.includes('..')) return false;
  // separators of both platforms, a drive colon, NUL and other control characters
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  if (/[\\/:\u0000-\u001f]/.test(name)) return false;
  return true;
}

// SQLite keeps its journal beside the archive as the name followed by one of these, and the
// archive's gaps (./archiveGaps) are kept as the name followed by the last.
const COMPANION_SUFFIXES = ['-journal', '-wal', '-shm', '.gaps'];
const LONGEST_SUFFIX_BYTES = Math.max(...COMPANION_SUFFIXES.map((x) => Buffer.byteLength(x)));

/**
 * Whether a plain name may be a user's archive: with its journal's suffix it still fits a file
 * name (255 bytes), it is not itself a journal of another archive, it does not end in a dot or
 * space (which some systems drop), and it is not the default database or a name built on it.
 */
export function isArchiveName(name: string, defaultDbFile: string): boolean {
  if (!isPlainFileName(name)) return false;
  if (Buffer.byteLength(name, 'utf8') + LONGEST_SUFFIX_BYTES > 255) return false;
  const lower = name.toLowerCase();
  if (COMPANION_SUFFIXES.some((x) => lower.endsWith(x))) return false;
  if (/[. ]$/.test(name)) return false;
  if (lower.startsWith(defaultDbFile.toLowerCase())) return false;
  return true;
}
