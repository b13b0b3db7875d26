/*
 * Runs the default database against real SQLite files, each test in a temporary folder of its own.
 * A test opens the folder, writes and reads through the exported functions, and where the file
 * itself matters looks at it through a second connection. The module keeps one current connection
 * between calls, so the tests share that state and depend on it being closed after each of them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDefaultDb, defaultDBOpen, getDefaultDBByKey, insert, selectAll } from './defaultDb';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelk-defaultdb-'));
});
// Closing comes first: it sets the shared connection back to null, which the test of reads and
// writes before any open counts on, and some platforms refuse to delete a file that is still open.
afterEach(() => {
  closeDefaultDb();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('default database', () => {
  it('fails to open while the folder does not exist', async () => {
    await expect(defaultDBOpen(path.join(dir, 'missing'))).rejects.toThrow();
  });

  it('keeps the rows of a file made before it was versioned, and versions it once', async () => {
    const old = new Database(path.join(dir, 'defaultDB.db'));
    // A table made by hand leaves user_version at 0, so the first migration step still runs on
    // this file. Its CREATE TABLE IF NOT EXISTS then finds the table and leaves the row alone.
    old.exec("CREATE TABLE default_db (key TEXT PRIMARY KEY, value TEXT); INSERT INTO default_db VALUES ('server', 'chat.example.com')");
    old.close();
    expect(await defaultDBOpen(dir)).toEqual({ result: true });
    expect(await defaultDBOpen(dir)).toEqual({ result: true });
    expect(await selectAll()).toEqual([{ key: 'server', value: 'chat.example.com' }]);
    const db = new Database(path.join(dir, 'defaultDB.db'), { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    db.close();
  });

  it('opens twice with one table', async () => {
    expect(await defaultDBOpen(dir)).toEqual({ result: true });
    expect(await defaultDBOpen(dir)).toEqual({ result: true });
    const db = new Database(path.join(dir, 'defaultDB.db'));
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all();
    db.close();
    expect(tables).toEqual([{ name: 'default_db' }]);
  });

  // Null goes through JSON.stringify and comes back as the text "null", not as an SQL NULL. The
  // column is TEXT, so 800 reads back as "800".
  it.each([
    [true, '1'],
    [false, '0'],
    [800, '800'],
    ['host:9000', 'host:9000'],
    [null, 'null'],
    [{ a: 1 }, '{"a":1}'],
    [[1, 2], '[1,2]'],
  ])('stores %j as %j', async (value, stored) => {
    await defaultDBOpen(dir);
    await insert({ key: 'k', value });
    expect(await getDefaultDBByKey('k')).toEqual({ key: 'k', value: stored });
  });

  it('overwrites a key and lists it once', async () => {
    await defaultDBOpen(dir);
    const first = await insert({ key: 'server', value: 'a.example' });
    expect(first.changes).toBe(1);
    await insert({ key: 'server', value: 'b.example' });
    await insert({ key: 'ssl', value: true });
    // The query of selectAll names no order, so this list expects the rows as the table scan gives
    // them, in the order written.
    expect(await selectAll()).toEqual([
      { key: 'server', value: 'b.example' },
      { key: 'ssl', value: '1' },
    ]);
  });

  it('answers nothing for a window size never saved', async () => {
    await defaultDBOpen(dir);
    // A missing row is undefined, not a rejection, so a caller can tell "never saved" from a
    // failed read.
    expect(await getDefaultDBByKey('win.main.width')).toBeUndefined();
    expect(await getDefaultDBByKey('win.main.height')).toBeUndefined();
  });

  it('rejects reads and writes before any open', async () => {
    await expect(selectAll()).rejects.toThrow();
    await expect(insert({ key: 'a', value: 'b' })).rejects.toThrow();
    await expect(getDefaultDBByKey('a')).rejects.toThrow();
  });

  it('keeps the data across a reopen', async () => {
    await defaultDBOpen(dir);
    await insert({ key: 'win.main.width', value: 1024 });
    // The close drops the connection, so the value read below can only come from the file.
    closeDefaultDb();
    await defaultDBOpen(dir);
    expect(await getDefaultDBByKey('win.main.width')).toEqual({ key: 'win.main.width', value: '1024' });
  });
});
