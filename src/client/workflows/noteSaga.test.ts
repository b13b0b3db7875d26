/*
 * Runs the note sagas from request to result against a scripted server and an archive the tests
 * can read back. A test saves notes through `q` when it needs them, builds a fake whose socket
 * answers by event name, runs one or more sagas, and then inspects the actions put, the log of
 * socket, archive and host calls, and the archive tables. Together the cases settle which source
 * answers, the archive or the server, and what happens when either refuses or fails. The later
 * tests cover the recipient check that runs before the composer opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../core/testing/logCapture';
import { createFake, type FakeOptions } from './testing/fakeDeps';
import {
  noteAvailableCheck,
  noteDeleteAsync,
  noteDetailAsync,
  noteListAsync,
  noteMarkAsync,
  noteReceiptAsync,
  noteSearchAsync,
  noteSendAsync,
  noteWriteAysnc,
} from './noteSaga';
import { receivedNote, sentNote, useNoteArchive, userInfoAnswer } from './testing/noteArchive';

/**
 * Shared by all tests below. The exact table comparisons need each test to start with an empty
 * archive: several save a note `1` and expect to find nothing but their own rows.
 */
const { db, q, archive } = useNoteArchive();
// Puts back the `console.log` that the dropped-connection cases silence, so later tests print
// normally.
afterEach(() => vi.restoreAllMocks());

/**
 * `repository` must be `local` and `localNote` true before a sent note is archived; `fileserver`
 * ends up as the `host` of archived attachments, and `usecheckavailable` turns the recipient check
 * on.
 */
const property = { repository: 'local', fileserver: 'http://files', usecheckavailable: 'yes' };
const localOn = { property, config: { localNote: true } };

/**
 * `answers` maps a socket event to a function of the request data. `o` is spread last, so a
 * `common`, `db` or `socket` given there replaces the default whole instead of being merged into
 * it.
 */
function fake(answers: Record<string, (data: any) => unknown>, o: FakeOptions = {}) {
  return createFake({
    db,
    storage: { userId: 'me' },
    common: localOn,
    // An event without a scripted answer succeeds with a bare E_NOERR and no data, so a test must
    // script each event whose payload it relies on. A handler may also return a rejected promise,
    // which stands for a lost connection.
    socket: (event, data) => (answers[event] ? answers[event](data) : { err: 'E_NOERR' }),
    ...o,
  });
}

/**
 * Builds a new request on each call, so what was sent can be compared with a second copy the saga
 * never held. `sendlist` and the `to` and `tonames` pair name the same people; an override in
 * `extra` should keep them in step.
 */
const sendRequest = (extra: Record<string, unknown> = {}) => ({
  type: 'NOTE_SEND_SAGA',
  sendlist: [
    { uid: 'lee', name: 'Lee' },
    { uid: 'park', name: 'Park' },
  ],
  to: ['lee', 'park'],
  tonames: ['Lee', 'Park'],
  note: 'body',
  subject: 'hello',
  fileids: ['f1'],
  files: [{ id: 'f1', type: 'sent', name: 'a.txt', path: '/tmp/a.txt', size: 3, filetype: '3' }],
  noreply: 'n',
  reserve: 'n',
  reservetime: -1,
  ...extra,
});
const accepted = () => ({ err: 'E_NOERR', noteid: '41', dt: 1234 });
/**
 * Narrows the check to the send result, so these assertions say nothing about other actions the
 * saga may put.
 */
const sendPuts = (f: ReturnType<typeof fake>) => f.puts().filter((p) => p.type === 'NOTE_SEND');

