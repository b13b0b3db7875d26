/*
 * Runs the cabinet workflows against a fake chat environment and checks what they leave behind:
 * the actions put into the store, the requests sent and the archive calls made, in order. Each
 * test builds its own fake, whose shared `property` record decides whether the workflow reads the
 * archive or the server. The scripted `socket` and `db` functions supply the answers, and an
 * answer without `err: 'E_NOERR'` counts as a refusal. Exact order matters in the delete tests,
 * because the workflow may touch the archive and the store only after the server agreed.
 */
import { List, OrderedMap } from 'immutable';
import { describe, expect, it, vi } from 'vitest';
import { cabAttachList, cabDeleteList, cabinetAllSearchList, cabinetList, cabSearchList } from './cabinetSaga';
import { createChatFake, type ChatFakeOptions } from './testing/chatFake';

/**
 * `isChatLocalRepository` compares this value with its local constant; any other value, such as
 * the one below, sends reads to the server and skips the archive.
 */
const local = { repository: 'local' };
const server = { repository: 'server' };

/**
 * Defaults to archive mode: the local repository plus `localChat: 1`, since 0 or false would turn
 * the archive off. Entries in `o.common` are spread last and so win over these defaults.
 */
function fake(o: ChatFakeOptions & { property?: Record<string, unknown> } = {}) {
  return createChatFake({ ...o, common: { myInfo: { uid: 'kim' }, property: o.property ?? local, config: { localChat: 1 }, ...o.common } });
}
/**
 * Flattens the recorded steps to short strings, for example `db messageDao.searchMessage`, so one
 * array shows the order across store, archive and server. Steps of kind `ipc` are dropped to keep
 * the sequences down to those three.
 */
const steps = (f: ReturnType<typeof fake>) =>
  f
    .steps()
    .map((s) => (s[0] === 'put' ? s[1].type : s[0] === 'db' ? `db ${s[1]}.${s[2]}` : s[0] === 'socket' ? `socket ${s[1]}` : s[0]))
    .filter((s) => s !== 'ipc');

describe('cabSearchList', () => {
  it('puts the rooms of the window and marks the load done; a refusal leaves it not done', async () => {
    const f = fake({ socket: (e) => (e === 'cab.search' ? { err: 'E_NOERR', roomlist: [] } : {}) });
    await f.run(cabSearchList, { fromdt: 1, todt: 2 });
    // The flag goes to false before the request is sent, so a refused search ends with it still
    // false.
    expect(f.puts()).toEqual([
      { type: 'CAB_LIST_SUCCESS', success: false },
      { type: 'CABINET_SEARCH', roomlist: [] },
      { type: 'CAB_LIST_SUCCESS', success: true },
    ]);
    expect(f.steps().find((s) => s[0] === 'socket')![2]).toMatchObject({ fromdt: 1, todt: 2, isIncludeDelRoom: false });
    const g = fake({ socket: () => ({ err: 'E_CAB' }) });
    await g.run(cabSearchList, { fromdt: 1, todt: 2 });
    expect(g.puts()).toEqual([{ type: 'CAB_LIST_SUCCESS', success: false }]);
  });
});

describe('cabinetList', () => {
  it.each([
    ['the archive', local, 'db messageDao.searchMessage'],
    ['the server', server, 'socket cab.list'],
  ])('reads the room from %s and opens it with its messages', async (_c, property, step) => {
    const msgs = [{ msgid: 'm1', dt: 5, msg: 'hi' }];
    const f = fake({ property, db: () => msgs, socket: () => ({ err: 'E_NOERR', msglist: msgs }) });
    expect(await f.run(cabinetList, { cid: 'r1', fromdt: 1, todt: 9, room: { cid: 'r1', type: 'p' } })).toBe(true);
    expect(steps(f)).toEqual([step, 'CABINET_LIST']);
    // The given room's fields are kept, while `filelist` starts empty; `cabAttachList` collects
    // the files separately.
    expect(f.puts()[0].room).toEqual({ cid: 'r1', type: 'p', msglist: msgs, filelist: [] });
  });

  it('a failed read keeps the room shown before', async () => {
    const f = fake({ property: server, socket: () => ({ err: 'E_FAIL' }) });
    expect(await f.run(cabinetList, { cid: 'r1', fromdt: 1, todt: 9 })).toBe(false);
    expect(f.puts()).toEqual([]);
  });
});

