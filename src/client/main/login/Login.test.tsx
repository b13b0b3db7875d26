// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingStore } from '../../core/store/testing/recordingStore';
import { fakeHostBridge } from '../../core/testing/fakeHostBridge';
import { initPageI18n } from '../../../locale/pageI18n';
import { AUTO_LOGIN_DELAY_MS } from './loginRules';

/**
 * Read only when a credential_store request is answered, so a test can replace it before
 * rendering; `beforeEach` puts the working keyring back.
 */
let keyringAnswer = { result: true, available: true };

const {
  ipc: fakeIpc,
  sent,
  push,
} = fakeHostBridge({
  onceListens: true,
  onSend(channel, args) {
    // The last argument of a request is its key. Passing it back with the answer lets the sender
    // pair the two, even when several requests are open.
    const key = args[args.length - 1];
    // The answer waits for a microtask, so it arrives after the send has returned and never in the
    // middle of it.
    queueMicrotask(() => {
      // These answers describe a plain start: no earlier archive to import, a known server, and an
      // archive version check that passes. Channels not listed get no answer.
      if (channel === 'local_db_check') answer(channel, { result: false }, key);
      else if (channel === 'SOCK_RESET_FROM_DB') answer(channel, { result: true, serverName: 'srv', ssl: false }, key);
      else if (channel === 'sock_new') answer(channel, { result: false, connected: true }, key);
      else if (channel === 'credential_store') answer(channel, keyringAnswer, key);
      else if (channel === 'local_db_version_check') answer(channel, { result: true, versionCheck: true }, key);
    });
  },
});
const answer = (channel: string, value: unknown, key: unknown) => push(channel, value, key);
// The bridge has to be on the global object before the sign-in screen's modules load, which is why
// Login is imported dynamically further down instead of at the top.
(globalThis as { ipcRenderer?: unknown }).ipcRenderer = fakeIpc;
initPageI18n({ storage: null, browserLanguage: 'en' });

const { Login } = await import('./Login');

/** A host state push to the page ("connect", "disconnect"). */
function hostPush(channel: string, ...args: unknown[]) {
  // Wrapped in `act` so that the state changes caused by the host event are rendered before the
  // test goes on.
  act(() => push(channel, ...args));
}

/**
 * Navigation is recorded instead of performed: `pushed` collects the paths given to
 * `history.push`, and `requests` picks the store actions of one type.
 */
function renderLogin() {
  const { store, actions } = recordingStore();
  const pushed: string[] = [];
  const history = { push: (p: string) => void pushed.push(p), replace: () => undefined };
  render(
    <Provider store={store}>
      <Login history={history} navigate={(() => undefined) as any} location={{ pathname: '/' } as any} />
    </Provider>,
  );
  const requests = (type: string) => actions.filter((a) => a.type === type);
  return { store, actions, requests, pushed };
}

const id = () => screen.getByTestId('login-id') as HTMLInputElement;
const pwd = () => screen.getByTestId('login-password') as HTMLInputElement;
const button = () => screen.getByTestId('login-button');

beforeEach(() => {
  // Emptied in place, since the bridge keeps writing to this same array. Clearing localStorage
  // matters too: a kept `autoLogin` would make the next test sign in by itself.
  sent.length = 0;
  keyringAnswer = { result: true, available: true };
  localStorage.clear();
});
afterEach(() => cleanup());

