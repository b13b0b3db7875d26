// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initPageI18n } from '../../../locale/pageI18n';
import { recordingStore } from '../../core/store/testing/recordingStore';
import { fakeHostBridge } from '../../core/testing/fakeHostBridge';

/**
 * Exercises the recent-rooms list, its selection and drawing rules, the row dates and the rename
 * dialog against a store that records its actions. A fake bridge answers the question for waiting
 * offers with an empty list. It must be in place before the components are loaded, which is why
 * they are imported dynamically below. The list tests go through setup, which fills the store and
 * clears the record, so that they see only what the component and their own events dispatch.
 */
const bridge = fakeHostBridge({
  onSend(channel, args, push) {
    // The last argument identifies the request, and the answer is pushed back with the same key.
    // The microtask delays it until the sending code has returned.
    const key = args[args.length - 1];
    if (channel === 'P2P_GET_LIST_CID') queueMicrotask(() => push(channel, { result: [] }, key));
  },
});
// Static imports would be evaluated before this assignment; the awaited imports below run after
// it.
(globalThis as { ipcRenderer?: unknown }).ipcRenderer = bridge.ipc;
initPageI18n({ storage: null, browserLanguage: 'en' });
const { ChatRoomList, nextSelection } = await import('./ChatRoomList');
const { ChatRoomChangeName } = await import('../../shared/rooms/ChatRoomChangeName');
const { showDate } = await import('../../shared/rooms/showDate');
const { visibleRange } = await import('./VirtualRows');

const me = { uid: 'me', name: 'Me' };
/**
 * Each room gets its own cid and second user from i. The extra fields are spread last, so a test
 * can override a default such as type or badge.
 */
const room = (i: number, extra: Record<string, any> = {}) => ({
  cid: `c${i}`,
  type: 'g',
  name: `Room ${i}`,
  users: [me, { uid: `u${i}`, name: `U${i}` }],
  msg: `m${i}`,
  dt: 1,
  is_favorite: 0,
  badge: 0,
  ...extra,
});

function setup(rooms: any[]) {
  const { store, actions } = recordingStore();
  store.dispatch({ type: 'LOGIN', userInfo: { uid: 'me' } });
  store.dispatch({ type: 'ROOM_LIST', roomlist: rooms });
  // Emptied in place, because sent and the returned actions refer to this same array. The sign-in
  // and the room list just dispatched would otherwise be counted.
  actions.length = 0;
  render(
    <Provider store={store}>
      <MemoryRouter>
        <ChatRoomList />
      </MemoryRouter>
    </Provider>,
  );
  const sent = (type: string) => actions.filter((a) => a.type === type);
  return { store, actions, sent };
}

const row = (cid: string) => screen.getByTestId(`room-row-${cid}`);

// A stored userId would otherwise carry over from one test to the next.
beforeEach(() => localStorage.clear());
afterEach(cleanup);

describe('selection rules', () => {
  const rooms = [room(0), room(1), room(2), room(3)];
  it.each([
    [
      'ctrl adds a room',
      [{ cid: 'c0', idx: 0 }],
      2,
      { ctrl: true, shift: false },
      [
        { cid: 'c0', idx: 0 },
        { cid: 'c2', idx: 2 },
      ],
    ],
    [
      'ctrl removes a selected room',
      [
        { cid: 'c0', idx: 0 },
        { cid: 'c2', idx: 2 },
      ],
      0,
      { ctrl: true, shift: false },
      [{ cid: 'c2', idx: 2 }],
    ],
    [
      'shift with nothing selected runs from the first row',
      [],
      2,
      { ctrl: false, shift: true },
      [
        { cid: 'c0', idx: 0 },
        { cid: 'c1', idx: 1 },
        { cid: 'c2', idx: 2 },
      ],
    ],
    [
      'shift runs backwards from the anchor',
      [{ cid: 'c3', idx: 3 }],
      1,
      { ctrl: false, shift: true },
      [
        { cid: 'c3', idx: 3 },
        { cid: 'c2', idx: 2 },
        { cid: 'c1', idx: 1 },
      ],
    ],
  ])('%s', (_w, current, idx, mods, expected) => {
    // The clicked room is taken from the same index, as the list does it. toEqual also checks the
    // order, so the backward range must start with its anchor.
    expect(nextSelection(current, rooms, rooms[idx], idx, mods)).toEqual(expected);
  });
});

