// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { DndProvider } from 'react-dnd';
import { HTML5Backend } from 'react-dnd-html5-backend';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import { initPageI18n } from '../../../locale/pageI18n';
import { recordingStore } from '../../core/store/testing/recordingStore';
import { MyChannel } from './MyChannel';
import { SelectUserDialog } from '../../shared/directory/SelectUserDialog';

// Runs once, before any test renders. The expected values below are mostly action types and
// message keys, so they don't depend on the English texts chosen here.
initPageI18n({ storage: null, browserLanguage: 'en' });
// `screen` searches the whole document body. A tree left over from an earlier test would give two
// matches for one test id, and `getByTestId` throws on two.
afterEach(cleanup);

/**
 * The presence is written in both shapes, `pc.status` and `status.pc`, with the same value, so a
 * fixture can't be online in one and offline in the other. The default is 'on'; Lee is the one
 * buddy made with 'off'.
 */
const person = (uid: string, name: string, status = 'on') => ({ uid, name, title: '', dept: 'Dev', pc: { status }, status: { pc: status } });

/**
 * Seeds a signed-in user and two unfolded groups through the real action types, then hands out the
 * log. A test that needs another list dispatches a second MYCHANNEL over this one.
 */
function makeStore() {
  const { store, actions } = recordingStore();
  store.dispatch({ type: 'LOGIN', userInfo: { uid: 'me' } });
  store.dispatch({
    type: 'MYCHANNEL',
    groupList: [
      { group: 'Team', userlist: [person('kim', 'Kim'), person('lee', 'Lee', 'off')], fold: true },
      { group: 'Friends', userlist: [person('park', 'Park')], fold: true },
    ],
    openGroupArray: [0, 1],
    groupNameList: ['Team', 'Friends'],
    sort: 'none',
    showOnlineUser: false,
  });
  // Empties the log in place, so the seeding actions don't count as something the view sent. It
  // has to stay the same array, because the store goes on writing to it and `sagas` reads it.
  actions.length = 0;
  // `sagas` filters the log at the moment it is called, so call it after the events. The suffix
  // separates requests to the workflows from plain reducer actions such as ALERT_OPEN or a
  // selection.
  return { store, actions, sagas: () => actions.filter((a) => a.type.endsWith('_SAGA')) };
}

/**
 * react-dnd's hooks throw without a DndProvider above them, so each view is wrapped in one, next
 * to the store's Provider.
 */
const show = (store: any, el: any) =>
  render(
    <Provider store={store}>
      <DndProvider backend={HTML5Backend}>{el}</DndProvider>
    </Provider>,
  );

describe('the buddy tab', () => {
  it('refuses a name already in the list, then adds a trimmed new one', () => {
    const { store, actions, sagas } = makeStore();
    show(store, <MyChannel />);
    fireEvent.click(screen.getByTestId('buddy-addgroup'));
    const input = screen.getByTestId('group-name-input');
    // The blanks around the name matter: ' Team ' must be compared as 'Team' to be refused.
    fireEvent.change(input, { target: { value: ' Team ' } });
    fireEvent.click(screen.getByTestId('group-name-confirm'));
    // An alert is a plain action, so it is looked up in the full log and not through `sagas`.
    expect(actions.at(-1)).toEqual({ type: 'ALERT_OPEN', title: 'config_notiwindow', content: 'group_already' });
    fireEvent.change(input, { target: { value: '  New group  ' } });
    // Enter in the field has to confirm just as the button does. The dialog must also still be
    // open after the refusal, or this input would be gone.
    fireEvent.keyDown(input, { key: 'Enter' });
    // The whole list is compared, which also proves that the refused attempt sent no request.
    expect(sagas()).toEqual([{ type: 'MYCHANNEL_INSERT_SAGA', group: 'New group' }]);
  });

  it('renaming a group to its own name sends nothing; another name renames it', () => {
    const { store, sagas } = makeStore();
    show(store, <MyChannel />);
    // Goes the user's way, by right-click and menu item. It is called twice because confirming
    // closes the dialog, even when nothing is sent.
    const open = () => {
      fireEvent.contextMenu(screen.getByTestId('group-row-Team'));
      fireEvent.click(within(screen.getByTestId('menu-MyChannelContextMenu')).getByTestId('menu-item-cm_changename'));
    };
    open();
    // The field opens filled with the old name, so this confirms 'Team' for 'Team'. The names are
    // equal and the dialog just closes.
    fireEvent.click(screen.getByTestId('group-name-confirm'));
    expect(sagas()).toEqual([]);
    open();
    fireEvent.change(screen.getByTestId('group-name-input'), { target: { value: 'Core' } });
    fireEvent.click(screen.getByTestId('group-name-confirm'));
    expect(sagas()).toEqual([{ type: 'MYCHANNEL_RENAME_SAGA', src: 'Team', dest: 'Core' }]);
  });

  it('deleting buddies selected in two groups sends one deletion per group', () => {
    const { store, sagas } = makeStore();
    show(store, <MyChannel />);
    fireEvent.click(screen.getByTestId('user-row-kim'));
    // A plain click on Kim selects her alone; Ctrl adds Park from the other group. The right-click
    // then falls on a row inside a selection of two, which keeps the selection and opens the menu
    // for several users.
    fireEvent.click(screen.getByTestId('user-row-park'), { ctrlKey: true });
    fireEvent.contextMenu(screen.getByTestId('user-row-park'));
    fireEvent.click(within(screen.getByTestId('menu-MyChannelMUserContextMenu')).getByTestId('menu-item-btn_delete'));
    // One request per group, each with only that group's uids, in the order Team, Friends.
    expect(sagas()).toEqual([
      { type: 'MYCHANNEL_DELETE_SAGA', group: 'Team', userlist: ['kim'] },
      { type: 'MYCHANNEL_DELETE_SAGA', group: 'Friends', userlist: ['park'] },
    ]);
  });

  it('the sort icon steps Ascending, Descending, Created and saves each step once', () => {
    const { store, sagas } = makeStore();
    // Replaces the seeded 'none' with an empty sort, so the run starts where no order has been
    // chosen and the first click must give 'asc'.
    store.dispatch({ type: 'MYCHANNEL', groupList: [], openGroupArray: [-1], groupNameList: [], sort: '', showOnlineUser: false });
    show(store, <MyChannel />);
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByTestId('buddy-sort'));
    // Every request is mapped, so a step saved twice would lengthen the list and fail.
    expect(sagas().map((a) => a.sort)).toEqual(['asc', 'desc', 'none']);
  });

  it('the online filter hides offline buddies and is saved', () => {
    const { store, sagas } = makeStore();
    show(store, <MyChannel />);
    // Makes sure Lee is there first; otherwise the check after the click would also pass if the
    // row had never been drawn. `queryByTestId` answers null for a missing row where `getByTestId`
    // would throw.
    expect(screen.queryByTestId('user-row-lee')).not.toBeNull();
    fireEvent.click(screen.getByTestId('buddy-online'));
    expect(screen.queryByTestId('user-row-lee')).toBeNull();
    expect(sagas()).toEqual([{ type: 'MYCHANNEL_ONLINEUSER_SAGA', online: true }]);
  });

  it('names render as text', () => {
    const { store } = makeStore();
    store.dispatch({
      type: 'MYCHANNEL',
      groupList: [{ group: '<b>x</b>', userlist: [person('x', '<img src=x onerror=alert(1)>')], fold: true }],
      openGroupArray: [0],
      groupNameList: ['<b>x</b>'],
      sort: 'none',
      showOnlineUser: false,
    });
    const { container } = show(store, <MyChannel />);
    // Had a name been inserted as markup, jsdom would have built a `b` or `img` element from it.
    // The next check makes sure the name is still shown, tags and all.
    expect(container.querySelector('b, img[src="x"]')).toBeNull();
    expect(screen.getByTestId('group-row-<b>x</b>').textContent).toContain('<b>x</b>');
  });
});

