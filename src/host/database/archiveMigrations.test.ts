/*
 * Runs real SQLite files through the archive's upgrade to ARCHIVE_VERSION and checks that rows
 * survive it and that a failed upgrade changes nothing. `oldArchive` writes a file of an older
 * layout at version 0 into the test's own temp folder, the code under test opens or migrates it,
 * and `snapshot` or a separate read-only connection reads the result back. The opened archive is
 * state shared through the database modules, so it is closed after each test, before the folder
 * goes. The later tests drive the step runner and its statement helpers alone, with small made-up
 * steps and tables.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../util/testing/logCapture';
import { resetArchiveContext, setArchiveContext } from './archiveContext';
import { ARCHIVE_VERSION, migrateArchive, missingFromLayout } from './archiveMigrations';
import { prepareArchive } from './archivePrepare';
import { closeDbFile } from './dbHelper';
import { openLocalDb, openLocalDbPrepared } from './localDbConnector';
import { createSearchIndex } from './messageSearch';
import { execSchema, isAlreadyThere, migrate, MigrationError, schemaObjects, type Migration } from './schemaMigrations';
import { makeTempFolder, q } from './testing/archive';

let folder: string;
const NAME = 'chat-example-com_kim.db';
/**
 * A function rather than a constant, because `folder` has no value until beforeEach has run.
 */
const file = () => path.join(folder, NAME);

beforeEach(() => {
  folder = makeTempFolder('zelk-migrations-');
  // The default version reader asks the platform, which these tests do not set up, so a fixed
  // version, user and server stand in for it.
  setArchiveContext({ version: () => '4.0.43', myUid: () => 'kim', serverName: () => 'chat.example.com' });
});
afterEach(() => {
  // Closing comes before the removal below: some systems refuse to delete a file that is still
  // open.
  closeDbFile();
  resetArchiveContext();
  vi.restoreAllMocks();
  fs.rmSync(folder, { recursive: true, force: true });
});

// The previous major version's archive: note boxes without a subject, no indexes, some tables only.
const PREVIOUS_MAJOR = `
  CREATE TABLE noteinbox (id TEXT PRIMARY KEY, "from" TEXT, from_name TEXT, receipients TEXT, receipients_name TEXT,
    date NUMERIC, unread NUMERIC, content TEXT, noreply TEXT);
  CREATE TABLE notesent (id TEXT PRIMARY KEY, receipients TEXT, receipients_name TEXT, date NUMERIC, content TEXT);
  CREATE TABLE message (id TEXT PRIMARY KEY, uid TEXT, name TEXT, groupid TEXT, type INTEGER, date NUMERIC,
    content TEXT, size NUMERIC, status TEXT, host TEXT);
  CREATE TABLE message_receipt (id TEXT PRIMARY KEY, unread NUMERIC);`;