describe('row dates', () => {
  // Months count from 0, so 5 is June. The fixed time, 15 June 2026 at 14:30, keeps the results
  // independent of the day the tests run; 23:59 on the 14th is under 15 hours earlier yet must
  // read as yesterday.
  const now = new Date(2026, 5, 15, 14, 30).getTime();
  it.each([
    ['today', new Date(2026, 5, 15, 9, 5), 'AM 09:05'],
    ['yesterday', new Date(2026, 5, 14, 23, 59), 'Yesterday'],
    ['earlier this year', new Date(2026, 0, 3, 10, 0), 'January 3rd'],
    ['a former year', new Date(2025, 11, 31, 10, 0), '2025-12-31'],
  ])('%s', (_w, dt, expected) => {
    expect(showDate(dt.getTime(), 'en', 'Yesterday', now)).toBe(expected);
  });
});

describe('the recent-rooms list', () => {
  it('draws only the rows in view, however long the list', () => {
    // At the top, 0 - 6 is raised to 0, and 640 / 64 = 10 rows plus 6 give the end 16.
    expect(visibleRange(2000, 64, 0, 640, 6)).toEqual([0, 16]);
    // Scrolled to 64000 the first visible row is 1000, less 6 is 994; the view ends at 64640 / 64
    // = 1010, plus 6 is 1016.
    expect(visibleRange(2000, 64, 64000, 640, 6)).toEqual([994, 1016]);
    setup(Array.from({ length: 2000 }, (_v, i) => room(i)));
    // jsdom has no layout, so the list works with its fallback height. The loose bound proves that
    // the 2000 rows are not all drawn without fixing an exact number.
    expect(screen.getAllByTestId(/^room-row-/).length).toBeLessThan(40);
  });

  it('asks for the waiting offers, then the list; a click opens a room and selects it', async () => {
    const { sent } = setup([room(0), room(1, { badge: 3 })]);
    // The list is requested only after the bridge has answered, which happens asynchronously, so
    // the test has to wait for it.
    await vi.waitFor(() => expect(sent('ROOM_LIST_SAGA')).toHaveLength(1));
    expect(screen.getByTestId('room-badge-c1').textContent).toBe('3');
    fireEvent.click(row('c1'));
    // openCid is empty because no chat was open before the click.
    expect(sent('ROOM_JOIN_SAGA')).toEqual([{ type: 'ROOM_JOIN_SAGA', data: { ...room(1, { badge: 3 }), openCid: '' }, uid: 'me' }]);
    expect(row('c1').getAttribute('data-selected')).toBe('true');
  });

  it('a row is reached with Tab and opens with Enter', async () => {
    const { sent } = setup([room(0), room(1)]);
    await vi.waitFor(() => expect(sent('ROOM_LIST_SAGA')).toHaveLength(1));
    // A tabIndex of 0 puts the row into the normal Tab order.
    expect(row('c0').tabIndex).toBe(0);
    row('c0').focus();
    expect(document.activeElement).toBe(row('c0'));
    fireEvent.keyDown(row('c0'), { key: 'Enter' });
    expect(sent('ROOM_JOIN_SAGA')).toEqual([{ type: 'ROOM_JOIN_SAGA', data: { ...room(0), openCid: '' }, uid: 'me' }]);
  });

  it('with unsent text it asks first, and confirming ends the typing before opening', async () => {
    const { store, sent, actions } = setup([room(0), room(1)]);
    // Makes c0 the open chat and marks it as holding unsent input; act lets the components take in
    // both changes before the click.
    act(() => {
      store.dispatch({ type: 'ROOM_JOIN', result: { cid: 'c0', type: 'g', to: [] } });
      store.dispatch({ type: 'CHAT_IS_INPUT', input: true });
    });
    fireEvent.click(row('c1'));
    expect(sent('ROOM_JOIN_SAGA')).toEqual([]);
    expect((await screen.findByTestId('alert-content')).textContent).toContain('A message has not sent exists.');
    fireEvent.click(screen.getByTestId('alert-confirm'));
    // Other actions are filtered out so that just the order counts: typing ends in the old room
    // before the new one is joined.
    expect(actions.filter((a) => ['MSG_INPUT_SAGA', 'ROOM_JOIN_SAGA'].includes(a.type)).map((a) => a.type)).toEqual(['MSG_INPUT_SAGA', 'ROOM_JOIN_SAGA']);
  });

  it('with several rooms selected the menu offers only "Leave", and confirming leaves them all in one request', async () => {
    const { sent } = setup([room(0), room(1), room(2)]);
    // The first Ctrl click adds to an empty selection and opens nothing; the second makes two,
    // which is what switches the menu to its form for several rooms.
    fireEvent.click(row('c0'), { ctrlKey: true });
    fireEvent.click(row('c2'), { ctrlKey: true });
    fireEvent.contextMenu(row('c2'));
    const menu = await screen.findByRole('menu');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((m) => m.textContent),
    ).toEqual(['Leave']);
    fireEvent.click(within(menu).getByText('Leave'));
    expect(screen.getByTestId('alert-content').textContent).toContain('Are you sure you want to leave this chatroom?');
    fireEvent.click(screen.getByTestId('alert-confirm'));
    // The cids stand in the order of the clicks, in a single action.
    expect(sent('ROOM_DELETE_SAGA')).toEqual([{ type: 'ROOM_DELETE_SAGA', cid: ['c0', 'c2'], openCid: '' }]);
  });

  it('cancelling the leave sends nothing; "Top fixed / Unpin" on a pinned room unpins it', async () => {
    const { sent } = setup([room(0, { is_favorite: 1, type: 'p' })]);
    fireEvent.contextMenu(row('c0'));
    fireEvent.click(within(await screen.findByRole('menu')).getByText('Leave'));
    // Cancelling must also clear the parked request; the menu is then opened again to show that
    // the list still works.
    fireEvent.click(screen.getByTestId('alert-cancel'));
    fireEvent.contextMenu(row('c0'));
    fireEvent.click(within(await screen.findByRole('menu')).getByText('Top fixed / Unpin'));
    // The room starts with is_favorite 1, so the same item asks for favorite false.
    expect([sent('ROOM_DELETE_SAGA'), sent('ROOM_FAVORITE_SAGA')]).toEqual([[], [{ type: 'ROOM_FAVORITE_SAGA', cid: 'c0', favorite: false }]]);
  });
});

