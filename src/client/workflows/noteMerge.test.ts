/*
 * Checks the reshaping of note rows with plain calls, then runs the unread merge as a saga against
 * an archive. The list, detail and receipt tests feed hand-built rows to a merge function and
 * compare the reshaped record, the uids to look up and the entries to fill. Those entries must be
 * the very objects that sit inside the record, or a later lookup would fill names nobody sees. The
 * unread tests save notes, script the socket's answer through a fake, run the saga, and then
 * compare the request, the list's own counts and the archive tables.
 */
import { describe, expect, it } from 'vitest';
import { createFake } from './testing/fakeDeps';
import {
  mergeForNoteInboxDetail,
  mergeForNoteInboxList,
  mergeForNoteReceipt,
  mergeForNoteSentDetail,
  mergeForNoteSentList,
  mergeNoteUnread,
  setUserInfo,
} from './noteMerge';
import { receivedNote, sentNote, useNoteArchive } from './testing/noteArchive';

/**
 * Stands at the head of a page: the list merges drop the first row whatever it holds, so a page
 * built without it would lose its first note.
 */
const countRow = (count: number) => ({ count, noteid: '', dt: '' });
const inboxRow = (noteid: string, from: string, extra: Record<string, unknown> = {}) => ({
  noteid,
  from,
  from_name: `${from}-name`,
  receipients: 'me',
  receipients_name: 'Me',
  dt: 5,
  subject: 's',
  note: 'b',
  count: 1,
  att: 0,
  ...extra,
});
const sentRow = (noteid: string, receipients: string, receipients_name: string, extra: Record<string, unknown> = {}) => ({
  noteid,
  receipients,
  receipients_name,
  dt: 7,
  subject: 's',
  note: 'b',
  count: 2,
  att: 1,
  ...extra,
});

describe('list merges', () => {
  // Columns are the rows, the uids to look up and the note ids. Three notes from `kim` give one
  // uid but three ids, because a uid is added once while each note keeps its own entry to fill.
  it.each([
    ['only the count row', [countRow(0)], [], []],
    ['three notes of one sender', [countRow(3), inboxRow('a', 'kim'), inboxRow('b', 'kim'), inboxRow('c', 'kim')], ['kim'], ['a', 'b', 'c']],
    ['absent rows skipped', [countRow(2), null, inboxRow('a', 'lee')], ['lee'], ['a']],
  ])('inbox page: %s', (_name, rows, findUid, noteids) => {
    const r = mergeForNoteInboxList(rows, 'unread');
    expect(r.object.type).toBe('unread');
    expect(r.findUid).toEqual(findUid);
    expect(r.noteids).toEqual(noteids);
    expect(r.findObject).toHaveLength(noteids.length);
  });

  it('fills every entry of one sender from a single lookup', () => {
    const r = mergeForNoteInboxList([countRow(2), inboxRow('a', 'kim'), inboxRow('b', 'kim')], 'inbox');
    // Each note holds its own sender object, so the one user record has to be applied to both
    // entries; filling only the first would leave the second with `kim-name` and a blank title.
    for (const e of r.findObject) setUserInfo(e, [{ uid: 'kim', name: 'Kim', title: 'Lead', dept: 'Dev' }]);
    expect(r.object.notelist.map((n) => n.userlist[0])).toEqual([
      { uid: 'kim', name: 'Kim', title: 'Lead', dept: 'Dev' },
      { uid: 'kim', name: 'Kim', title: 'Lead', dept: 'Dev' },
    ]);
    expect(r.object.notelist[0]).toMatchObject({ noteid: 'a', count: 1, dt: 5, att: 0, subject: 's', note: 'b' });
  });

  it('sent page: names running short, repeats looked up once, empty recipients', () => {
    // In note `a` the third uid has no name at its index, so `name` is left out rather than set
    // blank. An empty recipient string still splits into one empty uid, so note `c` gets one
    // person.
    const r = mergeForNoteSentList([countRow(3), sentRow('a', 'u1,u2,u3', 'One,Two'), sentRow('b', 'u2,u4', 'Two,Four'), sentRow('c', '', '')]);
    expect(r.object.type).toBe('sent');
    expect(r.object.notelist[0].userlist).toEqual([
      { uid: 'u1', name: 'One', title: '', dept: '' },
      { uid: 'u2', name: 'Two', title: '', dept: '' },
      { uid: 'u3', title: '', dept: '' },
    ]);
    expect(r.findUid).toEqual(['u1', 'u2', 'u3', 'u4', '']);
    expect(r.object.notelist[2].userlist).toEqual([{ uid: '', title: '', dept: '' }]);
    // Entries are not deduplicated as uids are: 3 + 2 + 1 people give 6, although `u2` is looked
    // up once.
    expect(r.findObject).toHaveLength(6);
  });
});

