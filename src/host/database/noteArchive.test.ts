/*
 * Checks the note side of the archive end to end: each test sends requests through `q`, mostly to
 * `noteDaoMgr`, and compares the answers with the raw rows that `table` reads back. The first
 * group covers received notes, the second sent and reserved ones, and the last what each request
 * answers once the archive is closed. Tests build their own rows with the `received`, `listedSent`
 * and `composed` builders, so an expected value can be traced to the builder's defaults plus the
 * overrides given. List answers carry a count row at index 0, which is why many checks slice from
 * 1.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { closeDbFile } from './dbHelper';
import { q, useTestArchive } from './testing/archive';

const { table } = useTestArchive(); // signed in as "me"

/** A received note as the server lists it. */
function received(id: string, dt: number, extra: Record<string, unknown> = {}) {
  // The second recipient has no name on purpose, to show how a gap is stored. `extra` is spread
  // last, so a test can replace any default.
  return {
    noteid: id,
    from: { uid: 'kim', name: 'Kim Boss' },
    to: [{ uid: 'me', name: 'Me' }, { uid: 'lee' }],
    dt,
    count: 1,
    subject: `subject ${id}`,
    note: `body ${id}`,
    noreply: 'n',
    files: [],
    ...extra,
  };
}

/** A sent note as the server lists it. */
function listedSent(id: string, dt: number, to: unknown[], extra: Record<string, unknown> = {}) {
  // There is no `from` and no note-level `count` here: read state of a sent note lives in one
  // receipt per recipient, taken from the entries of `to`.
  return { noteid: id, to, dt, subject: `subject ${id}`, note: `body ${id}`, files: [], ...extra };
}

/**
 * The kind picks the box inside the manager. `saveSent` takes it as a parameter so that "reserve"
 * can go through the same path.
 */
const saveInbox = (notes: unknown[]) => q('noteDaoMgr', 'saveSinceNoteList', { type: 'inbox', notes });
const saveSent = (notes: unknown[], type = 'sent') => q('noteDaoMgr', 'saveSinceNoteList', { type, notes });

