// The sign-in screen ("/"): id and password, automatic sign-in, signing in again by itself after
// a lost connection, the one-time import of the previous version's archive, the per-version
// archive step after each sign-in, then the main screen.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { takeSignInShell, type ShellInput } from './signInShell';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { errcode, ipcEvent, sagaActionTypes } from '../../../constant';
import { getSocket, reConnect } from '../../core/ipcSocketProxy';
import type { RouteScreenProps } from '../../core/routeScreenProps';
import { HostWindowWrapper, TITLE_BAR_HEIGHT, WindowTitleBar, ZelkLogo } from '../../core/titleBar';
import { onToggleDevTools } from '../../core/utils/rendererUtil';
import { ProgressDialog } from '../../shared/dialogs/ProgressDialog';
import { LanguageSelector } from './LanguageSelector';
import { doZelk3LocaldbMig, isExistZelk3LocaldbCheck, versionMig } from './loginHostRequests';
import { AUTO_LOGIN_DELAY_MS, PASSWORD_MASK, buildLoginRequest, devToolsAllowed, isDevToolsKey, selectErrMsg } from './loginRules';
import { LogoutAlert } from './LogoutAlert';
import { useSocketConnected } from './useSocketConnected';
import { useAppSelector } from '../../core/store';

const PRODUCT_NAME = 'Umbrix Group Messenger';

interface ProgressState {
  open: boolean;
  content: string;
  isClose: boolean;
}

const PROGRESS_CLOSED: ProgressState = { open: false, content: 'common_wait', isClose: false };

