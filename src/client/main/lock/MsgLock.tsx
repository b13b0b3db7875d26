// The lock screen ("/msgLock"): only the user's own block, a short explanation and the password.
// No chat, note or list shows here. Unlocking goes through the host's password check (the unlock
// workflow); this screen only asks. It keeps the unread counts and the tray's presence requests
// working, and signs out on the same triggers as the main screen, at most once per opening.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { useNavigate } from 'react-router-dom';
import { actionTypes, errcode, ipcEvent, sagaActionTypes, socketEvent } from '../../../constant';
import { Password } from '../../core/components';
import { useIpcListener } from '../../core/hooks/useIpcListener';
import { useSocketListener } from '../../core/hooks/useSocketListener';
import { sendAndResponseIpcOnce } from '../../core/ipcHelper';
import { HostWindowWrapper, TITLE_BAR_HEIGHT, WindowTitleBar } from '../../core/titleBar';
import { makeNewline } from '../../core/utils/commonUtil';
import { MyProfileSimple } from '../directory/MyProfile';
import { useSocketConnected } from '../login/useSocketConnected';
import { UserPhoto } from '../../shared/users';
import { useAppSelector } from '../../core/store';

/**
 * Draws only what it is given. The phone line keeps its height when `tel` is missing, so the block
 * doesn't jump.
 */
export function MsgLockProfile({ uid, name, title, dept, tel }: { uid?: string; name?: string; title?: string; dept?: string; tel?: string }) {
  return (
    <Box data-testid="lock-profile" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <UserPhoto to={uid} type={0} />
      <MyProfileSimple name={name} title={title} dept={dept} />
      <Box sx={{ fontSize: 12, minHeight: 18 }}>{tel ?? ''}</Box>
    </Box>
  );
}

/**
 * True for an object with at least one key. Null, strings and {} give false, so an empty report
 * counts as nothing.
 */
const hasKeys = (v: unknown) => v !== null && typeof v === 'object' && Object.keys(v as object).length > 0;

/**
 * The `msgLock` state steers this screen. `unlock` sends the password to the workflow, and the
 * outcome comes back as a change of that state, which either leaves the screen or shows an error.
 * The other ways out all go through `logoutStart`.
 */
