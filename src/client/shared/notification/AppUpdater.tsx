// The update prompt: when the host reports a newer version the user either updates (download,
// then sign-out while the host installs) or the program ends.
import { useEffect, useState } from 'react';
import { useDispatch } from 'react-redux';
import { ipcEvent, sagaActionTypes } from '../../../constant';
import { useIpcListener } from '../../core/hooks/useIpcListener';
import { callExitApp, checkUpdate, downloadUpdate } from '../../core/utils/rendererUtil';
import { AlertDialog } from '../dialogs';
import { useAppSelector } from '../../core/store';

export function AppUpdater() {
  const dispatch = useDispatch();
  const autoupdate = useAppSelector((s) => s?.property?.autoupdate);
  const [available] = useIpcListener<{ result?: boolean }>(ipcEvent.UPDATE_AVAILABLE);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    if (autoupdate === 'yes') checkUpdate();
    // the check runs when the prompt opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (available?.result === true) setOpen(true);
  }, [available]);

  const onConfirm = () => {
    setOpen(false);
    downloadUpdate();
    dispatch({ type: sagaActionTypes.LOGOUT_SAGA });
  };
  const onClose = () => {
    setOpen(false);
    callExitApp();
  };
  return <AlertDialog open={open} title="config_noti" content="update_confirm" isConfirm onConfirm={onConfirm} onClose={onClose} />;
}
