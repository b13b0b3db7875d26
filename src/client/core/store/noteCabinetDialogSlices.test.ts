// Checks the note, cabinet, settings, dialog, alert, notice and groupware reducers by feeding them
// single actions or short chains and comparing the state that comes out. In the chained tests `s`
// carries the state from one call to the next, so the order of the actions matters. Where toBe is
// used on a state, the reducer must return that very object, not an equal copy. The time zone is
// set inside vi.hoisted, which Vitest runs before the imports, so that local days come out the
// same on every machine.
vi.hoisted(() => {
  process.env.TZ = 'Asia/Seoul';
});

import { List, OrderedMap } from 'immutable';
import { actionTypes } from '../../../constant';
import { alertReducer, initialAlertState } from './alertReducer';
import { cabinetReducer, initialCabinetState } from './cabinetReducer';
import { configReducer, initialConfigState } from './configReducer';
import { globalDialogReducer, initialGlobalDialogState } from './globalDialogReducer';
import { gwReducer } from './gwReducer';
import { initialNoteState, noteReducer, type NoteState } from './noteReducer';
import { noteSendReducer } from './noteSendReducer';
import { noticeReducer } from './noticeReducer';
import { initialTabState, tabReducer } from './tabReducer';
import { quietConsoleLog } from './testing/testSetup';

quietConsoleLog();

/**
 * Local time in March 2021, as months count from zero, given in milliseconds.
 */
const at = (d: number, h: number, mi = 0) => new Date(2021, 2, d, h, mi).getTime();

describe('note badge', () => {
  // Each row starts from a badge of 2: setting gives 4, one more gives 3, one less gives 1, and
  // taking off 5 stops at 0 instead of reaching -3.
  it.each([
    [{ type: actionTypes.TAB_SET_NOTE_BADGE, data: 4 }, 4],
    [{ type: actionTypes.TAB_INCREASE_NOTE_BADGE }, 3],
    [{ type: actionTypes.TAB_REDUCE_NOTE_BADGE }, 1],
    [{ type: actionTypes.TAB_DISCOUNT_NOTE_BADGE, data: 5 }, 0],
    [{ type: actionTypes.TAB_CLEAR_NOTE_BADGE }, 0],
  ])('%j gives %i', (action, badge) => {
    expect(tabReducer({ ...initialTabState, noteBadge: 2 }, action).noteBadge).toBe(badge);
  });
});

