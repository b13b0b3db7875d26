// Version steps asked for by the sign-in screen, and the import of the archive files that the
// previous major version left in its own app-data folder. Old files are only read and copied.
import fs from 'node:fs';
import path from 'node:path';
import { narrowMode, PRIVATE_FILE_MODE } from '../util/privateFiles';
import { archiveContext } from './archiveContext';
import { DEFAULT_DB_FILE } from './defaultDb';
import { getDBVersionMig, initialize, msgTypeMig, setDBVersionMig } from './database';
import { openDbFile } from './dbHelper';
import { isPlainFileName } from './archiveFolder';
import { createLogger } from '../util/logger';

const log = createLogger('zelk3Mig');

/** The version whose data step turns message type 11 into 0. */
const DATA_STEP_VERSION = '4.0.22';

/** {result: true, versionCheck: true when nothing is left to do}. */
export function versionCheck(): { result: true; versionCheck: boolean } {
  const version = archiveContext().version();
  if (version === DATA_STEP_VERSION) return { result: true, versionCheck: getDBVersionMig(version) };
  return { result: true, versionCheck: true };
}

/**
 * Runs the running version's data step; its outcome is the result. The marker is written only
 * when the step succeeded, so a failed step is tried again at the next sign-in.
 */
export function versionMigration(): { result: boolean } {
  const version = archiveContext().version();
  const result = version === DATA_STEP_VERSION ? msgTypeMig({ before: 11, after: 0 }) === true : true;
  if (result && !setDBVersionMig(version)) log.info(`marker of ${version} not written`);
  return { result };
}

function listFolder(folder: string): string[] | null {
  try {
    return fs.readdirSync(folder);
  } catch {
    return null;
  }
}

/** True when the previous version left anything and this version has no archive of its own yet. */
export function existZelk3Localdb(archiveFolder: string): { result: boolean } {
  const previous = listFolder(archiveContext().previousStoreFolder());
  const current = listFolder(archiveFolder);
  if (!previous || !current) return { result: false };
  return { result: previous.length > 0 && current.length === 1 && current[0] === DEFAULT_DB_FILE };
}

/** The server's host part ("." turned "-") and port, from "host" or "host:port". */
export function serverParts(serverName: string | undefined): { host: string; port: string } {
  if (!serverName) return { host: '', port: '' };
  const i = serverName.indexOf(':');
  const host = (i < 0 ? serverName : serverName.slice(0, i)).split('.').join('-');
  const port = i < 0 ? '' : serverName.slice(i + 1);
  return { host, port };
}

/**
 * This version's name of an old archive file. Only a name that is exactly the server's host
 * part followed by "_" belongs to this server; it gains the port after the host. Any other
 * name is kept.
 */
export function importedName(oldName: string, host: string, port: string): string {
  const prefix = `${host}_`;
  if (host === '' || !oldName.startsWith(prefix)) return oldName;
  return `${host}${port ? `-${port}` : ''}_${oldName.slice(prefix.length)}`;
}

/**
 * Copies every previous-version archive file into the archive folder under this version's
 * name and upgrades the copy. A name taken in the archive folder is skipped; two old files
 * that map to one name keep the first. Without a known server nothing is copied: the names
 * could not be attributed, and a copy under a wrong name would end the check for good.
 */
export function doZelk3LocaldbCopy(archiveFolder: string): { result: boolean } {
  const previousFolder = archiveContext().previousStoreFolder();
  const previous = listFolder(previousFolder);
  const current = listFolder(archiveFolder);
  if (!previous || !current) return { result: false };
  const { host, port } = serverParts(archiveContext().serverName());
  if (host === '') {
    log.info('import refused: no server connection is known');
    return { result: false };
  }
  const taken = new Set(current);
  const copiedFrom = new Map<string, string>();
  for (const entry of previous) {
    if (entry.slice(entry.lastIndexOf('.') + 1) !== 'db' || !entry.includes('.')) continue;
    const target = importedName(entry, host, port);
    if (!isPlainFileName(target)) continue;
    if (taken.has(target)) continue;
    const first = copiedFrom.get(target);
    if (first !== undefined) {
      log.info(`${entry} maps to ${target} like ${first}; kept ${first}`);
      continue;
    }
    const source = path.join(previousFolder, entry);
    try {
      if (!fs.statSync(source).isFile()) continue;
      fs.copyFileSync(source, path.join(archiveFolder, target), fs.constants.COPYFILE_EXCL);
      narrowMode(path.join(archiveFolder, target), PRIVATE_FILE_MODE);
    } catch (err) {
      log.warn(`copy of ${entry} failed: ${(err as Error).message}`);
      return { result: false };
    }
    copiedFrom.set(target, entry);
    try {
      openDbFile(path.join(archiveFolder, target));
      // the copy is brought to this version's layout now; one that fails here is tried again at its open
      initialize();
    } catch (err) {
      log.warn(`upgrade of ${target} failed: ${(err as Error).message}`);
    }
  }
  return { result: true };
}