describe('detail and receipt merges', () => {
  it('reshapes an inbox row in place: recipients then sender to look up', () => {
    const row: any = { noteid: 'n', from: 'kim', from_name: 'Kim', receipients: 'me,lee', receipients_name: 'Me', dt: 1, type: 'inbox', files: [] };
    const r = mergeForNoteInboxDetail(row);
    // The caller's row itself is changed, not a copy: it loses `from_name` and both recipient
    // fields and gains `to`.
    expect(r.object).toBe(row);
    expect(row).toEqual({
      noteid: 'n',
      dt: 1,
      type: 'inbox',
      files: [],
      from: { uid: 'kim', name: 'Kim', title: '', dept: '' },
      to: [
        { uid: 'me', name: 'Me', title: '', dept: '' },
        { uid: 'lee', title: '', dept: '' },
      ],
    });
    expect(r.findUid).toEqual(['me', 'lee', 'kim']);
    // Identity matters, since whatever the lookup writes into this entry must show up in the
    // note's own `from`.
    expect(r.findObject[2]).toBe(row.from);
  });

  it('a sent detail is from the signed-in user, who ends the lookup even as a recipient', () => {
    const row: any = { noteid: 'n', receipients: 'me,lee', receipients_name: 'Me,Lee', type: 'sent', files: [] };
    const r = mergeForNoteSentDetail(row, 'me');
    expect(row.from).toEqual({ uid: 'me', name: '', title: '', dept: '' });
    // The detail merges keep repeats, unlike the list merges, so `findUid` and `findObject` have
    // the same length and order, with the sender last in both.
    expect(r.findUid).toEqual(['me', 'lee', 'me']);
    expect('receipients' in row).toBe(false);
  });

  it('receipts: one person per row, filled by the lookup (last match wins, missing kept)', () => {
    const r = mergeForNoteReceipt([
      { noteid: 'n', uid: 'a', receipt: 'Y', dt: 9, cnt: 0 },
      { noteid: 'n', uid: 'b', receipt: 'N', dt: 0, cnt: 0 },
    ]);
    // Two records match `a` and the later one, A2, stands. Nothing matches `b`, which keeps the
    // blank name, title and department it was built with.
    for (const e of r.findObject)
      setUserInfo(e, [
        { uid: 'a', name: 'A1' },
        { uid: 'a', name: 'A2', title: 'T', dept: 'D' },
      ]);
    expect(r.object.userlist).toEqual([
      { uid: 'a', receipt: 'Y', dt: 9, name: 'A2', title: 'T', dept: 'D' },
      { uid: 'b', receipt: 'N', dt: 0, name: '', title: '', dept: '' },
    ]);
    expect(r.findUid).toEqual(['a', 'b']);
  });
});