export function MsgLock() {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const navigate = useNavigate();
  const lock = useAppSelector((s) => s?.msgLock);
  const uid: string = useAppSelector((s) => s?.user?.uid ?? '');
  // The fallback stands outside the selector on purpose: a new {} made inside it would count as a
  // changed value on each store update and redraw the screen.
  const myInfo = useAppSelector((s) => s?.user?.myInfo) ?? {};
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  // A ref and not state, because it must change at once. Two triggers can arrive before a redraw,
  // such as a lost connection right after a logout push, and the second must already see true. A
  // new mount starts with false.
  const signOutStarted = useRef(false);
  const [connected] = useSocketConnected();

  /** Signs out once per opening; the host's lock goes with the sign-in. */
  const logoutStart = (reason?: string) => {
    if (signOutStarted.current) return;
    signOutStarted.current = true;
    // The lock guard takes back a lock the host still reports as soon as a user is signed in, so a
    // flag left at true would lock the next sign-in. The answer isn't waited for.
    void sendAndResponseIpcOnce(ipcEvent.SET_COMMON_OBJ, { name: 'isLock', value: false });
    dispatch(reason ? { type: sagaActionTypes.LOGOUT_SAGA, reason } : { type: sagaActionTypes.LOGOUT_SAGA });
  };

  useEffect(() => {
    // Also runs on mount, so opening this path without a lock goes straight on to the main screen.
    // The same line serves a successful unlock, when `isLock` stops being true.
    if (lock?.isLock !== true) navigate('/main/myChannel');
    else if (typeof lock.errcode === 'string' && lock.errcode !== '') setError(t(lock.errcode));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lock]);

  useEffect(() => {
    // Runs after the effect above. If the lock and the user disappear in the same update, both
    // navigate, and the sign-in screen wins because it comes second.
    if (uid === '') navigate('/');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uid]);

  useEffect(() => {
    // before the first state report the connection counts as up
    if (connected === false) logoutStart(socketEvent.DISCONNECT);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [connected]);

  useSocketListener(socketEvent.BADGE_COUNT, (rec: any) => {
    if (!rec || rec.err !== errcode.E_NOERR) return;
    // Only counts above zero are taken over. With chat 3 and note 0, the chat badge becomes 3 and
    // the note badge keeps its value; a missing count turns into NaN, which fails the test too.
    if (Number(rec.chat) > 0) dispatch({ type: actionTypes.TOTALBADGE, data: rec.chat });
    if (Number(rec.note) > 0) dispatch({ type: actionTypes.TAB_SET_NOTE_BADGE, data: rec.note });
  });
  useSocketListener(socketEvent.PUSHMSG, (rec: any) => {
    // Just adds one to the total. A push without a `cid` belongs to no room and isn't counted.
    if (rec && typeof rec === 'object' && rec.cid) dispatch({ type: actionTypes.TOTALBADGE_INC });
  });
  useSocketListener(socketEvent.NOTE_RECEIVE, (rec: any) => {
    if (hasKeys(rec)) dispatch({ type: actionTypes.TAB_INCREASE_NOTE_BADGE });
  });
  useSocketListener(ipcEvent.SOCK_CONNECT_ERROR, (rec: any) => {
    // Only this status ends the session here, and it must be a number, as the comparison is
    // strict. Other connection errors are left to the effect on `connected`.
    if (rec && rec.description === 503) logoutStart();
  });
  useSocketListener(socketEvent.PUSHLOGOUT, (rec: any) => {
    // Other reasons for a pushed logout are ignored on this screen.
    if (!rec || rec.reason !== errcode.DUPLICATED_ID) return;
    // the page's blocking message first; the sign-in screen shows its own notice after it
    window.alert(t('err_loginduplicate'));
    logoutStart(rec.reason);
  });

  const [statusChange] = useIpcListener<{ status?: string }>(ipcEvent.STATUS_CHANGE);
  // The listener hands over the last report as state, so the effect runs once per new report and
  // not on each redraw. Before the first one there is nothing to send.
  useEffect(() => {
    if (statusChange && statusChange.status) dispatch({ type: sagaActionTypes.STATUS_CHANGE_SAGA, status: statusChange.status });
  }, [statusChange, dispatch]);
  const [callLogout] = useIpcListener<{ result?: boolean }>(ipcEvent.CALL_LOGOUT);
  useEffect(() => {
    // Only an explicit true signs out. No reason is passed, so the action goes without that field,
    // as with the menu's logout.
    if (callLogout && callLogout.result === true) logoutStart();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [callLogout]);

  // Sends the password exactly as typed, without trimming and even when empty; judging it is left
  // to the workflow. The field isn't cleared, so after a refusal the text is still there to
  // correct.
  const unlock = () => dispatch({ type: sagaActionTypes.MSG_UNLOCK_SAGA, password });

  return (
    <Box data-testid="screen-msglock" sx={{ position: 'relative', width: '100%', height: '100vh', overflow: 'hidden' }}>
      <HostWindowWrapper component={WindowTitleBar} showMenu title="Zelk" pathname="/msgLock" handleMenuLogout={() => logoutStart()} />
      <Box sx={{ pt: `${TITLE_BAR_HEIGHT + 40}px`, px: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
        <MsgLockProfile uid={uid} name={myInfo.name} title={myInfo.title} dept={myInfo.dept} />
        <Box sx={{ fontSize: 18, fontWeight: 700 }}>{t('login_lock')}</Box>
        <Box sx={{ fontSize: 12, color: 'text.secondary' }}>{makeNewline(t('login_lock_desc'))}</Box>
        <Box sx={{ width: '100%', maxWidth: 280 }}>
          <Password
            placeholder="Password"
            autoFocus
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            onKeyDown={(e) => {
              // Enter does the same as the button, so the password can be given without the mouse.
              if (e.key === 'Enter') unlock();
            }}
            slotProps={{ htmlInput: { 'data-testid': 'lock-password', autoComplete: 'off' } }}
          />
        </Box>
        <Button variant="contained" data-testid="lock-unlock" onClick={unlock} sx={{ width: '100%', maxWidth: 280 }}>
          {t('btn_lock')}
        </Button>
        <Box data-testid="lock-error" sx={{ fontSize: 12, color: 'error.main', minHeight: 18 }}>
          {error}
        </Box>
      </Box>
    </Box>
  );
}
