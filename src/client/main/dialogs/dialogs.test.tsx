// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initPageI18n } from '../../../locale/pageI18n';
import { recordingStore } from '../../core/store/testing/recordingStore';
import { showGlobalDialogHook } from '../../core/utils/commonUtil';
import { closeByKey, closeByType, emptyStack, openDialog } from './dialogStack';
import { GlobalDialogHost } from './GlobalDialogHost';
import { addRefusal } from './InviteMemberDialog';
import { installFakeServer, type FakeServer } from './testing/fakeServer';

// Runs once at load, before any render. The language decides what the tests can compare: the
// English alert and prompt texts, and the `lang: 'en'` carried by the person and search requests.
initPageI18n({ storage: null, browserLanguage: 'en' });

/**
 * The records the fake server knows, by uid. `kimcs` has an empty `mobile` and `office_address` to
 * bring out the "-" rows, and a department path joined with semicolons to show that it is
 * displayed with spaces. A uid without an entry here, such as `ghost`, plays the unknown person.
 */
const people: Record<string, any> = {
  kimcs: {
    uid: 'kimcs',
    name: 'Kim',
    title: 'Lead',
    dept: 'Dev',
    fulldeptname: 'Lab;Platform;Dev',
    tel: '02-1',
    mobile: '',
    mail: 'k@x',
    job_role: 'PM',
    office_address: '',
  },
  leeyh: { uid: 'leeyh', name: 'Lee', title: 'Senior', dept: 'Dev' },
};

/**
 * Logs `me` in, mounts the host on a recording store and returns ways to open and close dialogs
 * through that store. The host is mounted before `open` can be called, and that order matters: a
 * request already in the store when a host mounts is not shown, as the last test demonstrates.
 */
function setup() {
  const { store, actions } = recordingStore();
  // This uid comes back as the inviting `uid: 'me'` in the invitation test.
  store.dispatch({ type: 'LOGIN', userInfo: { uid: 'me', uuid: 'u-1' } });
  render(
    <Provider store={store}>
      <MemoryRouter>
        <GlobalDialogHost view="root" />
      </MemoryRouter>
    </Provider>,
  );
  // `act` flushes React's updates before it returns, so a test can look at the screen on its next
  // line. The `void` keeps the dispatch result from reaching `act`, which would turn asynchronous
  // if it were handed a promise.
  const open = (type: string, data?: unknown) => act(() => void store.dispatch(showGlobalDialogHook('main', type, data) as any));
  // Closes by type, with no key, unlike the close button inside a profile, which takes away just
  // its own dialog.
  const del = (type: string) => act(() => void store.dispatch({ type: 'GLOBALDIALOG_DEL', dialogType: type }));
  return { store, actions, open, del };
}

/**
 * The types on screen in document order, so one array comparison checks both which dialogs are
 * open and how they are stacked. `queryAll` gives an empty array where `getAll` would throw, which
 * lets a test expect `[]`.
 */
const shown = () => screen.queryAllByTestId(/^global-dialog-/).map((el) => el.getAttribute('data-testid')!.replace('global-dialog-', ''));

let server: FakeServer;
beforeEach(() => {
  // Only `user.info` gets data. Unknown uids are dropped from the answer, not reported: asking for
  // `['ghost']` yields `E_NOERR` with an empty `userlist`. Other events get a bare success.
  server = installFakeServer((event, data) =>
    event === 'user.info' ? { err: 'E_NOERR', userlist: data.uids.map((u: string) => people[u]).filter(Boolean) } : { err: 'E_NOERR' },
  );
});
// The tree is unmounted while the fake client is still installed, so cleanup code in components
// can still reach it. Restoring the mocks gives back the real `Date.now` after the test that pins
// it.
afterEach(() => {
  cleanup();
  server.uninstall();
  vi.restoreAllMocks();
});

