// A plain main screen ("/main") until the real one lands: the signed-in user's name, their
// presence with a selector to change it, and a sign-out button. It also does what the main
// screen must for the session to hold together: sign out on a duplicate sign-in elsewhere
// (server push "push.logout") or a lost connection, follow the tray's sign-out, and go back to
// the sign-in screen once no user is signed in.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch, useSelector } from 'react-redux';
import { ipcEvent, sagaActionTypes, socketEvent } from '../../constant';
import { useIpcListener } from '../core/hooks/useIpcListener';
import { useSocketListener } from '../core/hooks/useSocketListener';
import type { RouteScreenProps } from '../core/mainRoot/placeholders';
import { HostWindowWrapper, PRESENCE_ITEMS, TITLE_BAR_HEIGHT, WindowTitleBar } from '../core/titleBar';
import { PresenceIcon } from '../core/titleBar/PresenceIcon';
import { useSocketConnected } from './login/useSocketConnected';

export function MainPlaceholder({ history }: RouteScreenProps) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const user = useSelector((s: any) => s.user);
  const [connected] = useSocketConnected();
  const [callLogout] = useIpcListener<{ result?: boolean }>(ipcEvent.CALL_LOGOUT);

  const uid: string = user?.uid ?? '';
  const myInfo = user?.myInfo ?? {};
  const status: string = myInfo?.pc?.status ?? 'on';
  const signOut = (reason?: string) => dispatch(reason ? { type: sagaActionTypes.LOGOUT_SAGA, reason } : { type: sagaActionTypes.LOGOUT_SAGA });

  useSocketListener<{ reason?: string }>(socketEvent.PUSHLOGOUT, (payload) => {
    const reason = typeof payload?.reason === 'string' && payload.reason !== '' ? payload.reason : undefined;
    signOut(reason);
  });

  useEffect(() => {
    if (connected === false && uid !== '') signOut(socketEvent.DISCONNECT);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [connected]);

  // Presence chosen in the tray, by idle time or by the screen lock reaches the server from here.
  const [statusPush] = useIpcListener<{ status?: string }>(ipcEvent.STATUS_CHANGE);
  useEffect(() => {
    const next = statusPush?.status;
    if (uid !== '' && typeof next === 'string' && next !== '') dispatch({ type: sagaActionTypes.STATUS_CHANGE_SAGA, status: next });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [statusPush]);

  useEffect(() => {
    if (callLogout?.result === true) signOut();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [callLogout]);

  useEffect(() => {
    if (uid === '') history.push('/');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uid]);

  return (
    <Box sx={{ position: 'relative', width: '100%', minHeight: '100vh' }}>
      <HostWindowWrapper
        component={WindowTitleBar}
        showMenu
        title="Zelk"
        pathname="/main"
        handleMenuConf={() => history.push('/main/configuration')}
        handleMenuLogout={() => signOut()}
      />
      <Box data-testid="screen-main" sx={{ pt: `${TITLE_BAR_HEIGHT + 32}px`, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <PresenceIcon status={status} size={12} />
          <Box data-testid="main-user-name" sx={{ fontSize: 16, fontWeight: 600 }}>
            {myInfo?.name || uid}
          </Box>
        </Box>
        <Select
          size="small"
          value={PRESENCE_ITEMS.some((p) => p.status === status) ? status : ''}
          onChange={(e) => dispatch({ type: sagaActionTypes.STATUS_CHANGE_SAGA, status: e.target.value })}
          data-testid="main-presence"
          sx={{ minWidth: 160, fontSize: 13 }}
        >
          {PRESENCE_ITEMS.map((p) => (
            <MenuItem key={p.status} value={p.status} data-testid={`presence-${p.status}`} sx={{ fontSize: 13 }}>
              {t(p.key)}
            </MenuItem>
          ))}
        </Select>
        <Button variant="outlined" data-testid="main-logout" onClick={() => signOut()}>
          {t('menu_logout', { defaultValue: 'Logout' })}
        </Button>
      </Box>
    </Box>
  );
}
