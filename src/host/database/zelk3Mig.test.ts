/*
 * Runs the version steps, the previous-version check and the import against real SQLite files in a
 * temp folder that is built anew for each test. The tests share three paths and the archive
 * context: `beforeEach` sets both up, single tests then override one context value such as the
 * version, and `afterEach` takes everything down. Old files are made by `oldArchive` and closed
 * before the code under test sees them. Results are mostly checked through separate read-only
 * connections or plain file reads, so they show what reached the disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetArchiveContext, setArchiveContext } from './archiveContext';
import { ARCHIVE_VERSION } from './archiveMigrations';
import { closeDbFile, currentDbPath } from './dbHelper';
import { openLocalDb } from './localDbConnector';
import { makeTempFolder, q } from './testing/archive';
import { doZelk3LocaldbCopy, existZelk3Localdb, importedName, versionCheck, versionMigration } from './zelk3Mig';

let root: string;
let archiveFolder: string;
let previousFolder: string;

beforeEach(() => {
  root = makeTempFolder('zelk-mig-');
  archiveFolder = path.join(root, 'Zelk', 'Zelkdb');
  previousFolder = path.join(root, 'old.app', 'Local Store');
  // Only the archive folder is made here. The previous folder stays absent until a test creates
  // it, which the "no previous folder" case depends on.
  fs.mkdirSync(archiveFolder, { recursive: true });
  // The port in this server name is why imported files are expected with "-8080" in their names.
  setArchiveContext({ previousStoreFolder: () => previousFolder, serverName: () => 'chat.example.com:8080' });
});
afterEach(() => {
  // The connection is closed before the folder goes, since Windows refuses to delete an open file.
  // The context reset keeps one test's version or server from reaching the next.
  closeDbFile();
  resetArchiveContext();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Column names as stored on disk. A table that does not exist gives an empty list, not an error,
 * so a `not.toContain` check alone does not prove the table is there.
 */
function columns(file: string, tableName: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare(`PRAGMA table_info(${tableName})`).all() as { name: string }[]).map((c) => c.name);
  } finally {
    db.close();
  }
}

/** An archive file of the previous version: note tables without the subject column, one message. */
function oldArchive(name: string, content = 'old'): string {
  fs.mkdirSync(previousFolder, { recursive: true });
  const file = path.join(previousFolder, name);
  const db = new Database(file);
  // No `user_version` is set, so the file reads as version 0 and counts as made before versioning.
  // The plain CREATE TABLE throws if a test asks for the same name twice.
  db.exec(`CREATE TABLE noteinbox (id TEXT PRIMARY KEY, "from" TEXT, from_name TEXT, receipients TEXT, receipients_name TEXT,
           date NUMERIC, unread NUMERIC, content TEXT, noreply TEXT);
           CREATE TABLE notesent (id TEXT PRIMARY KEY, receipients TEXT, receipients_name TEXT, date NUMERIC, content TEXT);
           CREATE TABLE message (id TEXT PRIMARY KEY, uid TEXT, name TEXT, groupid TEXT, type INTEGER, date NUMERIC,
           content TEXT, size NUMERIC, status TEXT, host TEXT);`);
  // `content` marks the file, so a test can tell which of several old archives a copy came from.
  db.prepare("INSERT INTO message (id, groupid, type, date, content) VALUES ('m1', 'r1', 0, 1, ?)").run(content);
  db.close();
  return file;
}

const useVersion = (v: string) => setArchiveContext({ version: () => v });

