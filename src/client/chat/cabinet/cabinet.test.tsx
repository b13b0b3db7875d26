// @vitest-environment jsdom
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actionTypes } from '../../../constant';
import { useCabinetSelector } from '../../shared/cabinet/useCabinetSelector';
import { renderChat } from '../testing/renderChat';
import { CabinetContent } from './CabinetContent';
import { CabinetList } from './CabinetList';

// Checks the cabinet through rendered components and the actions they dispatch. The room row is
// tested from a seeded store; the search jump is tested in two halves, first the hook that asks
// for the scroll, then the content pane that carries it out once the right room is drawn. The
// fixtures at the top build rooms whose message ids contain the room id, so a bubble's test id
// tells which room is on screen.
afterEach(cleanup);
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));

const me = { type: actionTypes.MYINFO, data: [{ uid: 'kimcs', name: '김철수' }] };
const people = [
  { uid: 'kimcs', name: '김철수' },
  { uid: 'leeyh', name: '이영희', dept: '메신저개발팀' },
  { uid: 'parkmj', name: '박민준' },
];
/**
 * The index serves as the minute, so messages of one room ascend in time: `msg('r2', 3)` is
 * 'r2-m3' at 09:03 on 20 December (month 11 counts from 0).
 */
const msg = (cid: string, i: number) => ({
  msgid: `${cid}-m${i}`,
  uid: 'leeyh',
  name: '이영희',
  cid,
  type: '0',
  msg: `text ${i}`,
  dt: new Date(2026, 11, 20, 9, i).getTime(),
  count: 0,
  status: 'complete',
});
const room = (cid: string, n = 30) => ({ cid, name: '', type: 'g', userlist: people, msglist: Array.from({ length: n }, (_, i) => msg(cid, i)), filelist: [] });

describe('cabinet', () => {
  it('a room row shows the photo group of the room row beside its title', () => {
    renderChat(<CabinetList />, [me, { type: actionTypes.CABINET_SEARCH, roomlist: [{ cid: 'r1', name: '', type: 'g', userlist: people }] }]);
    const row = screen.getByTestId('cabinet-row-r1');
    // Three people are in the room and one is the logged-in user: two photos are expected, while
    // the subtitle contains 3.
    expect(within(row).getByTestId('photo-array').getAttribute('data-count')).toBe('2');
    expect(within(row).getByTestId('row-subtitle').textContent).toContain('3');
  });

  it('choosing a hit of the all-conversation search asks to scroll to it once its room is drawn', () => {
    let hook: ReturnType<typeof useCabinetSelector> | null = null;
    // A hook runs only inside a component, so this one draws nothing and hands the hook's result
    // out to the test.
    function Probe() {
      hook = useCabinetSelector();
      return null;
    }
    const r = renderChat(<Probe />);
    act(() => hook!.allSearchDialog.msgClick({ cid: 'r2', msgid: 'r2-m3', dt: new Date(2026, 11, 20, 9, 3).getTime() }));
    expect(r.of(actionTypes.CAB_SEARCH_MOVE)).toEqual([{ type: actionTypes.CAB_SEARCH_MOVE, msgid: 'r2-m3', wait: true, cid: 'r2' }]);
  });

  it('a hit waiting for another room scrolls only after that room has been drawn', async () => {
    const r = renderChat(<CabinetContent />, [me, { type: actionTypes.CABINET_LIST, room: room('r1') }]);
    await screen.findByTestId('bubble-r1-m0');
    act(() => void r.store.dispatch({ type: actionTypes.CAB_SEARCH_MOVE, msgid: 'r2-m3', wait: true, cid: 'r2' } as any));
    // An action with an empty `msgid` is the sign that the pending scroll was carried out and
    // reset.
    const resets = () => r.of(actionTypes.CAB_SEARCH_MOVE).filter((a) => a.msgid === '');
    // r1 is still the drawn room, so the request for r2 must remain pending.
    expect(resets()).toHaveLength(0);
    act(() => void r.store.dispatch({ type: actionTypes.CABINET_LIST, room: room('r2') } as any));
    await screen.findByTestId('bubble-r2-m0');
    await vi.waitFor(() => expect(resets()).toEqual([{ type: actionTypes.CAB_SEARCH_MOVE, msgid: '', wait: false, cid: 'r2' }]));
  });
});
