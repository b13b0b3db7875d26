/*
 * Drives the local-store channels from end to end: a request goes in as a page would send it,
 * passes the registered handler and the real archive code, and the reply is read from what the
 * window was sent. Platform and window are in-memory doubles, while the databases are real files
 * in a temporary folder. Activation has to follow the platform and context set-up, because it
 * registers the handlers and opens the default database. The archive connection, the default
 * connection and the shared server record belong to the process, so they are reset around each
 * test.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { ipcEvent } from '../../constant';
import { commonObj, resetCommonObj } from '../connector/commonObj';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWindow } from '../platform/testing/memory';
import { hostArchiveReaders } from '../connector/archiveReaders';
import { resetArchiveContext, setArchiveContext } from './archiveContext';
import { closeDbFile } from './dbHelper';
import { closeDefaultDb } from './defaultDb';
import { activeIpcLocalDbConnector } from './localDbConnector';
import { makeTempFolder } from './testing/archive';

let appData: string;
let archiveFolder: string;
let p: MemoryPlatform;
let win: MemoryWindow;

/** Sends a request as the page does and takes the host's answer on the same channel. */
async function ask(channel: string, ...args: unknown[]): Promise<unknown[]> {
  // Suits only channels that reply. The close channel sends nothing back, so its test uses
  // pageSend directly.
  p.pageSend(win, channel, ...args);
  return p.nextSent(win, channel);
}

/** One generic query: key first, then target, action and the argument as JSON text. */
async function query(key: string, target: string, action: string, arg?: unknown): Promise<unknown[]> {
  // Without an argument the fourth value is left out altogether, so the host sees undefined and
  // not some JSON text.
  return arg === undefined ? ask(ipcEvent.LOCAL_DB_QUERY, key, target, action) : ask(ipcEvent.LOCAL_DB_QUERY, key, target, action, JSON.stringify(arg));
}

beforeEach(async () => {
  appData = makeTempFolder('zelk-channels-');
  p = createMemoryPlatform({ appData, version: '4.0.43' });
  setPlatform(p);
  // Context and server record outlive a test in their modules. A server name left by an import
  // test would otherwise let the test without a known server pass its check.
  resetArchiveContext();
  // as start-up wires the archive
  setArchiveContext(hostArchiveReaders);
  resetCommonObj();
  win = p.createWindowSync();
  await activeIpcLocalDbConnector(p.ipcMain);
  archiveFolder = path.join(p.app.getPath('userData'), 'Zelkdb');
});
afterEach(() => {
  // Both connections are closed before the folder goes, since they hold files inside it.
  closeDbFile();
  closeDefaultDb();
  resetCommonObj();
  fs.rmSync(appData, { recursive: true, force: true });
});

describe('activation and the default database channels', () => {
  it('creates the archive folder with the default database', () => {
    // An exact listing: activation alone makes this one file, and no journal file stays beside it.
    expect(fs.readdirSync(archiveFolder)).toEqual(['defaultDB.db']);
  });

  it('opens, writes and lists, answering keyless requests with an empty key', async () => {
    expect(await ask(ipcEvent.DEFAULT_DB_OPEN, 'k1')).toEqual([{ result: true }, 'k1']);
    // With no key sent, keyOf turns the undefined argument into an empty string, so the reply
    // still has its two parts.
    expect(await ask(ipcEvent.DEFAULT_DB_OPEN)).toEqual([{ result: true }, '']);
    // The insert channel takes the row first and the key second, unlike the open channel, where
    // the key is the first argument.
    expect(await ask(ipcEvent.DEFAULT_DB_INSERT, { key: 'ssl', value: true }, 'k2')).toEqual([{ lastID: expect.any(Number), changes: 1 }, 'k2']);
    expect(await ask(ipcEvent.DEFAULT_DB_INSERT, { key: 'server', value: 'chat.example.com' })).toEqual([expect.objectContaining({ changes: 1 }), '']);
    expect(await ask(ipcEvent.DEFAULT_DB_SELECTALL)).toEqual([
      [
        { key: 'ssl', value: '1' },
        { key: 'server', value: 'chat.example.com' },
      ],
      '',
    ]);
  });

  it('answers null for a write it cannot do', async () => {
    // The text fails the record check in insert, which throws; the channel's failure answer is
    // null, and the key still comes back with it.
    expect(await ask(ipcEvent.DEFAULT_DB_INSERT, 'not a record', 'k')).toEqual([null, 'k']);
  });
});

