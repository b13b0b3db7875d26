// The room's own alert, and closing the room: a room with transfers running or text typed asks
// first (Esc as well as the close button); confirming cancels the transfers or drops the text.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useDispatch } from 'react-redux';
import { volatileLocalStoreMode } from '../../../config';
import { actionTypes, sagaActionTypes } from '../../../constant';
import { useWindowListener } from '../../core/hooks/useWindowListener';
import { getTransferFileCount, onTransCancelAll } from '../files/chatFileManager';

interface ViewAlert {
  open: boolean;
  text: string;
  confirm: boolean;
}

const CLOSED: ViewAlert = { open: false, text: '', confirm: false };

export function useRoomClose(cid: string, myid: string, isInput: unknown) {
  const dispatch = useDispatch();
  const [alert, setAlert] = useState<ViewAlert>(CLOSED);
  // the next alert asks for confirmation
  const confirmNext = useRef(false);

  // The flag is read and cleared in one step, so it counts for one alert only and has to be set
  // before this call. Being a ref, it is seen at once within the same handler and lets this
  // callback keep its identity.
  const onAlertOpen = useCallback((text: string) => {
    setAlert({ open: true, text, confirm: confirmNext.current });
    confirmNext.current = false;
  }, []);

  const onClose = useCallback(() => {
    // With transfers running this only asks; the room stays open until confirmAlert cancels them.
    if (getTransferFileCount() > 0) {
      confirmNext.current = true;
      onAlertOpen('chat_deleteexistfile');
      dispatch({ type: actionTypes.CHAT_IS_INPUT, input: false });
      return;
    }
    dispatch({ type: actionTypes.CHANGE_SUBPATH, change: 'default' });
    dispatch({ type: actionTypes.CHAT_IS_INPUT, input: false });
  }, [dispatch, onAlertOpen]);

  const [keydown] = useWindowListener<KeyboardEvent>('keydown');
  // Only a new key event runs this. If isInput or onClose were dependencies, a later change of
  // either would handle the same old Esc again.
  useEffect(() => {
    if (!keydown || keydown.keyCode !== 27) return;
    // Typed text is asked about before transfers are looked at. Without text Esc takes the way of
    // the close button, except in volatile local store mode, where it does nothing.
    if (isInput) {
      confirmNext.current = true;
      onAlertOpen('chat_deleteexistmsg');
    } else if (!volatileLocalStoreMode()) onClose();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [keydown]);

  const confirmAlert = async () => {
    if (getTransferFileCount() > 0) {
      setAlert(CLOSED);
      // The room is left only once the cancelling has settled. The alert is closed before the
      // wait, so it does not stay on the screen meanwhile.
      await onTransCancelAll(cid);
      dispatch({ type: actionTypes.CHANGE_SUBPATH, change: 'default' });
      if (isInput) dispatch({ type: sagaActionTypes.MSG_INPUT_SAGA, cid, uid: myid, len: 0 });
      return;
    }
    if (isInput) {
      // The transfer count was zero just above, so onClose takes its direct path here and raises
      // no second alert.
      onClose();
      dispatch({ type: sagaActionTypes.MSG_INPUT_SAGA, cid, uid: myid, len: 0 });
    }
    setAlert(CLOSED);
  };

  const setConfirmNext = (v: boolean) => (confirmNext.current = v);
  return { alert, onAlertOpen, onClose, confirmAlert, closeAlert: () => setAlert(CLOSED), setConfirmNext };
}
