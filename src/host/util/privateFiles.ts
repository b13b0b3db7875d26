// Files and folders of the program's own app-data folder are the user's alone: folders 0700,
// files 0600, whatever the process's umask. What exists already with wider modes (an older
// version, a copy, a umask of 022) is narrowed when it is opened. Files the user keeps outside
// the program's folder (downloads) get the mode the user's umask gives instead.
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync } from 'node:fs';

export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

const ownUid = (): number => (typeof process.getuid === 'function' ? process.getuid() : -1);

/**
 * Narrows `target` to `mode` when it is a file or folder of this user (not a link) that others
 * may read or enter. Never throws: a missing file or a mode that cannot be changed is left as is.
 */
export function narrowMode(target: string, mode: number): void {
  if (process.platform === 'win32') return;
  try {
    const st = lstatSync(target);
    if (st.isSymbolicLink() || st.uid !== ownUid()) return;
    if ((st.mode & 0o777 & ~mode) !== 0) chmodSync(target, mode);
  } catch {
    // missing, or not ours to change
  }
}

/** Makes `dir` (and missing parents) with mode 0700, and narrows `dir` itself when it exists already. Throws as mkdir does. */
export function makePrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  narrowMode(dir, PRIVATE_FOLDER_MODE);
}

/**
 * Creates `file` empty with mode 0600 when missing (never truncates one), and narrows an
 * existing one. Throws as open does.
 */
export function makePrivateFile(file: string): void {
  closeSync(openSync(file, 'a', PRIVATE_FILE_MODE));
  narrowMode(file, PRIVATE_FILE_MODE);
}

// SQLite writes these beside a database; it gives them the database file's own mode when it makes them.
const SQLITE_COMPANIONS = ['-wal', '-shm', '-journal'];

/**
 * Prepares a SQLite file before it is opened: created with mode 0600 when missing, and the
 * file and the companions SQLite left beside it narrowed to 0600. Throws when the file cannot
 * be created (the open would fail too).
 */
export function preparePrivateDatabase(file: string): void {
  makePrivateFile(file);
  for (const suffix of SQLITE_COMPANIONS) narrowMode(file + suffix, PRIVATE_FILE_MODE);
}

/** The mode the user's umask gives a new file (0666 less the umask); 0644 when it cannot be read. */
export function userFileMode(): number {
  try {
    // set and put back at once: reading the mask without setting it is deprecated
    const mask = process.umask(0o022);
    process.umask(mask);
    return 0o666 & ~mask;
  } catch {
    return 0o644;
  }
}

/** Runs `start` (a child process's start) with the umask 077, so what the child makes is the user's alone. */
export function withPrivateUmask<T>(start: () => T): T {
  let previous: number | undefined;
  try {
    previous = process.umask(0o077);
  } catch {
    // worker threads may not change it
  }
  try {
    return start();
  } finally {
    if (previous !== undefined) process.umask(previous);
  }
}
