/*
 * Runs noteGetLastNoteAsync against a real archive table and a scripted socket, then checks three
 * things: what the server was asked, what the archive holds afterwards and which list results
 * reached the store. The archive is shared by the workflow and the test, so a test seeds it
 * directly before the run and reads it after. Most cases turn on the starting point of the
 * request, which depends on the newest archived note and on the user's lookup right.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFake, type FakeOptions } from './testing/fakeDeps';
import { noteGetLastNoteAsync, pageCount } from './noteSync';
import { receivedNote, sentNote, useNoteArchive, userInfoAnswer } from './testing/noteArchive';

/**
 * The cases count on finding the archive empty at their start; several compare the full set of
 * stored ids.
 */
const { db, q, archive } = useNoteArchive();
afterEach(() => vi.restoreAllMocks());

/**
 * An event scripted in `answers` wins; otherwise "user.info" knows only Kim Chul and everything
 * else succeeds with no notes. `o` is spread last, so a `common` given there replaces the default
 * one entirely, repository setting included.
 */
function fake(answers: Record<string, (data: any) => unknown>, o: FakeOptions = {}) {
  return createFake({
    db,
    storage: { userId: 'me' },
    common: { property: { repository: 'local' } },
    socket: (event, data) =>
      answers[event] ? answers[event](data) : event === 'user.info' ? userInfoAnswer(['kim', 'Kim Chul']) : { err: 'E_NOERR', notelist: [] },
    ...o,
  });
}
const asked = (f: ReturnType<typeof fake>, event: string) => f.log.filter((l) => l[0] === 'socket' && l[1] === event).map((l) => l[2]);
/**
 * Results of every NOTE_LIST put, error results too, so an empty array means that the view was
 * left alone.
 */
const lists = (f: ReturnType<typeof fake>) =>
  f
    .puts()
    .filter((p) => p.type === 'NOTE_LIST')
    .map((p) => p.result);

