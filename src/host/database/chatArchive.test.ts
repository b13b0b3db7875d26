/*
 * Exercises the chat side of the archive by the target, action and argument a page would send,
 * then checks both the answer and the rows read straight from the tables. Blocks that read, search
 * or delete first fill rooms through save, so they depend on the save operations working. The
 * tests keep three kinds of answer apart: a result, an empty string for a request that lacks its
 * room or list, and each operation's own failure value, which the last block pins with the archive
 * closed.
 */
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { closeDbFile } from './dbHelper';
import { q, useTestArchive } from './testing/archive';

/**
 * The handle reaches the tables and the file itself, so a test can check rows or alter the schema
 * without going through the operations under test.
 */
const archive = useTestArchive();
const { table } = archive;

/**
 * The default type is the text '0' although reads give numbers, so each round trip also covers
 * that conversion. `extra` is spread last and can therefore replace a default or add reply fields.
 */
function msg(id: string, dt: number, extra: Record<string, unknown> = {}) {
  return { msgid: id, uid: 'kim', name: 'Kim', type: '0', dt, msg: `text ${id}`, msgsize: 0, host: '', count: 1, ...extra };
}

function save(cid: string, list: unknown[]) {
  return q('msgDaoMgr', 'saveMessageList', { cid, msglist: list });
}