describe('received notes', () => {
  it('saves a listed note with its recipients and attachments', () => {
    expect(
      saveInbox([
        received('n1', 100, {
          files: [
            { id: 'f1', name: 'a.txt', size: 10, ftype: 3, host: 'fs' },
            { id: 'f2', name: 'b.png', size: 5, host: 'fs' },
          ],
        }),
      ]),
    ).toBe(true);
    // A missing name is joined as empty text, so `receipients_name` is "Me," and its positions
    // still line up with the ids "me,lee".
    expect(table('noteinbox')).toEqual([
      {
        id: 'n1',
        from: 'kim',
        from_name: 'Kim Boss',
        receipients: 'me,lee',
        receipients_name: 'Me,',
        date: 100,
        unread: 1,
        subject: 'subject n1',
        content: 'body n1',
        noreply: 'n',
      },
    ]);
    // Detail answers rename columns: `date` becomes `dt`, `content` becomes `note`, `unread`
    // becomes `count`. The second file was listed without `ftype`; null is then bound explicitly,
    // so the column default of 3 does not apply and null comes back.
    expect(q('noteDaoMgr', 'getDetail', { type: 'inbox', noteid: 'n1' })).toEqual({
      noteid: 'n1',
      from: 'kim',
      from_name: 'Kim Boss',
      receipients: 'me,lee',
      receipients_name: 'Me,',
      dt: 100,
      subject: 'subject n1',
      note: 'body n1',
      count: 1,
      noreply: 'n',
      type: 'inbox',
      files: [
        { id: 'f1', type: 'inbox', name: 'a.txt', noteid: 'n1', size: 10, ftype: 3, savepath: '', host: 'fs' },
        { id: 'f2', type: 'inbox', name: 'b.png', noteid: 'n1', size: 5, ftype: null, savepath: '', host: 'fs' },
      ],
    });
  });

  it('leaves a stored note as it is, unread included', () => {
    saveInbox([received('n1', 100)]);
    q('noteDaoMgr', 'updateReadMarkNoteInbox', { noteid: 'n1' });
    // The second save meets an existing id and the whole row is ignored, not merged. That keeps a
    // local read mark from being undone when the server lists the same note again with count 1.
    expect(saveInbox([received('n1', 100, { count: 1, subject: 'changed' })])).toBe(true);
    expect(table('noteinbox')[0]).toMatchObject({ unread: 0, subject: 'subject n1' });
  });

  it('stops at a note without lists and answers the error, keeping the ones before', () => {
    // The middle note has neither `to` nor `files`, which throws outside the per-row error
    // handling and ends the loop. So n1 is already written, n3 is never reached, and the caller
    // gets an error object instead of true.
    const answer = saveInbox([received('n1', 1), { noteid: 'bad', from: {} }, received('n3', 3)]);
    expect(answer).toMatchObject({ message: expect.any(String) });
    expect(table('noteinbox').map((r) => r.id)).toEqual(['n1']);
  });

  it('pages 45 notes as 20, 20 and 5 behind the count row', () => {
    // Dates rise with the index, so n44 (1044) is the newest and the last page, offset 40, holds
    // n4 down to n0.
    saveInbox(Array.from({ length: 45 }, (_, i) => received(`n${i}`, 1000 + i)));
    const page1 = q('noteDaoMgr', 'getLocalNoteList', { type: 'inbox', page: 1 });
    expect(page1).toHaveLength(21);
    expect(page1[0]).toEqual({ noteid: '', from: '', from_name: '', receipients: '', receipients_name: '', subject: '', note: '', dt: 0, count: 45, att: 0 });
    expect(page1[1]).toMatchObject({ noteid: 'n44', dt: 1044, count: 1, att: 0, note: 'body n44' });
    const page3 = q('noteDaoMgr', 'getLocalNoteList', { type: 'inbox', page: 3 });
    expect(page3.slice(1).map((n: any) => n.noteid)).toEqual(['n4', 'n3', 'n2', 'n1', 'n0']);
    // Past the end (offset 60 of 45) the answer is not empty: the count row still comes, with the
    // full total.
    expect(q('noteDaoMgr', 'getLocalNoteList', { type: 'inbox', page: 4 })).toEqual([page1[0]]);
    // page 0, a missing page and a page given as text all read as numbers
    expect(q('noteDaoMgr', 'getLocalNoteList', { type: 'inbox', page: 0 })).toEqual(page1);
    expect(q('noteDaoMgr', 'getLocalNoteList', { type: 'inbox' })).toEqual(page1);
    expect(q('noteDaoMgr', 'getLocalNoteList', { type: 'inbox', page: '3' })).toEqual(page3);
    // 21 means the count row plus a full page, so the text was cut to page 2. Unrounded, 2.7 would
    // give offset 34 and only 11 notes; page 3 would give 5.
    expect(q('noteDaoMgr', 'getLocalNoteList', { type: 'inbox', page: '2.7' })).toHaveLength(21);
  });

  it.each([[-1], ['-2']])('answers the empty answer for page %j', (page) => {
    // A negative page makes the manager return undefined before it touches the archive, and `q`
    // hands that on as empty text.
    expect(q('noteDaoMgr', 'getLocalNoteList', { type: 'inbox', page })).toBe('');
    expect(q('noteDaoMgr', 'getSearchLocalNoteList', { type: 'sent', sc: 'none', q: 'x', page })).toBe('');
  });

  it('"unread" lists only unread notes, and with none the count row alone', () => {
    // "unread" is no box of its own but a filter on the inbox table, so it counts 0 here rather
    // than failing.
    expect(q('noteDaoMgr', 'getLocalNoteList', { type: 'unread', page: 1 })).toEqual([expect.objectContaining({ noteid: '', count: 0 })]);
    saveInbox([received('n1', 1), received('n2', 2, { count: 0 }), received('n3', 3)]);
    const list = q('noteDaoMgr', 'getLocalNoteList', { type: 'unread', page: 1 });
    expect(list[0].count).toBe(2);
    expect(list.slice(1).map((n: any) => n.noteid)).toEqual(['n3', 'n1']);
  });

  // The rows fix the matching rules. LIKE ignores ASCII case, so "KIM" finds "Kim Boss". An
  // underscore stays a wildcard, so "n_" matches both "n1" and "n2". The text with a quote is
  // bound as a value and simply matches nothing. "subject" finds nothing under `content`, because
  // that mode looks at the body alone.
  it.each([
    ['name', 'boss', ['n2', 'n1']],
    ['content', 'body n2', ['n2']],
    ['content', 'subject', []],
    ['none', 'special', ['n2']],
    ['none', 'KIM', ['n2', 'n1']],
    ['none', 'n_', ['n2', 'n1']],
    ['none', "' OR 1=1 --", []],
  ])('searches by %s for %j', (sc, text, ids) => {
    // Only the subject of n2 holds "special", so that row of the table proves the `none` mode
    // searches subjects too.
    saveInbox([received('n1', 1), received('n2', 2, { subject: 'special subject' })]);
    const list = q('noteDaoMgr', 'getSearchLocalNoteList', { type: 'inbox', sc, q: text, page: 1 });
    expect(list[0].count).toBe(ids.length);
    expect(list.slice(1).map((n: any) => n.noteid)).toEqual(ids);
  });

  it('updates read state', () => {
    saveInbox([received('n1', 1)]);
    // The two calls write the same column but answer differently: the read mark gives null, the
    // count update gives true.
    expect(q('noteDaoMgr', 'updateReadMarkNoteInbox', { noteid: 'n1' })).toBeNull();
    expect(table('noteinbox')[0].unread).toBe(0);
    expect(q('noteDaoMgr', 'updateInboxCount', { noteid: 'n1', count: 1 })).toBe(true);
    expect(table('noteinbox')[0].unread).toBe(1);
    // An update that hits no row is no error, so an unknown id still answers true.
    expect(q('noteDaoMgr', 'updateInboxCount', { noteid: 'missing', count: 0 })).toBe(true);
  });

  it('getLatestNote gives the newest row or an empty list', () => {
    expect(q('noteDaoMgr', 'getLatestNote', { type: 'inbox' })).toEqual([]);
    saveInbox([received('n1', 5), received('n2', 9), received('n3', 7)]);
    // This answer has the stored column names `id` and `date`, not the `noteid` and `dt` of the
    // lists.
    expect(q('noteDaoMgr', 'getLatestNote', { type: 'unread' })).toMatchObject({ id: 'n2', date: 9 });
  });

  it('deleting the received copy of a note sent to oneself keeps the sent copy', () => {
    // A note to oneself exists in both boxes under one id, and its file "f" as well. The
    // attachment key is file id plus box, which lets both rows stand side by side.
    q('noteDaoMgr', 'saveNote', {
      noteid: 'self',
      dt: 1,
      to: ['me'],
      tonames: ['Me'],
      subject: 's',
      note: 'x',
      files: [{ id: 'f', type: 'sent', name: 'a' }],
      sendlist: [{ uid: 'me' }],
      host: 'fs',
    });
    saveInbox([received('self', 1, { files: [{ id: 'f', name: 'a' }] })]);
    // The unknown id in the list changes nothing, and the answer is null in either case.
    expect(q('noteDaoMgr', 'deleteNoteList', { type: 'inbox', noteids: ['self', 'nothing'] })).toBeNull();
    expect(table('noteinbox')).toEqual([]);
    expect(table('noteattach').map((r) => r.type)).toEqual(['sent']);
    expect(q('noteDaoMgr', 'getDetail', { type: 'sent', noteid: 'self' }).files).toHaveLength(1);
  });

  it('getDetail answers null for a note not stored', () => {
    expect(q('noteDaoMgr', 'getDetail', { type: 'inbox', noteid: 'x' })).toBeNull();
    expect(q('noteDaoMgr', 'getDetail', { type: 'sent', noteid: 'x' })).toBeNull();
  });

  it('clearNoteRepository empties the note tables only', () => {
    saveInbox([received('n1', 1, { files: [{ id: 'f' }] })]);
    // The chat message is the control row: it must outlive the clearing. It has no file type, so
    // no attachment row is written for it.
    q('msgDaoMgr', 'saveMessageList', { cid: 'r', msglist: [{ msgid: 'm', dt: 1 }] });
    expect(q('noteInboxDao', 'clearNoteRepository')).toBe(true);
    expect(table('noteinbox')).toEqual([]);
    expect(table('noteattach')).toEqual([]);
    expect(table('message')).toHaveLength(1);
  });
});

