// Local store bridge: the archive folder, the default database and the local-store channels.
// Every request is answered with a value (never a raised failure); keyed answers go back on
// the request's channel as (answer, key), with an empty key when the page sent none.
import path from 'node:path';
import { ipcEvent } from '../../constant';
import { makePrivateFolder } from '../util/privateFiles';
import type { IpcMain, IpcMainEvent } from '../platform';
import { getLocalDbFolder, isArchiveName, resolveArchiveFile } from './archiveFolder';
import { initialize, runQuery } from './database';
import { prepareArchive } from './archivePrepare';
import { BUSY_TIMEOUT_MS, closeDbFile, getDb, getOpenError, openDbFile } from './dbHelper';
import { DEFAULT_DB_FILE, defaultDBOpen, insert, selectAll } from './defaultDb';
import { continueSearchIndexBuild } from './messageSearch';
import { errorAnswer } from './sqlValues';
import { archiveContext } from './archiveContext';
import { newestWithGap, noteListSaved, noteMissed, refillPending, saveGaps, useArchiveGaps } from './archiveGaps';
import { isOutOfSpace, isStorageFailure, onWriteOutcome, writeFailureCount } from './writeWatch';
import { doZelk3LocaldbCopy, existZelk3Localdb, versionCheck, versionMigration } from './zelk3Mig';
import { createLogger } from '../util/logger';

const log = createLogger('localDbConnector');

/** The answer that carries no value; the page bridge takes it as a failure. */
export const EMPTY_ANSWER = '';

const keyOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The archive's open failed for a reason of the storage: saves meanwhile leave gaps too. */
let openFailedForStorage = false;
/** The user has been told that local saving stopped, and writes have not worked since. */
let toldStopped = false;

/**
 * Tells the main page once that the archive can no longer be written (reason "disk_full" or
 * "write_failed"); again only after messages have been saved in between, or after the next sign-in.
 */
function tellStopped(err: unknown): void {
  if (toldStopped) return;
  toldStopped = true;
  const reason = isOutOfSpace(err) ? 'disk_full' : 'write_failed';
  log.info(`local saving stopped (${reason}): ${err instanceof Error ? err.message : String(err)}`);
  const code = (err as { code?: unknown } | null)?.code;
  archiveContext().tellMain(ipcEvent.LOCAL_STORE_STOPPED, { reason, code: typeof code === 'string' ? code : '' });
}

let watching = false;
function watchStorage(): void {
  if (watching) return;
  watching = true;
  onWriteOutcome((outcome, err) => {
    if (outcome === 'failed') tellStopped(err);
    // gaps noted while the disk was full are kept beside the archive as soon as it takes writes
    else saveGaps();
  });
}

/** Saves whose messages leave a gap in the room's archive when they are not written. */
const LIST_SAVES = new Set(['saveMessageList', 'saveReceiveMessage']);

function logError(what: string, err: unknown): void {
  log.warn(`${what} failed: ${err instanceof Error ? err.message : String(err)}`);
}

/**
 * Opens the named archive file as the current connection and brings it to the latest layout;
 * {result: false} when the file cannot be opened or a step of its migration fails (the archive
 * is then closed, at the last step that applied, and the failure logged with its SQLite code).
 */
export function openLocalDb(folder: string, fileName: unknown, busyTimeoutMs?: number): { result: boolean } {
  const file = resolveArchiveFile(folder, fileName);
  // the machine-wide default database (and anything named after it) is never a user's archive
  if (!file || !isArchiveName(path.basename(file), DEFAULT_DB_FILE)) {
    log.info(`archive name refused: ${JSON.stringify(String(fileName)).slice(0, 80)}`);
    return { result: false };
  }
  // a new sign-in hears of a storage that still fails
  toldStopped = false;
  useArchiveGaps(file);
  openDbFile(file, busyTimeoutMs);
  const openError = getOpenError();
  openFailedForStorage = false;
  if (openError) {
    logError('archive open', openError);
    if (isStorageFailure(openError)) {
      openFailedForStorage = true;
      tellStopped(openError);
    }
    return { result: false };
  }
  // An archive on a half-applied or unknown layout would fail queries or lose writes: the open
  // fails instead, and the next open tries the failed step again.
  try {
    initialize();
  } catch (err) {
    logError('archive migration', err);
    closeDbFile();
    const cause = err instanceof Error && err.cause !== undefined ? err.cause : err;
    if (isStorageFailure(cause)) {
      openFailedForStorage = true;
      tellStopped(cause);
    }
    return { result: false };
  }
  // messages from before the search index go into it a slice at a time, after the open
  const db = getDb();
  if (db) continueSearchIndexBuild(db).catch((err: unknown) => logError('search index build', err));
  return { result: true };
}

/**
 * openLocalDb, once the latest layout's indexes have been made on a worker thread in an archive
 * that still has migration steps to take: the open then stalls the host for a moment only, even
 * for an archive of a million messages.
 */
export async function openLocalDbPrepared(folder: string, fileName: unknown, busyTimeoutMs?: number): Promise<{ result: boolean }> {
  const file = resolveArchiveFile(folder, fileName);
  if (file && isArchiveName(path.basename(file), DEFAULT_DB_FILE)) await prepareArchive(file, busyTimeoutMs ?? BUSY_TIMEOUT_MS);
  return openLocalDb(folder, fileName, busyTimeoutMs);
}