describe('note', () => {
  // Builds a fresh page for each use. The count of n3 is a string on purpose, to show which
  // updates accept only a number.
  const page = (over: Partial<NoteState> = {}): NoteState => ({
    ...initialNoteState,
    noteList: [
      { noteid: 'n1', count: 1 },
      { noteid: 'n2', count: 2 },
      { noteid: 'n3', count: '1' },
    ],
    ...over,
  });

  // An empty answer with total 0 still has one page, so totPage is 1. A failed answer empties the
  // list and raises isError. Only the fields named in the second column are compared.
  it.each([
    [
      { err: 'E_NOERR', total: 0, page: 1, notelist: [] },
      { totPage: 1, curPage: 1, isError: false, noteList: [] },
    ],
    [
      { err: 'E_NOERR', total: 7, page: 3, notelist: [{ noteid: 'x' }] },
      { totPage: 7, curPage: 3, isChange: false, noteList: [{ noteid: 'x' }] },
    ],
    [{ err: 'E_FAIL' }, { isError: true, noteList: [] }],
  ])('"NOTE_LIST" %j', (result, expected) => {
    // Starts with isChange set, so the second row proves that a loaded list clears it.
    expect(noteReducer(page({ isChange: true }), { type: actionTypes.NOTE_LIST, result })).toMatchObject(expected);
  });

  // Builds a receipt answer for three recipients, where those named in `read` have 'Y'. Naming all
  // three leaves nobody unread, hence the count of 0 expected below.
  const receipts = (noteid: string, read: string[]) => ({
    err: 'E_NOERR',
    noteid,
    userlist: ['a', 'b', 'c'].map((uid) => ({ uid, receipt: read.includes(uid) ? 'Y' : 'N' })),
  });
  // The second column is the box shown, 2 for sent and 1 for the inbox, and the last holds the
  // counts of n1, n2 and n3 afterwards. Only the first two rows change n2; the others must leave
  // [1, 2, '1'] because of the wrong box, an unknown note or a count given as a string.
  it.each([
    ['a pushed read mark in the sent box', 2, { type: actionTypes.NOTE_SENT_COUNT, noteid: 'n2', count: 1 }, [1, 1, '1']],
    ['receipts fetched in the sent box', 2, { type: actionTypes.NOTE_RECEIPT, result: receipts('n2', ['a', 'b', 'c']) }, [1, 0, '1']],
    ['a pushed read mark in the inbox', 1, { type: actionTypes.NOTE_SENT_COUNT, noteid: 'n2', count: 1 }, [1, 2, '1']],
    ['a mark for a note not listed', 2, { type: actionTypes.NOTE_SENT_COUNT, noteid: 'n9', count: 0 }, [1, 2, '1']],
    ['a count that is no count', 2, { type: actionTypes.NOTE_SENT_COUNT, noteid: 'n2', count: '0' }, [1, 2, '1']],
  ])('sent counts follow receipts: %s', (_n, tab, action, counts) => {
    // The tab is passed as a number although the field is typed as a string; the reducer converts
    // it before comparing, so both forms work.
    const s = noteReducer({ ...page(), type: tab as never }, action as any);
    expect(s.noteList.map((n) => n.count)).toEqual(counts);
  });

  // Only a numeric count of exactly 1 is cleared. So n1 goes to 0, while n2 with 2 and n3 with the
  // string '1' stay as they are.
  it.each([
    ['n1', [0, 2, '1']],
    ['n2', [1, 2, '1']],
    ['n3', [1, 2, '1']],
  ])('"NOTE_UNREAD_MARK" of %s gives counts %j', (noteid, counts) => {
    expect(noteReducer(page(), { type: actionTypes.NOTE_UNREAD_MARK, noteid }).noteList.map((n) => n.count)).toEqual(counts);
  });

  it('deleting keeps the list on a failed answer', () => {
    const s = page();
    // A failed delete must hand back the same object, even though its answer names a listed note.
    expect(noteReducer(s, { type: actionTypes.NOTE_DELETE, result: { err: 'E_FAIL', notelist: ['n1'] } })).toBe(s);
    expect(noteReducer(s, { type: actionTypes.NOTE_DELETE, result: { err: 'E_NOERR', notelist: ['n1', 'n3'] } }).noteList).toEqual([
      { noteid: 'n2', count: 2 },
    ]);
  });

  it('closing the composer clears what it held', () => {
    // Setting the write info is enough to open the composer; no separate open action is sent.
    let s = noteReducer(initialNoteState, { type: actionTypes.NOTE_WRITE_INFO, info: { mode: 'reply' } });
    s = noteReducer(s, { type: actionTypes.NOTE_ATTACH_FILE, files: [{ path: '/a' }, { path: '/b' }] });
    s = noteReducer(s, { type: actionTypes.NOTE_SEARCH, result: [{ uid: 'k' }] });
    s = noteReducer(s, { type: actionTypes.REMOVE_ATTACH_FILE, file: { path: '/a' } });
    // Of the two files only /b is left, and the single person found is already among the
    // recipients, not merely among the search hits.
    expect(s).toMatchObject({ isWriteOpen: true, fileList: [{ path: '/b' }], userlist: [{ uid: 'k', selected: false }], include: true });
    s = noteReducer(s, { type: actionTypes.NOTE_WRITE_OPEN, open: false });
    expect(s).toMatchObject({ isWriteOpen: false, writeInfo: {}, fileList: [], userlist: [], searchlist: [], include: false });
  });

  // The columns are a label, the files attached, what is asked to be removed, and the names that
  // must remain.
  it.each([
    [
      'one of two forwarded files, by its record',
      [
        { name: 'a', fwdfid: 'f1', isFwdFile: true },
        { name: 'b', fwdfid: 'f2', isFwdFile: true },
      ],
      { name: 'b', fwdfid: 'f2', isFwdFile: true },
      ['a'],
    ],
    [
      'a forwarded file beside a local one',
      [
        { name: 'a', fwdfid: 'f1' },
        { name: 'c', path: '/c' },
      ],
      { name: 'a', fwdfid: 'f1' },
      ['c'],
    ],
    [
      'a local file by its path alone',
      [
        { name: 'a', fwdfid: 'f1' },
        { name: 'c', path: '/c' },
      ],
      '/c',
      ['a'],
    ],
    [
      'nothing for a record without path or id',
      [
        { name: 'a', fwdfid: 'f1' },
        { name: 'b', fwdfid: 'f2' },
      ],
      { name: 'a' },
      ['a', 'b'],
    ],
  ])('removing an attachment takes exactly the one asked for: %s', (_n, files, file, left) => {
    let s = noteReducer(initialNoteState, { type: actionTypes.NOTE_ATTACH_FILE, files });
    // The record passed here is a separate object from the attached one, so the match has to come
    // from its path or forwarded id. The name never counts, which is why the last row removes
    // nothing.
    s = noteReducer(s, { type: actionTypes.REMOVE_ATTACH_FILE, file });
    expect(s.fileList.map((f: any) => f.name)).toEqual(left);
  });

  it('search text and paging', () => {
    let s = noteReducer(initialNoteState, { type: actionTypes.NOTE_SET_QUERY, query: 'abc' });
    expect(s).toMatchObject({ query: 'abc', isSearch: true, isChange: false });
    // An empty query ends the search and does not count as a search for nothing.
    s = noteReducer(s, { type: actionTypes.NOTE_SET_QUERY, query: '' });
    expect(s).toMatchObject({ query: '', isSearch: false });
    expect(noteReducer(s, { type: actionTypes.NOTE_PAGE_CHANGE, result: 4 }).curPage).toBe(4);
  });
});