describe('Login', () => {
  it('sends one sign-in with the id in lower case, and allows the next after a refusal', async () => {
    const { store, requests } = renderLogin();
    hostPush('connect', {});
    fireEvent.change(id(), { target: { value: 'KimSJ' } });
    fireEvent.change(pwd(), { target: { value: 'secret' } });
    fireEvent.click(button());
    // The second click falls while the first request is still open, so it must not send another.
    // The id goes out as "kimsj", but the field keeps "KimSJ" as typed.
    fireEvent.click(button());
    expect(requests('LOGIN_SAGA')).toEqual([{ type: 'LOGIN_SAGA', uid: 'kimsj', password: 'secret', model: 'pc', autoLogin: false }]);

    // Plays the refusal by hand. It ends the open request and empties the password but not the id,
    // so the retry needs only a new password.
    act(() => void store.dispatch({ type: 'LOGIN_FAIL', err: 'E_AUTH' }));
    expect(await screen.findByTestId('login-error')).toHaveProperty('textContent', 'Id or Password you have entered is incorrect.');
    expect(pwd().value).toBe('');
    expect(id().value).toBe('KimSJ');
    fireEvent.change(pwd(), { target: { value: 'again' } });
    fireEvent.click(button());
    expect(requests('LOGIN_SAGA')).toHaveLength(2);
  });

  it('clears the in-progress flag when the connection drops, so the button works again', async () => {
    const { requests } = renderLogin();
    hostPush('connect', {});
    fireEvent.change(id(), { target: { value: 'kim' } });
    fireEvent.change(pwd(), { target: { value: 'pw' } });
    fireEvent.click(button());
    expect(button().getAttribute('data-busy')).toBe('true');
    // No answer to the open request will come over a lost connection, so the drop itself has to
    // release the button; otherwise the user could not sign in again.
    hostPush('disconnect');
    expect((await screen.findByTestId('login-error')).textContent).toBe('Unavailable to log on to messenger server.');
    expect(button().getAttribute('data-busy')).toBe('false');
    hostPush('connect', {});
    await waitFor(() => expect(screen.queryByTestId('login-error')).toBeNull());
    fireEvent.change(pwd(), { target: { value: 'pw' } });
    fireEvent.click(button());
    expect(requests('LOGIN_SAGA')).toHaveLength(2);
  });

  it('signs in by itself with a kept automatic sign-in, showing the id and the mask', async () => {
    // Storage holds strings, and the automatic request passes `autoLogin` on as the text 'true',
    // whereas the manual request carries a boolean.
    localStorage.setItem('autoLogin', 'true');
    localStorage.setItem('userId', 'kim');
    const { requests } = renderLogin();
    hostPush('connect', {});
    expect(id().value).toBe('kim');
    expect(pwd().value).toBe('*'.repeat(50));
    // The request goes out only after AUTO_LOGIN_DELAY_MS, 700 ms, so the wait gets more room than
    // the library's default of one second.
    await waitFor(() => expect(requests('AUTOLOGIN_SAGA')).toEqual([{ type: 'AUTOLOGIN_SAGA', uid: 'kim', model: 'pc', autoLogin: 'true', reconn: false }]), {
      timeout: 3000,
    });
    expect(JSON.stringify(requests('AUTOLOGIN_SAGA'))).not.toContain('sessionTimestamp');
  });

  it('says automatic sign-in is unavailable where no keyring answers', async () => {
    keyringAnswer = { result: false, available: false };
    localStorage.setItem('autoLogin', 'true');
    localStorage.setItem('userId', 'kim');
    const { requests } = renderLogin();
    expect(await screen.findByTestId('login-autologin-unavailable')).toBeTruthy();
    expect((screen.getByTestId('login-auto') as HTMLInputElement).disabled).toBe(true);
    expect(pwd().value).toBe('');
    // Fake timers start only after the notice has been found, because that search itself waits on
    // real time. The clock then moves 2100 ms, three times the 700 ms delay, to show that no
    // request is sent.
    vi.useFakeTimers();
    try {
      hostPush('connect', {});
      // well past the delay before an automatic sign-in
      await act(() => vi.advanceTimersByTimeAsync(AUTO_LOGIN_DELAY_MS * 3));
      expect(requests('AUTOLOGIN_SAGA')).toEqual([]);
    } finally {
      // Restored even when an expectation fails, or the waits of later tests would hang on a
      // stopped clock.
      vi.useRealTimers();
    }
  });

  /** The page's own sign-in form (main.html), typed into before this screen took over. */
  function pageShell(): HTMLFormElement {
    const shell = document.createElement('form');
    shell.id = 'sign-in-shell';
    shell.innerHTML = '<input name="id" value="typed"><input name="password" type="password" value="pw"><input name="auto" type="checkbox">';
    shell.setAttribute('data-edited', 'true');
    shell.setAttribute('data-focus', 'password');
    document.body.append(shell);
    return shell;
  }

  it("takes over the page's own sign-in form with what was typed into it and the caret", () => {
    // The form must be in the document before the render, as the screen reads it on its first
    // render. Removing it afterwards stands for React's first commit, which clears the markup on
    // the real page.
    const shell = pageShell();
    const { requests } = renderLogin();
    shell.remove();
    expect([id().value, pwd().value, (screen.getByTestId('login-auto') as HTMLInputElement).checked]).toEqual(['typed', 'pw', false]);
    expect(document.activeElement).toBe(pwd());
    fireEvent.click(button());
    expect(requests('LOGIN_SAGA')).toEqual([{ type: 'LOGIN_SAGA', uid: 'typed', password: 'pw', model: 'pc', autoLogin: false }]);
    // a later sign-in screen (after a sign-out) starts empty
    cleanup();
    // Taking the form over happens once, so this second screen finds neither the form nor a kept
    // id and starts empty.
    renderLogin();
    expect(id().value).toBe('');
  });

  it("keeps what was typed into the page's own form over a kept automatic sign-in", async () => {
    localStorage.setItem('autoLogin', 'true');
    localStorage.setItem('userId', 'kept');
    const shell = pageShell();
    renderLogin();
    shell.remove();
    // Gives the host's answers time to arrive, since a late fill from storage could still replace
    // the typed values with "kept".
    await new Promise((r) => setTimeout(r, 50));
    expect([id().value, pwd().value]).toEqual(['typed', 'pw']);
  });

  it('goes to the main screen after a sign-in whose archive step is done', async () => {
    const { store, pushed } = renderLogin();
    // Success alone does not open the main screen: the archive version check is sent first, and
    // the bridge's positive answer lets the screen move on to "/main".
    act(() => void store.dispatch({ type: 'LOGIN', userInfo: { uid: 'kim', uuid: 'U' }, isAutoLogin: false }));
    await waitFor(() => expect(pushed).toEqual(['/main']));
    expect(sent.some((m) => m.channel === 'local_db_version_check')).toBe(true);
  });

  it('shows the duplicate-login notice once and clears it when closed', async () => {
    const { store, requests } = renderLogin();
    // The reason in the store drives the notice. Closing it writes an empty reason back, so the
    // same sign-out is not explained again when the screen is next opened.
    act(() => void store.dispatch({ type: 'LOGOUT', reason: 'E_DUPLICATEDID' }));
    expect((await screen.findByTestId('alert-content')).textContent).toContain('you have been logged on another place.');
    expect(sent.some((m) => m.channel === 'CLOSE_ALL_WINDOW')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(requests('PUSHED_LOGOUT')).toEqual([{ type: 'PUSHED_LOGOUT', pushLogout: { reason: '' } }]);
    expect((store.getState() as any).user.pushLogout).toEqual({ reason: '' });
  });
});