describe('noteSendAsync', () => {
  it('sends the whole request and archives the accepted note with its receipts and files', async () => {
    const f = fake({ 'note.send': accepted });
    expect(await f.run(noteSendAsync, sendRequest())).toBe(true);
    // The request goes out unchanged, including its action `type`.
    expect(f.log.find((l) => l[0] === 'socket')).toEqual(['socket', 'note.send', sendRequest()]);
    expect(sendPuts(f)).toEqual([{ type: 'NOTE_SEND', result: accepted() }]);
    // The row's id and date come from the server's answer, 41 and 1234, and the rest from the
    // request, with uids and names joined by commas in the same order. The receipts and the
    // attachment hang on that id, so nothing can be archived before the server has accepted the
    // note.
    expect(archive.table('notesent')).toMatchObject([{ id: '41', receipients: 'lee,park', receipients_name: 'Lee,Park', date: 1234, subject: 'hello' }]);
    expect(archive.table('notereceipt').map((r) => r.to)).toEqual(['lee', 'park']);
    expect(archive.table('noteattach')).toMatchObject([{ id: 'f1', noteid: '41', host: 'http://files' }]);
  });

  // Each case turns off one condition for archiving: the note is reserved, local saving is off, or
  // the repository is not local. The put result stays the same in all three, since the send itself
  // succeeded.
  it.each([
    ['a reserved note', sendRequest({ reserve: 'y', reservetime: 99 }), localOn],
    ['local saving off', sendRequest(), { property, config: { localNote: false } }],
    ['no local repository', sendRequest(), { property: { repository: 'server' }, config: { localNote: true } }],
  ])('%s is not archived', async (_n, request, common) => {
    const f = fake({ 'note.send': accepted }, { common });
    await f.run(noteSendAsync, request);
    expect(sendPuts(f)).toEqual([{ type: 'NOTE_SEND', result: accepted() }]);
    expect(f.log.some((l) => l[0] === 'db')).toBe(false);
  });

  it('reports an accepted note as sent even when the archive cannot keep it', async () => {
    const log = captureLogs();
    // Every archive call rejects here. The note has already left, so reporting a failure would
    // invite the user to send it twice; the loss shows up only in the log.
    const f = fake({ 'note.send': accepted }, { db: () => Promise.reject('') });
    await f.run(noteSendAsync, sendRequest());
    expect(sendPuts(f)).toEqual([{ type: 'NOTE_SEND', result: accepted() }]);
    log.stop();
    expect(log.lines.some((l) => /note 41 sent but not archived/.test(l))).toBe(true);
  });

  it('a refused send puts "note_failsend"; a dropped connection puts nothing', async () => {
    const refused = fake({ 'note.send': () => ({ err: 'E_NOTESEND' }) });
    await refused.run(noteSendAsync, sendRequest());
    // The server's own code, E_NOTESEND, is replaced by `note_failsend` in the result.
    expect(sendPuts(refused)).toEqual([{ type: 'NOTE_SEND', result: { err: 'note_failsend' } }]);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const down = fake({ 'note.send': () => Promise.reject('connect error') });
    // A lost connection differs from a refusal: the saga returns false and puts nothing, so the
    // caller has only the return value to go by.
    expect(await down.run(noteSendAsync, sendRequest())).toBe(false);
    expect(down.puts()).toEqual([]);
  });
});

