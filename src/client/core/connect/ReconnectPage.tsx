// The connect page's one screen: the wait for the server connection, Reconnect after the third
// connection error in a row, and the server setting from the title bar's menu. The connection,
// the count and the hand-over to the main page are the connect flow's (connectFlow).
import { useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { ipcEvent } from '../../../constant';
import { sendIpcDataSimple } from '../ipcHelper';
import { useCommonStyles } from '../styles';
import { HostWindowWrapper, ZelkLogo } from '../titleBar';
import { ConnectTitleBar } from './ConnectTitleBar';
import { ERRORS_BEFORE_RECONNECT, startConnectFlow } from './connectFlow';
import { ServerSettingDialog } from './ServerSettingDialog';

export { ERRORS_BEFORE_RECONNECT };

export function ReconnectPage() {
  const { t } = useTranslation();
  const classes = useCommonStyles();
  // the page's entry started the flow already; a screen mounted on its own starts it here
  const [flow] = useState(startConnectFlow);
  const errors = useSyncExternalStore(flow.subscribe, flow.errors);
  const [dialogOpen, setDialogOpen] = useState(false);

  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        height: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: '#ffffff',
      }}
    >
      <HostWindowWrapper
        component={ConnectTitleBar}
        onlyInHost
        onChangeServer={() => {
          sendIpcDataSimple(ipcEvent.DEFAULT_DB_SELECTALL);
          setDialogOpen(true);
        }}
      />
      <ZelkLogo size={80} />
      <Box
        className={classes.loginForm}
        data-testid="connect-form"
        sx={{ mt: 3, mb: 3, minHeight: 90, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
      >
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
            <Button fullWidth variant="contained" onClick={flow.reconnect} data-testid="reconnect-button">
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
