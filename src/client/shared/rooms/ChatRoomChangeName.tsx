// The rename dialog of a room: a new name (at most 32 characters), or back to the default name.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { actionTypes as A, sagaActionTypes as S, zelkConst } from '../../../constant';
import { ZelkDialogTitle } from '../dialogs';

export interface ChatRoomChangeNameProps {
  cid?: string;
  propOpen?: boolean;
  close: () => void;
  openCid?: string;
}

/**
 * The parent decides through `propOpen` whether the dialog shows; the component only asks for
 * closing by calling `close`. The typed text and the error mark are its own state.
 */
export function ChatRoomChangeName({ cid = '', propOpen = false, close, openCid = '' }: ChatRoomChangeNameProps) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const [text, setText] = useState('');
  const [error, setError] = useState(false);

  // The state outlives a closed dialog while the component stays mounted, so it is cleared here,
  // whichever way the dialog was closed. The next opening then starts with an empty, unmarked
  // field.
  useEffect(() => {
    if (!propOpen) {
      setError(false);
      setText('');
    }
  }, [propOpen]);

  // Surrounding spaces are cut, so a name of spaces only counts as empty: the field is marked, an
  // alert is opened and the dialog stays open. The length is not checked here because the field
  // already cuts its text on each change.
  const confirm = () => {
    const name = text.trim();
    if (name === '') {
      setError(true);
      dispatch({ type: A.ALERT_OPEN, title: 'config_notiwindow', content: 'chat_inputroomname' });
      return;
    }
    dispatch({ type: S.ROOM_NAME_SAGA, data: { cid, name, openCid } });
    setText('');
    close();
  };
  // Uses the same action type as a rename, but without a name and with the ids on the action
  // itself instead of under `data`. Whoever changes one of the two shapes must check the saga that
  // receives both.
  const reset = () => {
    dispatch({ type: S.ROOM_NAME_SAGA, cid, openCid });
    close();
  };
  return (
    <Dialog open={propOpen} onClose={close} fullWidth maxWidth="xs" data-testid="room-rename-dialog">
      <ZelkDialogTitle title={t('title_changeRoomName')} />
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          size="small"
          value={text}
          error={error}
          placeholder={t('chat_chageroomname')}
          onChange={(e) => setText(e.target.value.slice(0, zelkConst.LIMIT_GROUP_NAME))}
          onKeyDown={(e) => {
            // Enter takes the same path as the confirm button, including the check for an empty
            // name.
            if (e.key === 'Enter') confirm();
          }}
          slotProps={{ htmlInput: { maxLength: zelkConst.LIMIT_GROUP_NAME, 'data-testid': 'room-rename-input' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={reset} data-testid="room-rename-reset">
          {t('btn_room_rename')}
        </Button>
        <Button onClick={close}>{t('btn_cancel')}</Button>
        <Button variant="contained" onClick={confirm} data-testid="room-rename-confirm">
          {t('btn_confirm')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
