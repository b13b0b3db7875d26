// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { OrderedMap } from 'immutable';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actionTypes, sagaActionTypes } from '../../../constant';
import { ChatInput } from '../input/ChatInput';
import { renderChat } from '../testing/renderChat';
import { ChatList } from './ChatList';
import { closedReply } from './ChatReply';

afterEach(cleanup);
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));

const to = [{ uid: 'kimcs' }, { uid: 'leeyh' }];
/**
 * The `idx` serves as the entry's key in the selection map that dropPeople builds.
 */
const user = (uid: string) => ({ type: 'user', uid, idx: `1-${uid}`, name: uid });
/**
 * inviteDropRequest reads the department's `fulldeptcode`, not its `did`.
 */
const dept = (code: string) => ({ type: 'dept', did: code, idx: `d-${code}`, fulldeptcode: code });

/**
 * Both views get the same room, user and members, so one set of expectations holds for the list
 * and for the input. They are functions, so each test builds a new element.
 */
const views = {
  list: () => <ChatList cid="r1" messages={OrderedMap() as any} myid="kimcs" lang="en" to={to} type="p" />,
  input: () => (
    <ChatInput
      sendMessage={() => {}}
      cid="r1"
      type="p"
      roomName=""
      myid="kimcs"
      messages={[]}
      to={to}
      inputStatus=""
      replyMsg={closedReply}
      isRepository
      onMsgCopyClipboard={() => {}}
    />
  ),
};
const targets = { list: 'chat-list', input: 'chat-input' };

/**
 * The dropped people do not travel in the drag data: they are put into the store as the
 * organisation selection first, and the drop carries only the name of its source. The drag answers
 * to the key `invite` alone and holds no files, so it can count only as a drop of people.
 */
function dropPeople(view: keyof typeof views, selection: any[], source = 'org') {
  const r = renderChat(views[view](), [{ type: actionTypes.ORG_SELECT, selectedItems: OrderedMap(selection.map((e) => [e.idx, e])) }]);
  const dataTransfer = { getData: (k: string) => (k === 'invite' ? source : ''), files: [], dropEffect: '' };
  fireEvent.drop(screen.getByTestId(targets[view]), { dataTransfer });
  return r;
}

describe.each(['list', 'input'] as const)('dropping people on the room (%s)', (view) => {
  // One user is enough to choose the invite check. In the mixed case the department is dropped
  // from the request, and its members are not looked up either.
  it.each([
    ['one person from the chart', 'org', [user('parkmj')], ['parkmj']],
    ['a buddy', 'mychannel', [user('moonjh')], ['moonjh']],
    ['people and a department: the people only', 'org', [dept('0;100'), user('parkmj'), user('jungmh')], ['parkmj', 'jungmh']],
  ])('%s runs the invite check', (_what, source, selection, invited) => {
    const r = dropPeople(view, selection, source);
    const asked = r.of(sagaActionTypes.MSG_INVITE_CHECK_SAGA);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({ chatType: 'p', uid: 'kimcs', to, cid: 'r1' });
    expect(asked[0].users.map((u: any) => u.uid)).toEqual(invited);
    expect(r.of(sagaActionTypes.GET_DEPT_USERS_SAGA)).toHaveLength(0);
  });

  // With no user in the selection the request asks for department members and names INVITE_LIST as
  // the action that brings them back. The dialog must stay closed until that action arrives.
  it('a department fetches its members and offers them in the invitation dialog', async () => {
    const r = dropPeople(view, [dept('0;100'), dept('0;200')]);
    expect(r.of(sagaActionTypes.GET_DEPT_USERS_SAGA)).toEqual([
      { type: sagaActionTypes.GET_DEPT_USERS_SAGA, dids: ['0;100', '0;200'], sendRedux: actionTypes.INVITE_LIST },
    ]);
    expect(screen.queryByTestId('select-user-dialog')).toBeNull();
    // The test sends the answer to the lookup itself. `void` discards the result of dispatch, so
    // act receives a callback that returns nothing.
    act(() => void r.store.dispatch({ type: actionTypes.INVITE_LIST, users: [{ uid: 'parkmj', name: '박민준' }] } as any));
    expect(await screen.findByTestId('select-user-dialog')).toBeTruthy();
    expect(screen.getByText('박민준')).toBeTruthy();
  });

  // inviteDropRequest returns null here, so neither of the two requests may be dispatched.
  it('an empty selection does nothing', () => {
    const r = dropPeople(view, []);
    expect(r.of(sagaActionTypes.MSG_INVITE_CHECK_SAGA)).toHaveLength(0);
    expect(r.of(sagaActionTypes.GET_DEPT_USERS_SAGA)).toHaveLength(0);
  });
});
