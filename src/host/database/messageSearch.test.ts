/*
 * Checks that a search through searchAllChatMessage returns exactly the ids, in the same order,
 * that a plain LIKE scan of the same archive file returns. Messages go in through the DAO calls,
 * and the expected ids come from a separate connection that bypasses the index. The later tests
 * change messages, rebuild the index in slices and reopen the archive, repeating the comparison at
 * each stage because the answer must not depend on how far the index has got.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { closeDbFile, getDb } from './dbHelper';
import { openLocalDb } from './localDbConnector';
import { buildSearchIndexSlice, continueSearchIndexBuild, FTS_TABLE } from './messageSearch';
import { q, useTestArchive } from './testing/archive';

const archive = useTestArchive();

/**
 * The position fixes id and date: index 2 becomes m2 with dt 1002, so newest first runs from m12
 * down to m0. Later tests count on m2 holding "Quarterly" and m0 holding "회의실".
 */
const TEXTS = [
  '회의실 예약은 내일 오전입니다',
  '오늘 회의 자료를 보냈습니다',
  'Quarterly REPORT draft',
  'the report is ready',
  'Meeting 회의 at 10:00',
  'discount 100% off',
  'file_name_v2.pdf',
  'a',
  'ab',
  "it's done, isn't it?",
  'ÄRGER und ärger',
  '"quoted" words',
  '',
];

function fill() {
  const msglist = TEXTS.map((msg, i) => ({ msgid: `m${i}`, uid: 'kim', name: 'Kim', type: '0', dt: 1000 + i, msg, msgsize: 0, host: '', count: 0 }));
  expect(q('msgDaoMgr', 'saveMessageList', { cid: 'room1', msglist })).toBe(true);
}

/** The plain scan the archive answered with before it had an index: the reference. */
function scanIds(text: string): string[] {
  // The percent and underscore of the text stay wildcards here too, and the rowid tie-break
  // matches the one in searchMessages.
  const db = new Database(archive.file, { readonly: true });
  try {
    const rows = db.prepare('SELECT id FROM message WHERE content LIKE ? ORDER BY date DESC, rowid DESC').all(`%${text}%`) as { id: string }[];
    return rows.map((r) => r.id);
  } finally {
    db.close();
  }
}

const ids = (list: any) => (list as { msgid: string }[]).map((m) => m.msgid);

/**
 * A longest wildcard-free run under three characters ("회의", "ab", "_", empty) takes the table
 * scan; the others use the index. For "repo%draft" the index looks up "draft", the longer run, and
 * LIKE then checks the whole pattern.
 */
const CASES = [
  ['Korean word', '회의'],
  ['Korean phrase', '회의실 예약'],
  ['English word', 'report'],
  ['English capitals', 'REPORT'],
  ['mixed', 'Meeting 회의'],
  ['one letter', 'a'],
  ['two letters', 'ab'],
  ['punctuation', "isn't"],
  ['percent in the text', '100%'],
  ['percent between words', 'repo%draft'],
  ['underscore in the text', 'file_name'],
  ['underscore only', '_'],
  ['double quote', '"quoted"'],
  ['non-ASCII capitals fold no case', 'ärger'],
  ['empty text', ''],
  ['no hit', 'nothing like this'],
];

