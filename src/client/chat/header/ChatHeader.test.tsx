// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actionTypes } from '../../../constant';
import { renderChat } from '../testing/renderChat';
import { ChatHeader } from './ChatHeader';
import { headerRecord } from './headerRecord';

afterEach(cleanup);
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));

/**
 * Written as an escape because it looks like an ordinary space in the source; an expected title
 * with a plain space would not match.
 */
const NB = '\u00a0';
const pc = { status: 'on' };
/**
 * The three people differ in the fields that the title depends on: `lee` has a title and a
 * position, so the title is used, while `park` has an empty title and falls back to the position.
 */
const me = { uid: 'kimcs', name: '김철수', title: '팀장', dept: '메신저개발팀', pc };
const lee = { uid: 'leeyh', name: '이영희', title: '책임', position: '과장', dept: '메신저개발팀', tel: '1234', pc };
const park = { uid: 'parkmj', name: '박민준', title: '', position: '선임', dept: '메신저개발팀', pc };
/**
 * Builds the record as seen by `kimcs`, with a fixed group title in place of the translated one;
 * `{0}` takes the member count.
 */
const head = (to: object[], type: string, name = '', viewType = 'chatWindow') =>
  headerRecord({ to: to as any, type, name, myId: 'kimcs', viewType, groupTitle: 'Group chat {0}' });

describe('chat header record', () => {
  // The fallback to the position belongs to one-to-one rooms. In a group each person is name and
  // title only, so `park` appears there by name alone.
  it.each([
    ['a partner without department is titled by the user id', [me, { uid: 'x1', name: 'X', pc }], 'p', 'x1'],
    ['with department and title by name and title', [me, lee], 'p', `이영희${NB}책임`],
    ['with department and no title by name and position', [me, park], 'p', `박민준${NB}선임`],
    ['a group by every other member', [me, lee, park], 'g', `이영희${NB}책임,${NB}박민준`],
    ['a group of the user alone by the user', [me], 'g', `김철수${NB}팀장`],
  ])('%s', (_what, to, type, title) => {
    expect(head(to, type).title).toBe(title);
  });

  it('a room name wins; subtitles count the group or show department and telephone', () => {
    expect(head([me, lee, park], 'g', 'Project').title).toBe('Project');
    // The count includes the user: a group of one gives "Group chat 1", although the title of a
    // larger group leaves the user out.
    expect(head([me], 'g').subtitle).toBe('Group chat 1');
    expect(head([me, lee], 'p').subtitle).toBe(`메신저개발팀${NB}|${NB}1234`);
  });

  // Presence counts as known once the first member has `pc`. The cabinet skips that check, and
  // with neither title nor position only the name is left.
  it('stays empty in the room view until presence is known, not in the cabinet', () => {
    const noPc = [{ uid: 'kimcs' }, { uid: 'leeyh', name: '이영희', dept: 'd' }];
    expect(head(noPc, 'p').title).toBe('');
    expect(head(noPc, 'p', '', 'cabinet').title).toBe('이영희');
  });
});

describe('chat header', () => {
  // `extra` is spread last, so a case can override any of the default props.
  const show = (to: object[], type: string, extra: Record<string, any> = {}) => {
    const setAppend = vi.fn();
    const r = renderChat(<ChatHeader to={to as any} type={type} cid="r1" name="" myId="kimcs" setAppend={setAppend} roomClose={vi.fn()} {...extra} />);
    return { ...r, setAppend };
  };

  // A group of two behaves like a one-to-one room and opens the partner's profile, whichever of
  // the two comes first in the list. With three members there is no single partner, so the member
  // list opens.
  it.each([
    [[me, lee], 'g', 'leeyh'],
    [[lee, me], 'p', 'leeyh'],
    [[me, lee, park], 'g', undefined],
  ])('a click on the photos of %# opens a profile or the member list', (to, type, profile) => {
    const { of, setAppend } = show(to, type);
    fireEvent.click(screen.getByTestId('chat-header-photos'));
    if (profile) expect(of(actionTypes.GLOBALDIALOG_ADD)[0]).toMatchObject({ dialogType: 'userProfile', dialogData: [profile] });
    else expect(setAppend).toHaveBeenCalledWith('searchUser');
  });

  // One permission is enough to keep the button; it disappears only when both are 'no'.
  it.each([
    ['no', 'no', false],
    ['no', 'yes', true],
    ['yes', 'no', true],
  ])('file search with sending %s and downloading %s is shown: %s', (allowsendfile, allowdownload, shown) => {
    show([me, lee], 'p', { allowsendfile, allowdownload });
    expect(!!screen.queryByTestId('header-searchfile')).toBe(shown);
  });

  it('names and titles render as text', () => {
    show([me, { ...lee, name: '<b>x</b>' }], 'p');
    // Parsed as HTML, the tags would be missing from `textContent`.
    expect(screen.getByTestId('chat-title').textContent).toBe(`<b>x</b>${NB}책임`);
  });
});