describe('saving chat messages', () => {
  it('writes message, reply, attach and receipt rows', () => {
    expect(
      save('room1', [
        msg('m1', 1000, { type: '3', msg: 'report.pdf', msgsize: 2048, host: 'files.example', count: 2 }),
        msg('m2', 2000, { replyid: 'm1', replytype: '3', replymsg: 'report.pdf', replyname: 'Kim', count: -1 }),
      ]),
    ).toBe(true);
    // The message's dt, msg and msgsize land in the columns date, content and size, while groupid
    // comes from the request's cid. Status is in no input; the save fills it in.
    expect(table('message')).toEqual([
      {
        id: 'm1',
        uid: 'kim',
        name: 'Kim',
        groupid: 'room1',
        type: 3,
        date: 1000,
        content: 'report.pdf',
        size: 2048,
        status: 'complete',
        host: 'files.example',
      },
      { id: 'm2', uid: 'kim', name: 'Kim', groupid: 'room1', type: 0, date: 2000, content: 'text m2', size: 0, status: 'complete', host: '' },
    ]);
    // Only m2 carries a replyid, so m1 must leave no row here.
    expect(table('message_reply')).toEqual([{ msgid: 'm2', replyid: 'm1', replytype: '3', replymsg: 'report.pdf', replyname: 'Kim' }]);
    // Type 3 earns m1 its row. m2 is plain text, and its replytype of '3' describes the quoted
    // message, so it must not produce an attachment.
    expect(table('attach')).toEqual([{ id: 'm1', name: 'report.pdf', size: 2048, path: '', flag: 'r' }]);
    // a negative count is stored as 0
    expect(table('message_receipt')).toEqual([
      { id: 'm1', unread: 2 },
      { id: 'm2', unread: 0 },
    ]);
  });

  // saveAttach replaces the whole row with a literal 'r', so the second save drops the 'd' set in
  // between together with the old name.
  it('overwrites on a second save and sets a deleted file back to "r"', () => {
    save('room1', [msg('f1', 1000, { type: '1', msg: 'a.png' })]);
    expect(q('attachDao', 'updateDeleteFileFlag', { msgid: 'f1' })).toBe('d');
    expect(table('attach')[0].flag).toBe('d');
    save('room1', [msg('f1', 1000, { type: '1', msg: 'b.png' })]);
    expect(table('message')).toHaveLength(1);
    expect(table('attach')).toEqual([{ id: 'f1', name: 'b.png', size: 0, path: '', flag: 'r' }]);
  });

  // The count of 5 is there to be ignored: saveMessageList would store it, this path stores 1.
  it('saves received messages with unread 1', () => {
    expect(q('msgDaoMgr', 'saveReceiveMessage', { cid: 'room1', msglist: [msg('m1', 1, { count: 5 })] })).toBe(true);
    expect(table('message_receipt')).toEqual([{ id: 'm1', unread: 1 }]);
  });

  // A missing room and a missing list are malformed requests and answer an empty string, which
  // callers can tell from the false of a failed write.
  it.each([
    ['saveMessageList', { cid: '', msglist: [] }],
    ['saveMessageList', { cid: null, msglist: [] }],
    ['saveMessageList', { cid: 'r' }],
    ['saveReceiveMessage', { msglist: [] }],
  ])('%s answers the empty answer for %j', (op, arg) => {
    expect(q('msgDaoMgr', op, arg)).toBe('');
  });

  it('goes on past a message that cannot be written, inside the request transaction', () => {
    const db = new Database(archive.file);
    // RAISE(ABORT) undoes only the refused statement and leaves the surrounding transaction open,
    // so m1 survives and m3 can still be written. RAISE(ROLLBACK) would take m1 away as well.
    db.exec("CREATE TRIGGER refuse BEFORE INSERT ON message WHEN NEW.id = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    db.close();
    expect(save('room1', [msg('m1', 1), msg('bad', 2, { type: '3' }), msg('m3', 3)])).toBe(true);
    expect(table('message').map((r) => r.id)).toEqual(['m1', 'm3']);
    // the failed message's receipt is still written, as the list goes on with it
    expect(table('message_receipt').map((r) => r.id)).toEqual(['m1', 'bad', 'm3']);
    // The refused message has type 3, so a row here would be an attachment whose message does not
    // exist.
    expect(table('attach')).toEqual([]);
  });

  // These arguments are well formed, so the answer must be false and not the empty string.
  it('answers false for saves and updates without an open archive', () => {
    closeDbFile();
    expect(save('room1', [msg('m1', 1)])).toBe(false);
    expect(q('msgDaoMgr', 'saveReceiveMessage', { cid: 'room1', msglist: [msg('m1', 1)] })).toBe(false);
    expect(q('msgDaoMgr', 'updateUnreadCount', { msglist: [{ msgid: 'm1', count: 0 }] })).toBe(false);
    expect(q('msgDaoMgr', 'updateMessageReadMark', { msgids: ['m1'] })).toBe(false);
  });
});

describe('unread counts', () => {
  // Both receipts start at 3, which shows a changed row and an untouched one side by side.
  beforeEach(() => {
    save('room1', [msg('m1', 1, { count: 3 }), msg('m2', 2, { count: 3 })]);
  });

  // A save turns a negative count into 0, but this update writes -2 as given. No receipt exists
  // for zz, and the update passes over it and still answers true.
  it('sets counts unchanged, also negative ones, and creates no receipt', () => {
    expect(
      q('msgDaoMgr', 'updateUnreadCount', {
        msglist: [
          { msgid: 'm1', count: -2 },
          { msgid: 'zz', count: 1 },
        ],
      }),
    ).toBe(true);
    expect(table('message_receipt')).toEqual([
      { id: 'm1', unread: -2 },
      { id: 'm2', unread: 3 },
    ]);
  });

  it('marks messages read', () => {
    expect(q('msgDaoMgr', 'updateMessageReadMark', { msgids: ['m2'] })).toBe(true);
    expect(table('message_receipt').find((r) => r.id === 'm2').unread).toBe(0);
  });

  it.each([
    ['updateUnreadCount', {}],
    ['updateMessageReadMark', { msgids: null }],
  ])('%s without its list answers the empty answer', (op, arg) => {
    expect(q('msgDaoMgr', op, arg)).toBe('');
  });
});

describe('reading a room', () => {
  // Dates rise by 10 from `start`: room(3) gives room1-0 to room1-2 at 1000, 1010 and 1020. The
  // expected dates and ids below rely on this.
  const room = (n: number, cid = 'room1', start = 1000) => Array.from({ length: n }, (_, i) => msg(`${cid}-${i}`, start + i * 10));

  it('recentMessage gives a small room whole, oldest first, in the list form', () => {
    save('room1', room(5));
    const list = q('messageDao', 'recentMessage', 'room1');
    expect(list.map((m: any) => m.msgid)).toEqual(['room1-0', 'room1-1', 'room1-2', 'room1-3', 'room1-4']);
    // The comparison fixes the full set of keys. Without a reply row the reply fields are null,
    // but without an attach row the flag is an empty string.
    expect(list[0]).toEqual({
      count: 1,
      msgid: 'room1-0',
      uid: 'kim',
      name: 'Kim',
      cid: 'room1',
      type: 0,
      dt: 1000,
      msg: 'text room1-0',
      host: '',
      msgsize: 0,
      replyid: null,
      replytype: null,
      replymsg: null,
      replyname: null,
      flag: '',
    });
  });

  it('recentMessage and historyMessage without msgid give the newest 20', () => {
    save('room1', room(45));
    // These dates start at 99999, past room1's last one at 1440, so a query that ignored the room
    // would pull them into the newest 20.
    save('room2', room(3, 'room2', 99999));
    const recent = q('messageDao', 'recentMessage', 'room1');
    expect(recent).toHaveLength(20);
    // Of indexes 0 to 44 the newest 20 are 25 to 44, answered oldest first.
    expect(recent[0].msgid).toBe('room1-25');
    expect(recent[19].msgid).toBe('room1-44');
    expect(q('messageDao', 'historyMessage', { cid: 'room1', msgid: '' })).toEqual(recent);
    expect(q('messageDao', 'historyMessage', { cid: 'room1' })).toEqual(recent);
  });

  it('historyMessage pages back strictly before the anchor', () => {
    // The extra message shares date 1100 with the anchor room1-10 and would slip in if the
    // comparison were "at or before". Only dates 1000 to 1090 may remain.
    save('room1', [...room(25), msg('same-date', 1000 + 10 * 10)]);
    const page = q('messageDao', 'historyMessage', { cid: 'room1', msgid: 'room1-10' });
    expect(page.map((m: any) => m.msgid)).toEqual(Array.from({ length: 10 }, (_, i) => `room1-${i}`));
    expect(q('messageDao', 'historyMessage', { cid: 'room1', msgid: 'room1-0' })).toEqual([]);
    // An unknown anchor gives an empty page, whereas an absent or empty msgid gives the newest 20.
    expect(q('messageDao', 'historyMessage', { cid: 'room1', msgid: 'not-here' })).toEqual([]);
  });

  it.each([
    ['recentMessage', ''],
    ['recentMessage', null],
    ['historyMessage', { msgid: 'x' }],
    ['historyMessage', { cid: '' }],
  ])('%s answers the empty answer for %j', (op, arg) => {
    expect(q('messageDao', op, arg)).toBe('');
  });

  it('getLatestMessage gives the newest table row or false', () => {
    save('room1', room(3));
    // This answer keeps the table's column names (id, groupid, date) instead of the list form's
    // msgid, cid and dt.
    expect(q('messageDao', 'getLatestMessage', 'room1')).toMatchObject({ id: 'room1-2', groupid: 'room1', date: 1020, status: 'complete' });
    expect(q('messageDao', 'getLatestMessage', 'empty')).toBe(false);
  });

  it('searchMessage gives the inclusive range without flag', () => {
    save('room1', room(10));
    // Both bounds are dates of existing messages, so exclusive ends would give two results instead
    // of four.
    const list = q('messageDao', 'searchMessage', { cid: 'room1', fromdt: 1020, todt: 1050 });
    expect(list.map((m: any) => m.dt)).toEqual([1020, 1030, 1040, 1050]);
    expect(list[0]).not.toHaveProperty('flag');
    expect(list[0]).toHaveProperty('replyid');
  });

  it('searchAllMessage gives the whole room without reply fields and flag', () => {
    // Thirty messages exceed the page of 20 that recentMessage stops at, which shows that no such
    // limit applies here.
    save('room1', room(30));
    const list = q('messageDao', 'searchAllMessage', 'room1');
    expect(list).toHaveLength(30);
    expect(Object.keys(list[0]).sort()).toEqual(['cid', 'count', 'dt', 'host', 'msg', 'msgid', 'msgsize', 'name', 'type', 'uid']);
  });

  it('reads a type code that arrived as "3" back as 3', () => {
    // Type 3 also makes the save write an attach row, and the 'r' in the answer comes from that
    // row.
    save('room1', [msg('m', 1, { type: '3', msg: 'f.txt' })]);
    expect(q('messageDao', 'recentMessage', 'room1')[0]).toMatchObject({ type: 3, flag: 'r' });
  });
});

describe('searching every room', () => {
  // Dates alternate between the rooms (a 1, c 2, b 3, d 4), so ordering by date cannot be confused
  // with going room by room.
  beforeEach(() => {
    save('room1', [msg('a', 1, { msg: 'Quarterly Report' }), msg('b', 3, { msg: 'lunch?' })]);
    save('room2', [msg('c', 2, { msg: 'report draft 100%' }), msg('d', 4, { msg: 'a_b' })]);
  });

  // A percent sign inside the text acts as a wildcard: 'repo%draft' finds "report draft 100%" with
  // the sign covering "rt ". Empty text matches all four messages, and the text with a quote is
  // compared as data.
  it.each([
    ['report', ['c', 'a']],
    ['REPORT', ['c', 'a']],
    ['100%', ['c']],
    ['repo%draft', ['c']],
    ['a_b', ['d']],
    ['', ['d', 'b', 'c', 'a']],
    ["'; DELETE FROM message; --", []],
  ])('%j finds %j, newest first', (text, ids) => {
    const list = q('messageDao', 'searchAllChatMessage', text);
    expect(list.map((m: any) => m.msgid)).toEqual(ids);
  });

  it('gives no count, reply fields or flag, and false for a non-text argument', () => {
    expect(Object.keys(q('messageDao', 'searchAllChatMessage', 'lunch')[0]).sort()).toEqual([
      'cid',
      'dt',
      'host',
      'msg',
      'msgid',
      'msgsize',
      'name',
      'type',
      'uid',
    ]);
    expect(q('messageDao', 'searchAllChatMessage', { text: 'x' })).toBe(false);
    expect(table('message')).toHaveLength(4);
  });
});

describe('deleting', () => {
  // Message a has an attachment, b replies to a, c has an attachment in another room, and d has
  // neither.
  beforeEach(() => {
    save('room1', [msg('a', 1, { type: '1', msg: 'x.png' }), msg('b', 2, { replyid: 'a' })]);
    save('room2', [msg('c', 3, { type: '3' })]);
    save('room3', [msg('d', 4)]);
  });

  // Message b stays although the message it replies to is gone.
  it('deleteMessage removes one message and its rows', () => {
    expect(q('messageDao', 'deleteMessage', { cid: 'room1', msgid: 'a' })).toBe(true);
    expect(table('message').map((r) => r.id)).toEqual(['b', 'c', 'd']);
    expect(table('attach').map((r) => r.id)).toEqual(['c']);
    expect(table('message_receipt').map((r) => r.id)).toEqual(['b', 'c', 'd']);
  });

  it('deleteAllMessage answers the ids newest first and empties the room', () => {
    expect(q('messageDao', 'deleteAllMessage', 'room1')).toEqual([{ id: 'b' }, { id: 'a' }]);
    expect(table('message').map((r) => r.id)).toEqual(['c', 'd']);
    expect(table('message_reply')).toEqual([]);
    expect(table('attach').map((r) => r.id)).toEqual(['c']);
    expect(q('messageDao', 'deleteAllMessage', 'nothing')).toEqual([]);
    expect(table('message')).toHaveLength(2);
  });

  it('emptyMessage deletes the listed rooms, one parameter each', () => {
    // Spliced into a quoted SQL string, the second name would match every room. Rooms 2 and 3
    // surviving shows it is compared as one odd room name.
    expect(q('messageDao', 'emptyMessage', ['room1', "room2' OR '1'='1"])).toBe(true);
    expect(table('message').map((r) => r.id)).toEqual(['c', 'd']);
    expect(q('messageDao', 'emptyMessage', ['room2', 'room3'])).toBe(true);
    expect(table('message')).toEqual([]);
    expect(table('message_receipt')).toEqual([]);
    // An empty list leaves nothing to delete and succeeds; a bare string is not a list and fails.
    expect(q('messageDao', 'emptyMessage', [])).toBe(true);
    expect(q('messageDao', 'emptyMessage', 'room1')).toBe(false);
  });

  it('clearChatRepository empties the chat tables only', () => {
    q('config', 'insert', { key: 'basic.font', value: 'x' });
    q('noteDaoMgr', 'saveNote', { noteid: 'n1', to: ['lee'], tonames: ['Lee'], files: [], sendlist: [] });
    expect(q('messageDao', 'clearChatRepository')).toBe(true);
    expect(table('message')).toEqual([]);
    expect(table('notesent')).toHaveLength(1);
    expect(table('config')).toHaveLength(1);
  });

  it('clearRepository empties chats and notes and keeps the settings', () => {
    q('config', 'insert', { key: 'basic.font', value: 'x' });
    // Unlike the test above, the note carries a file and a recipient, since the note's side tables
    // are checked too.
    q('noteDaoMgr', 'saveNote', { noteid: 'n1', to: ['lee'], tonames: ['Lee'], files: [{ id: 'f', name: 'f' }], sendlist: [{ uid: 'lee' }] });
    expect(q('messageDao', 'clearRepository')).toBe(true);
    for (const t of ['message', 'message_receipt', 'attach', 'message_reply', 'noteinbox', 'notereceipt', 'notesent', 'noteattach']) {
      expect(table(t)).toEqual([]);
    }
    expect(table('config')).toHaveLength(1);
  });

  // The id 'd' belongs to a plain message and only happens to equal the flag. The UPDATE matches
  // no row, yet the answer is the constant, and the rows of a and c keep 'r'.
  it('updateDeleteFileFlag answers "d" also for a message without attachment', () => {
    expect(q('attachDao', 'updateDeleteFileFlag', { msgid: 'd' })).toBe('d');
    expect(table('attach').every((r) => r.flag === 'r')).toBe(true);
  });
});

describe('without an open archive', () => {
  beforeEach(() => closeDbFile());

  // Failure values differ by operation: an error object, false, the text 'error', and for
  // clearRepository even true. Changing how one operation catches errors changes what its callers
  // receive.
  it.each([
    ['messageDao', 'recentMessage', 'room1', { message: expect.any(String) }],
    ['messageDao', 'historyMessage', { cid: 'room1' }, { message: expect.any(String) }],
    ['messageDao', 'getLatestMessage', 'room1', false],
    ['messageDao', 'searchMessage', { cid: 'r', fromdt: 0, todt: 1 }, false],
    ['messageDao', 'searchAllMessage', 'r', 'error'],
    ['messageDao', 'searchAllChatMessage', 'x', false],
    ['messageDao', 'deleteMessage', { cid: 'r', msgid: 'm' }, false],
    ['messageDao', 'deleteAllMessage', 'r', { message: expect.any(String) }],
    ['messageDao', 'emptyMessage', ['r'], false],
    ['messageDao', 'clearRepository', undefined, true],
    ['messageDao', 'clearChatRepository', undefined, { message: expect.any(String) }],
    ['attachDao', 'updateDeleteFileFlag', { msgid: 'm' }, { message: expect.any(String) }],
  ])('%s %s answers its failure value', (target, action, arg, answer) => {
    expect(q(target, action, arg)).toEqual(answer);
  });
});