describe('list and detail', () => {
  it('a local inbox page comes from the archive with names filled in and read states merged', async () => {
    q('noteDaoMgr', 'saveSinceNoteList', { type: 'inbox', notes: [receivedNote('1', 10), receivedNote('2', 20)] });
    const f = fake({
      'user.info': () => userInfoAnswer(['kim', 'Kim Chul', 'Lead', 'Dev']),
      'note.unread': () => ({ err: 'E_NOERR', notelist: [{ noteid: '2', userlist: [{ uid: 'kim', count: 0, dt: 5 }] }] }),
    });
    // Both sources have a part even for a local page: the notes come from the archive, while names
    // and read states still come from the server.
    await f.run(noteListAsync, { _type: 'inbox', page: 1, local: true });
    const [list] = f.puts();
    expect(list.type).toBe('NOTE_LIST');
    expect(list.result).toMatchObject({ err: 'E_NOERR', total: 1, page: 1 });
    // Newest first, 20 before 10. Note 2 was read elsewhere and drops to 0; note 1 is absent from
    // the unread answer and keeps its 1. `total` is 1 for these two notes, so it does not count
    // notes.
    expect(list.result.notelist.map((n: any) => [n.noteid, n.count, n.userlist[0].name])).toEqual([
      ['2', 0, 'Kim Chul'],
      ['1', 1, 'Kim Chul'],
    ]);
    expect(f.log.some((l) => l[0] === 'socket' && l[1] === 'note.list')).toBe(false);
  });

  it("a local search pages the archive's hits; the reserved box and a refused server search", async () => {
    q('noteDaoMgr', 'saveSinceNoteList', {
      type: 'inbox',
      notes: [receivedNote('1', 10, { subject: 'budget' }), receivedNote('2', 20), receivedNote('3', 30, { note: 'the budget plan' })],
    });
    const f = fake({
      'user.info': () => userInfoAnswer(['kim', 'Kim']),
      'note.unread': () => ({ err: 'E_NOERR', notelist: [] }),
      'note.search': (d) => ({ err: d.type === 'reserve' ? 'E_NOTE_SEARCH' : 'E_NOERR', total: 1, page: 1, notelist: [] }),
    });
    // With `scopt` set to `none` the query matches subject and body alike: note 1 by subject, note
    // 3 by text, note 2 by neither.
    await f.run(noteSearchAsync, { _type: 'inbox', local: true, scopt: 'none', query: 'budget', page: 1 });
    // `local` is ignored for the reserved box, so this search goes to the server, with `scopt` and
    // `query` sent as `sc` and `q`. The refusal puts nothing, which leaves the local search's put
    // as the only one.
    await f.run(noteSearchAsync, { _type: 'reserve', local: true, scopt: 'none', query: 'budget', page: 1 });
    const puts = f.puts();
    expect(puts).toHaveLength(1);
    expect(puts[0].result.notelist.map((n: any) => n.noteid)).toEqual(['3', '1']);
    expect(f.log.filter((l) => l[1] === 'note.search')).toEqual([['socket', 'note.search', { type: 'reserve', sc: 'none', q: 'budget', page: 1 }]]);
  });

  it('the reserved box always lists from the server; a failed server list puts nothing', async () => {
    const f = fake({ 'note.list': (d) => ({ err: d.type === 'reserve' ? 'E_NOERR' : 'E_NOTE_LIST', total: 1, page: 1, notelist: [] }) });
    await f.run(noteListAsync, { _type: 'reserve', page: 1, local: true });
    // Without the `local` flag a sent page is asked of the server too, even though the settings
    // allow local notes.
    await f.run(noteListAsync, { _type: 'sent', page: 1 });
    expect(f.puts()).toEqual([{ type: 'NOTE_LIST', result: { err: 'E_NOERR', total: 1, page: 1, notelist: [] } }]);
    expect(f.log.some((l) => l[0] === 'db')).toBe(false);
  });

  it('a note missing from the archive opens from the server; a server detail is matched by its key', async () => {
    const detail = { ...receivedNote('9', 90), err: 'E_NOERR' };
    // Copies the request's `rtkey` into the answer, so that a detail can be tied to the request
    // that asked for it.
    const f = fake({ 'note.detail': (d) => ({ ...detail, rtkey: d.rtkey }) });
    // Nothing was saved, so the local request falls back to the server after the archive has no
    // such note; the reserved one goes to the server in spite of `local`.
    await f.run(noteDetailAsync, { _type: 'inbox', noteid: '9', local: true });
    await f.run(noteDetailAsync, { _type: 'reserve', noteid: '9', local: true });
    const asked = f.log.filter((l) => l[0] === 'socket').map((l) => l[2] as any);
    expect(asked).toHaveLength(2);
    // Both requests are for note 9, so the key has to differ per request and cannot be derived
    // from the note id.
    expect(asked[0].rtkey).not.toBe(asked[1].rtkey);
    expect(f.puts().map((p) => [p.type, p.result.noteid])).toEqual([
      ['NOTE_DETAIL', '9'],
      ['NOTE_DETAIL', '9'],
    ]);
  });

  it("an archived sent note opens from the archive as the signed-in user's", async () => {
    q('noteDaoMgr', 'saveSinceNoteList', { type: 'sent', notes: [sentNote('5', 50, [{ uid: 'lee', name: 'Lee' }])] });
    // The sender has to be part of the lookup: an archived sent note starts with the signed-in uid
    // and a blank name, and `Me Myself` can only come from this answer.
    const f = fake({ 'user.info': () => userInfoAnswer(['lee', 'Lee Y', 'Senior', 'QA'], ['me', 'Me Myself']) });
    await f.run(noteDetailAsync, { _type: 'sent', noteid: '5', local: true });
    expect(f.puts()[0].result).toMatchObject({
      noteid: '5',
      err: 'E_NOERR',
      type: 'sent',
      from: { uid: 'me', name: 'Me Myself' },
      to: [{ uid: 'lee', name: 'Lee Y', title: 'Senior', dept: 'QA' }],
    });
  });
});

