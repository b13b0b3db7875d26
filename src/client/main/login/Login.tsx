// The sign-in screen ("/"): id and password, automatic sign-in, signing in again by itself after
// a lost connection, the one-time import of the previous version's archive, the per-version
// archive step after each sign-in, then the main screen.
import Box from '@mui/material/Box';
import { useState } from 'react';
import type { RouteScreenProps } from '../../core/routeScreenProps';
import { HostWindowWrapper, WindowTitleBar } from '../../core/titleBar';
import { ProgressDialog } from '../../shared/dialogs/ProgressDialog';
import { LoginForm } from './LoginForm';
import { LogoutAlert } from './LogoutAlert';
import { useKeptSignIn, useLoginFields, useShellTakeOver } from './useKeptSignIn';
import { PROGRESS_CLOSED, usePreviousArchive, type ProgressState } from './usePreviousArchive';
import { useSignInSubmit } from './useSignInSubmit';
import { useAppSelector } from '../../core/store';

const PRODUCT_NAME = 'Umbrix Group Messenger';

export function Login({ history }: RouteScreenProps) {
  const user = useAppSelector((s) => s.user);
  const [progress, setProgress] = useState<ProgressState>(PROGRESS_CLOSED);
  const fields = useLoginFields();
  const shellInput = useShellTakeOver(fields);
  // the archive is looked for before the connection starts, as the screen opens
  usePreviousArchive(setProgress, () => kept.fillFromStorage(true));
  const kept = useKeptSignIn(fields, user, shellInput);
  const submit = useSignInSubmit(fields, { user, toMain: () => history.push('/main'), setProgress, processAutoLogin: kept.processAutoLogin });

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
      <LoginForm f={fields} keyring={kept.keyring} onSubmit={submit} />
      <Box sx={{ textAlign: 'center', fontSize: 12, color: 'text.secondary', mt: 4 }}>{PRODUCT_NAME}</Box>
    </Box>
  );
}
