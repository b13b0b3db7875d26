// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initPageI18n } from '../../../locale/pageI18n';
import { rootReducer } from '../../core/store/rootReducer';
import { recordingStore } from '../../core/store/testing/recordingStore';
import { fakeHostBridge } from '../../core/testing/fakeHostBridge';

const {
  ipc: fakeIpc,
  sent,
  push: emit,
} = fakeHostBridge({
  onceListens: true,
  // Plays the host's part: the last argument of a request is its key, and the answer must carry
  // the same key to reach the caller. Answering in a microtask lets the sending code finish first,
  // so its listener is there when the answer comes.
  onSend(channel, args) {
    const key = args[args.length - 1];
    queueMicrotask(() => {
      if (channel === 'sock_new') emit(channel, { result: false, connected: true }, key);
      if (channel === 'P2P_GET_LIST_CID') emit(channel, { result: [{ info: { cid: 'x' }, count: 1 }] }, key);
    });
  },
});
// Has to be set before the dynamic imports below, so that modules which look for the bridge while
// loading find this one.
(globalThis as { ipcRenderer?: unknown }).ipcRenderer = fakeIpc;
initPageI18n({ storage: null, browserLanguage: 'en' });

const { connectServer } = await import('../../core/ipcSocketProxy');
const { HighMainComponent } = await import('./HighMainComponent');
const { MainErrorBoundary } = await import('./MainErrorBoundary');
const { useAlertToastTimer } = await import('./useAlertToastTimer');
// Connects once for the whole file; the tests share this connection.
connectServer();

/**
 * Builds a signed-in store. The optional extra reducer runs after the real one and can set state
 * for which a test has no ready action.
 */
function makeStore(extra?: (state: any, action: any) => any) {
  const reducer = (state: any, action: any) => {
    const s = rootReducer(state, action);
    return extra ? extra(s, action) : s;
  };
  const { store, actions } = recordingStore(reducer);
  store.dispatch({ type: 'LOGIN', userInfo: { uid: 'me', uuid: 'u' }, isAutoLogin: false });
  store.dispatch({ type: 'MYINFO', data: [{ uid: 'me', name: 'Me' }] });
  store.dispatch({ type: 'SET_PROPERTY', property: { mailcounturl: 'http://gw/m', appcounturl: '' } });
  // Empties the array in place, because the store goes on recording into this same array. The
  // tests then see only what the screen itself dispatches.
  actions.length = 0;
  const types = () => actions.map((a) => a.type);
  return { store, actions, types };
}

/**
 * The current route. Where sits outside the Routes, so it also follows moves away from the main
 * screen, such as to '/msgLock'.
 */
let where = '';
function Where() {
  where = useLocation().pathname;
  return null;
}

/**
 * Turns the router's hooks into the props that HighMainComponent expects, so its push and replace
 * really change the route.
 */
function Screen() {
  const location = useLocation();
  const navigate = useNavigate();
  return <HighMainComponent location={location} navigate={navigate} history={{ push: (p) => navigate(p), replace: (p) => navigate(p, { replace: true }) }} />;
}

function renderMain(store: any, path = '/main') {
  return render(
    <Provider store={store}>
      <MemoryRouter initialEntries={[path]}>
        <Where />
        <Routes>
          <Route path="/main/*" element={<Screen />} />
          <Route path="*" element={<div data-testid="elsewhere" />} />
        </Routes>
      </MemoryRouter>
    </Provider>,
  );
}