describe('version steps', () => {
  it('with an ordinary version: nothing to do, the open still brings an old layout up to date, a requested migration writes its marker', () => {
    useVersion('4.0.43');
    const file = oldArchive('x.db');
    // The old file is opened in place here, so the file itself gains the column; the import tests
    // work on a copy instead.
    expect(openLocalDb(previousFolder, 'x.db').result).toBe(true);
    // the note queries read the subject: an archive without it could list no note
    expect(columns(file, 'notesent')).toContain('subject');
    expect(versionCheck()).toEqual({ result: true, versionCheck: true });
    expect(versionMigration()).toEqual({ result: true });
    expect(q('config', 'getObject', { key: 'db.version.mig_4.0.43' })).toEqual({ key: 'db.version.mig_4.0.43', value: '1', type: 0 });
  });

  it('4.0.11 adds the subject column at every open, quietly when it is there', () => {
    useVersion('4.0.11');
    const file = oldArchive('x.db');
    expect(openLocalDb(previousFolder, 'x.db').result).toBe(true);
    expect(columns(file, 'noteinbox')).toContain('subject');
    expect(columns(file, 'notesent')).toContain('subject');
    expect(openLocalDb(previousFolder, 'x.db').result).toBe(true);
  });

  it('4.0.22: the check is false until the data step ran; type 11 becomes 0', () => {
    useVersion('4.0.22');
    expect(openLocalDb(archiveFolder, 'a.db').result).toBe(true);
    // Types go in as text and are expected back as numbers. m2 shows that only 11 is rewritten:
    // "11" and "1" come back as 0 and 1.
    q('msgDaoMgr', 'saveMessageList', {
      cid: 'r',
      msglist: [
        { msgid: 'm1', type: '11', dt: 1 },
        { msgid: 'm2', type: '1', dt: 2 },
      ],
    });
    expect(versionCheck()).toEqual({ result: true, versionCheck: false });
    expect(versionMigration()).toEqual({ result: true });
    expect(q('messageDao', 'searchAllMessage', 'r').map((m: any) => m.type)).toEqual([0, 1]);
    expect(versionCheck()).toEqual({ result: true, versionCheck: true });
  });

  it('4.0.22: a failed data step writes no marker and is tried again at the next sign-in', () => {
    useVersion('4.0.22');
    expect(openLocalDb(archiveFolder, 'a.db').result).toBe(true);
    const file = path.join(archiveFolder, 'a.db');
    // A second connection drops the table behind the open archive, to make the data step fail. The
    // drop does not change `user_version`, so the file now lacks a table that its version
    // promises, and the next open has to restore it.
    const other = new Database(file);
    other.exec('DROP TABLE message');
    other.close();
    expect(versionMigration()).toEqual({ result: false });
    expect(versionCheck()).toEqual({ result: true, versionCheck: false });
    // next sign-in: the open recreates the table, and the step now succeeds
    expect(openLocalDb(archiveFolder, 'a.db').result).toBe(true);
    expect(versionMigration()).toEqual({ result: true });
    expect(versionCheck()).toEqual({ result: true, versionCheck: true });
  });

  it('without an open archive the check says not done and the migration fails', () => {
    useVersion('4.0.22');
    expect(versionCheck()).toEqual({ result: true, versionCheck: false });
    expect(versionMigration()).toEqual({ result: false });
  });
});

describe('previous-version check', () => {
  // The table is built while tests are collected, before any `beforeEach` has set the paths. Each
  // arrangement is therefore a function, called inside the test.
  it.each([
    ['no previous folder', () => undefined, false],
    ['only defaultDB.db here and an old file there', () => oldArchive('a.db'), true],
    ['an old folder with any entry', () => fs.mkdirSync(path.join(previousFolder, 'sub'), { recursive: true }), true],
    ['an empty old folder', () => fs.mkdirSync(previousFolder, { recursive: true }), false],
    [
      'a user archive here already',
      () => {
        // An old file is present too, so the false answer must come from the user archive and not
        // from having nothing to import. An empty file is enough for it.
        oldArchive('a.db');
        fs.writeFileSync(path.join(archiveFolder, 'chat-example-com-8080_kim.db'), '');
      },
      false,
    ],
  ])('%s → %s', (_label, arrange, expected) => {
    // Present in every case: the second one still expects true, so this file must not count as a
    // user archive.
    fs.writeFileSync(path.join(archiveFolder, 'defaultDB.db'), '');
    arrange();
    expect(existZelk3Localdb(archiveFolder)).toEqual({ result: expected });
  });

  it('answers false when the archive folder cannot be listed', () => {
    // With an old file waiting, only the unlistable archive folder can account for the false
    // answer.
    oldArchive('a.db');
    expect(existZelk3Localdb(path.join(root, 'missing'))).toEqual({ result: false });
  });
});

describe('new names of old archive files', () => {
  it.each([
    ['chat-example-com_kim.db', 'chat-example-com', '8080', 'chat-example-com-8080_kim.db'],
    ['chat-example-com_kim.db', 'chat-example-com', '', 'chat-example-com_kim.db'],
    ['chat-example-com_a_b.db', 'chat-example-com', '', 'chat-example-com_a_b.db'],
    // a name that merely begins with the host text belongs to another server
    ['chat-example-community_kim.db', 'chat-example-com', '8080', 'chat-example-community_kim.db'],
    ['chat-example-com-9000_kim.db', 'chat-example-com', '8080', 'chat-example-com-9000_kim.db'],
    ['other-host_kim.db', 'chat-example-com', '8080', 'other-host_kim.db'],
  ])('%s on host %s port %j → %s', (oldName, host, port, newName) => {
    expect(importedName(oldName, host, port)).toBe(newName);
  });
});