describe('delete, mark read, receipts', () => {
  it('a delete the server agrees to removes the notes from the archive and tells the host', async () => {
    q('noteDaoMgr', 'saveSinceNoteList', { type: 'inbox', notes: [receivedNote('1', 1), receivedNote('2', 2)] });
    // Local saving is off here, yet the note still has to leave the archive: the setting governs
    // what is saved, not what is deleted.
    const f = fake({ 'note.delete': (d) => ({ err: 'E_NOERR', type: d.type }) }, { common: { property, config: { localNote: false } } });
    await f.run(noteDeleteAsync, { _type: 'inbox', notelist: ['1'], unreadCount: 1 });
    expect(archive.table('noteinbox').map((r) => r.id)).toEqual(['2']);
    // The host gets the server's answer together with the request's note ids and unread count,
    // which the server does not send back.
    expect(f.log.filter((l) => l[0] === 'send')).toEqual([
      ['send', 'NOTE_DELETE_RESULT', { err: 'E_NOERR', type: 'inbox', notelist: ['1'], wid: undefined, unreadCount: 1 }],
    ]);
    expect(f.puts().map((p) => p.type)).toEqual(['NOTE_CLEAN_REDUX', 'CHANGE_SUBPATH']);
  });

  // The server decides first for both actions. Had the archive been changed before the answer, a
  // refusal would leave it out of step with the server.
  it('a refused delete or mark changes nothing', async () => {
    q('noteDaoMgr', 'saveSinceNoteList', { type: 'inbox', notes: [receivedNote('1', 1)] });
    const f = fake({ 'note.delete': () => ({ err: 'E_NOTE_DELETE' }), 'note.mark': () => ({ err: 'E_NOTE_MARK' }) });
    await f.run(noteDeleteAsync, { _type: 'inbox', notelist: ['1'] });
    await f.run(noteMarkAsync, { noteid: '1' });
    expect(f.puts()).toEqual([]);
    expect(archive.table('noteinbox')).toMatchObject([{ id: '1', unread: 1 }]);
  });

  it('a mark the server accepts lowers the badge and marks the archived copy', async () => {
    q('noteDaoMgr', 'saveSinceNoteList', { type: 'inbox', notes: [receivedNote('1', 1)] });
    const f = fake({ 'note.mark': () => ({ err: 'E_NOERR' }) });
    await f.run(noteMarkAsync, { type: 'NOTE_MARK_SAGA', noteid: '1' });
    // The badge goes down before the mark is announced, and the announced result is the request
    // itself with the server's `err` added.
    expect(f.puts()).toEqual([{ type: 'TAB_REDUCE_NOTE_BADGE' }, { type: 'NOTE_MARK', result: { type: 'NOTE_MARK_SAGA', noteid: '1', err: 'E_NOERR' } }]);
    expect(archive.table('noteinbox')).toMatchObject([{ id: '1', unread: 0 }]);
  });

  // In the saved notes a count of 0 means read. Note 1 is read by both people, so its receipts are
  // complete; in note 2 `b` is still unread, and since that may have changed on the server, the
  // archive's answer is not used.
  it('receipts come from the archive only once everyone has read; otherwise the server is asked', async () => {
    q('noteDaoMgr', 'saveSinceNoteList', {
      type: 'sent',
      notes: [
        sentNote('1', 1, [
          { uid: 'a', count: 0, dt: 11 },
          { uid: 'b', count: 0, dt: 12 },
        ]),
        sentNote('2', 2, [
          { uid: 'a', count: 0, dt: 11 },
          { uid: 'b', count: 1 },
        ]),
      ],
    });
    const f = fake({
      'user.info': () => userInfoAnswer(['a', 'Ann'], ['b', 'Bob']),
      'note.receipt': () => ({
        err: 'E_NOERR',
        userlist: [
          { uid: 'a', receipt: 'Y', dt: 11 },
          { uid: 'b', receipt: 'N', dt: 0 },
        ],
      }),
    });
    await f.run(noteReceiptAsync, { _type: 'sent', noteid: '1', local: true });
    await f.run(noteReceiptAsync, { _type: 'sent', noteid: '2', local: true });
    const [fromArchive, fromServer] = f.puts();
    expect(fromArchive.result.userlist.map((u: any) => [u.name, u.receipt, u.dt])).toEqual([
      ['Ann', 'Y', 11],
      ['Bob', 'Y', 12],
    ]);
    expect(fromServer.result.userlist.map((u: any) => u.receipt)).toEqual(['Y', 'N']);
    // Just one request, for note 2, and without the `local` flag, which steers the client alone.
    expect(f.log.filter((l) => l[1] === 'note.receipt')).toEqual([['socket', 'note.receipt', { _type: 'sent', noteid: '2' }]]);
  });
});

