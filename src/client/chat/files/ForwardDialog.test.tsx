// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actionTypes, sagaActionTypes } from '../../../constant';
import { renderChat } from '../testing/renderChat';
import { ForwardDialog } from './ForwardDialog';

// Unmounting after each test keeps the test ids unique; `getByTestId` throws when it finds two
// matches.
afterEach(cleanup);
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));

/**
 * The message comes from room r1, which is not among the targets, so an expected 'r9' can only
 * come from the chosen row.
 */
const fwdMsg = { msgid: 'm1', cid: 'r1', type: '3', msg: 'report.pdf', uid: 'kimcs' };
/**
 * The actions fill the store that the dialog reads when it opens: one buddy group marked as
 * unfolded, one room with three members including the sender, and a department whose single user
 * is listed under its own code.
 */
const setup = (config: Record<string, unknown> = {}) =>
  renderChat(<ForwardDialog open handleClose={() => {}} fwdMsg={fwdMsg} />, [
    { type: actionTypes.MYINFO, data: [{ uid: 'kimcs', name: '김철수' }] },
    { type: actionTypes.CONFIG_LIST, data: config },
    {
      type: actionTypes.MYCHANNEL,
      groupList: [{ group: '우리 팀', fold: true, userlist: [{ uid: 'leeyh', name: '이영희', title: '책임' }] }],
      groupNameList: ['우리 팀'],
    },
    {
      type: actionTypes.ROOM_LIST,
      roomlist: [{ cid: 'r9', type: 'g', name: '개발', badge: 2, users: [{ uid: 'kimcs' }, { uid: 'leeyh' }, { uid: 'parkmj' }] }],
    },
    { type: actionTypes.ORG_DISTINCT_LIST, fulldeptcode: '', deptlist: [{ did: '100', name: '기술연구소', fulldeptcode: '100' }], userlist: [] },
    { type: actionTypes.ORG_DISTINCT_LIST, fulldeptcode: '100', deptlist: [], userlist: [{ uid: 'parkmj', name: '박민준' }] },
  ]);
/**
 * Reduces each forward request to tab, target, member count and badge, the values that
 * `forwardRequest` and the row decide.
 */
const forwarded = (r: ReturnType<typeof setup>) => r.of(sagaActionTypes.CHAT_FORWARD_SAGA).map((a) => [a.tabidx, a.roomParam, a.cnt, a.badge]);

describe('forward dialog', () => {
  it('forwards from the buddy tab; a double-click on a buddy opens no room', () => {
    const r = setup();
    const row = screen.getByTestId('user-row-leeyh');
    fireEvent.doubleClick(row);
    expect(r.of(sagaActionTypes.ROOM_JOIN_SAGA)).toHaveLength(0);
    // The forward button sits beside the user row, not inside it, so the search climbs two levels
    // to their common box. The id is tab "0" followed by the buddy index "0-0".
    fireEvent.click(within(row.parentElement!.parentElement!).getByTestId('fwd-0-0-0'));
    expect(forwarded(r)).toEqual([['0', 'leeyh', 1, 0]]);
    // The row changes before any result exists, because the "sending" update is dispatched ahead
    // of the request.
    expect(screen.getByTestId('fwd-0-0-0').getAttribute('data-state')).toBe('sending');
  });

  it('forwards from the recent-rooms tab with the room, its other members and its badge', () => {
    const r = setup();
    fireEvent.click(screen.getByTestId('forward-tab-1'));
    fireEvent.click(screen.getByTestId('fwd-1-0'));
    // Three members less the sender give the count 2; the last 2 is the badge of the room.
    expect(forwarded(r)).toEqual([['1', 'r9', 2, 2]]);
  });

  it('forwards from the organisation tab, whose top shows the named departments', () => {
    const r = setup();
    fireEvent.click(screen.getByTestId('forward-tab-2'));
    const dept = screen.getByText('기술연구소');
    // Opening the department brings its user row, and with it the forward button, into the tree.
    act(() => fireEvent.click(dept));
    // Matching by prefix keeps the test independent of how the tree builds the index of a user.
    const send = screen.getByTestId('org-tree').querySelector('[data-testid^="fwd-2-"]') as HTMLElement;
    fireEvent.click(send);
    expect(forwarded(r)).toEqual([['2', 'parkmj', 1, 0]]);
  });

  it.each([
    [1, false],
    [0, true],
  ])('the buddy rows follow the simple-row setting (mychannelSimple %s: full row %s)', (mychannelSimple, full) => {
    // With 1 the rows drop the title element, with 0 they show it.
    setup({ mychannelSimple });
    expect(!!within(screen.getByTestId('user-row-leeyh')).queryByTestId('row-title')).toBe(full);
  });
});