beforeEach(() => {
  // The bridge is shared by all tests, so its record of sent messages is emptied here, along with
  // the local storage.
  sent.length = 0;
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('opening the main screen', () => {
  it('asks for the counts, the buddy list and the groupware counter, then shows the recent rooms with their offers', async () => {
    const { store, actions, types } = makeStore();
    renderMain(store);
    // The room list is requested only once the host has answered with the open file offers, so it
    // comes after the first requests and has to be waited for.
    await waitFor(() => expect(types()).toContain('ROOM_LIST_SAGA'));
    expect(types().slice(0, 4)).toEqual(['TOTAL_BADGE_SAGA', 'MYCHANNEL_SAGA', 'GW_MAIL_COUNT_SAGA', 'SET_MATINPATH']);
    expect(where).toBe('/main/roomList');
    // p2pInfo is the very list that the fake host returned, which shows that the answer was passed
    // on with the request.
    expect(actions.find((a) => a.type === 'ROOM_LIST_SAGA')).toMatchObject({ userinfo: { uid: 'me' }, p2pInfo: [{ info: { cid: 'x' }, count: 1 }] });
    expect(screen.getByTestId('main-user-name').textContent).toBe('Me');
  });

  it('after an unlock onto the buddy tab, the list shown and the store agree on the recent rooms', async () => {
    const { store } = makeStore();
    // The store says buddy tab and the route agrees, yet opening the screen must bring both back
    // to the recent rooms.
    store.dispatch({ type: 'SET_MATINPATH', mainPath: 'tab_buddy' });
    renderMain(store, '/main/mychannel');
    await waitFor(() => expect(screen.getByTestId('room-list')).toBeTruthy());
    expect(store.getState().config.mainPath).toBe('tab_recent');
  });

  it('an automatic sign-in with lock-at-sign-in goes straight to the lock screen, once', async () => {
    const { store, types } = makeStore();
    // Signing in again with isAutoLogin true replaces the manual sign-in from makeStore; the lock
    // needs this together with lockLogin.
    store.dispatch({ type: 'LOGIN', userInfo: { uid: 'me' }, isAutoLogin: true });
    store.dispatch({ type: 'CONFIG_LIST', data: { lockLogin: 1 } });
    renderMain(store);
    await waitFor(() => expect(screen.getByTestId('elsewhere')).toBeTruthy());
    expect(where).toBe('/msgLock');
    // Filtering to these two types checks their order and that each came once, without depending
    // on the other actions.
    expect(types().filter((t) => ['MSG_LOCK_SAGA', 'AUTO_LOGIN_LOCK_SAGA'].includes(t))).toEqual(['MSG_LOCK_SAGA', 'AUTO_LOGIN_LOCK_SAGA']);
  });

  it('a lost connection signs out once, with the reason "disconnect"', async () => {
    const { store, actions } = makeStore();
    renderMain(store);
    await waitFor(() => expect(screen.getByTestId('room-list')).toBeTruthy());
    act(() => emit('disconnect'));
    // The duplicate sign-in arrives while the first sign-out is running, so it must neither add a
    // second one nor change the reason.
    act(() => emit('sock_on', 'push.logout', { reason: 'E_DUPLICATEDID' }));
    expect(actions.filter((a) => a.type === 'LOGOUT_SAGA')).toEqual([{ type: 'LOGOUT_SAGA', reason: 'disconnect' }]);
    // Restores the shared connection for the tests that follow.
    act(() => emit('connect', {}));
  });

  it('goes back to the sign-in route when the user id is gone', async () => {
    const { store } = makeStore();
    renderMain(store);
    await waitFor(() => expect(screen.getByTestId('room-list')).toBeTruthy());
    // Removes the user from the store without navigating; the screen itself has to notice and
    // leave.
    act(() => void store.dispatch({ type: 'LOGOUT' }));
    await waitFor(() => expect(screen.getByTestId('elsewhere')).toBeTruthy());
    expect(where).toBe('/');
  });
});

describe('leaving the right pane', () => {
  it('asks while unsent text waits; cancel keeps the chat and the same pane can be asked again; confirm leaves', async () => {
    const { store, actions } = makeStore();
    renderMain(store);
    await waitFor(() => expect(screen.getByTestId('room-list')).toBeTruthy());
    // A room has to be joined before the chat pane opens, since the later leave request takes its
    // cid, c1, from there.
    act(() => {
      store.dispatch({ type: 'ROOM_JOIN', result: { cid: 'c1', name: 'R', type: 'p', to: [] } });
      store.dispatch({ type: 'CHANGE_SUBPATH', change: 'chat' });
    });
    expect(store.getState().config.subPath).toBe('chat');
    // Marks the chat as holding unsent text, which is what turns the next change of pane into a
    // question.
    act(() => void store.dispatch({ type: 'CHAT_IS_INPUT', input: true }));

    const ask = () => act(() => void store.dispatch({ type: 'CHANGE_SUBPATH', change: 'note' }));
    ask();
    expect((await screen.findByTestId('alert-content')).textContent).toContain('A message has not sent exists.');
    fireEvent.click(screen.getByTestId('alert-cancel'));
    // The chat stays and changePath is back to ''. The second request is identical to the first,
    // so a wish left over here could hide it.
    expect([store.getState().config.subPath, store.getState().config.changePath]).toEqual(['chat', '']);
    // Waits until the first question is gone, or the next search could find the old dialog and
    // pass too early.
    await waitFor(() => expect(screen.queryByTestId('alert-content')).toBeNull());

    ask();
    await screen.findByTestId('alert-content');
    actions.length = 0;
    // The async act lets work that the confirm starts in promises finish before the actions are
    // read.
    await act(async () => void fireEvent.click(screen.getByTestId('alert-confirm')));
    // Checks that the three are present; their order and any further actions are left open.
    expect(actions.map((a) => a.type)).toEqual(expect.arrayContaining(['MSG_INPUT_SAGA', 'SET_SUBPATH', 'ROOM_LEAVE_SAGA']));
    expect(actions.find((a) => a.type === 'ROOM_LEAVE_SAGA')).toEqual({ type: 'ROOM_LEAVE_SAGA', data: { cid: 'c1' } });
    expect(store.getState().config.subPath).toBe('note');
  });

  it('a room switch held by the room-entry workflow becomes a question whose confirm repeats it', async () => {
    const { store, actions } = makeStore();
    renderMain(store);
    await waitFor(() => expect(screen.getByTestId('room-list')).toBeTruthy());
    // The held action is kept whole inside the alert, so that confirming can dispatch it again
    // unchanged.
    const held = { type: 'ROOM_JOIN_SAGA', data: { cid: 'c2' }, uid: 'me' };
    // Title and content are empty and open is false, so the question text seen below has to come
    // from the screen.
    act(() => void store.dispatch({ type: 'ALERT_DETAIL_CHAT', open: false, title: '', content: '', chat: held }));
    expect((await screen.findByTestId('alert-content')).textContent).toContain('Downloading(or Uploading) file exists.');
    actions.length = 0;
    await act(async () => void fireEvent.click(screen.getByTestId('alert-confirm')));
    // An exact list: the alert closes first, then the held room entry is dispatched once more.
    expect(actions.map((a) => a.type)).toEqual(['ALERT_CLOSE', 'ROOM_JOIN_SAGA']);
  });
});

describe('failures', () => {
  it('a rendering failure shows the error text and a retry that signs out for a new sign-in', () => {
    const { store, actions } = makeStore();
    function Broken(): ReactNode {
      throw new Error('boom');
    }
    // React reports a caught rendering error on the console; this keeps it out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    sent.length = 0;
    render(
      <Provider store={store}>
        <MainErrorBoundary>
          <Broken />
        </MainErrorBoundary>
      </Provider>,
    );
    expect(screen.getByText('An unknown error has occurred. please try again.')).toBeTruthy();
    fireEvent.click(screen.getByText('retry'));
    expect(actions).toEqual([{ type: 'LOGOUT_SAGA', reason: 'errorboundary' }]);
    // The failure is written to the host's log as four entries. The first and last are fixed frame
    // lines; the two between them are not compared.
    const logged = sent.filter((s) => s.channel === 'RENDERER_LOG_FILE').map((s) => s.args[0]);
    expect([logged.length, logged[0], logged[3]]).toEqual([
      4,
      '=========== Main Error Boundary ===========',
      '===============================================',
    ]);
  });

  it('a keyed alert closes 1,510 ms later only when it is still the one shown', () => {
    vi.useFakeTimers();
    // The test action sets an open alert with a key directly, so the timer can be tried without a
    // workflow that raises one.
    const { store, actions } = makeStore((s, a) => (a.type === 'TEST_KEYED_ALERT' ? { ...s, alert: { ...s.alert, open: true, lastAlertKey: a.key } } : s));
    renderHook(() => useAlertToastTimer(), { wrapper: ({ children }) => <Provider store={store}>{children}</Provider> });
    act(() => void store.dispatch({ type: 'TEST_KEYED_ALERT', key: 'k1' }));
    act(() => void vi.advanceTimersByTime(1000));
    act(() => void store.dispatch({ type: 'TEST_KEYED_ALERT', key: 'k2' }));
    // k1 was shown at 0 and would be due at 1,510 ms, k2 at 1,000 and due at 2,510. At 2,000 ms
    // k1's time has passed, but k2 is on screen, so nothing may close.
    act(() => void vi.advanceTimersByTime(1000));
    expect(actions.filter((a) => a.type === 'ALERT_CLOSE')).toEqual([]);
    // At 2,600 ms k2 is due and still shown, so exactly one close follows, and it carries that
    // key.
    act(() => void vi.advanceTimersByTime(600));
    expect(actions.filter((a) => a.type === 'ALERT_CLOSE')).toEqual([{ type: 'ALERT_CLOSE', myKey: 'k2' }]);
  });
});