describe('mergeNoteUnread on a real archive', () => {
  const { db, q, archive } = useNoteArchive();

  it('inbox: a note read elsewhere becomes read here and in the archive; one still unread is left alone', async () => {
    q('noteDaoMgr', 'saveSinceNoteList', { type: 'inbox', notes: [receivedNote('1', 10), receivedNote('2', 20), receivedNote('3', 30, { count: 0 })] });
    const f = createFake({
      db,
      socket: () => ({
        err: 'E_NOERR',
        notelist: [
          { noteid: '1', userlist: [{ uid: 'kim', count: 0, dt: 99 }] },
          { noteid: '2', userlist: [{ uid: 'kim', count: 1 }] },
        ],
      }),
    });
    // Matches the saved notes: 1 and 2 have count 1, while note 3 has count 0 and is therefore
    // left out of the request.
    const list = {
      err: 'E_NOERR',
      type: 'inbox',
      notelist: ['1', '2', '3'].map((id) => ({
        noteid: id,
        userlist: [{ uid: 'kim', title: '', dept: '' }],
        count: id === '3' ? 0 : 1,
        subject: '',
        note: '',
        dt: 0,
        att: 0,
      })),
    };
    const r = await f.run(mergeNoteUnread, 'inbox', list);
    expect(f.log.filter((l) => l[0] === 'socket')).toEqual([['socket', 'note.unread', { type: 'inbox', notelist: '1,2' }]]);
    expect(r.noteIds).toEqual(['1', '2']);
    // Note 1 sums to 0, so its count drops and the archive is written; note 2 sums to 1 and needs
    // no write; note 3 was not asked about.
    expect(list.notelist.map((n) => n.count)).toEqual([0, 1, 0]);
    expect(archive.table('noteinbox').map((row) => [row.id, row.unread])).toEqual([
      ['1', 0],
      ['2', 1],
      ['3', 0],
    ]);
  });

  it('sent: recipients reported 1, 0, 0 leave one unread and record the two readers', async () => {
    q('noteDaoMgr', 'saveSinceNoteList', { type: 'sent', notes: [sentNote('7', 70, [{ uid: 'a' }, { uid: 'b' }, { uid: 'c' }])] });
    const f = createFake({
      db,
      socket: () => ({
        err: 'E_NOERR',
        notelist: [
          {
            noteid: '7',
            userlist: [
              { uid: 'a', count: 1 },
              { uid: 'b', count: 0, dt: 111 },
              { uid: 'c', count: 0, dt: 222 },
            ],
          },
        ],
      }),
    });
    const note = { noteid: '7', userlist: ['a', 'b', 'c'].map((uid) => ({ uid, title: '', dept: '' })), count: 3, subject: '', note: '', dt: 0, att: 0 };
    await f.run(mergeNoteUnread, 'sent', { err: 'E_NOERR', type: 'sent', notelist: [note] });
    // The recipients' counts add up to the note's count: 1 + 0 + 0 = 1. The archive gets one write
    // for each recipient whose count is 0, carrying the reading time, so `a` keeps its null date.
    expect(note.count).toBe(1);
    expect(archive.table('notereceipt').map((r) => [r.to, Number(r.unread), r.date])).toEqual([
      ['a', 1, null],
      ['b', 0, 111],
      ['c', 0, 222],
    ]);
  });

  it('a page without unread notes still asks, with an empty list; a refused answer changes nothing', async () => {
    const f = createFake({ db, socket: () => ({ err: 'E_NOTE_UNREAD' }) });
    const note = { noteid: '1', userlist: [{ uid: 'kim', title: '', dept: '' }], count: 1, subject: '', note: '', dt: 0, att: 0 };
    // The spread makes a copy with count 0, so `note` still has count 1 for the refused run below.
    await f.run(mergeNoteUnread, 'inbox', { err: 'E_NOERR', type: 'inbox', notelist: [{ ...note, count: 0 }] });
    expect(f.log.filter((l) => l[0] === 'socket')).toEqual([['socket', 'note.unread', { type: 'inbox', notelist: '' }]]);
    // An error code ends the merge before it touches a note, so the count stays 1 and neither run
    // reaches the archive.
    await f.run(mergeNoteUnread, 'inbox', { err: 'E_NOERR', type: 'inbox', notelist: [note] });
    expect(note.count).toBe(1);
    expect(f.log.some((l) => l[0] === 'db')).toBe(false);
  });
});