describe('text search over the archive', () => {
  it.each(CASES)('%s (%j) finds what a plain scan finds, whole and page by page', (_name, text) => {
    fill();
    const expected = scanIds(text);
    expect(ids(q('messageDao', 'searchAllChatMessage', text))).toEqual(expected);
    // Six pages of 3 reach 18 rows, more than the 13 texts, so the last pages must come back
    // empty.
    const paged = [0, 3, 6, 9, 12, 15].flatMap((offset) => ids(q('messageDao', 'searchAllChatMessage', { search: text, offset, limit: 3 })));
    expect(paged).toEqual(expected);
  });

  it('keeps the index in step with saves, overwrites and deletes', () => {
    fill();
    q('msgDaoMgr', 'saveMessageList', { cid: 'room1', msglist: [{ msgid: 'm2', type: '0', dt: 5000, msg: 'budget plan' }] });
    expect(ids(q('messageDao', 'searchAllChatMessage', 'Quarterly'))).toEqual([]);
    expect(ids(q('messageDao', 'searchAllChatMessage', 'budget plan'))).toEqual(['m2']);
    expect(q('messageDao', 'deleteMessage', { cid: 'room1', msgid: 'm2' })).toBe(true);
    expect(ids(q('messageDao', 'searchAllChatMessage', 'budget plan'))).toEqual([]);
    // This empties the table, so n1 takes a rowid that a deleted message had; the stale index
    // entry has to go before n1 is indexed.
    q('messageDao', 'deleteAllMessage', 'room1');
    q('msgDaoMgr', 'saveMessageList', { cid: 'room2', msglist: [{ msgid: 'n1', type: '0', dt: 1, msg: 'report again' }] });
    expect(ids(q('messageDao', 'searchAllChatMessage', 'report'))).toEqual(['n1']);
    expect(ids(q('messageDao', 'searchAllChatMessage', { search: 'report', limit: 1 }))).toEqual(['n1']);
  });

  it('opens an archive of the previous version at once and indexes its messages in slices, resuming after a restart, with the same hits all along', async () => {
    fill();
    closeDbFile();
    const old = new Database(archive.file);
    old.exec(
      `DROP TABLE ${FTS_TABLE}; DROP TABLE message_fts_dirty; DROP TABLE message_fts_build; ` +
        'DROP TRIGGER message_fts_bi; DROP TRIGGER message_fts_ai; DROP TRIGGER message_fts_au; DROP TRIGGER message_fts_ad; PRAGMA user_version = 2',
    );
    old.close();
    const reopen = () => expect(openLocalDb(archive.folder, 'chat-example-com_me.db').result).toBe(true);
    const sameHits = () => {
      for (const [, text] of CASES) {
        expect(ids(q('messageDao', 'searchAllChatMessage', text))).toEqual(scanIds(text));
        expect(ids(q('messageDao', 'searchAllChatMessage', { search: text, offset: 1, limit: 2 }))).toEqual(scanIds(text).slice(1, 3));
      }
    };
    // The index stores no text, so rowids are all that can be compared.
    const indexedRows = () => (getDb()!.prepare(`SELECT rowid FROM ${FTS_TABLE}`).all() as { rowid: number }[]).map((r) => r.rowid);

    reopen();
    // Nothing is awaited until the build is continued below, so no slice queued with setImmediate
    // can run between these steps.
    expect(indexedRows()).toEqual([]);
    sameHits();
    // With rowids 1 to 13, this slice takes 10 to 13 and lowers upto to 9; false means more are to
    // come.
    expect(buildSearchIndexSlice(getDb()!, 4)).toBe(false);
    const firstSlice = indexedRows();
    expect(firstSlice).toHaveLength(4);
    // written while the build runs: a new message, and an earlier one not yet in the index
    q('msgDaoMgr', 'saveMessageList', { cid: 'room1', msglist: [{ msgid: 'new', type: '0', dt: 9000, msg: 'report of the 회의' }] });
    // Neither write enters the index yet: both are only noted as dirty, and searches scan the
    // table while the build is unfinished.
    q('msgDaoMgr', 'saveMessageList', { cid: 'room1', msglist: [{ msgid: 'm0', type: '0', dt: 1000, msg: 'Quarterly 회의실' }] });
    sameHits();

    // a restart in the middle goes on from the slice written
    closeDbFile();
    reopen();
    expect(indexedRows()).toEqual(firstSlice);
    sameHits();
    await expect(continueSearchIndexBuild(getDb()!)).resolves.toBe(true);
    // Must run before the rowids are compared: its first indexed search catches up the dirty rows,
    // which brings in "new", whose rowid lies above the range the slices cover.
    sameHits();
    const withText = (getDb()!.prepare('SELECT rowid FROM message WHERE content IS NOT NULL').all() as { rowid: number }[]).map((r) => r.rowid);
    expect(indexedRows().sort((x, y) => x - y)).toEqual(withText.sort((x, y) => x - y));
    expect(ids(q('messageDao', 'searchAllChatMessage', { search: '회의실', limit: 10 }))).toEqual(['m0']);
    // after a restart the index is complete and used
    closeDbFile();
    reopen();
    await expect(continueSearchIndexBuild(getDb()!)).resolves.toBe(true);
    sameHits();
  });

  // Each inner array is one argument list, so the third case passes the array ['report'] itself.
  // All four leave a search text that is not a string.
  it.each([[{ search: 1 }], [{ text: 'x' }], [['report']], [null]])('answers false for %j', (arg) => {
    expect(q('messageDao', 'searchAllChatMessage', arg)).toBe(false);
  });
});