describe('settings', () => {
  // The second field is the length of the new password. Success shows a mask of that length, eight
  // stars, and failure keeps the four stars set before.
  it.each([
    [{ result: true, pwd: 8 }, '********', true],
    [{ result: false, pwd: 8 }, '****', false],
  ])('"PWD_CHANGE" %j', (payload, mask, outcome) => {
    const s = configReducer({ ...initialConfigState, userPwd: '****' }, { type: actionTypes.PWD_CHANGE, ...payload });
    expect([s.userPwd, s.pwdChange]).toEqual([mask, outcome]);
  });

  it('starts on the recent-rooms tab and merges loaded settings', () => {
    expect([initialConfigState.mainPath, initialConfigState.subPath, initialConfigState.toolbar]).toEqual(['tab_recent', 'default', null]);
    const s = configReducer(initialConfigState, { type: actionTypes.CONFIG_LIST, data: { language: 'en', font: 'x' } });
    // Loaded settings are merged, so mainPath, which the answer does not contain, keeps its
    // initial value.
    expect(s).toMatchObject({ language: 'en', font: 'x', mainPath: 'tab_recent' });
    expect(configReducer(s, { type: actionTypes.SET_MATINPATH, mainPath: 'tab_buddy' }).mainPath).toBe('tab_buddy');
  });
});

describe('cabinet', () => {
  // With append the hit c lands after a and b; without it x replaces all three. The flag
  // allSearchMore follows the latest answer each time.
  it('puts a further page of search hits after those shown, and a new search in their place', () => {
    const hit = (id: string) => ({ msgid: id });
    let s = cabinetReducer(initialCabinetState, { type: actionTypes.CAB_ALL_SEARCH_MSG, result: [hit('a'), hit('b')], append: false, more: true });
    s = cabinetReducer(s, { type: actionTypes.CAB_ALL_SEARCH_MSG, result: [hit('c')], append: true, more: false });
    expect([s.get('allSearchList').map((h: any) => h.msgid), s.get('allSearchMore')]).toEqual([['a', 'b', 'c'], false]);
    s = cabinetReducer(s, { type: actionTypes.CAB_ALL_SEARCH_MSG, result: [hit('x')], append: false, more: true });
    expect([s.get('allSearchList').map((h: any) => h.msgid), s.get('allSearchMore')]).toEqual([['x'], true]);
  });

  it('groups a room by day, the earlier day first, each day by time', () => {
    // The messages arrive out of order. b and d stand a minute apart on either side of midnight in
    // Seoul, and as d is still on the 4th in UTC, only local days put it in the right group. c and
    // e share 9:00 and must keep the order they came in.
    const msglist = [
      { msgid: 'c', dt: at(5, 9) },
      { msgid: 'b', dt: at(4, 23, 59) },
      { msgid: 'a', dt: at(4, 8) },
      { msgid: 'd', dt: at(5, 0) },
      { msgid: 'e', dt: at(5, 9) },
    ];
    const s = cabinetReducer(initialCabinetState, { type: actionTypes.CABINET_LIST, room: { cid: 'c1', type: 'p', userlist: [], msglist } });
    const buckets = s.getIn(['room', 'msglist']) as OrderedMap<string, List<any>>;
    expect(buckets.map((b) => b.map((m) => m.msgid).toArray()).toObject()).toEqual({ '2021-03-04': ['a', 'b'], '2021-03-05': ['d', 'c', 'e'] });
    expect(s.getIn(['room', 'cid'])).toBe('c1');
  });

  it('clearing the open room keeps the list and the date range', () => {
    // Fills the room list, date range, open room and precid first, so that the checks can tell
    // what clearing resets from what it keeps.
    let s = cabinetReducer(initialCabinetState, { type: actionTypes.CABINET_SEARCH, roomlist: [{ cid: 'a' }, { cid: 'b' }] });
    s = cabinetReducer(s, { type: actionTypes.CAB_SET_FROM, from: 10 });
    s = cabinetReducer(s, { type: actionTypes.CAB_SET_TODAY, today: 20 });
    s = cabinetReducer(s, { type: actionTypes.CABINET_LIST, room: { cid: 'a', msglist: [] } });
    s = cabinetReducer(s, { type: actionTypes.CAB_PRE_OPEN_CID, precid: 'a', reload: false });
    const cleared = cabinetReducer(s, { type: actionTypes.CLEAN_CABINET_CHAT_REDUX });
    expect([cleared.get('roomlist'), cleared.get('from'), cleared.get('toDay')]).toEqual([[{ cid: 'a' }, { cid: 'b' }], 10, 20]);
    expect(cleared.get('room')).toEqual(initialCabinetState.get('room'));
    expect(cleared.get('precid').toJS()).toEqual({ cid: '', reload: true });
    // Deleting goes by position in the list and starts again from `s`, not from the cleared state.
    // Index 7 lies beyond the two rooms, so the same object comes back.
    expect(cabinetReducer(s, { type: actionTypes.CAB_DELETE, index: 0 }).get('roomlist')).toEqual([{ cid: 'b' }]);
    expect(cabinetReducer(s, { type: actionTypes.CAB_DELETE, index: 7 })).toBe(s);
    expect(cabinetReducer(s, { type: actionTypes.CLEAN_CABINET_REDUX })).toBe(initialCabinetState);
  });
});