describe('the dialog stack', () => {
  it('gives dialogs opened in the same millisecond keys of their own, and closes by key or by type', () => {
    // The key is the larger of the time and the last key plus one: max(1000, 1) = 1000, then
    // max(1000, 1001) = 1001.
    let s = openDialog(emptyStack, { dialogType: 'userProfile' }, 1000);
    s = openDialog(s, { dialogType: 'userProfile' }, 1000);
    // A clock that steps back cannot produce an old key either: max(999, 1002) = 1002.
    s = openDialog(s, { dialogType: 'notice' }, 999);
    expect(s.open.map((d) => d.key)).toEqual([1000, 1001, 1002]);
    // `toBe` asks for the very same object, not an equal one. A request that opens nothing must
    // hand back the stack it was given, so that holders of it see no change; the close of the
    // absent key 42 follows the same rule.
    expect(openDialog(s, { dialogType: 'nothing' }, 5000)).toBe(s);
    expect(closeByKey(s, 1001).open.map((d) => d.key)).toEqual([1000, 1002]);
    expect(closeByKey(s, 42)).toBe(s);
    // Both profiles go at once, since closing by type does not stop at the first match.
    expect(closeByType(s, 'userProfile').open.map((d) => d.type)).toEqual(['notice']);
  });
});

describe('the global dialog host', () => {
  it('stacks two profiles; closing the top one leaves the first', async () => {
    const { open } = setup();
    // With the clock pinned, both profiles open in the same millisecond, so the two different keys
    // expected below cannot come from the time alone.
    vi.spyOn(Date, 'now').mockReturnValue(5000);
    open('userProfile', ['kimcs']);
    open('userProfile', ['leeyh']);
    const profiles = await screen.findAllByTestId('user-profile');
    expect(profiles.map((p) => p.getAttribute('data-uid'))).toEqual(['kimcs', 'leeyh']);
    const keys = screen.getAllByTestId('global-dialog-userProfile').map((d) => d.getAttribute('data-key'));
    expect(new Set(keys).size).toBe(2);
    // Both profiles carry the same test ids, so the button is looked up inside the second one. Had
    // the two shared a key, `closeByKey` would have removed both.
    fireEvent.click(within(profiles[1]).getByTestId('user-profile-close'));
    expect(screen.getAllByTestId('user-profile').map((p) => p.getAttribute('data-uid'))).toEqual(['kimcs']);
  });

  it('closes the settings alone by type; the profile stays, and so does its place', async () => {
    const { open, del } = setup();
    open('userProfile', ['kimcs']);
    open('configuration');
    open('notice', { noticeid: '7' });
    expect(shown()).toEqual(['userProfile', 'configuration', 'notice']);
    // The dialog closed is the middle one of three, which shows that the neighbours on either side
    // keep their relative order.
    del('configuration');
    expect(shown()).toEqual(['userProfile', 'notice']);
  });

  it('changes nothing for a close of a type that is not open, and opens nothing of an unknown type', () => {
    const { open, del } = setup();
    open('userProfile', ['kimcs']);
    del('notice');
    open('somethingElse', {});
    expect(shown()).toEqual(['userProfile']);
  });

  it('opens every request dispatched together, the last on top', () => {
    const { store } = setup();
    // Both requests go out inside one `act`, so React's work is flushed after the second. A host
    // that looked just at the latest request would lose `configuration`.
    act(() => {
      store.dispatch(showGlobalDialogHook('main', 'configuration') as any);
      store.dispatch(showGlobalDialogHook('main', 'notice', { noticeid: '7' }) as any);
    });
    expect(shown()).toEqual(['configuration', 'notice']);
  });

  it('keeps the type in the slice after a close by key, so a later close by type drops nothing new', async () => {
    const { store, open, del } = setup();
    open('userProfile', ['kimcs']);
    fireEvent.click(await screen.findByTestId('user-profile-close'));
    // Closing by key touches the host's own record, not the slice, so the slice still names a type
    // that is no longer on screen.
    expect((store.getState() as any).globalDialog.dialogMap.userProfile).toBeDefined();
    open('notice', { noticeid: '1' });
    // The late close by type finds no open profile, so the stack comes back unchanged and the
    // notice survives.
    del('userProfile');
    expect(shown()).toEqual(['notice']);
  });
});