describe('opening and closing the archive', () => {
  it('creates a new archive with every table and index', async () => {
    expect(await ask(ipcEvent.LOCAL_DB_OPEN, 'chat-example-com_kim.db', 'k')).toEqual([{ result: true }, 'k']);
    const db = new Database(path.join(archiveFolder, 'chat-example-com_kim.db'), { readonly: true });
    // The LIKE pattern leaves out SQLite's own objects, such as automatic indexes, whose names
    // start with "sqlite_".
    const names = (
      db.prepare('SELECT type, name FROM sqlite_master WHERE name NOT LIKE ? ORDER BY name').all('sqlite_%') as { type: string; name: string }[]
    ).map((r) => `${r.type}:${r.name}`);
    db.close();
    // An exact list ordered by name alone, so a table, index or trigger added to the layout has to
    // be added here at its sorted place. Some message_fts_ tables are made by SQLite itself to
    // back the full-text table.
    expect(names).toEqual([
      'table:attach',
      'index:attach_name_idx',
      'table:config',
      'index:config_key_idx',
      'table:message',
      'index:message_date_idx',
      'table:message_fts',
      'trigger:message_fts_ad',
      'trigger:message_fts_ai',
      'trigger:message_fts_au',
      'trigger:message_fts_bi',
      'table:message_fts_build',
      'table:message_fts_config',
      'table:message_fts_data',
      'table:message_fts_dirty',
      'table:message_fts_docsize',
      'table:message_fts_idx',
      'index:message_groupid_date_idx',
      'index:message_id_idx',
      'table:message_receipt',
      'index:message_receipt_id_idx',
      'table:message_reply',
      'index:message_reply_id_idx',
      'table:noteattach',
      'index:noteattach_noteid_idx',
      'table:noteinbox',
      'index:noteinbox_date_idx',
      'index:noteinbox_receipients_name_idx',
      'table:notereceipt',
      'index:notereceipt_id_idx',
      'table:notesent',
      'index:notesent_receipient_idx',
      'index:notesent_receipient_name_idx',
    ]);
  });

  // The length cases count bytes with the 8 of "-journal" added, against the usual limit of 255
  // for a file name. 245 letters and ".db" make 248, and 256 with the suffix. The Korean syllable
  // takes 3 bytes in UTF-8, so 83 of them make 249, then 252 with ".db" and 260 with the suffix,
  // although the name has only 86 characters.
  it.each([
    ['../escape.db'],
    ['sub/x.db'],
    ['..\\x.db'],
    ['/tmp/abs.db'],
    [''],
    [7],
    ['defaultDB.db'],
    // too long once the journal's suffix is added
    [`${'a'.repeat(245)}.db`],
    [`${'가'.repeat(83)}.db`],
    // journals of other archives, and names built on the default database
    ['user.db-journal'],
    ['user.db-WAL'],
    ['user.db-shm'],
    ['user.db.gaps'],
    ['defaultDB.db-x'],
    ['DEFAULTDB.DB.bak'],
    ['defaultDB.db.'],
    ['u.db '],
  ])('refuses the name %j with a false answer', async (name) => {
    expect(await ask(ipcEvent.LOCAL_DB_OPEN, name, 'k')).toEqual([{ result: false }, 'k']);
    expect(fs.existsSync(path.join(appData, 'Zelk', 'escape.db'))).toBe(false);
    // The refusal comes before any file is touched, so the folder still holds the default database
    // alone.
    expect(fs.readdirSync(archiveFolder)).toEqual(['defaultDB.db']);
  });

  it('takes the longest name that still fits its journal', async () => {
    // 244 letters, ".db" and "-journal" come to exactly 255 bytes, one letter below the refused
    // case.
    const name = `${'a'.repeat(244)}.db`;
    expect(await ask(ipcEvent.LOCAL_DB_OPEN, name, 'k')).toEqual([{ result: true }, 'k']);
    // The write matters here: opening alone might not need the journal file, whose name is the
    // longest one.
    expect(await query('q', 'config', 'insert', { key: 'a', value: 1 })).toEqual([true, 'q']);
  });

  it('answers false when the tables cannot be created, and closes that archive', async () => {
    // a view holds the settings table's name, so its index cannot be made
    new Database(path.join(archiveFolder, 'odd.db')).exec('CREATE VIEW config AS SELECT 1 AS key').close();
    // The open itself succeeds on this valid database; it is the migration that throws, after
    // which openLocalDb closes the connection.
    expect(await ask(ipcEvent.LOCAL_DB_OPEN, 'odd.db', 'k')).toEqual([{ result: false }, 'k']);
    // the archive was closed: the no-archive answer
    expect(await query('q', 'config', 'getList')).toEqual([{ message: expect.any(String) }, 'q']);
  });

  it('answers false for a file that is no database, and the queries then fail', async () => {
    // Opening reads the file lazily, so the failure comes from the first query in openDbFile. The
    // error is kept, and the archive counts as current but failed.
    fs.writeFileSync(path.join(archiveFolder, 'broken.db'), 'this is not sqlite at all, just text '.repeat(50));
    expect(await ask(ipcEvent.LOCAL_DB_OPEN, 'broken.db', 'k')).toEqual([{ result: false }, 'k']);
    // Unlike in the migration case, the connection record stays, so getDb throws the kept error
    // instead of answering null. The page still gets a plain false.
    expect(await query('q', 'msgDaoMgr', 'saveMessageList', { cid: 'r', msglist: [] })).toEqual([false, 'q']);
  });

  it('closes without an answer; the queries then give their no-archive answers', async () => {
    await ask(ipcEvent.LOCAL_DB_OPEN, 'a.db', 'k');
    expect(await query('q1', 'config', 'insert', { key: 'basic.font', value: 'x' })).toEqual([true, 'q1']);
    p.pageSend(win, ipcEvent.LOCAL_DB_CLOSE, {});
    // The reply to this query also shows that the close has been handled, since the page sent it
    // earlier.
    expect(await query('q2', 'config', 'getList')).toEqual([{ message: expect.any(String) }, 'q2']);
    // Looks through all that the window was sent, because waiting for a reply that never comes
    // would prove nothing.
    expect(win.webContents.sent.filter((m) => m.channel === ipcEvent.LOCAL_DB_CLOSE)).toEqual([]);
  });
});