function storage(): Pick<Storage, 'getItem'> {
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

function isDevBuild(): boolean {
  return (import.meta as unknown as { env?: { DEV?: boolean } }).env?.DEV === true;
}

export function Login({ history }: RouteScreenProps) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const user = useAppSelector((s) => s.user);
  const [connected, reconn] = useSocketConnected();

  const [userId, setUserId] = useState('');
  const [password, setPassword] = useState('');
  const [autoLogin, setAutoLogin] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [, setPrevArchive] = useState(false);
  const [progress, setProgress] = useState<ProgressState>(PROGRESS_CLOSED);
  const [keyring, setKeyring] = useState<boolean | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  const inProgress = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const userRef = useRef(user);
  userRef.current = user;
  const keyringRef = useRef(keyring);
  keyringRef.current = keyring;
  const handledUser = useRef<unknown>(null);
  const checkedSignIn = useRef('');
  const shellInput = useRef<ShellInput | undefined>(undefined);
  const passwordField = useRef<HTMLInputElement>(null);
  const autoField = useRef<HTMLInputElement>(null);

  const setInProgress = (v: boolean) => {
    inProgress.current = v;
    setBusy(v);
  };

  /** Puts the kept automatic sign-in into the fields: the checkbox, the id and (with `mask`) the mask. */
  const fillFromStorage = (mask: boolean) => {
    const auto = storage().getItem('autoLogin') === 'true';
    setAutoLogin(auto && keyringRef.current !== false);
    if (!auto) return;
    setUserId(storage().getItem('userId') ?? '');
    if (mask && keyringRef.current !== false) setPassword(PASSWORD_MASK);
  };

  const processAutoLogin = (reconnection = false) => {
    if (inProgress.current) return;
    setInProgress(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      // the keyring answered "none" meanwhile: no kept stamp to sign in with after a restart
      if (!reconnection && keyringRef.current === false) {
        setInProgress(false);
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

  const sendLoginInfo = () => {
    if (inProgress.current) return;
    // the mask stands for the kept sign-in, not for a password
    if (password === PASSWORD_MASK && autoLogin) {
      processAutoLogin(false);
      return;
    }
    setInProgress(true);
    setErrorText('');
    dispatch(buildLoginRequest(userId, password, autoLogin));
  };

  // The page's own sign-in form showed until now: keep what it holds, before this screen paints.
  useLayoutEffect(() => {
    const shell = takeSignInShell();
    if (!shell) return;
    shellInput.current = shell;
    setUserId(shell.userId);
    setPassword(shell.password);
    setAutoLogin(shell.autoLogin);
    if (shell.focus === 'password') passwordField.current?.focus();
    if (shell.focus === 'auto') autoField.current?.focus();
  }, []);

  // Opening.
  useEffect(() => {
    let live = true;
    void isExistZelk3LocaldbCheck().then(async (check) => {
      if (!live) return;
      const found = check.result === true;
      setPrevArchive(found);
      if (!found) return;
      setProgress({ open: true, content: 'db_optimize', isClose: false });
      const mig = await doZelk3LocaldbMig();
      if (!live) return;
      if (mig.result === true) {
        setProgress(PROGRESS_CLOSED);
        void reConnect();
        fillFromStorage(true);
      } else {
        setProgress({ open: true, content: 'db_optimize_fail', isClose: true });
      }
    });
    void reConnect();
    // what the user typed into the page's own form stands
    if (!shellInput.current?.edited) fillFromStorage(userRef.current?.logout !== true && getSocket()?.connected !== false);
    void credentialsAvailable().then((ok) => {
      if (!live) return;
      setKeyring(ok);
      if (!ok) {
        setAutoLogin(false);
        setPassword((p) => (p === PASSWORD_MASK ? '' : p));
      }
    });
    return () => {
      live = false;
      clearTimeout(timer.current);
    };
  }, []);

  // Connection changes.
  useEffect(() => {
    if (connected === undefined) return;
    const u = userRef.current;
    if (connected) {
      setErrorText('');
      const storedAuto = storage().getItem('autoLogin') === 'true' && keyringRef.current !== false;
      if (!u.logout && !u.uid && (reconn || storedAuto)) processAutoLogin(reconn);
      if (u.logout) setPassword('');
    } else {
      setErrorText('login_fail');
      void reConnect();
      setPassword('');
      // a request that went out on the lost connection will not be answered
      clearTimeout(timer.current);
      setInProgress(false);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [connected, user.logout, user.uid]);

  // After the user slice changes.
  useEffect(() => {
    if (handledUser.current === user) return;
    handledUser.current = user;
    if (user.err === errcode.E_NOERR && user.uid) {
      const signIn = `${user.uid}\n${user.uuid ?? ''}`;
      if (checkedSignIn.current === signIn) return;
      checkedSignIn.current = signIn;
      void (async () => {
        const check = await versionMig(ipcEvent.LOCAL_DB_VERSION_CHECK);
        if (check.result === true && check.versionCheck === true) {
          if (!userRef.current.logout) history.push('/main');
          return;
        }
        if (check.result === true) {
          setProgress({ open: true, content: 'update_mig', isClose: false });
          const mig = await versionMig(ipcEvent.LOCAL_DB_VERSION_MIG);
          setProgress(PROGRESS_CLOSED);
          if (mig.result === true) history.push('/main');
          else dispatch({ type: sagaActionTypes.LOGOUT_SAGA, reason: errcode.LOCAL_MIG });
          return;
        }
        dispatch({ type: sagaActionTypes.LOGOUT_SAGA, reason: errcode.LOCAL_MIG });
      })();
      return;
    }
    if (!user.uid) checkedSignIn.current = '';
    if (user.err !== errcode.E_NOERR) {
      setInProgress(false);
      setErrorText(selectErrMsg(user.err));
      setPassword('');
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [user]);

  const onIdKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!isDevToolsKey(e)) return;
    let stored: string | null = null;
    try {
      stored = globalThis.localStorage?.getItem('useDevMode') ?? null;
    } catch {
      stored = null;
    }
    if (devToolsAllowed(isDevBuild(), stored)) onToggleDevTools();
  };

  const fieldSx = { '& .MuiInputBase-input': { fontSize: 13, py: 1 } };

  return (
    <Box sx={{ position: 'relative', width: '100%', minHeight: '100vh', bgcolor: 'background.default' }}>
      <HostWindowWrapper
        component={WindowTitleBar}
        showMenu
        title="Zelk"
        pathname="/"
        handleMenuConf={(signedIn: boolean) => history.push(signedIn ? '/main/configuration' : '/configuration')}
      />
      <ProgressDialog open={progress.open} content={progress.content} isClose={progress.isClose} onClose={() => setProgress(PROGRESS_CLOSED)} />
      <LogoutAlert pushLogout={user.pushLogout} />
      <Box
        data-testid="screen-login"
        component="form"
        onSubmit={(e) => {
          e.preventDefault();
          sendLoginInfo();
        }}
        sx={{ pt: `${TITLE_BAR_HEIGHT + 40}px`, mx: 'auto', width: 280, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1.5 }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1 }}>
          <ZelkLogo size={72} />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <LanguageSelector />
        </Box>
        <TextField
          placeholder="ID"
          value={userId}
          autoFocus
          onChange={(e) => setUserId(e.target.value)}
          onKeyDown={onIdKeyDown}
          slotProps={{ htmlInput: { 'data-testid': 'login-id', 'aria-label': 'ID', autoComplete: 'username' } }}
          sx={fieldSx}
        />
        <TextField
          placeholder="Password"
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          inputRef={passwordField}
          slotProps={{ htmlInput: { 'data-testid': 'login-password', 'aria-label': 'Password', autoComplete: 'current-password' } }}
          sx={fieldSx}
        />
        <input type="hidden" name="model" value="pc" />
        <FormControlLabel
          control={
            <Checkbox
              size="small"
              checked={autoLogin}
              disabled={keyring === false}
              onChange={(e) => setAutoLogin(e.target.checked)}
              slotProps={{ input: { 'data-testid': 'login-auto', ref: autoField } as never }}
            />
          }
          label={<Box sx={{ fontSize: 12 }}>{t('login_autologin')}</Box>}
        />
        {keyring === false ? (
          <Box data-testid="login-autologin-unavailable" sx={{ fontSize: 11, color: 'text.secondary', mt: -1 }}>
            {t('login_autologin_unavailable')}
          </Box>
        ) : null}
        <Button type="submit" variant="contained" data-testid="login-button" data-busy={busy ? 'true' : 'false'}>
          {t('login_msg')}
        </Button>
        {errorText !== '' ? (
          <Box data-testid="login-error" sx={{ fontSize: 12, color: 'error.main', whiteSpace: 'pre-line', textAlign: 'center' }}>
            {t(errorText)}
          </Box>
        ) : null}
      </Box>
      <Box sx={{ textAlign: 'center', fontSize: 12, color: 'text.secondary', mt: 4 }}>{PRODUCT_NAME}</Box>
    </Box>
  );
}