describe('the profile', () => {
  it('shows the server record: full department with spaces, "-" for empty rows', async () => {
    const { open } = setup();
    // The request may hold a person object in place of a uid. Its `name` is deliberately wrong:
    // what is shown has to come from the server's answer.
    open('userProfile', [{ uid: 'kimcs', name: 'ignored' }]);
    expect(await screen.findByText('Lab Platform Dev')).toBeTruthy();
    // Only the uid of the object travels to the server, together with the page language.
    expect(server.sent[0]).toEqual({ event: 'user.info', data: { uids: ['kimcs'], lang: 'en' } });
    expect(screen.getByTestId('user-profile-tel').textContent).toBe('02-1');
    expect(screen.getByTestId('user-profile-mobile').textContent).toBe('-');
    expect(screen.getByTestId('user-profile-office').textContent).toBe('-');
  });

  it('shows an unknown uid as the name and "-" in every row', async () => {
    const { open } = setup();
    open('userProfile', ['ghost']);
    // The answer arrives asynchronously, so the name is polled for; the rows are read after it has
    // settled.
    await vi.waitFor(() => expect(screen.getByTestId('user-profile-name').textContent).toBe('ghost'));
    for (const row of ['tel', 'mobile', 'mail', 'job', 'office']) expect(screen.getByTestId(`user-profile-${row}`).textContent).toBe('-');
  });

  it('chats (and closes), writes a memo (and stays)', async () => {
    const { open, actions } = setup();
    open('userProfile', ['kimcs']);
    // This text exists only in the server record, so waiting for it makes sure the buttons below
    // act on the loaded person.
    await screen.findByText('Lab Platform Dev');
    fireEvent.click(screen.getByTestId('user-profile-note'));
    // A memo takes uids, while the chat below takes whole records. That the chat button can still
    // be clicked afterwards shows that the memo left the dialog open.
    expect(actions.at(-1)).toEqual({ type: 'NOTE_WRITE_SAGA', info: { userlist: ['kimcs'] } });
    fireEvent.click(screen.getByTestId('user-profile-chat'));
    expect(actions.at(-1)).toMatchObject({ type: 'ROOM_JOIN_SAGA', data: { cid: '', users: [people.kimcs] } });
    expect(screen.queryByTestId('user-profile')).toBeNull();
  });

  // Each row gives the typed text, whether it is sent, and the prompt expected on refusal; the
  // prompt is compared only for unsent names. The limit lies between 32 and 33 characters, and
  // blanks are trimmed first: "  Team  " goes out as "Team", and three blanks count as empty.
  it.each([
    ['a name of 32 characters is sent', 'x'.repeat(32), true, 'Enter or select'],
    ['a name with blanks around is sent trimmed', '  Team  ', true, ''],
    ['an empty name is not sent', '   ', false, 'Enter or select'],
    ['a name of 33 characters is not sent and the prompt says why', 'y'.repeat(33), false, 'too long'],
  ])('add to My Channel: %s', async (_name, typed, sent, prompt) => {
    const { open, actions } = setup();
    open('userProfile', ['kimcs']);
    await screen.findByText('Lab Platform Dev');
    fireEvent.click(screen.getByTestId('user-profile-mychannel'));
    // Sets the value in one go instead of typing it, so a length limit on the input element would
    // not shorten the 33 characters before the dialog's own check.
    fireEvent.change(screen.getByTestId('add-mychannel-input'), { target: { value: typed } });
    fireEvent.click(screen.getByTestId('add-mychannel-confirm'));
    // Searched for by type, giving `undefined` when no insert was dispatched, which is what the
    // refused rows expect.
    const insert = actions.find((a) => a.type === 'MYCHANNEL_INSERT_SAGA');
    if (sent) expect(insert).toEqual({ type: 'MYCHANNEL_INSERT_SAGA', group: typed.trim(), userlist: ['kimcs'], win: 'userprofile' });
    else {
      expect(insert).toBeUndefined();
      expect(screen.getByTestId('add-mychannel-prompt').textContent).toContain(prompt);
    }
  });
});

describe('the invitation limit', () => {
  // Makes people `u0`, `u1` and so on. The newcomer's uid `new` is never among them, so the
  // refusal for someone already there cannot interfere. With a limit of 50, 30 + 19 = 49 is
  // refused and 30 + 18 = 48 is accepted.
  const many = (n: number) => Array.from({ length: n }, (_, i) => ({ uid: `u${i}` }));
  it.each([
    ['49 chosen or present together reach a limit of 50', many(30), many(19), { key: 'limit', arg: 50 }],
    ['48 leave room for one more', many(30), many(18), null],
  ])('%s', (_name, chosen, present, refusal) => {
    expect(addRefusal({ uid: 'new', name: 'New' }, chosen, present, 50)).toEqual(refusal);
  });

  it('names a person who is already there', () => {
    // The match is made on the uid, and the refusal carries the name of the person being added,
    // since the entry already in the list has none.
    expect(addRefusal({ uid: 'u1', name: 'Park' }, [{ uid: 'u1' }], [], 50)).toEqual({ key: 'note_existto', arg: 'Park' });
  });
});