describe('the generic query channel', () => {
  // Without an archive each operation has its own answer: an error record, true, false or an empty
  // list. None of them is the empty answer, which stands for a failed or unknown request, so the
  // page can tell the two apart.
  it.each([
    ['config', 'getList', undefined, { message: expect.any(String) }],
    ['messageDao', 'clearRepository', undefined, true],
    ['msgDaoMgr', 'saveMessageList', { cid: 'r', msglist: [] }, false],
    ['msgDaoMgr', 'updateMessageReadMark', { msgids: ['m'] }, false],
    ['noteDaoMgr', 'updateSentCount', { noteid: 'n', to: 'u', count: 0, dt: 1 }, false],
    ['noteDaoMgr', 'getLatestNote', { type: 'inbox' }, []],
  ])('before any archive is open %s %s answers %j', async (target, action, arg, answer) => {
    expect(await query('k', target, action, arg)).toEqual([answer, 'k']);
  });

  describe('with an open archive', () => {
    // Runs after the outer set-up, so the handlers are already registered when this open is sent.
    beforeEach(async () => {
      await ask(ipcEvent.LOCAL_DB_OPEN, 'chat-example-com_kim.db', 'open');
    });

    // Names such as "constructor" and "__proto__" exist on every plain object by inheritance. A
    // lookup that took inherited members would find something to call, so these pairs have to end
    // like any unknown name.
    it.each([
      ['messageDao', 'dropTables'],
      ['nothing', 'getList'],
      ['config', 'constructor'],
      ['constructor', 'name'],
      ['__proto__', 'toString'],
      ['noteSentDao', 'insert'],
      ['messageDao', 'msgTypeChange'],
    ])('answers the empty answer for the pair %s %s', async (target, action) => {
      expect(await query('key-1', target, action, {})).toEqual(['', 'key-1']);
    });

    it('answers the empty answer for an argument that is not JSON', async () => {
      // Uses ask and not query, because query would turn the broken text into a valid JSON string.
      expect(await ask(ipcEvent.LOCAL_DB_QUERY, 'k', 'config', 'getObject', '{key:')).toEqual(['', 'k']);
    });

    it('runs an operation without argument on an empty record', async () => {
      const [answer] = await query('k', 'noteDaoMgr', 'getLocalNoteList');
      // A fresh archive gives one blank row here, not an empty list.
      expect(answer).toEqual([{ noteid: '', receipients: '', receipients_name: '', subject: '', note: '', dt: 0, count: 0, att: 0 }]);
    });

    it('answers the empty answer for a save with an empty room id', async () => {
      // The answer is the empty one and not false: serveQuery turns a save into false, and notes a
      // gap for the room, only when the storage refused it.
      expect(await query('k', 'msgDaoMgr', 'saveMessageList', { cid: '', msglist: [{ msgid: 'm' }] })).toEqual(['', 'k']);
    });

    it('saves and reads back chat messages, keys kept apart', async () => {
      const list = [{ msgid: 'm1', uid: 'kim', name: 'Kim', type: '0', dt: 10, msg: 'hello', msgsize: 0, host: '', count: 1 }];
      // Both requests go out before any answer is read. The query handler runs and replies in one
      // go, so the answers come in the order sent, and the second request already sees the row
      // saved by the first.
      p.pageSend(win, ipcEvent.LOCAL_DB_QUERY, 'a', 'msgDaoMgr', 'saveMessageList', JSON.stringify({ cid: 'r1', msglist: list }));
      p.pageSend(win, ipcEvent.LOCAL_DB_QUERY, 'b', 'messageDao', 'recentMessage', JSON.stringify('r1'));
      expect(await p.nextSent(win, ipcEvent.LOCAL_DB_QUERY)).toEqual([true, 'a']);
      const [rows, key] = await p.nextSent(win, ipcEvent.LOCAL_DB_QUERY);
      expect(key).toBe('b');
      // The saved message carried neither cid nor flag: the room id comes from the surrounding
      // record, and flag reads back as empty text.
      expect(rows).toEqual([expect.objectContaining({ msgid: 'm1', cid: 'r1', msg: 'hello', flag: '' })]);
    });

    it('answers the version channels', async () => {
      expect(await ask(ipcEvent.LOCAL_DB_VERSION_CHECK, 'k')).toEqual([{ result: true, versionCheck: true }, 'k']);
      expect(await ask(ipcEvent.LOCAL_DB_VERSION_MIG, 'k')).toEqual([{ result: true }, 'k']);
    });
  });
});