describe('sent notes', () => {
  // Recipients appear twice because they serve two ends: `to` and `tonames` become the note's
  // joined columns, while `sendlist` produces the receipts. `saveNote` does not read `path`, which
  // is why the saved attachment shows an empty `savepath`.
  const composed = (extra: Record<string, unknown> = {}) => ({
    noteid: 's1',
    dt: 500,
    to: ['lee', 'park'],
    tonames: ['Lee', 'Park'],
    subject: 'Plan',
    note: 'see file',
    files: [{ id: 'f1', type: 'sent', name: 'plan.doc', path: '/home/me/plan.doc', size: 9, filetype: 3 }],
    sendlist: [{ uid: 'lee' }, { uid: 'park' }],
    host: 'fs.example',
    noreply: 'n',
    rtkey: 'k',
    ...extra,
  });

  it('saveNote writes the note, its attachments and unread receipts', () => {
    expect(q('noteDaoMgr', 'saveNote', composed())).toBe(true);
    expect(table('notesent')).toEqual([{ id: 's1', receipients: 'lee,park', receipients_name: 'Lee,Park', date: 500, subject: 'Plan', content: 'see file' }]);
    expect(table('noteattach')).toEqual([{ id: 'f1', type: 'sent', name: 'plan.doc', noteid: 's1', size: 9, filetype: 3, savepath: '', host: 'fs.example' }]);
    // Receipts give `unread` back as text, "1", although the number 1 is passed in. Inbox notes
    // keep a number, so the two must not be compared alike.
    expect(table('notereceipt')).toEqual([
      { id: 's1', to: 'lee', unread: '1', date: null },
      { id: 's1', to: 'park', unread: '1', date: null },
    ]);
    // a second save changes nothing and still answers true
    expect(q('noteDaoMgr', 'saveNote', composed({ subject: 'other' }))).toBe(true);
    // On the repeat the plain attachment insert fails on its key, but each write is guarded on its
    // own and the failure is only logged, so the answer stays true.
    expect(table('notesent')[0].subject).toBe('Plan');
  });

  // Without a note id the answer is empty; with an id but no `files` list it is false, and nothing
  // has been written by then.
  it.each([
    [{ noteid: '' }, ''],
    [{}, ''],
    [{ noteid: 'x' }, false],
  ])('saveNote %j answers %j', (arg, answer) => {
    expect(q('noteDaoMgr', 'saveNote', arg)).toBe(answer);
  });

  it('lists with the unread receipts as count and searches with all of them', () => {
    q('noteDaoMgr', 'saveNote', composed({ to: ['a', 'b', 'c'], tonames: ['Ann', 'Bob', 'Cid'], sendlist: [{ uid: 'a' }, { uid: 'b' }, { uid: 'c' }] }));
    // One of three receipts becomes read, so the list must count 2. The search below still says 3,
    // as it counts receipts whatever their state.
    expect(q('noteDaoMgr', 'updateSentCount', { noteid: 's1', to: 'b', count: 0, dt: 777 })).toBe(true);
    const list = q('noteDaoMgr', 'getLocalNoteList', { type: 'sent', page: 1 });
    expect(list).toEqual([
      { noteid: '', receipients: '', receipients_name: '', subject: '', note: '', dt: 0, count: 1, att: 0 },
      { noteid: 's1', receipients: 'a,b,c', receipients_name: 'Ann,Bob,Cid', dt: 500, subject: 'Plan', note: 'see file', count: 2, att: 1 },
    ]);
    const found = q('noteDaoMgr', 'getSearchLocalNoteList', { type: 'sent', sc: 'name', q: 'bob', page: 1 });
    expect(found[1].count).toBe(3);
    // "Plan" stands only in the subject, so the body search returns the count row alone; the
    // `none` search on the next line finds the note.
    expect(q('noteDaoMgr', 'getSearchLocalNoteList', { type: 'sent', sc: 'content', q: 'Plan', page: 1 })).toHaveLength(1);
    expect(q('noteDaoMgr', 'getSearchLocalNoteList', { type: 'sent', sc: 'none', q: 'plan', page: 1 })).toHaveLength(2);
  });

  it('"reserve" lists, searches and saves in the sent box', () => {
    // "reserve" is not an inbox kind, so it falls through to the sent box for every request.
    expect(saveSent([listedSent('r1', 10, [{ uid: 'lee', name: 'Lee' }])], 'reserve')).toBe(true);
    expect(table('notesent').map((r) => r.id)).toEqual(['r1']);
    expect(q('noteDaoMgr', 'getLocalNoteList', { type: 'reserve', page: 1 })[1].noteid).toBe('r1');
    expect(q('noteDaoMgr', 'getSearchLocalNoteList', { type: 'reserve', sc: 'none', q: 'r1', page: 1 })[0].count).toBe(1);
    expect(q('noteDaoMgr', 'getLatestNote', { type: 'reserve' })).toMatchObject({ id: 'r1' });
  });

  it('a listed note to oneself and two others: own receipt read now, the others unread', () => {
    // Taken before the save because the own receipt is dated with the clock; the test can only
    // demand a date not earlier than this.
    const before = Date.now();
    saveSent([
      listedSent('s2', 10, [
        { uid: 'me', name: 'Me' },
        { uid: 'lee', name: 'Lee' },
        { uid: 'park', name: '  ' },
      ]),
    ]);
    const receipts = table('notereceipt');
    expect(receipts.map((r) => [r.to, r.unread])).toEqual([
      ['me', '0'],
      ['lee', '1'],
      ['park', '1'],
    ]);
    expect(receipts[0].date).toBeGreaterThanOrEqual(before);
    expect(receipts[1].date).toBeNull();
    // The name made of blanks is stored as empty text, leaving the trailing comma.
    expect(table('notesent')[0].receipients_name).toBe('Me,Lee,');
  });

  it('per-recipient counts from the server win, and a stored note keeps its receipts', () => {
    saveSent([
      listedSent(
        's3',
        10,
        [
          { uid: 'lee', count: 0, dt: 55 },
          { uid: 'kim', count: 1 },
        ],
        { files: [{ id: 'f', name: 'x', ftype: 1, host: 'h' }] },
      ),
    ]);
    // With a `count` on the recipient, that value and its `dt` are stored as given instead of the
    // default of unread.
    expect(table('notereceipt').map((r) => [r.to, r.unread, r.date])).toEqual([
      ['lee', '0', 55],
      ['kim', '1', null],
    ]);
    // The same note listed again, now with kim read, must not alter the receipts: kim stays "1".
    saveSent([
      listedSent('s3', 10, [
        { uid: 'lee', count: 0 },
        { uid: 'kim', count: 0, dt: 99 },
      ]),
    ]);
    expect(table('notereceipt').map((r) => [r.to, r.unread])).toEqual([
      ['lee', '0'],
      ['kim', '1'],
    ]);
    expect(table('noteattach')).toEqual([{ id: 'f', type: 'sent', name: 'x', noteid: 's3', size: null, filetype: 1, savepath: '', host: 'h' }]);
  });

  it('getAllCompleteReceipt answers rows only when everyone has read', () => {
    // An unknown note and one still waiting for a reader give the same null, so callers cannot
    // tell them apart by this answer.
    expect(q('noteDaoMgr', 'getAllCompleteReceipt', { noteid: 'none' })).toBeNull();
    q('noteDaoMgr', 'saveNote', composed());
    expect(q('noteDaoMgr', 'getAllCompleteReceipt', { noteid: 's1' })).toBeNull();
    q('noteDaoMgr', 'updateSentCount', { noteid: 's1', to: 'lee', count: 0, dt: 100 });
    expect(q('noteDaoMgr', 'getAllCompleteReceipt', { noteid: 's1' })).toBeNull();
    q('noteDaoMgr', 'updateSentCount', { noteid: 's1', to: 'park', count: 0, dt: 200 });
    expect(q('noteDaoMgr', 'getAllCompleteReceipt', { noteid: 's1' })).toEqual([
      { noteid: 's1', uid: 'lee', receipt: 'Y', dt: 100, cnt: 0 },
      { noteid: 's1', uid: 'park', receipt: 'Y', dt: 200, cnt: 0 },
    ]);
  });

  it('deleting a sent note removes its receipts and sent attachments, not the inbox ones', () => {
    q('noteDaoMgr', 'saveNote', composed());
    // The received note reuses file id "f1", so a delete by file id alone would take the wrong row
    // with it.
    saveInbox([received('other', 1, { files: [{ id: 'f1', name: 'plan.doc' }] })]);
    expect(q('noteDaoMgr', 'deleteNoteList', { type: 'sent', noteids: ['s1'] })).toBeNull();
    expect(table('notesent')).toEqual([]);
    expect(table('notereceipt')).toEqual([]);
    expect(table('noteattach').map((r) => [r.id, r.type])).toEqual([['f1', 'inbox']]);
  });

  it('getDetail gives the sent note with its files', () => {
    q('noteDaoMgr', 'saveNote', composed());
    expect(q('noteDaoMgr', 'getDetail', { type: 'sent', noteid: 's1' })).toEqual({
      noteid: 's1',
      receipients: 'lee,park',
      receipients_name: 'Lee,Park',
      dt: 500,
      subject: 'Plan',
      note: 'see file',
      type: 'sent',
      files: [{ id: 'f1', type: 'sent', name: 'plan.doc', noteid: 's1', size: 9, ftype: 3, savepath: '', host: 'fs.example' }],
    });
  });
});