/**
 * Answer of one generic query: the operation's answer, or the empty answer on any failure. A
 * save of a room's messages that the storage refused answers false and leaves a gap for the
 * room's next entry to fill; the room's newest message is answered as that gap asks.
 */
export function serveQuery(target: unknown, action: unknown, argText: unknown): unknown {
  const failuresBefore = writeFailureCount();
  let answer: unknown;
  let failure: unknown;
  try {
    answer = runQuery(target, action, argText);
    if (answer === undefined) answer = EMPTY_ANSWER;
  } catch (err) {
    logError(`query ${String(target)}.${String(action)}`, err);
    failure = err;
    answer = EMPTY_ANSWER;
  }
  if (target === 'msgDaoMgr' && typeof action === 'string' && LIST_SAVES.has(action)) {
    const refused = writeFailureCount() > failuresBefore || (failure !== undefined && isStorageFailure(failure)) || (answer === false && openFailedForStorage);
    if (refused) {
      const arg = parsedArg(argText);
      noteMissed(arg.cid, arg.msglist);
      log.info(
        `${Array.isArray(arg.msglist) ? arg.msglist.length : 0} message(s) of room ${String(arg.cid).slice(0, 80)} not archived; fetched again at the room's next entry`,
      );
      return false;
    }
    if (answer !== true) return answer;
    if (toldStopped) log.info('local saving works again');
    toldStopped = false;
    if (action === 'saveMessageList' && refillPending()) noteListSaved(parsedArg(argText).cid);
  } else if (target === 'messageDao' && action === 'getLatestMessage' && failure === undefined) {
    answer = newestWithGap(parsedArg(argText, true), answer);
  }
  return answer;
}

/** The request's argument as the operation read it (a record, or with `plain` the value itself); {} when it does not parse. */
function parsedArg(argText: unknown, plain: true): unknown;
function parsedArg(argText: unknown): { cid?: unknown; msglist?: unknown };
function parsedArg(argText: unknown, plain = false): unknown {
  try {
    const v = typeof argText === 'string' ? (JSON.parse(argText) as unknown) : argText;
    if (plain) return v;
    return v && typeof v === 'object' ? v : {};
  } catch {
    return plain ? undefined : {};
  }
}

export async function activeIpcLocalDbConnector(ipcMain: IpcMain, appDataFolder?: string): Promise<void> {
  watchStorage();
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
    answerOf(
      ipcEvent.LOCAL_DB_OPEN,
      1,
      (fileName) => openLocalDbPrepared(folder, fileName),
      () => ({ result: false }),
    ),
  );

  ipcMain.on(ipcEvent.LOCAL_DB_CLOSE, () => {
    if (!closeDbFile()) log.warn('archive close failed: none was open');
  });

  ipcMain.on(ipcEvent.LOCAL_DB_QUERY, (event: IpcMainEvent, rtkey: unknown, target: unknown, action: unknown, argText: unknown) => {
    event.reply(ipcEvent.LOCAL_DB_QUERY, serveQuery(target, action, argText), keyOf(rtkey));
  });

  ipcMain.on(
    ipcEvent.LOCAL_DB_CHECK,
    answerOf(
      ipcEvent.LOCAL_DB_CHECK,
      0,
      () => existZelk3Localdb(folder),
      () => ({ result: false }),
    ),
  );
  ipcMain.on(
    ipcEvent.LOCAL_DB_MIG,
    answerOf(
      ipcEvent.LOCAL_DB_MIG,
      0,
      () => doZelk3LocaldbCopy(folder),
      () => ({ result: false }),
    ),
  );
  ipcMain.on(
    ipcEvent.LOCAL_DB_VERSION_CHECK,
    answerOf(
      ipcEvent.LOCAL_DB_VERSION_CHECK,
      0,
      () => versionCheck(),
      () => ({ result: false }),
    ),
  );
  ipcMain.on(
    ipcEvent.LOCAL_DB_VERSION_MIG,
    answerOf(
      ipcEvent.LOCAL_DB_VERSION_MIG,
      0,
      () => versionMigration(),
      () => ({ result: false }),
    ),
  );

  ipcMain.on(
    ipcEvent.DEFAULT_DB_OPEN,
    answerOf(
      ipcEvent.DEFAULT_DB_OPEN,
      0,
      () => defaultDBOpen(folder),
      () => ({ result: false }),
    ),
  );
  ipcMain.on(
    ipcEvent.DEFAULT_DB_INSERT,
    answerOf(
      ipcEvent.DEFAULT_DB_INSERT,
      1,
      (row) => insert(row as { key: unknown; value?: unknown }),
      () => null,
    ),
  );
  ipcMain.on(ipcEvent.DEFAULT_DB_SELECTALL, async (event: IpcMainEvent, rtkey: unknown) => {
    let answer: unknown;
    try {
      answer = await selectAll();
    } catch (err) {
      logError(ipcEvent.DEFAULT_DB_SELECTALL, err);
      answer = errorAnswer(err);
    }
    event.reply(ipcEvent.DEFAULT_DB_SELECTALL, answer, keyOf(rtkey));
  });
}