describe('previous-version channels', () => {
  // A function, because appData is set only in beforeEach; a plain constant would be worked out
  // while the tests are being collected, when it is still undefined.
  const oldFolder = () => path.join(appData, config.zelk3LocalStorePath);

  it('checks and imports from the previous version, naming by the shared server record', async () => {
    expect(await ask(ipcEvent.LOCAL_DB_CHECK, 'k')).toEqual([{ result: false }, 'k']);
    fs.mkdirSync(oldFolder(), { recursive: true });
    new Database(path.join(oldFolder(), 'chat-example-com_kim.db')).exec('CREATE TABLE notesent (id TEXT)').close();
    expect(await ask(ipcEvent.LOCAL_DB_CHECK, 'k')).toEqual([{ result: true }, 'k']);
    // The port is in this record but not in the old file's name, so the imported name shows which
    // of the two was used: "chat.example.com:8080" becomes "chat-example-com-8080", and "_kim.db"
    // is kept from the old file.
    commonObj.server = { serverName: 'chat.example.com:8080', ssl: true };
    expect(await ask(ipcEvent.LOCAL_DB_MIG, 'k2')).toEqual([{ result: true }, 'k2']);
    expect(fs.readdirSync(archiveFolder).sort()).toEqual(['chat-example-com-8080_kim.db', 'defaultDB.db']);
    // Once the archive has been imported, the check no longer reports anything to take over,
    // although the old folder was there a moment ago.
    expect(await ask(ipcEvent.LOCAL_DB_CHECK, 'k')).toEqual([{ result: false }, 'k']);
  });

  it('refuses the import before a server connection is known', async () => {
    fs.mkdirSync(oldFolder(), { recursive: true });
    fs.writeFileSync(path.join(oldFolder(), 'x_kim.db'), '');
    // The set-up has cleared the shared server record, so there is no server name to build the new
    // file name from, even though an old file is waiting.
    expect(await ask(ipcEvent.LOCAL_DB_MIG, 'k')).toEqual([{ result: false }, 'k']);
  });
});