describe('the invitation dialog', () => {
  const present = [
    { uid: 'me', name: 'Me' },
    { uid: 'kimcs', name: 'Kim' },
  ];
  // Opens the invitation dialog over a prepared room. `'p'` is a one-to-one room and `'g'` a
  // group, `typing` says whether there is unsent text, and `kind` tells a room invitation from the
  // choice of note recipients.
  function inviteSetup(roomType: 'p' | 'g', typing: boolean, kind: 'searchUser' | 'addUser' = 'searchUser') {
    const t = setup();
    // The store is filled before the dialog opens. The `ORG_SEARCH` result is what makes `leeyh`
    // the chosen person: the confirm tests invite `leeyh` without selecting a row.
    act(() => {
      t.store.dispatch({ type: 'SET_PROPERTY', property: { chat: { limit: 50 }, note: { limit: 50 } } });
      t.store.dispatch({ type: 'ROOM_JOIN', result: { cid: 'room-1', type: roomType, name: 'Room', to: present } });
      t.store.dispatch({ type: 'CHAT_IS_INPUT', input: typing });
      t.store.dispatch({ type: 'ORG_SEARCH', result: [{ uid: 'leeyh', name: 'Lee' }] });
    });
    t.open('inviteMember', { type: kind, userList: present });
    // Emptied in place because the recorder goes on writing to this same array. The tests then see
    // only what happens after the dialog has opened.
    t.actions.length = 0;
    return t;
  }
  // the search frame clears its search as it goes
  const types = (actions: any[]) => actions.map((a) => a.type).filter((t) => t !== 'CLEAR_SEARCH_USER');

  it('asks first in a one-to-one room with unsent text; confirming ends the typing and invites', () => {
    const { actions } = inviteSetup('p', true);
    fireEvent.click(screen.getByTestId('invite-confirm'));
    expect(screen.getByTestId('alert-content').textContent).toContain('has not sent');
    // Nothing may be dispatched while the question is open; the whole sequence waits for the
    // alert's confirmation.
    expect(types(actions)).toEqual([]);
    fireEvent.click(screen.getByTestId('alert-confirm'));
    // The order is part of the check: the typing state ends before the invitation goes out, and
    // the selection is cleared last.
    expect(types(actions)).toEqual(['MSG_INPUT_SAGA', 'MSG_INVITE_SAGA', 'ORG_INVITE_SELECT_RESET', 'CLEAR_RECEIPT_USER']);
    expect(actions[1]).toMatchObject({ users: [{ uid: 'leeyh' }], chatType: 'p', cid: 'room-1', to: present, uid: 'me' });
    expect(screen.queryByTestId('invite-dialog')).toBeNull();
  });

  // The counterpart of the test above: `typing` is true here as well, so the room type alone makes
  // the difference.
  it('invites at once in a group room, typed text or not', () => {
    const { actions } = inviteSetup('g', true);
    fireEvent.click(screen.getByTestId('invite-confirm'));
    expect(types(actions)).toEqual(['MSG_INVITE_SAGA', 'ORG_INVITE_SELECT_RESET', 'CLEAR_RECEIPT_USER']);
  });

  it('hands the chosen to the note composer for note recipients', () => {
    const { actions } = inviteSetup('g', false, 'addUser');
    fireEvent.click(screen.getByTestId('invite-confirm'));
    expect(actions[0]).toEqual({ type: 'NOTE_SEARCH_RESULT', result: { userlist: [expect.objectContaining({ uid: 'leeyh' })] } });
  });

  it('finds people with its own search bar; a hit is added by the arrow or a double-click; present people show as recipient rows', () => {
    const { store, actions } = inviteSetup('g', false);
    expect(within(screen.getByTestId('invite-present-kimcs')).getByTestId('append-user-kimcs').textContent).toContain('Kim');
    const bar = screen.getByLabelText('Search of name, dept name, tel, Role.');
    fireEvent.change(bar, { target: { value: 'park' } });
    fireEvent.keyUp(bar, { key: 'Enter' });
    // The old hits are cleared before the new search is asked for. Both actions carry `invite`,
    // which marks the search as this dialog's own.
    expect(actions.slice(-2)).toEqual([
      { type: 'CLEAR_SEARCH_USER', search: 'invite' },
      { type: 'ORG_SEARCH_SAGA', search: { type: 'invite', q: 'park', lang: 'en' } },
    ]);
    const park = { uid: 'parkmj', name: 'Park', title: 'Staff', dept: 'Dev', pc: { status: 'on' } };
    act(() => void store.dispatch({ type: 'ORG_SEARCH_RESULT', result: { type: 'invite', err: 'E_NOERR', userlist: [park] } }));
    const hit = within(screen.getByTestId('search-hits')).getByTestId('user-row-parkmj');
    // A single click only selects the hit; it takes the arrow on the next line to add it.
    fireEvent.click(hit);
    fireEvent.click(screen.getByTestId('invite-add'));
    expect(actions.at(-1)).toEqual({ type: 'ORG_INVITE_ADD_SAGA', user: [park], checkType: 'searchUser' });
    actions.length = 0;
    // `fireEvent` sends the double-click event alone, without the clicks a real mouse would send
    // first. It must add the person and not open a chat.
    fireEvent.doubleClick(hit);
    expect(types(actions)).toEqual(['ORG_INVITE_ADD_SAGA']);
    expect(actions.some((a) => a.type === 'ROOM_JOIN_SAGA')).toBe(false);
  });

  it('opens the tree down to the own department as the organisation tab does', () => {
    // Uses `setup` and not `inviteSetup`, which empties the recorded actions after opening and
    // would so lose the request for the root department `0`.
    const t = setup();
    act(() => {
      t.store.dispatch({ type: 'MYINFO', data: [{ uid: 'me', name: 'Me', fulldeptcode: 'D1;D11' }] });
      t.store.dispatch({ type: 'SET_PROPERTY', property: { chat: { limit: 50 }, orgexpand: { use: 'yes', action: 'dept' } } });
    });
    t.open('inviteMember', { type: 'searchUser', userList: present });
    const asked = () => t.actions.filter((a) => a.type === 'ORG_LIST_SAGA').map((a) => a.did);
    expect(asked()).toEqual(['0']);
    // Plays the server's answer for one department, with its subdepartments and its people.
    const level = (did: string, fulldeptcode: string, deptlist: any[], userlist: any[]) =>
      act(() => void t.store.dispatch({ type: 'ORG_LIST', parentDid: did, fulldeptcode, err: 'E_NOERR', deptlist, userlist }));
    // Each answer leads to the request for the next department on the own path `D1;D11`: the
    // answer for `0` brings the request for `D1`, and that for `D1` the request for `D11`. `D11`
    // ends the path, so nothing more is asked for.
    level('0', '', [{ did: 'D1', name: 'Lab', fulldeptcode: 'D1' }], []);
    level('D1', 'D1', [{ did: 'D11', name: 'Team', fulldeptcode: 'D1;D11' }], []);
    level('D11', 'D1;D11', [], [{ uid: 'leeyh', name: 'Lee', title: '', dept: 'Team' }]);
    expect(asked()).toEqual(['0', 'D1', 'D11']);
    expect(within(screen.getByTestId('invite-org')).getByTestId('user-row-leeyh')).toBeTruthy();
  });

  it('says so when the add or remove arrow has nothing selected', () => {
    const { actions } = inviteSetup('g', false);
    fireEvent.click(screen.getByTestId('invite-add'));
    expect(screen.getByTestId('alert-content').textContent).toBe('There is no selected users.');
    // The alert replaces the add request; no empty one is sent.
    expect(types(actions)).toEqual([]);
  });
});

// The request is dispatched before the host mounts, so the slice already holds notice 3 at the
// first render. The host must take that as old and react only to notice 4, which comes later.
it('a host that appears again does not reopen the last request of the screen that went away', () => {
  const { store } = recordingStore();
  store.dispatch(showGlobalDialogHook('main', 'notice', { noticeid: '3' }) as any);
  render(
    <Provider store={store}>
      <MemoryRouter>
        <GlobalDialogHost view="root" />
      </MemoryRouter>
    </Provider>,
  );
  expect(shown()).toEqual([]);
  act(() => void store.dispatch(showGlobalDialogHook('main', 'notice', { noticeid: '4' }) as any));
  expect(shown()).toEqual(['notice']);
});