describe('dialogs and alerts', () => {
  it('a stack of global dialogs', () => {
    let s = globalDialogReducer(initialGlobalDialogState, {
      type: actionTypes.GLOBALDIALOG_ADD,
      viewTarget: 'main',
      dialogType: 'userProfile',
      dialogData: ['kim'],
    });
    // Adding a second dialog makes it the current one and leaves the first in the map with its
    // data.
    s = globalDialogReducer(s, { type: actionTypes.GLOBALDIALOG_ADD, viewTarget: 'main', dialogType: 'print' });
    expect(Object.keys(s.dialogMap)).toEqual(['userProfile', 'print']);
    expect([s.dialogType, s.closeType]).toEqual(['print', '']);
    expect(s.dialogMap.userProfile.dialogData).toEqual(['kim']);
    // No 'notice' dialog is in the map, so there is nothing to close and the state stays the same
    // object.
    expect(globalDialogReducer(s, { type: actionTypes.GLOBALDIALOG_DEL, dialogType: 'notice' })).toBe(s);
    const closed = globalDialogReducer(s, { type: actionTypes.GLOBALDIALOG_DEL, dialogType: 'print' });
    // Closing the current dialog records it in closeType and empties dialogType; it does not make
    // userProfile current again, though that is still in the map.
    expect([Object.keys(closed.dialogMap), closed.dialogType, closed.closeType]).toEqual([['userProfile'], '', 'print']);
    expect(globalDialogReducer(closed, { type: actionTypes.GLOBALDIALOG_CLEAN })).toBe(initialGlobalDialogState);
  });

  it('alerts open, carry a chat request and close', () => {
    // A chat request is stored without opening the alert, and the later open keeps it. Closing
    // returns the initial state, so the chat goes too.
    let s = alertReducer(initialAlertState, { type: actionTypes.ALERT_DETAIL_CHAT, open: false, chat: { cid: 'c' } });
    expect(s).toEqual({ open: false, title: '', content: '', chat: { cid: 'c' } });
    s = alertReducer(s, { type: actionTypes.ALERT_OPEN, title: 'T', content: 'C' });
    expect(s).toEqual({ open: true, title: 'T', content: 'C', chat: { cid: 'c' } });
    expect(alertReducer(s, { type: actionTypes.ALERT_CLOSE })).toBe(initialAlertState);
  });

  it('notices, sent notes and groupware counts merge their answers', () => {
    // Passing undefined makes each reducer start from its own initial state, which is why fields
    // absent from the answers show up as empty strings.
    const n = noticeReducer(undefined, { type: actionTypes.NOTICE_LIST_INSERT, noticelist: { notices: [{ noticeid: '1' }], page: 2, total: 5 } });
    expect(n).toMatchObject({ notices: [{ noticeid: '1' }], page: 2, total: 5, noticeid: '' });
    expect(noteSendReducer(undefined, { type: actionTypes.NOTE_SEND, result: { noteid: 'n', err: 'E_NOERR' } })).toEqual({
      dt: '',
      err: 'E_NOERR',
      noteid: 'n',
      rtkey: '',
    });
    expect(gwReducer(undefined, { type: actionTypes.GW_APP_COUNT, count: 3 }).appCount).toBe(3);
  });
});