describe('recipient check and opening the composer', () => {
  const limit = (users: any[]) => ({ 'rule.limit': () => ({ err: 'E_NOERR', users }) });

  // Columns are the case name, the recipients, the expected result, the number of server requests
  // and, where given, settings that replace `localOn`. An empty list or a disabled check passes
  // without a request. The own uid is removed from the list but does not stop the request:
  // `['me']` is sent as an empty `users`.
  it.each([
    ['an empty list', [], { ret: true }, 0],
    ['check switched off', ['lee'], { ret: true }, 0, { property: { usecheckavailable: 'no' } }],
    ['the own uid alone still asks', ['me'], { ret: true }, 1],
    ['records are checked by uid', [{ uid: 'lee', name: 'Lee' }], { ret: true }, 1],
  ])('%s', async (_n, userlist, expected, asks, common: Record<string, unknown> = localOn) => {
    const f = fake(limit([{ uid: 'lee', able: true }]), { common });
    expect(await f.run(noteAvailableCheck, { info: { userlist } })).toEqual(expected);
    expect(f.log.filter((l) => l[1] === 'rule.limit')).toHaveLength(asks);
    // Recipients may be plain uids or records; the request carries uids in both cases.
    if (asks)
      expect((f.log.find((l) => l[1] === 'rule.limit') as any)[2]).toEqual({
        type: 'note',
        from: 'me',
        users: (userlist as any[]).map((u) => u.uid ?? u).filter((u) => u !== 'me'),
      });
  });

  // Of three people, `lee` is able and `x` is restricted but has no name to show, so the text
  // names Bae alone. The last check catches a separator left behind for the skipped person.
  it('names the restricted people who have a name and blocks the composer', async () => {
    const f = fake(
      limit([
        { uid: 'bae', name: 'Bae', able: false },
        { uid: 'x', name: '', able: false },
        { uid: 'lee', name: 'Lee', able: true },
      ]),
    );
    await f.run(noteWriteAysnc, { info: { userlist: ['bae', 'x', 'lee'] } });
    const [alert] = f.puts();
    expect(alert.type).toBe('ALERT_OPEN');
    expect(alert.content).toContain('Bae');
    expect(alert.content).not.toContain('{0}');
    expect(alert.content).not.toMatch(/Bae, /);
  });

  // The check fails closed: an error code, a success without a `users` list and a rejected request
  // all give `ret` false with a text to show, so recipients count as allowed only when the server
  // has answered properly.
  it.each([
    ['a refusal', () => ({ err: 'E_RULE' })],
    ['a malformed answer', () => ({ err: 'E_NOERR' })],
    ['the connection down', () => Promise.reject('connect error')],
  ])('%s fails with the not-available text', async (_n, answer) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const f = fake({ 'rule.limit': answer });
    const r = await f.run(noteAvailableCheck, { info: { userlist: ['lee'] } });
    expect(r.ret).toBe(false);
    expect(r.alertMsg).not.toBe('');
  });

  it('a passing check opens the composer with the write record', async () => {
    // An empty `users` list is a valid answer that restricts nobody: `lee` passes although the
    // server does not mention him, and `info` reaches the composer unchanged.
    const f = fake(limit([]));
    await f.run(noteWriteAysnc, { info: { userlist: ['lee'], isReply: true } });
    expect(f.puts()).toEqual([{ type: 'NOTE_WRITE_INFO', info: { userlist: ['lee'], isReply: true } }]);
  });
});
