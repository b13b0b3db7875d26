// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initPageI18n } from '../../../locale/pageI18n';
import { recordingStore } from '../../core/store/testing/recordingStore';
import { installFakeServer, type FakeServer } from '../dialogs/testing/fakeServer';

// Vitest hoists these mocks above the imports, so the routes pick up the stubs in place of the
// real sign-in and main screens. Each stub renders only a test id, which is enough to tell which
// screen the router chose.
vi.mock('../login/Login', () => ({ Login: () => <div data-testid="screen-login" /> }));
vi.mock('../mainScreen/HighMainComponent', () => ({ HighMainComponent: () => <div data-testid="screen-main" /> }));
const { MainRoutes } = await import('../../app/MainRoutes');

// With no storage to read a language from and an English browser, the texts come out in English,
// which the literal expectations below depend on.
initPageI18n({ storage: null, browserLanguage: 'en' });

/**
 * Renders the real routes at the given path with a signed-in user, locked unless told otherwise.
 * The state is complete before the first render, so the first screen shown is already the router's
 * decision for that state.
 */
function setup(path: string, locked = true) {
  const { store, actions } = recordingStore();
  store.dispatch({ type: 'LOGIN', userInfo: { uid: 'kimcs', uuid: 'u1' } });
  store.dispatch({ type: 'MYINFO', data: [{ uid: 'kimcs', name: 'Kim', title: 'Lead', dept: 'Dev' }] });
  if (locked) store.dispatch({ type: 'MSG_LOCK' });
  // Emptied in place because `actions` is the array handed out by the store helper; `of` then
  // counts only what happens from the render onwards.
  actions.length = 0;
  render(
    <Provider store={store}>
      <MemoryRouter initialEntries={[path]}>
        <MainRoutes />
      </MemoryRouter>
    </Provider>,
  );
  const dispatch = (a: any) => act(() => void store.dispatch(a));
  // Filters at the time of the call, so it also sees actions sent after setup returned.
  const of = (type: string) => actions.filter((a) => a.type === type);
  return { store, actions, dispatch, of };
}

let server: FakeServer;
beforeEach(() => {
  server = installFakeServer();
});
// The screens unmount while the fake server is still installed, so their clean-up code still finds
// it; the last step puts back the `window.alert` replaced in one test.
afterEach(() => {
  cleanup();
  server.uninstall();
  vi.restoreAllMocks();
});

describe('while locked', () => {
  // The lock wins over the path: even "/" and the settings path lead to the lock screen. "Kim
  // Lead" is the name and title from the MYINFO entry dispatched in setup.
  it.each([['/msgLock'], ['/main/myChannel'], ['/main/notice'], ['/configuration'], ['/']])('%s shows the lock screen and nothing else', (path) => {
    setup(path);
    expect(screen.getByTestId('screen-msglock')).toBeTruthy();
    expect(screen.queryByTestId('screen-main')).toBeNull();
    expect(screen.queryByTestId('screen-login')).toBeNull();
    expect(screen.getByText('Kim Lead')).toBeTruthy();
  });

  it('asks the unlock workflow with the typed password, by button and by Enter', () => {
    const { of } = setup('/msgLock');
    // the password field takes the focus, so the user types straight away
    expect(document.activeElement).toBe(screen.getByTestId('lock-password'));
    fireEvent.change(screen.getByTestId('lock-password'), { target: { value: 'secret' } });
    fireEvent.click(screen.getByTestId('lock-unlock'));
    // The second request carries the same password, so the click neither empties the field nor
    // blocks a further try.
    fireEvent.keyDown(screen.getByTestId('lock-password'), { key: 'Enter' });
    expect(of('MSG_UNLOCK_SAGA')).toEqual([
      { type: 'MSG_UNLOCK_SAGA', password: 'secret' },
      { type: 'MSG_UNLOCK_SAGA', password: 'secret' },
    ]);
  });

  it('shows the failure, keeps the typed text, and opens the main screen once unlocked', async () => {
    const { dispatch } = setup('/msgLock');
    fireEvent.change(screen.getByTestId('lock-password'), { target: { value: 'wrong' } });
    // A refused unlock arrives as another MSG_LOCK with an error code: the state stays locked and
    // only gains the error.
    dispatch({ type: 'MSG_LOCK', errcode: 'err_unlock_pwdnotmatch' });
    expect(screen.getByTestId('lock-error').textContent).toBe('Password is incorrect.');
    expect((screen.getByTestId('lock-password') as HTMLInputElement).value).toBe('wrong');
    dispatch({ type: 'MSG_UNLOCK' });
    // The main screen appears asynchronously, hence a wait of up to ten seconds instead of an
    // immediate lookup.
    expect(await screen.findByTestId('screen-main', {}, { timeout: 10000 })).toBeTruthy();
  });

  it('keeps the unread counts without notifying', () => {
    const { of } = setup('/msgLock');
    // A message without `cid` and a note without `noteid` add nothing, so two pushes of each kind
    // give one increment each. The server's count then sets the total to its chat value, 4, while
    // a note count of 0 sends no TAB_SET_NOTE_BADGE.
    act(() => {
      server.push('push.msg', { cid: 'room-9', msg: 'hi' });
      server.push('push.msg', { msg: 'no room' });
      server.push('note.receive', { noteid: 'n1' });
      server.push('note.receive', {});
      server.push('badge.count', { err: 'E_NOERR', chat: 4, note: 0 });
    });
    expect(of('TOTALBADGE_INC')).toHaveLength(1);
    expect(of('TAB_INCREASE_NOTE_BADGE')).toHaveLength(1);
    expect(of('TOTALBADGE')).toEqual([{ type: 'TOTALBADGE', data: 4 }]);
    expect(of('TAB_SET_NOTE_BADGE')).toEqual([]);
  });

  it('signs out once, after the blocking message, on a duplicate sign-in, however many triggers follow', () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const { of } = setup('/msgLock');
    // A 503 signs out when it comes alone, as the next cases show, yet here it adds neither a
    // second alert nor a second LOGOUT_SAGA: a sign-out already under way absorbs later triggers.
    act(() => {
      server.push('connect_error', { description: 404 });
      server.push('push.logout', { reason: 'E_DUPLICATEDID' });
      server.push('connect_error', { description: 503 });
    });
    expect(alert).toHaveBeenCalledTimes(1);
    expect(of('LOGOUT_SAGA')).toEqual([{ type: 'LOGOUT_SAGA', reason: 'E_DUPLICATEDID' }]);
  });

  it.each([
    ['a 503 connection error', 503, 1],
    ['another connection error', 500, 0],
  ])('%s signs out %s time(s)', (_name, description, times) => {
    const { of } = setup('/msgLock');
    act(() => server.push('connect_error', { description }));
    expect(of('LOGOUT_SAGA')).toHaveLength(times);
  });

  it('goes to the sign-in screen when the user is signed out', () => {
    const { dispatch } = setup('/msgLock');
    dispatch({ type: 'LOGOUT' });
    expect(screen.getByTestId('screen-login')).toBeTruthy();
  });
});

it('a lock screen opened unlocked hands back to the main screen at once', async () => {
  // Being at the lock path is not enough to stay there; without the locked state the user ends up
  // on the main screen.
  setup('/msgLock', false);
  expect(await screen.findByTestId('screen-main', {}, { timeout: 10000 })).toBeTruthy();
});
