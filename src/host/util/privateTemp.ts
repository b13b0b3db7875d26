// The host's own temporary folder: one folder per user inside the system's temporary folder,
// readable by that user only. The shared temporary folder lets every local user plant files and
// symbolic links, so the folder is made without following links and is used only when it is a
// real folder of ours that nobody else may enter; otherwise a fresh private folder is made for
// this run. Files in it are written through a new file and a rename, which never writes through
// a link and never replaces a file of another user.
import { constants, lstatSync, mkdirSync, mkdtempSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { join } from 'node:path';
import { createLogger } from './logger';

const log = createLogger('privateTemp');

const cache = new Map<string, string>();

function uid(): number {
  return typeof process.getuid === 'function' ? process.getuid() : -1;
}

/** True when `dir` is a real folder (not a link) owned by this user that only this user may enter. */
export function isPrivateFolder(dir: string): boolean {
  try {
    const st = lstatSync(dir);
    if (!st.isDirectory() || st.isSymbolicLink()) return false;
    if (process.platform === 'win32') return true;
    return st.uid === uid() && (st.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/**
 * The private temporary folder inside `base` (the system's temporary folder): "zelk-<user id>",
 * made with mode 0700 when missing. When that name is taken by anything that is not our private
 * folder, a fresh folder with a random name serves this run instead.
 */
export function privateTempFolder(base: string = os.tmpdir()): string {
  const known = cache.get(base);
  if (known && isPrivateFolder(known)) return known;
  const name = join(base, `zelk-${uid() >= 0 ? uid() : os.userInfo().username}`);
  let dir = name;
  try {
    mkdirSync(base, { recursive: true });
    mkdirSync(name, { mode: 0o700 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') dir = '';
  }
  if (dir === '' || !isPrivateFolder(dir)) {
    log.info('the usual temporary folder is not ours; a fresh one serves this run');
    dir = mkdtempSync(join(base, 'zelk-'));
  }
  cache.set(base, dir);
  return dir;
}

/**
 * Writes `data` to `folder/name` through a new file of random name (made exclusively, never
 * through a link) that is then renamed onto the name, so a link planted under that name is
 * replaced, not followed. Mode 0600.
 */
export async function writePrivateFile(folder: string, name: string, data: Buffer): Promise<void> {
  const tmp = join(folder, `.${randomBytes(6).toString('hex')}.tmp`);
  const fh = await open(tmp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0), 0o600);
  try {
    await fh.writeFile(data);
  } catch (err) {
    await fh.close().catch(() => undefined);
    await rm(tmp, { force: true });
    throw err;
  }
  await fh.close();
  try {
    await rename(tmp, join(folder, name));
  } catch (err) {
    await rm(tmp, { force: true });
    throw err;
  }
}

/** Reads `folder/name` without following a link at that name. */
export async function readPrivateFile(folder: string, name: string): Promise<Buffer> {
  const fh = await open(join(folder, name), constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  try {
    const st = await fh.stat();
    if (!st.isFile()) throw new Error('not a file');
    return await fh.readFile();
  } finally {
    await fh.close();
  }
}

/** Forgets the folders found so far (tests). */
export function forgetPrivateTempFolders(): void {
  cache.clear();
}