describe('previous-version import', () => {
  const read = (file: string) => fs.readFileSync(file);

  it('copies every archive file under its new name, upgrades the copy and never touches the old one', () => {
    const a = oldArchive('chat-example-com_kim.db', 'kim');
    const b = oldArchive('other-host_lee.db', 'lee');
    fs.writeFileSync(path.join(previousFolder, 'notes.txt'), 'x');
    // The name contains ".db" but does not end in it, so it must not be taken for an archive.
    fs.writeFileSync(path.join(previousFolder, 'backup.db-journal'), 'x');
    // Whole-file bytes are kept, so even a changed header in an old file would show in the later
    // comparison.
    const before = [read(a), read(b)];
    fs.writeFileSync(path.join(archiveFolder, 'defaultDB.db'), '');

    expect(doZelk3LocaldbCopy(archiveFolder)).toEqual({ result: true });
    expect(fs.readdirSync(archiveFolder).sort()).toEqual(['chat-example-com-8080_kim.db', 'defaultDB.db', 'other-host_lee.db']);
    const copy = path.join(archiveFolder, 'chat-example-com-8080_kim.db');
    expect(columns(copy, 'noteinbox')).toContain('subject');
    expect(columns(copy, 'notesent')).toContain('subject');
    const upgraded = new Database(copy, { readonly: true });
    expect(upgraded.pragma('user_version', { simple: true })).toBe(ARCHIVE_VERSION);
    upgraded.close();
    expect([read(a), read(b)]).toEqual(before);
    expect(columns(a, 'noteinbox')).not.toContain('subject');
    // the last copy stays the current connection
    expect(currentDbPath()).toBe(path.join(archiveFolder, 'other-host_lee.db'));
    // after the import the check finds an archive of this version
    expect(existZelk3Localdb(archiveFolder)).toEqual({ result: false });
  });

  it('skips a name that is taken and answers true', () => {
    oldArchive('chat-example-com_kim.db', 'old');
    fs.writeFileSync(path.join(archiveFolder, 'chat-example-com-8080_kim.db'), 'mine');
    // The content is not a database, so the taken name must be neither overwritten nor upgraded;
    // skipping it still counts as success.
    expect(doZelk3LocaldbCopy(archiveFolder)).toEqual({ result: true });
    expect(fs.readFileSync(path.join(archiveFolder, 'chat-example-com-8080_kim.db'), 'utf8')).toBe('mine');
  });

  it('keeps the first of two old files that map to one new name', () => {
    oldArchive('chat-example-com-8080_kim.db', 'first');
    oldArchive('chat-example-com_kim.db', 'second');
    // Directory order is not guaranteed, so the expected winner is worked out from the actual
    // listing. "chat-example-com-8080_kim.db" keeps its name and "chat-example-com_kim.db" gains
    // "-8080", so both aim at the same file and the one listed first wins.
    const order = fs.readdirSync(previousFolder).filter((n) => n.endsWith('.db'));
    expect(doZelk3LocaldbCopy(archiveFolder)).toEqual({ result: true });
    const db = new Database(path.join(archiveFolder, 'chat-example-com-8080_kim.db'), { readonly: true });
    const content = (db.prepare('SELECT content FROM message').get() as { content: string }).content;
    db.close();
    expect(content).toBe(order[0] === 'chat-example-com-8080_kim.db' ? 'first' : 'second');
    expect(fs.readdirSync(archiveFolder)).toHaveLength(1);
  });

  it('on a server without a port keeps the names', () => {
    // Replaces only the server; the previous folder given in `beforeEach` must stay in force for
    // the import to find the old file.
    setArchiveContext({ serverName: () => 'chat.example.com' });
    oldArchive('chat-example-com_kim.db');
    expect(doZelk3LocaldbCopy(archiveFolder)).toEqual({ result: true });
    expect(fs.readdirSync(archiveFolder)).toEqual(['chat-example-com_kim.db']);
  });

  it.each([
    ['without a known server', () => setArchiveContext({ serverName: () => undefined })],
    ['without a previous folder', () => fs.rmSync(previousFolder, { recursive: true, force: true })],
  ])('answers false %s and copies nothing', (_label, arrange) => {
    // This has to come before `arrange`: it creates the previous folder, which the second case
    // then removes.
    oldArchive('chat-example-com_kim.db');
    arrange();
    expect(doZelk3LocaldbCopy(archiveFolder)).toEqual({ result: false });
    expect(fs.readdirSync(archiveFolder)).toEqual([]);
  });
});