describe('synchronising a box', () => {
  it('an empty archive fetches from -1, stores the notes and shows page 1', async () => {
    const f = fake({ 'note.since': () => ({ err: 'E_NOERR', notelist: [receivedNote('1', 10), receivedNote('2', 20)] }) });
    await f.run(noteGetLastNoteAsync, { data: { type: 'inbox' } });
    expect(asked(f, 'note.since')).toEqual([{ type: 'inbox', dt: -1 }]);
    expect(
      archive
        .table('noteinbox')
        .map((r) => r.id)
        .sort(),
    ).toEqual(['1', '2']);
    // `total` counts pages, not notes: two notes give trunc((2 - 1) / 20) + 1 = 1. The names come
    // from the "user.info" reply, and the newest note stands first.
    const [page] = lists(f);
    expect(page).toMatchObject({ err: 'E_NOERR', total: 1, page: 1 });
    expect(page.notelist.map((n: any) => [n.noteid, n.userlist[0].name])).toEqual([
      ['2', 'Kim Chul'],
      ['1', 'Kim Chul'],
    ]);
  });

  // The archived dates are 10 and 20, so the request starts at 20. The view is on 'unread', yet
  // the server is asked for 'inbox', since the unread notes are a view of that box.
  it('a stale archive asks only for what is newer than its newest note and keeps both', async () => {
    q('noteDaoMgr', 'saveSinceNoteList', { type: 'inbox', notes: [receivedNote('1', 10), receivedNote('2', 20)] });
    const f = fake({ 'note.since': () => ({ err: 'E_NOERR', notelist: [receivedNote('3', 30)] }) });
    await f.run(noteGetLastNoteAsync, { data: { type: 'unread' } });
    expect(asked(f, 'note.since')).toEqual([{ type: 'inbox', dt: 20 }]);
    expect(lists(f)[0].notelist.map((n: any) => n.noteid)).toEqual(['3', '2', '1']);
  });

  it('45 archived notes give 3 pages; 0 to 20 give 1', async () => {
    // Truncation toward zero is what gives an empty box its one page: (0 - 1) / 20 is -0.05, which
    // becomes 0, plus 1. Rounding down would give 0 pages. For 45 it is 2.2, so 2 + 1 = 3.
    expect([0, 1, 20, 21, 40, 41, 45].map(pageCount)).toEqual([1, 1, 1, 2, 2, 3, 3]);
    q('noteDaoMgr', 'saveSinceNoteList', {
      type: 'sent',
      notes: Array.from({ length: 45 }, (_, i) => sentNote(String(i + 1), i + 1, [{ uid: 'lee', count: 0, dt: 1 }])),
    });
    const f = fake({});
    await f.run(noteGetLastNoteAsync, { data: { type: 'sent' } });
    // The notes are dated 1 to 45, so the newest sets the start. The server adds none, and page 1
    // is still shown from the archive, cut to 20 rows.
    expect(asked(f, 'note.since')).toEqual([{ type: 'sent', dt: 45 }]);
    expect(lists(f)[0]).toMatchObject({ total: 3, page: 1 });
    expect(lists(f)[0].notelist).toHaveLength(20);
  });

  // The switch to 'unread' needs both the missing right and a start of -1; an inbox that already
  // holds notes is still asked as 'inbox'.
  it('without the right to look up earlier notes: an empty inbox asks only the unread ones', async () => {
    const f = fake({}, { common: { property: { islookupmsg: 'no' } } });
    await f.run(noteGetLastNoteAsync, { data: { type: 'inbox' } });
    expect(asked(f, 'note.since')).toEqual([{ type: 'unread', dt: -1 }]);
  });

  // The start is the first positive value of the two shared records, otherwise 0. With 500 and 300
  // present, the earlier request's 500 wins even though a sign-in time exists.
  it.each([
    ['the last such request', { reqSentReserved: 500, logintime: 300 }, 500],
    ['the sign-in time', { logintime: 300 }, 300],
    ['0', {}, 0],
  ])('without that right the sent box asks "note.sentreserved" from %s', async (_n, times, start) => {
    const f = fake({ 'note.sentreserved': () => ({ err: 'E_NOERR', notelist: [] }) }, { common: { property: { islookupmsg: 'no' }, ...times } });
    const before = Date.now();
    await f.run(noteGetLastNoteAsync, { data: { type: 'sent' } });
    expect(asked(f, 'note.sentreserved')).toEqual([{ type: 'sent', dt: start, page: 1 }]);
    const set = f.log.find((l) => l[0] === 'send' && l[1] === 'SET_COMMON_OBJ') as any;
    expect(set[2].name).toBe('reqSentReserved');
    // The remembered time is taken before the request leaves, so notes arriving while it is under
    // way fall into the next one.
    expect(set[2].value).toBeGreaterThanOrEqual(before);
  });

  it.each([
    ['a refused answer shows its code', () => ({ err: 'E_NOTE_SINCE' }), 'E_NOTE_SINCE'],
    ['a dropped connection shows "ERROR"', () => Promise.reject('connect error'), 'ERROR'],
  ])('%s', async (_n, answer, err) => {
    // Mutes the log output of the failing runs; afterEach restores it.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const f = fake({ 'note.since': answer });
    await f.run(noteGetLastNoteAsync, { data: { type: 'inbox' } });
    // Comparing the whole list also shows that no archive page follows the error.
    expect(lists(f)).toEqual([{ err }]);
  });

  // The notes are stored before the people are looked up. A refused lookup therefore costs only
  // the display: nothing is put, and the fetched note stays in the archive.
  it('a failing lookup after the fetch leaves the box as it was', async () => {
    const f = fake({ 'note.since': () => ({ err: 'E_NOERR', notelist: [receivedNote('1', 10)] }), 'user.info': () => ({ err: 'E_USERINFO' }) });
    await f.run(noteGetLastNoteAsync, { data: { type: 'inbox' } });
    expect(lists(f)).toEqual([]);
    expect(archive.table('noteinbox')).toHaveLength(1);
  });
});

describe('storing the note the reader loaded', () => {
  it('into a box holding notes: stored without asking the server', async () => {
    q('noteDaoMgr', 'saveSinceNoteList', { type: 'inbox', notes: [receivedNote('1', 10)] });
    const f = fake({});
    await f.run(noteGetLastNoteAsync, { data: { type: 'inbox', detailNote: receivedNote('7', 5, { count: 0 }) } });
    // No request at all, not even for people, because storing the reader's note shows no list.
    expect(f.log.filter((l) => l[0] === 'socket')).toEqual([]);
    expect(
      archive
        .table('noteinbox')
        .map((r) => r.id)
        .sort(),
    ).toEqual(['1', '7']);
  });

  // The order matters: stored alone, note 3 would be the newest with date 30, and the next
  // synchronisation would start there and miss note 2, dated 20.
  it('into an empty box: the box is fetched from -1 first', async () => {
    const f = fake({ 'note.since': () => ({ err: 'E_NOERR', notelist: [sentNote('2', 20, [{ uid: 'lee', count: 1 }])] }) });
    await f.run(noteGetLastNoteAsync, { data: { type: 'sent', detailNote: sentNote('3', 30, [{ uid: 'lee', count: 0, dt: 9 }]) } });
    expect(asked(f, 'note.since')).toEqual([{ type: 'sent', dt: -1 }]);
    expect(
      archive
        .table('notesent')
        .map((r) => r.id)
        .sort(),
    ).toEqual(['2', '3']);
  });
});