describe('notes without an open archive', () => {
  // Closing the file makes `isDbOpen` false and `requireDb` throw, the two ways the manager
  // notices a missing archive.
  beforeEach(() => closeDbFile());

  // Three kinds of answer are expected: false where the manager asks `isDbOpen` first, a plain
  // empty value where it swallows the failure (latest note, delete), and an error object
  // elsewhere. `saveNote` gets a valid `files` list so that its false can only come from the
  // closed archive.
  it.each([
    ['saveNote', { noteid: 'n', files: [] }, false],
    ['saveSinceNoteList', { type: 'inbox', notes: [] }, false],
    ['updateInboxCount', { noteid: 'n', count: 0 }, false],
    ['updateSentCount', { noteid: 'n', to: 'x', count: 0, dt: 1 }, false],
    ['getLatestNote', { type: 'sent' }, []],
    ['deleteNoteList', { type: 'inbox', noteids: ['n'] }, null],
    ['getLocalNoteList', { type: 'inbox', page: 1 }, { message: expect.any(String) }],
    ['getSearchLocalNoteList', { type: 'inbox', sc: 'none', q: 'x', page: 1 }, { message: expect.any(String) }],
    ['getDetail', { type: 'inbox', noteid: 'n' }, { message: expect.any(String) }],
    ['updateReadMarkNoteInbox', { noteid: 'n' }, { message: expect.any(String) }],
    ['getAllCompleteReceipt', { noteid: 'n' }, { message: expect.any(String) }],
  ])('%s answers %j', (action, arg, answer) => {
    expect(q('noteDaoMgr', action, arg)).toEqual(answer);
  });

  it('clearNoteRepository answers the error', () => {
    expect(q('noteInboxDao', 'clearNoteRepository')).toMatchObject({ message: expect.any(String) });
  });
});