describe('the user selection dialog', () => {
  const people = [person('a', 'Ann'), person('b', 'Bob'), person('c', 'Cid')];

  it('keeps the order of picking in the request', () => {
    const { store, sagas } = makeStore();
    let closed = 0;
    show(store, <SelectUserDialog propOpen userList={people} action="note" close={() => closed++} />);
    // Cid is picked before Ann, against the order of the list. A request built by filtering the
    // list would give ['a', 'c'] and fail, since `toEqual` compares arrays in order.
    fireEvent.click(screen.getByTestId('select-user-row-c'));
    fireEvent.click(screen.getByTestId('select-user-row-a'));
    fireEvent.click(screen.getByTestId('select-user-confirm'));
    expect(sagas()).toEqual([{ type: 'NOTE_WRITE_SAGA', info: { userlist: ['c', 'a'] } }]);
    expect(closed).toBe(1);
  });

  it.each(['chat', 'note', 'invite'])('%s with nobody picked raises "user_select" and stays open', (action) => {
    const { store, actions } = makeStore();
    let closed = 0;
    show(store, <SelectUserDialog propOpen userList={[]} action={action} close={() => closed++} />);
    // With no people, "all are picked" is true in the sense of `every` on an empty array, so the
    // box needs its own case to stay unchecked.
    expect((screen.getByTestId('select-user-all') as HTMLInputElement).checked).toBe(false);
    fireEvent.click(screen.getByTestId('select-user-confirm'));
    // Compares the full log: the alert is the only action, so no request went out beside it.
    expect(actions).toEqual([{ type: 'ALERT_OPEN', title: 'config_notiwindow', content: 'user_select' }]);
    expect(closed).toBe(0);
  });

  it('adds the picked people to a typed group, refusing an empty name first', () => {
    const { store, actions } = makeStore();
    show(store, <SelectUserDialog propOpen userList={people} action="myChannel" close={() => {}} />);
    // Picking all takes the people in list order, which is why the request ends with ['a', 'b',
    // 'c'].
    fireEvent.click(screen.getByTestId('select-user-all'));
    fireEvent.click(screen.getByTestId('select-user-confirm'));
    // No group name has been typed yet. The picks must survive this refusal, because the second
    // confirm sends them without picking again.
    expect(actions.at(-1)).toMatchObject({ type: 'ALERT_OPEN', content: 'address_selectgroup' });
    fireEvent.change(screen.getByTestId('select-user-group'), { target: { value: ' Pals ' } });
    fireEvent.click(screen.getByTestId('select-user-confirm'));
    expect(actions.at(-1)).toEqual({ type: 'MYCHANNEL_INSERT_SAGA', group: 'Pals', userlist: ['a', 'b', 'c'] });
  });
});
