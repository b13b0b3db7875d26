// Before an archive that still has migration steps to take is opened, the indexes of the latest
// layout are made on a connection of a worker thread: over an archive of a million messages
// each takes the better part of a second, which on the host's own thread would stall every
// window. The open's migration then finds them there. Whatever fails here is left to the
// migration, which reports it as it always does.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { preparePrivateDatabase } from '../util/privateFiles';
import { ARCHIVE_VERSION, layoutIndexes } from './archiveMigrations';

// Plain JavaScript run by the worker: each index whose table and columns the file has.
const WORKER_SOURCE = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true, timeout: workerData.timeout });
try {
  for (const sql of workerData.indexes) {
    try { db.exec(sql); } catch { /* a table or column the migration adds first */ }
  }
} finally {
  db.close();
}
`;

function pendingSteps(file: string): boolean {
  if (!fs.existsSync(file)) return false;
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      return (db.pragma('user_version', { simple: true }) as number) < ARCHIVE_VERSION;
    } finally {
      db.close();
    }
  } catch {
    return false;
  }
}

/** Makes the latest layout's indexes in `file` off the host's thread when the file has steps to take. */
export function prepareArchive(file: string, busyTimeoutMs: number): Promise<void> {
  if (!pendingSteps(file)) return Promise.resolve();
  try {
    // the journal the worker's statements make takes the file's mode: the user's alone
    preparePrivateDatabase(file);
  } catch {
    return Promise.resolve();
  }
  return new Promise<void>((resolve) => {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { file, indexes: layoutIndexes(), driver: createRequire(import.meta.url).resolve('better-sqlite3'), timeout: busyTimeoutMs },
    });
    worker.once('error', () => resolve());
    worker.once('exit', () => resolve());
  });
}