describe('cabDeleteList', () => {
  it('deletes from the highest row down and removes only rooms the server deleted', async () => {
    const sent: string[] = [];
    const f = fake({
      socket: (e, data) => {
        if (e !== 'room.delete') return {};
        sent.push(data.cid);
        return data.cid === 'b' ? { err: 'E_ROOM' } : { err: 'E_NOERR' };
      },
    });
    // checked in the order 3, 1, 5
    await f.run(cabDeleteList, { cids: ['c', 'a', 'e'], selected: [3, 1, 5] });
    // Ids and rows pair up by position (c-3, a-1, e-5) before sorting by row descending, which
    // gives e, c, a.
    expect(sent).toEqual(['e', 'c', 'a']);
    const room = ['socket room.delete', 'db messageDao.emptyMessage', 'ROOM_DELETE', 'CAB_DELETE'];
    expect(steps(f)).toEqual(['CAB_DELETE_RESULT', ...room, ...room, ...room, 'CAB_DELETE_RESULT']);
    // Removing row 5 first leaves rows 3 and 1 where they were; in ascending order, removing row 1
    // would shift the later ones.
    expect(
      f
        .puts()
        .filter((p) => p.type === 'CAB_DELETE')
        .map((p) => p.index),
    ).toEqual([5, 3, 1]);
    expect(f.puts().at(-1)).toEqual({ type: 'CAB_DELETE_RESULT', result: 'success' });

    // The second of three refused: the first is gone, the refused one stays in both lists, the third is untouched.
    sent.length = 0;
    // The comma expression records the id before answering, so the refused request shows up in
    // `sent` too.
    const g = fake({ socket: (e, data) => (e === 'room.delete' ? (sent.push(data.cid), data.cid === 'b' ? { err: 'E_ROOM' } : { err: 'E_NOERR' }) : {}) });
    await g.run(cabDeleteList, { cids: ['a', 'b', 'c'], selected: [0, 1, 2] });
    // Row 2 goes first and succeeds, row 1 is refused and ends the run, so `a` at row 0 is never
    // requested.
    expect(sent).toEqual(['c', 'b']);
    expect(
      g
        .puts()
        .filter((p) => p.type === 'ROOM_DELETE')
        .map((p) => p.data),
    ).toEqual(['c']);
    expect(
      g
        .puts()
        .filter((p) => p.type === 'CAB_DELETE')
        .map((p) => p.index),
    ).toEqual([2]);
    expect(g.puts().at(-1)).toEqual({ type: 'CAB_DELETE_RESULT', result: 'fail' });
    // only the room the server deleted left the archive; the refused and the untouched keep their messages
    expect(
      g
        .steps()
        .filter((s) => s[0] === 'db')
        .map((s) => s[3]),
    ).toEqual([['c']]);
  });

  it('an archive that cannot empty a deleted room does not stop the run', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // `false` is the archive's failure answer; the workflow logs it and still puts both removals,
    // as the server has already deleted the room.
    const f = fake({ db: () => false });
    await f.run(cabDeleteList, { cids: ['a', 'b'], selected: [0, 1] });
    expect(
      f
        .puts()
        .filter((p) => p.type === 'ROOM_DELETE')
        .map((p) => p.data),
    ).toEqual(['b', 'a']);
    expect(f.puts().at(-1)).toEqual({ type: 'CAB_DELETE_RESULT', result: 'success' });
  });

  it('without the archive nothing is emptied', async () => {
    const f = fake({ property: server });
    await f.run(cabDeleteList, { cids: ['a'], selected: [0] });
    expect(steps(f)).toEqual(['CAB_DELETE_RESULT', 'socket room.delete', 'ROOM_DELETE', 'CAB_DELETE', 'CAB_DELETE_RESULT']);
  });
});

describe('cabAttachList and cabinetAllSearchList', () => {
  it('collects the file messages of the day lists with the archive, the server files after the start without', async () => {
    // The types mix the string '3' with the number 1 because the workflow compares them as
    // strings; type '0' is not a file type and is left out.
    const days = OrderedMap({
      '2026-01-01': List([
        { msgid: '1', type: '3', msg: 'a.pdf' },
        { msgid: '2', type: '0', msg: 'hi' },
      ]),
      '2026-01-02': List([{ msgid: '3', type: 1, msg: 'b.png' }]),
    });
    const f = fake();
    await f.run(cabAttachList, { cid: 'r', rtkey: 'r', fromdt: 10, msglist: days });
    expect(f.puts()[0].attlist.map((x: any) => [x.msgid, x.file_name])).toEqual([
      ['1', 'a.pdf'],
      ['3', 'b.png'],
    ]);
    const g = fake({
      property: server,
      // With `fromdt` 10 the file at 5 is dropped and the one at 50 kept; the comparison is
      // strict, so a file at exactly 10 would be dropped as well.
      socket: () => ({
        err: 'E_NOERR',
        attlist: [
          { msgid: 'old', dt: 5 },
          { msgid: 'new', dt: 50 },
        ],
      }),
    });
    await g.run(cabAttachList, { cid: 'r', rtkey: 'r', fromdt: 10, msglist: days });
    expect(g.puts()).toEqual([{ type: 'CAB_ATTACH_LIST', attlist: [{ msgid: 'new', dt: 50 }] }]);
  });

  it('searches the archive only when it is in use', async () => {
    const f = fake({ db: () => [{ msgid: 'x' }] });
    await f.run(cabinetAllSearchList, { search: 'plan' });
    expect(f.puts()).toEqual([{ type: 'CAB_ALL_SEARCH_MSG', result: [{ msgid: 'x' }], append: false, more: false }]);
    // The result is still put when the archive is not in use, as an empty list that does not
    // append.
    const g = fake({ property: server });
    await g.run(cabinetAllSearchList, { search: 'plan' });
    expect(g.puts()).toEqual([{ type: 'CAB_ALL_SEARCH_MSG', result: [], append: false, more: false }]);
  });

  it.each([
    ['the first page', {}, 0, false],
    ['a further page', { offset: 50 }, 50, true],
  ])('asks the archive for %s of hits and says whether more may follow', async (_case, extra, offset, append) => {
    // Exactly 50 hits fill a page, and a full page is what sets `more`; the single hit in the test
    // above gives false.
    const page = Array.from({ length: 50 }, (_, i) => ({ msgid: `h${i}` }));
    const f = fake({ db: () => page });
    await f.run(cabinetAllSearchList, { search: 'plan', ...extra });
    // A missing offset becomes 0, and `append` is true only for an offset above 0.
    expect(f.steps().find((s) => s[0] === 'db')![3]).toEqual({ search: 'plan', offset, limit: 50 });
    expect(f.puts()).toEqual([{ type: 'CAB_ALL_SEARCH_MSG', result: page, append, more: true }]);
  });
});
