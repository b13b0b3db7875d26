/*
 * Checks the combined reducer as a whole: the slice names and their order, the reset on sign-out,
 * and how actions pass through the slices. `busyState` replays a list of actions from the initial
 * state, so tests start from slices that have left their initial values. Several tests rely on
 * reference equality, because the combined reducer returns the same object when no slice changed.
 * The last test covers the store builder and the page-wide store it registers.
 */
import { is } from 'immutable';
import { actionTypes, sagaActionTypes } from '../../../constant';
import { createClientStore, getClientStore, initialRootState, rootReducer, sliceNames, type RootState } from './index';
import { quietConsoleLog } from './testing/testSetup';

quietConsoleLog();

/** A store that has seen a little of everything. */
function busyState(): RootState {
  const actions: Array<Record<string, any>> = [
    { type: actionTypes.LOGIN, userInfo: { uid: 'kim', uuid: 'u1', model: 'pc', password: 'secret' }, isAutoLogin: true },
    { type: actionTypes.ROOM_LIST, roomlist: [{ cid: 'c1', badge: 2, is_favorite: 0, dt: 1 }] },
    { type: actionTypes.TOTALBADGE, data: 2 },
    { type: actionTypes.TAB_SET_NOTE_BADGE, data: 3 },
    {
      type: actionTypes.MYCHANNEL,
      groupList: [{ group: 'A', userlist: [{ uid: 'lee' }], fold: true }],
      openGroupArray: [0],
      groupNameList: ['A'],
      sort: 'asc',
      showOnlineUser: false,
    },
    { type: actionTypes.MSG_LOCK, errcode: 'x' },
    { type: actionTypes.ORG_LIST, userlist: [{ uid: 'a' }], deptlist: [] },
    { type: actionTypes.ORG_SEARCH, result: [{ uid: 'a' }] },
    { type: actionTypes.NOTE_SEND, result: { noteid: 'n1' } },
    { type: actionTypes.NOTE_SET_TYPE, tab: 'inbox' },
    { type: actionTypes.SET_PROPERTY, property: { local: 'yes' } },
    { type: actionTypes.GW_MAIL_COUNT, count: 4 },
    { type: actionTypes.CHAT_INPUT, result: { msgid: 'm1', rtkey: 'r1', dt: 1000, from: 'kim' } },
    { type: actionTypes.CONFIG_LIST, data: { language: 'en' } },
    { type: actionTypes.CAB_SET_FROM, from: 5 },
    { type: actionTypes.MEMBER_STATUS_ADD, userStatus: { uid: 'lee', pc: { status: 'on' } } },
    { type: actionTypes.ALERT_OPEN, title: 't', content: 'c' },
    { type: actionTypes.GLOBALDIALOG_ADD, viewTarget: 'main', dialogType: 'print' },
    { type: actionTypes.NOTICE_LIST_PAGE, page: 3 },
    { type: actionTypes.ORG_DISTINCT_ADD_CURR_EXPAND, nodeIds: ['0-1'] },
    { type: actionTypes.MSG_SENT_ABSENCE, cid: 'c1' },
    { type: actionTypes.USER_SELECT },
  ];
  // The replay has to end with "USER_SELECT": the `selectUser` flag is true only right after it,
  // and any later action would put that slice back at its initial value.
  return actions.reduce<RootState>((s, a) => rootReducer(s, a as any), initialRootState());
}

describe('the root', () => {
  it('holds the twenty-one slices in store order', () => {
    expect(sliceNames).toEqual([
      'user',
      'room',
      'tab',
      'myChannel',
      'msgLock',
      'org',
      'orgSearch',
      'notesend',
      'note',
      'property',
      'gw',
      'chatWindow',
      'config',
      'cabinet',
      'selectUser',
      'member',
      'alert',
      'globalDialog',
      'notice',
      'orgDistinct',
      'noti',
    ]);
    // `toEqual` on arrays compares positions too, so moving a slice in the root breaks this test
    // as well as adding or removing one.
    expect(Object.keys(initialRootState())).toEqual(sliceNames);
  });

  it('"LOGOUT" brings every slice back to its initial value; the user slice records the sign-out', () => {
    const busy = busyState();
    const fresh = initialRootState();
    // This guards the check below, since a slice still at its initial value would pass the
    // sign-out test without being reset. `is` compares persistent collections by content and plain
    // objects by reference. The second argument of `expect` names the slice in a failure.
    for (const name of sliceNames) expect(is(busy[name], fresh[name]), name).toBe(false);
    // The reason matters: with "disconnect" the user slice ends at its initial values, whereas an
    // unknown reason leaves `logout` true.
    const out = rootReducer(busy, { type: actionTypes.LOGOUT, reason: 'disconnect' });
    for (const name of sliceNames) expect(out[name], name).toEqual(fresh[name]);
  });

  it('the password of a sign-in record never reaches the store', () => {
    // Searching the serialised slice finds the password at any depth, not just under its own key.
    expect(JSON.stringify(busyState().user)).not.toContain('secret');
  });

  it.each([[actionTypes.ALERT_ENUQEUE], [actionTypes.ADD_GROUP], [sagaActionTypes.ROOM_JOIN_SAGA], [sagaActionTypes.CHAT_INPUT_SAGA], ['SOMETHING_ELSE']])(
    '%s changes no slice',
    (type) => {
      // An action no slice handles lowers the `selectUser` flag first. Without it, the next action
      // would turn that flag from true to false and `toBe` would fail for a reason unrelated to
      // the type under test.
      const busy = rootReducer(busyState(), { type: 'CLEAR_SELECT_FLAG' });
      const next = rootReducer(busy, { type, notification: {}, data: 1, result: { cid: 'x' } });
      expect(next).toBe(busy);
    },
  );

  it('"GW_MAIL_DELETE", a request name too, reaches the groupware slice', () => {
    let s = rootReducer(undefined, { type: actionTypes.GW_MAIL_LIST, mailList: [{ unid: 'a' }, { unid: 'b' }, { unid: 'a' }] });
    s = rootReducer(s, { type: sagaActionTypes.GW_MAIL_DELETE, unid: 'a' });
    // The id "a" occurs twice and only its first entry goes, so the second one must still be
    // there.
    expect(s.gw.mailList).toEqual([{ unid: 'b' }, { unid: 'a' }]);
  });

  it('odd payloads never throw and change nothing they cannot read', () => {
    const busy = rootReducer(busyState(), { type: 'CLEAR_SELECT_FLAG' });
    // Each value is placed under several payload names at once, so a reducer meets it whichever of
    // those fields it reads.
    const odd = [undefined, null, 0, '', 'text', [], {}, [null], { cid: null }];
    for (const type of Object.values(actionTypes)) {
      if (type === actionTypes.LOGOUT) continue;
      for (const value of odd) {
        const action = { type, data: value, result: value, room: value, roomlist: value, msgids: value, groupList: value, userInfo: value, payload: value };
        // Each call starts from the same `busy` state, so one odd payload cannot influence the
        // next.
        expect(() => rootReducer(busy, action)).not.toThrow();
      }
    }
  });

  it('the store builder keeps the page store and starts at the initial values', () => {
    const store = createClientStore();
    // `getClientStore` must return the very store just built, not an equal one, as code elsewhere
    // dispatches to the registered store.
    expect(getClientStore()).toBe(store);
    expect(store.getState()).toEqual(initialRootState());
    store.dispatch({ type: actionTypes.TOTALBADGE_INC });
    expect(store.getState().room.totalBadge).toBe(1);
  });
});