describe('the rename dialog', () => {
  function renderDialog() {
    const { store, actions } = recordingStore();
    const close = vi.fn();
    render(
      <Provider store={store}>
        <ChatRoomChangeName cid="c1" propOpen close={close} openCid="c1" />
      </Provider>,
    );
    return { actions, close, input: screen.getByTestId('room-rename-input') as HTMLInputElement };
  }

  it('refuses a name of blanks and stays open; a name is trimmed and cut at 32 characters', () => {
    const { actions, close, input } = renderDialog();
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('room-rename-confirm'));
    // The refusal is an alert action and no rename is sent. The next accepted name is therefore
    // the second action, at index 1.
    expect(actions).toEqual([{ type: 'ALERT_OPEN', title: 'config_notiwindow', content: 'chat_inputroomname' }]);
    expect(close).not.toHaveBeenCalled();
    fireEvent.change(input, { target: { value: `  ${'x'.repeat(40)}` } });
    fireEvent.keyDown(input, { key: 'Enter' });
    // The cut comes before the trim: 2 blanks and 30 of the 40 letters make up the 32 characters,
    // and trimming leaves 30.
    expect(actions[1]).toEqual({ type: 'ROOM_NAME_SAGA', data: { cid: 'c1', name: 'x'.repeat(30), openCid: 'c1' } });
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('the reset button asks for the default name without a name', () => {
    const { actions, close } = renderDialog();
    fireEvent.click(screen.getByTestId('room-rename-reset'));
    // The action has no name field at all, and the dialog closes after this single click.
    expect([actions, close.mock.calls.length]).toEqual([[{ type: 'ROOM_NAME_SAGA', cid: 'c1', openCid: 'c1' }], 1]);
  });
});
