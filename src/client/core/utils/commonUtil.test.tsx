// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { actionTypes } from '../../../constant';
import { getAttachIconKind, noteBoxes, sidePanelViews, signInLanguages } from './commonConst';
import { effectMessage, makeNewline, OtherUserExtract, showGlobalDialogHook, userInfoFormat } from './commonUtil';

afterEach(cleanup);

describe('text and record operations', () => {
  // Empty, null and undefined parts are skipped, so no doubled separator appears. The separator
  // stands before a no-break space, and an empty list gives undefined, not an empty string.
  it.each([
    [['Kim', '', 'Manager'], undefined, 'Kim\u00a0Manager'],
    [['Kim', '', 'Manager'], ',', 'Kim,\u00a0Manager'],
    [['Kim', null, undefined], '/', 'Kim'],
    [[], ',', undefined],
  ])('userInfoFormat(%j, %s)', (parts, sep, expected) => {
    expect(userInfoFormat(parts, sep)).toBe(expected);
  });

  // A list of one stays whole even when that one is the signed-in user, so it does not become
  // empty.
  it('OtherUserExtract keeps a list of one and drops the signed-in user otherwise', () => {
    expect(OtherUserExtract([{ uid: 'me' }], 'me')).toEqual([{ uid: 'me' }]);
    expect(OtherUserExtract([{ uid: 'me' }, { uid: 'kim' }], 'me')).toEqual([{ uid: 'kim' }]);
  });

  // The result is text before, match and text after. At most ten characters stay in front: 30 x's
  // become 10. In the third row, ten code units back falls in the middle of the emoji, so its half
  // is dropped and nine digits remain. Without a match the whole message comes first.
  it.each([
    ['abcdHELLO world', 'hello', ['abcd', 'HELLO', ' world']],
    ['x'.repeat(30) + 'Term!', 'term', ['x'.repeat(10), 'Term', '!']],
    ['abcdefgh😀012345678term', 'TERM', ['012345678', 'term', '']],
    ['nothing here', 'zz', ['nothing here', '', '']],
  ])('effectMessage(%j, %s)', (msg, term, expected) => {
    expect(effectMessage({ msg }, term)).toEqual(expected);
  });

  it('makeNewline gives one line per line feed, as text', () => {
    const { container } = render(<div>{makeNewline('a\n<b>bold</b>\nc')}</div>);
    // Three lines give three breaks, so the last line has one as well.
    expect(container.querySelectorAll('br')).toHaveLength(3);
    expect(container.querySelector('b')).toBeNull();
    expect(container.textContent).toBe('a<b>bold</b>c');
    expect(makeNewline('')).toBeUndefined();
  });

  it('showGlobalDialogHook builds the dialog action', () => {
    expect(showGlobalDialogHook('main', 'notice', { noticeid: 'n1' })).toEqual({
      type: actionTypes.GLOBALDIALOG_ADD,
      viewTarget: 'main',
      dialogType: 'notice',
      dialogData: { noticeid: 'n1' },
    });
  });
});

// Only the last extension counts, in any letter case: "photo.jpeg.zip" is an archive, and
// "notes.pdf.txt" falls to the generic icon.
describe('value lists', () => {
  it.each([
    ['report.PDF', 'pdf'],
    ['photo.jpeg.zip', 'archive'],
    ['scan.BMP', 'image'],
    ['notes.pdf.txt', 'file'],
    ['sheet.xlsx', 'spreadsheet'],
    ['memo.hwp', 'document'],
    ['deck.pptx', 'presentation'],
    ['a.pdf', 'pdf'],
    ['b.7z', 'archive'],
    ['c.mkv', 'video'],
    ['noext', 'file'],
  ])('%s gets the %s icon', (name, kind) => {
    expect(getAttachIconKind(name)).toBe(kind);
  });

  it('lists in order', () => {
    expect(signInLanguages.map((l) => l.key)).toEqual(['ko', 'en']);
    expect(noteBoxes).toEqual(['unread', 'inbox', 'sent', 'reserve']);
    expect(sidePanelViews).toEqual(['addUser', 'addFile', 'searchUser', 'searchFile', 'searchMsg']);
  });
});
