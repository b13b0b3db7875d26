// Catches a rendering failure of the main screen: shows what happened and a retry, which signs
// out so that the sign-in screen signs the user in again as soon as the connection is back.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { ipcEvent, sagaActionTypes as S } from '../../../constant';
import { sendIpcDataSimple } from '../../core/ipcHelper';

function Fallback() {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  return (
    <Box data-testid="main-error" sx={{ height: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
      <ReportProblemOutlined role="img" aria-label="error" sx={{ fontSize: 72, color: 'warning.main' }} />
      <Box sx={{ fontSize: 14 }}>{t('err_unknown')}</Box>
      <Button variant="contained" onClick={() => dispatch({ type: S.LOGOUT_SAGA, reason: 'errorboundary' })}>
        {t('note_retry')}
      </Button>
    </Box>
  );
}

export class MainErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo) {
    const log = (line: unknown) => sendIpcDataSimple(ipcEvent.RENDERER_LOG_FILE, line);
    log('=========== Main Error Boundary ===========');
    log(String(error?.stack ?? error));
    log(String(info?.componentStack ?? ''));
    log('===============================================');
  }

  override render() {
    return this.state.failed ? <Fallback /> : this.props.children;
  }
}
