// Signing in from the form, and what follows the server's answer: the per-version archive step,
// then the main screen; a refusal shows its reason and empties the password.
import { useEffect, useRef } from 'react';
import { useDispatch } from 'react-redux';
import { errcode, ipcEvent, sagaActionTypes } from '../../../constant';
import { versionMig } from './loginHostRequests';
import { PASSWORD_MASK, buildLoginRequest, selectErrMsg } from './loginRules';
import type { LoginFields } from './useKeptSignIn';
import { PROGRESS_CLOSED, type ProgressState } from './usePreviousArchive';

/**
 * Carries a sign-in from the form to the main screen in two halves that meet in the user slice.
 * The returned function dispatches a login request, or hands a kept sign-in to processAutoLogin;
 * the effect then reads the outcome from the new user object. The in-progress flag in LoginFields
 * links them: submitting raises it and a refusal lowers it.
 */
interface SubmitInput {
  user: Record<string, any>;
  toMain: () => void;
  setProgress: (p: ProgressState) => void;
  processAutoLogin: (reconnection: boolean) => void;
}

export function useSignInSubmit(f: LoginFields, { user, toMain, setProgress, processAutoLogin }: SubmitInput) {
  const dispatch = useDispatch();
  const userRef = useRef(user);
  userRef.current = user;
  const handledUser = useRef<unknown>(null);
  const checkedSignIn = useRef('');

  // After the user slice changes.
  useEffect(() => {
    if (handledUser.current === user) return;
    handledUser.current = user;
    if (user.err === errcode.E_NOERR && user.uid) {
      const signIn = `${user.uid}\n${user.uuid ?? ''}`;
      // Later changes of the slice give the same key, for example "u1\na" for uid u1 and uuid a,
      // so the archive step runs once per sign-in.
      if (checkedSignIn.current === signIn) return;
      checkedSignIn.current = signIn;
      void (async () => {
        const check = await versionMig(ipcEvent.LOCAL_DB_VERSION_CHECK);
        if (check.result === true && check.versionCheck === true) {
          // Read through the ref because the user may have signed out during the await.
          if (!userRef.current.logout) toMain();
          return;
        }
        if (check.result === true) {
          setProgress({ open: true, content: 'update_mig', isClose: false });
          const mig = await versionMig(ipcEvent.LOCAL_DB_VERSION_MIG);
          // Closed before the result is judged, so the dialog also goes away when the migration
          // fails.
          setProgress(PROGRESS_CLOSED);
          if (mig.result === true) toMain();
          else dispatch({ type: sagaActionTypes.LOGOUT_SAGA, reason: errcode.LOCAL_MIG });
          return;
        }
        dispatch({ type: sagaActionTypes.LOGOUT_SAGA, reason: errcode.LOCAL_MIG });
      })();
      return;
    }
    // Without this, the same user signing in again with an unchanged uuid would be taken as
    // already checked and never reach the main screen.
    if (!user.uid) checkedSignIn.current = '';
    if (user.err !== errcode.E_NOERR) {
      f.setInProgress(false);
      f.setErrorText(selectErrMsg(user.err));
      f.setPassword('');
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [user]);

  return () => {
    if (f.inProgress.current) return;
    // the mask stands for the kept sign-in, not for a password
    if (f.password === PASSWORD_MASK && f.autoLogin) {
      // processAutoLogin raises the in-progress flag itself and returns at once if it is already
      // up, so it must not be raised before this call.
      processAutoLogin(false);
      return;
    }
    f.setInProgress(true);
    f.setErrorText('');
    dispatch(buildLoginRequest(f.userId, f.password, f.autoLogin));
  };
}
