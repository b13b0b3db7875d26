// The sign-in screen's fields, and the kept automatic sign-in: put into the fields when the
// screen opens, signed in with by itself when the connection is there (or back), and given up
// when the protected credential store cannot keep it.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useDispatch } from 'react-redux';
import { sagaActionTypes } from '../../../constant';
import { getSocket, reConnect } from '../../core/ipcSocketProxy';
import { AUTO_LOGIN_DELAY_MS, PASSWORD_MASK } from './loginRules';
import { peekSignInShell, SIGN_IN_READY_MARK, takeSignInShell, type ShellInput } from './signInShell';
import { useSocketConnected } from './useSocketConnected';

export function storage(): Pick<Storage, 'getItem'> {
  try {
    return globalThis.localStorage ?? { getItem: () => null };
  } catch {
    return { getItem: () => null };
  }
}

/** Whether the protected credential store can keep a sign-in (its client loads with the workflows' chunk). */
function credentialsAvailable(): Promise<boolean> {
  return import('../../workflows/pageDeps').then((m) => m.pageCredentialVault().available());
}

/**
 * The fields, starting with what the page's own form holds as the screen first renders: the
 * take-over then changes nothing, and the screen renders once.
 */
export function useLoginFields() {
  const [start] = useState(peekSignInShell);
  const [userId, setUserId] = useState(start?.userId ?? '');
  const [password, setPassword] = useState(start?.password ?? '');
  const [autoLogin, setAutoLogin] = useState(start?.autoLogin ?? false);
  const [errorText, setErrorText] = useState('');
  const [busy, setBusy] = useState(false);
  const inProgress = useRef(false);
  const passwordField = useRef<HTMLInputElement>(null);
  const autoField = useRef<HTMLInputElement>(null);
  const setInProgress = (v: boolean) => {
    inProgress.current = v;
    setBusy(v);
  };
  return {
    ...{ userId, setUserId, password, setPassword, autoLogin, setAutoLogin, errorText, setErrorText },
    ...{ busy, inProgress, setInProgress, passwordField, autoField },
  };
}

export type LoginFields = ReturnType<typeof useLoginFields>;

/** The page's own sign-in form showed until now: keep what it holds (typed meanwhile too), before the screen paints. */
export function useShellTakeOver(f: LoginFields) {
  const shellInput = useRef<ShellInput | undefined>(undefined);
  useLayoutEffect(() => {
    const shell = takeSignInShell();
    if (!shell) return;
    shellInput.current = shell;
    f.setUserId(shell.userId);
    f.setPassword(shell.password);
    f.setAutoLogin(shell.autoLogin);
    if (shell.focus === 'password') f.passwordField.current?.focus();
    if (shell.focus === 'auto') f.autoField.current?.focus();
    // From here the form signs in: start-up is timed to this mark (the page's timeline keeps it).
    performance.mark(SIGN_IN_READY_MARK);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return shellInput;
}

export function useKeptSignIn(f: LoginFields, user: Record<string, any>, shellInput: { current: ShellInput | undefined }) {
  const dispatch = useDispatch();
  const [connected, reconn] = useSocketConnected();
  const [keyring, setKeyring] = useState<boolean | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const userRef = useRef(user);
  userRef.current = user;
  const keyringRef = useRef(keyring);
  keyringRef.current = keyring;

  /** Puts the kept automatic sign-in into the fields: the checkbox, the id and (with `mask`) the mask. */
  const fillFromStorage = (mask: boolean) => {
    const auto = storage().getItem('autoLogin') === 'true';
    f.setAutoLogin(auto && keyringRef.current !== false);
    if (!auto) return;
    f.setUserId(storage().getItem('userId') ?? '');
    if (mask && keyringRef.current !== false) f.setPassword(PASSWORD_MASK);
  };

  const processAutoLogin = (reconnection = false) => {
    if (f.inProgress.current) return;
    f.setInProgress(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      // the keyring answered "none" meanwhile: no kept stamp to sign in with after a restart
      if (!reconnection && keyringRef.current === false) {
        f.setInProgress(false);
        return;
      }
      dispatch({
        type: sagaActionTypes.AUTOLOGIN_SAGA,
        uid: storage().getItem('userId') ?? '',
        model: 'pc',
        autoLogin: storage().getItem('autoLogin') ?? 'false',
        reconn: reconnection,
      });
    }, AUTO_LOGIN_DELAY_MS);
  };

  // Opening.
  useEffect(() => {
    let live = true;
    void reConnect();
    // what the user typed into the page's own form stands
    if (!shellInput.current?.edited) fillFromStorage(userRef.current?.logout !== true && getSocket()?.connected !== false);
    void credentialsAvailable().then((ok) => {
      if (!live) return;
      setKeyring(ok);
      if (!ok) {
        f.setAutoLogin(false);
        f.setPassword((p) => (p === PASSWORD_MASK ? '' : p));
      }
    });
    return () => {
      live = false;
      clearTimeout(timer.current);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Connection changes.
  useEffect(() => {
    if (connected === undefined) return;
    const u = userRef.current;
    if (connected) {
      f.setErrorText('');
      const storedAuto = storage().getItem('autoLogin') === 'true' && keyringRef.current !== false;
      if (!u.logout && !u.uid && (reconn || storedAuto)) processAutoLogin(reconn);
      if (u.logout) f.setPassword('');
    } else {
      f.setErrorText('login_fail');
      void reConnect();
      f.setPassword('');
      // a request that went out on the lost connection will not be answered
      clearTimeout(timer.current);
      f.setInProgress(false);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [connected, user.logout, user.uid]);

  return { keyring, fillFromStorage, processAutoLogin };
}