// This program's archive before it was versioned: every table and index, no search index yet.
const BEFORE_VERSIONS = `
  CREATE TABLE config (key TEXT PRIMARY KEY, value TEXT, type INTEGER);
  CREATE INDEX config_key_idx ON config (key);
  CREATE TABLE notesent (id TEXT PRIMARY KEY, receipients TEXT, receipients_name TEXT, date NUMERIC, subject TEXT, content TEXT);
  CREATE INDEX notesent_receipient_idx ON notesent (receipients);
  CREATE INDEX notesent_receipient_name_idx ON notesent (receipients_name);
  CREATE TABLE noteinbox (id TEXT PRIMARY KEY, "from" TEXT, from_name TEXT, receipients TEXT, receipients_name TEXT,
    date NUMERIC, unread NUMERIC, subject TEXT, content TEXT, noreply TEXT);
  CREATE INDEX noteinbox_receipients_name_idx ON noteinbox (receipients_name);
  CREATE INDEX noteinbox_date_idx ON noteinbox (date);
  CREATE TABLE notereceipt (id TEXT, "to" TEXT, unread TEXT, date NUMERIC, PRIMARY KEY (id, "to"));
  CREATE INDEX notereceipt_id_idx ON notereceipt (unread);
  CREATE TABLE noteattach (id TEXT, type TEXT, name TEXT, noteid TEXT, size NUMERIC, filetype NUMERIC DEFAULT 3,
    savepath TEXT, host TEXT, PRIMARY KEY (id, type));
  CREATE INDEX noteattach_noteid_idx ON noteattach (noteid);
  CREATE TABLE attach (id TEXT PRIMARY KEY, name TEXT, size NUMERIC, path TEXT, flag CHAR(1) NOT NULL DEFAULT 'r');
  CREATE INDEX attach_name_idx ON attach (name);
  CREATE TABLE message (id TEXT PRIMARY KEY, uid TEXT, name TEXT, groupid TEXT, type INTEGER, date NUMERIC,
    content TEXT, size NUMERIC, status TEXT, host TEXT);
  CREATE INDEX message_id_idx ON message (id);
  CREATE INDEX message_groupid_date_idx ON message (groupid, date);
  CREATE TABLE message_reply (msgid TEXT PRIMARY KEY, replyid TEXT, replytype TEXT, replymsg TEXT, replyname TEXT);
  CREATE INDEX message_reply_id_idx ON message_reply (msgid);
  CREATE TABLE message_receipt (id TEXT PRIMARY KEY, unread NUMERIC);
  CREATE INDEX message_receipt_id_idx ON message_receipt (unread);`;

/**
 * Columns are named in each insert so that the same rows fit both layouts. The notes carry no
 * subject because the previous major version's tables have no such column; it reads back as null
 * after the upgrade.
 */
const ROWS = `
  INSERT INTO message (id, uid, name, groupid, type, date, content, size, status, host)
    VALUES ('m1', 'lee', 'Lee', 'r1', 0, 10, 'the quarterly report', 0, 'complete', ''),
           ('m2', 'kim', 'Kim', 'r1', 0, 20, 'thanks', 0, 'complete', '');
  INSERT INTO message_receipt (id, unread) VALUES ('m1', 0), ('m2', 1);
  INSERT INTO noteinbox (id, "from", from_name, receipients, receipients_name, date, unread, content, noreply)
    VALUES ('n1', 'lee', 'Lee', 'kim', 'Kim', 5, 1, 'see you at ten', 'n');
  INSERT INTO notesent (id, receipients, receipients_name, date, content) VALUES ('s1', 'lee', 'Lee', 6, 'agenda attached');`;

/** An archive file of an older layout with a few rows and no schema version. */
function oldArchive(layout: string, extra?: (db: Database.Database) => void): string {
  // `extra` runs after the rows are in, so createSearchIndex meets a table that already holds
  // messages. The version check proves that neither the layout nor `extra` set user_version, which
  // SQLite starts at 0; otherwise steps could be skipped and the test would prove nothing.
  const db = new Database(file());
  db.exec(layout);
  db.exec(ROWS);
  extra?.(db);
  expect(db.pragma('user_version', { simple: true })).toBe(0);
  db.close();
  return file();
}

/** What a file holds, read by a connection of its own: version, layout and every row of the kept tables. */
function snapshot(target: string) {
  // Read-only, so that looking at a file cannot change what a later snapshot compares.
  const db = new Database(target, { readonly: true });
  try {
    // Ordering by the first column, the id, makes two snapshots comparable whatever order the rows
    // were stored in; the layout is sorted for the same reason, as two files may gain their
    // objects in different orders.
    const rows = (t: string) => db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all();
    return {
      version: db.pragma('user_version', { simple: true }),
      layout: [...schemaObjects(db)].sort(),
      message: rows('message'),
      noteinbox: rows('noteinbox'),
    };
  } finally {
    // Runs even when a query throws, so no leftover handle holds on to the file.
    db.close();
  }
}

