// The connect page's one screen: waits for the server connection, counts connection errors,
// offers Reconnect after the third, and hands the window over to the main page on "connect".
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { config } from '../../../config';
import { ipcEvent } from '../../../constant';
import { useSocketListener } from '../hooks/useSocketListener';
import { sendIpcDataSimple } from '../ipcHelper';
import { getIpcSocketProxy, getServerURL, getSocket } from '../ipcSocketProxy';
import { useCommonStyles } from '../styles';
import { HostWindowWrapper, ZelkLogo } from '../titleBar';
import { ConnectTitleBar } from './ConnectTitleBar';
import { ServerSettingDialog } from './ServerSettingDialog';

/** Errors in a row after which the Reconnect button shows. */
export const ERRORS_BEFORE_RECONNECT = 3;

export function ReconnectPage() {
  const { t } = useTranslation();
  const classes = useCommonStyles();
  const [errors, setErrors] = useState(0);
  const [dialogOpen, setDialogOpen] = useState(false);
  const handedOver = useRef(false);

  const handOver = useCallback(() => {
    if (handedOver.current || getSocket()?.connected !== true) return;
    handedOver.current = true;
    console.log('connect] connected: handing the window over to the main page');
    sendIpcDataSimple(ipcEvent.LOAD_CLIENT, { host: getServerURL(), clientPath: config.clientPath });
  }, []);

  useEffect(() => {
    sendIpcDataSimple(ipcEvent.DEFAULT_DB_OPEN);
    // the connection may have come up before this screen subscribed
    handOver();
  }, [handOver]);

  useSocketListener('connect', (payload) => {
    console.log('connect] connect:', payload);
    handOver();
  });

  useSocketListener('connect_error', (err) => {
    if (!err) return;
    setErrors((n) => n + 1);
    console.log('connect] connect_error:', err);
  });

  const onReconnect = () => {
    setErrors(0);
    void getIpcSocketProxy()?.reConnect(getServerURL());
  };

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' }}>
      <HostWindowWrapper component={ConnectTitleBar} onlyInHost onChangeServer={() => {
        sendIpcDataSimple(ipcEvent.DEFAULT_DB_SELECTALL);
        setDialogOpen(true);
      }} />
      <ZelkLogo size={80} />
      <Box className={classes.loginForm} data-testid="connect-form" sx={{ mt: 3, mb: 3, minHeight: 90, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        {errors < ERRORS_BEFORE_RECONNECT ? (
          <>
            <CircularProgress size={28} aria-label="connecting" />
            <Box sx={{ mt: 1.5, fontSize: 12 }} data-testid="connect-status">
              {t('server_connect')}
            </Box>
          </>
        ) : (
          <>
            <Box sx={{ fontSize: 12, textAlign: 'center', mb: 1.5 }} data-testid="connect-status">
              {t('login_disconnect')}
            </Box>
            <Button fullWidth variant="contained" onClick={onReconnect} data-testid="reconnect-button">
              {t('reconnect_msg')}
            </Button>
          </>
        )}
      </Box>
      <Box sx={{ fontSize: 11, color: '#888888' }}>Umbrix Group Messenger</Box>
      <ServerSettingDialog open={dialogOpen} onClose={() => setDialogOpen(false)} />
    </Box>
  );
}
