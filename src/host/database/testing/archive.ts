// Shared set-up of the archive tests: a temp archive folder and the query path as pages use it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach } from 'vitest';
import { resetArchiveContext, setArchiveContext } from '../archiveContext';
import { closeDbFile } from '../dbHelper';
import { openLocalDb, serveQuery } from '../localDbConnector';

export function makeTempFolder(prefix = 'zelk-archive-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A fresh archive in a temp folder, opened as the pages open it, running as `version`. */
export function openTestArchive(version = '4.0.43'): { folder: string; file: string; cleanup: () => void } {
  const folder = makeTempFolder();
  setArchiveContext({ version: () => version, myUid: () => 'me', serverName: () => 'chat.example.com' });
  const res = openLocalDb(folder, 'chat-example-com_me.db');
  if (!res.result) throw new Error('test archive did not open');
  return {
    folder,
    file: path.join(folder, 'chat-example-com_me.db'),
    cleanup: () => {
      closeDbFile();
      resetArchiveContext();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** One generic query with its argument as JSON text (omitted when undefined), as a page sends it. */
export function q(target: string, action: string, arg?: unknown): any {
  return serveQuery(target, action, arg === undefined ? undefined : JSON.stringify(arg));
}

export interface TestArchive {
  readonly folder: string;
  readonly file: string;
  /** Every row of a table, read straight from the file. */
  table(name: string): any[];
}

/** A fresh archive for every test of the file (opened before each, removed after each). */
export function useTestArchive(version?: string): TestArchive {
  let current: ReturnType<typeof openTestArchive> | undefined;
  beforeEach(() => {
    current = openTestArchive(version);
  });
  afterEach(() => current?.cleanup());
  const open = () => {
    if (!current) throw new Error('testArchive] no archive is open');
    return current;
  };
  return {
    get folder() {
      return open().folder;
    },
    get file() {
      return open().file;
    },
    table(name) {
      const db = new Database(open().file, { readonly: true });
      try {
        return db.prepare(`SELECT * FROM ${name}`).all();
      } finally {
        db.close();
      }
    },
  };
}
