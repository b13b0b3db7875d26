// Explains a forced sign-out once: a sign-in of the same id elsewhere, or a failed archive
// migration. Closing it clears the reason.
import { useEffect, useState } from 'react';
import { useDispatch } from 'react-redux';
import { actionTypes, errcode } from '../../../constant';
import { closeAllWindow } from '../../core/ipcHelper';
import { AlertDialog } from '../../shared/dialogs/AlertDialog';

export function LogoutAlert({ pushLogout }: { pushLogout?: { reason?: string } | null }) {
  const dispatch = useDispatch();
  const [content, setContent] = useState<string | null>(null);
  const reason = pushLogout?.reason ?? '';

  useEffect(() => {
    if (reason === errcode.DUPLICATED_ID) {
      setContent('err_loginduplicate');
      closeAllWindow();
    } else if (reason === errcode.LOCAL_MIG) {
      setContent('update_mig_fail');
    }
  }, [reason]);

  const close = () => {
    setContent(null);
    dispatch({ type: actionTypes.PUSHED_LOGOUT, pushLogout: { reason: '' } });
  };

  return <AlertDialog open={content !== null} content={content ?? ''} onClose={close} />;
}