describe('an archive of an older layout', () => {
  it.each([
    ['the previous major version', PREVIOUS_MAJOR, undefined],
    ['this program before versioning, without the search index', BEFORE_VERSIONS, undefined],
    ['this program before versioning, with the search index', BEFORE_VERSIONS, createSearchIndex],
  ])('from %s is brought to the latest version with its rows kept', (_label, layout, extra) => {
    oldArchive(layout, extra);
    // This first open does the whole upgrade. The archive is then closed and checked through a
    // separate connection, so the assertions see what reached the file.
    expect(openLocalDb(folder, NAME)).toEqual({ result: true });
    closeDbFile();
    const db = new Database(file(), { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(ARCHIVE_VERSION);
    expect(missingFromLayout(db)).toEqual([]);
    db.close();

    // A second open meets a file already at the latest version and must work just as well; the
    // queries below go through it.
    expect(openLocalDb(folder, NAME)).toEqual({ result: true });
    // The third value follows message_receipt.unread from ROWS: 0 for m1 and 1 for m2.
    expect(q('messageDao', 'recentMessage', 'r1').map((m: any) => [m.msgid, m.msg, m.count])).toEqual([
      ['m1', 'the quarterly report', 0],
      ['m2', 'thanks', 1],
    ]);
    // the rows from before the search index are in it
    expect(q('messageDao', 'searchAllChatMessage', 'quarterly').map((m: any) => m.msgid)).toEqual(['m1']);
    expect(q('noteDaoMgr', 'getDetail', { type: 'inbox', noteid: 'n1' })).toMatchObject({ note: 'see you at ten', count: 1, subject: null });
    // The list answers an entry with an empty noteid ahead of the single sent note, s1.
    expect(q('noteDaoMgr', 'getLocalNoteList', { type: 'sent', page: 1 }).map((n: any) => n.noteid)).toEqual(['', 's1']);
  });

  it.each([
    ['the previous major version', PREVIOUS_MAJOR],
    ['this program before versioning', BEFORE_VERSIONS],
  ])('from %s opened as the page opens it (indexes made on a worker first) ends as the plain open leaves it', async (_label, layout) => {
    oldArchive(layout);
    // Copied before anything opens the original, so both files start from the same content and
    // differ only in how they are upgraded.
    fs.copyFileSync(file(), path.join(folder, 'plain.db'));
    expect(openLocalDb(folder, 'plain.db')).toEqual({ result: true });
    closeDbFile();
    await prepareArchive(file(), 1000);
    const prepared = new Database(file(), { readonly: true });
    // `sql IS NOT NULL` leaves out the index SQLite makes by itself for the TEXT primary key,
    // which has no statement stored.
    const made = prepared.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'message' AND sql IS NOT NULL").all() as {
      name: string;
    }[];
    // Preparing adds indexes but must leave the version at 0, or the open that follows would take
    // the steps as done. Neither old layout has message_date_idx, so its presence shows that the
    // preparation did some work.
    expect([prepared.pragma('user_version', { simple: true }), ...made.map((r) => r.name).sort()]).toEqual([
      0,
      'message_date_idx',
      'message_groupid_date_idx',
      'message_id_idx',
    ]);
    prepared.close();
    expect(await openLocalDbPrepared(folder, NAME)).toEqual({ result: true });
    closeDbFile();
    // Version, layout and rows must all match the file that was opened without preparation.
    expect(snapshot(file())).toEqual(snapshot(path.join(folder, 'plain.db')));
  });

  it('that is busy or locked by another connection fails to open, clearly, with nothing applied', () => {
    oldArchive(PREVIOUS_MAJOR);
    const before = snapshot(file());
    const log = captureLogs();
    // IMMEDIATE takes the write lock while others can still read; EXCLUSIVE can shut readers out
    // too. The failure may therefore come at the open or at the migration, and the log pattern
    // accepts both.
    for (const lock of ['BEGIN IMMEDIATE', 'BEGIN EXCLUSIVE']) {
      const other = new Database(file());
      other.exec(lock);
      other.exec("UPDATE message SET content = content WHERE id = 'm1'");
      // Emptied each round, so the second lock's check cannot pass on a line logged for the first.
      log.lines.length = 0;
      expect(openLocalDb(folder, NAME, 20)).toEqual({ result: false });
      expect(log.lines.join('\n')).toMatch(/archive (open|migration) failed: .*database is locked/);
      // the queries answer the failure
      expect(q('config', 'getList')).toMatchObject({ message: expect.any(String) });
      // The lock has to go before the snapshot, which could not read the file under an exclusive
      // one.
      other.exec('ROLLBACK');
      other.close();
      expect(snapshot(file())).toEqual(before);
    }
    // once the other connection has gone the same file opens and migrates
    expect(openLocalDb(folder, NAME, 20)).toEqual({ result: true });
    expect(snapshot(file()).version).toBe(ARCHIVE_VERSION);
  });

  it.each([
    ['read-only', 'SQLITE_READONLY', (f: string) => new Database(f, { readonly: true })],
    [
      'full',
      'SQLITE_FULL',
      (f: string) => {
        const db = new Database(f);
        // Capping the file at its present page count means the first new table or index that needs
        // a page fails with SQLITE_FULL. The cap belongs to this connection only, so the check
        // afterwards opens the file normally.
        db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
        return db;
      },
    ],
    [
      'corrupt',
      'SQLITE_CORRUPT',
      (f: string) => {
        // the message table's root page overwritten: the schema reads, the table does not
        const probe = new Database(f, { readonly: true });
        // SQLite counts pages from 1, so page n starts at (n - 1) * size: with root page 5 and a
        // size of 4096, the overwrite begins at byte 16384. The schema lives on page 1 and stays
        // readable.
        const root = (probe.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'message'").get() as { rootpage: number }).rootpage;
        const size = probe.pragma('page_size', { simple: true }) as number;
        probe.close();
        const fd = fs.openSync(f, 'r+');
        fs.writeSync(fd, Buffer.alloc(size, 0xa5), 0, size, (root - 1) * size);
        fs.closeSync(fd);
        return new Database(f);
      },
    ],
  ])('on a %s file stops with %s and takes no step', (_label, code, connect) => {
    oldArchive(PREVIOUS_MAJOR);
    // Taken before `connect`, which in the corrupt case already damages the file.
    const layoutBefore = snapshot(file()).layout;
    const db = connect(file());
    let thrown: unknown;
    try {
      migrateArchive(db);
    } catch (err) {
      // Kept instead of asserted here, so the connection is closed first and both code and message
      // can be checked. If nothing is thrown it stays undefined and the instance check fails.
      thrown = err;
    } finally {
      db.close();
    }
    expect(thrown).toBeInstanceOf(MigrationError);
    // Matched as a prefix, since SQLite may answer with a longer, extended form of the code.
    expect((thrown as MigrationError).code).toMatch(new RegExp(`^${code}`));
    expect((thrown as Error).message).toMatch(/^archive: step 1 \(tables and indexes\) failed: /);
    // Only the version and the schema are read, not a full snapshot, because the corrupt case
    // leaves the message table unreadable.
    const check = new Database(file(), { readonly: true });
    expect(check.pragma('user_version', { simple: true })).toBe(0);
    expect([...schemaObjects(check)].sort()).toEqual(layoutBefore);
    check.close();
  });
});

describe('the migration runner', () => {
  it('runs each step once, in order; a failing step is rolled back whole and tried again next time', () => {
    const db = new Database(file());
    const ran: number[] = [];
    let secondFails = true;
    const steps: Migration[] = [
      { version: 1, name: 'table', up: (d) => (ran.push(1), d.exec('CREATE TABLE t (a)')) },
      {
        version: 2,
        name: 'column and row',
        // The column and the row both succeed before the insert into a missing table fails, so the
        // rollback has real work to undo.
        up: (d) => {
          ran.push(2);
          d.exec("ALTER TABLE t ADD COLUMN b TEXT; INSERT INTO t (a, b) VALUES (1, 'x')");
          if (secondFails) d.exec('INSERT INTO missing VALUES (1)');
        },
      },
      { version: 3, name: 'index', up: (d) => (ran.push(3), d.exec('CREATE INDEX t_b ON t (b)')) },
    ];
    expect(() => migrate(db, steps, 'test')).toThrow(/^test: step 2 \(column and row\) failed: no such table: missing \(SQLITE_ERROR\)$/);
    // Step 1 was committed on its own and stays; of step 2 neither the column b nor the row may
    // remain.
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(db.prepare('SELECT name FROM pragma_table_info(?)').all('t')).toEqual([{ name: 'a' }]);
    expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 0 });
    secondFails = false;
    expect(migrate(db, steps, 'test')).toBe(3);
    expect(migrate(db, steps, 'test')).toBe(3);
    // The failing run gives 1 and 2, the next run repeats 2 and goes on to 3, and the last run
    // adds nothing.
    expect(ran).toEqual([1, 2, 2, 3]);
    db.close();
  });

  it('leaves a file of a newer build at its version, running nothing', () => {
    const db = new Database(file());
    // Version 7 is above the only known step, 1. Running that step, or lowering the number, would
    // act on a layout this build does not know.
    db.pragma('user_version = 7');
    const up = vi.fn();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(migrate(db, [{ version: 1, name: 'one', up }], 'test')).toBe(7);
    expect(up).not.toHaveBeenCalled();
    db.close();
  });

  describe('statements whose object exists', () => {
    // An empty `setup` gives an empty database, which the missing-table case below relies on.
    const table = (setup: string) => {
      const db = new Database(':memory:');
      db.exec(setup);
      return db;
    };

    it.each([
      ['a column', 'CREATE TABLE t (a, c)', 'ALTER TABLE t ADD COLUMN c TEXT'],
      ['a table', 'CREATE TABLE t (a)', 'CREATE TABLE t (b)'],
      ['an index', 'CREATE TABLE t (a); CREATE INDEX i ON t (a)', 'CREATE INDEX i ON t (a)'],
      ['a trigger', 'CREATE TABLE t (a); CREATE TRIGGER g AFTER INSERT ON t BEGIN SELECT 1; END', 'CREATE TRIGGER g AFTER DELETE ON t BEGIN SELECT 1; END'],
    ])('are skipped when %s is there already', (_label, setup, statement) => {
      const db = table(setup);
      // The name decides, not the definition: the table and trigger cases ask for a different body
      // than the one present, and the existing object must stay as it was.
      const before = schemaObjects(db);
      expect(() => execSchema(db, statement)).not.toThrow();
      expect(schemaObjects(db)).toEqual(before);
      db.close();
    });

    // Here nothing of the wanted kind exists: the table is missing, or the name belongs to another
    // kind of object. Skipping the statement would hide that the layout is incomplete.
    it.each([
      ['a column of a missing table', '', 'ALTER TABLE t ADD COLUMN c TEXT'],
      ['an index named like a table', 'CREATE TABLE t (a)', 'CREATE INDEX t ON t (a)'],
      ['a table named like a view', 'CREATE VIEW t AS SELECT 1 AS a', 'CREATE TABLE t (a)'],
      ['an index on a view', 'CREATE VIEW t AS SELECT 1 AS a', 'CREATE INDEX i ON t (a)'],
    ])('fail for %s', (_label, setup, statement) => {
      const db = table(setup);
      expect(() => execSchema(db, statement)).toThrow();
      db.close();
    });

    it.each(['SQLITE_BUSY', 'SQLITE_LOCKED', 'SQLITE_READONLY', 'SQLITE_CORRUPT', 'SQLITE_FULL', 'SQLITE_IOERR_WRITE'])(
      'never count as already there when SQLite answers %s',
      (code) => {
        // Both errors carry the same text, so the code must be looked at as well: a busy, full or
        // corrupt database never passes for an existing object, whatever the message says.
        expect(isAlreadyThere(new Database.SqliteError('table t already exists', code))).toBe(false);
        expect(isAlreadyThere(new Database.SqliteError('table t already exists', 'SQLITE_ERROR'))).toBe(true);
      },
    );
  });
});
