// Local store bridge: the archive folder, the default database and the local-store channels.
// Every request is answered with a value (never a raised failure); keyed answers go back on
// the request's channel as (answer, key), with an empty key when the page sent none.
import path from 'node:path';
import { ipcEvent } from '../../constant';
import { makePrivateFolder } from '../util/privateFiles';
import type { IpcMain, IpcMainEvent } from '../platform';
import { getLocalDbFolder, isArchiveName, resolveArchiveFile } from './archiveFolder';
import { initialize, runQuery, versionMig } from './database';
import { closeDbFile, getOpenError, openDbFile } from './dbHelper';
import { DEFAULT_DB_FILE, defaultDBOpen, insert, selectAll } from './defaultDb';
import { errorAnswer } from './sqlValues';
import { doZelk3LocaldbCopy, existZelk3Localdb, versionCheck, versionMigration } from './zelk3Mig';

/** The answer that carries no value; the page bridge takes it as a failure. */
export const EMPTY_ANSWER = '';

const keyOf = (v: unknown): string => (typeof v === 'string' ? v : '');

function logError(what: string, err: unknown): void {
  console.log(`localDbConnector] ${what} failed: ${err instanceof Error ? err.message : String(err)}`);
}

/** Opens the named archive file as the current connection, creates what it lacks and runs the schema step. */
export function openLocalDb(folder: string, fileName: unknown): { result: boolean } {
  const file = resolveArchiveFile(folder, fileName);
  // the machine-wide default database (and anything named after it) is never a user's archive
  if (!file || !isArchiveName(path.basename(file), DEFAULT_DB_FILE)) {
    console.log(`localDbConnector] archive name refused: ${JSON.stringify(String(fileName)).slice(0, 80)}`);
    return { result: false };
  }
  openDbFile(file);
  const openError = getOpenError();
  if (openError) {
    logError('archive open', openError);
    return { result: false };
  }
  // An archive without its tables would fail every query: the open fails instead.
  if (!initialize()) {
    console.log('localDbConnector] archive tables could not be created; closed');
    closeDbFile();
    return { result: false };
  }
  versionMig(false);
  return { result: true };
}

/** Answer of one generic query: the operation's answer, or the empty answer on any failure. */
export function serveQuery(target: unknown, action: unknown, argText: unknown): unknown {
  try {
    const answer = runQuery(target, action, argText);
    return answer === undefined ? EMPTY_ANSWER : answer;
  } catch (err) {
    logError(`query ${String(target)}.${String(action)}`, err);
    return EMPTY_ANSWER;
  }
}

export async function activeIpcLocalDbConnector(ipcMain: IpcMain, appDataFolder?: string): Promise<void> {
  const folder = getLocalDbFolder(appDataFolder);
  try {
    makePrivateFolder(folder);
  } catch (err) {
    logError('archive folder creation', err);
  }
  try {
    await defaultDBOpen(folder);
  } catch (err) {
    logError('default database open', err);
  }

  // keyIndex: where the page puts its key among the request's arguments
  const answerOf =
    (channel: string, keyIndex: number, run: (...args: unknown[]) => unknown, onFailure: () => unknown) =>
    async (event: IpcMainEvent, ...args: unknown[]): Promise<void> => {
      const key = keyOf(args[keyIndex]);
      let answer: unknown;
      try {
        answer = await run(...args);
      } catch (err) {
        logError(channel, err);
        answer = onFailure();
      }
      event.reply(channel, answer, key);
    };

  ipcMain.on(
    ipcEvent.LOCAL_DB_OPEN,
    answerOf(ipcEvent.LOCAL_DB_OPEN, 1, (fileName) => openLocalDb(folder, fileName), () => ({ result: false })),
  );

  ipcMain.on(ipcEvent.LOCAL_DB_CLOSE, () => {
    if (!closeDbFile()) console.log('localDbConnector] archive close failed: none was open');
  });

  ipcMain.on(ipcEvent.LOCAL_DB_QUERY, (event: IpcMainEvent, rtkey: unknown, target: unknown, action: unknown, argText: unknown) => {
    event.reply(ipcEvent.LOCAL_DB_QUERY, serveQuery(target, action, argText), keyOf(rtkey));
  });

  ipcMain.on(ipcEvent.LOCAL_DB_CHECK, answerOf(ipcEvent.LOCAL_DB_CHECK, 0, () => existZelk3Localdb(folder), () => ({ result: false })));
  ipcMain.on(ipcEvent.LOCAL_DB_MIG, answerOf(ipcEvent.LOCAL_DB_MIG, 0, () => doZelk3LocaldbCopy(folder), () => ({ result: false })));
  ipcMain.on(ipcEvent.LOCAL_DB_VERSION_CHECK, answerOf(ipcEvent.LOCAL_DB_VERSION_CHECK, 0, () => versionCheck(), () => ({ result: false })));
  ipcMain.on(ipcEvent.LOCAL_DB_VERSION_MIG, answerOf(ipcEvent.LOCAL_DB_VERSION_MIG, 0, () => versionMigration(), () => ({ result: false })));

  ipcMain.on(ipcEvent.DEFAULT_DB_OPEN, answerOf(ipcEvent.DEFAULT_DB_OPEN, 0, () => defaultDBOpen(folder), () => ({ result: false })));
  ipcMain.on(ipcEvent.DEFAULT_DB_INSERT, answerOf(ipcEvent.DEFAULT_DB_INSERT, 1, (row) => insert(row as { key: unknown; value?: unknown }), () => null));
  ipcMain.on(
    ipcEvent.DEFAULT_DB_SELECTALL,
    async (event: IpcMainEvent, rtkey: unknown) => {
      let answer: unknown;
      try {
        answer = await selectAll();
      } catch (err) {
        logError(ipcEvent.DEFAULT_DB_SELECTALL, err);
        answer = errorAnswer(err);
      }
      event.reply(ipcEvent.DEFAULT_DB_SELECTALL, answer, keyOf(rtkey));
    },
  );
}
