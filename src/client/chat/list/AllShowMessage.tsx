// The dialog that shows a long message whole.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Divider from '@mui/material/Divider';
import { useTranslation } from 'react-i18next';
import { ZelkDialogTitle } from '../../shared/dialogs';
import { LinkifyText } from './LinkifyText';

/**
 * The caller owns `open`: the dialog keeps no state and asks to be closed through onClose, also on
 * Escape or a click on the backdrop.
 */
export interface AllShowMessageProps {
  open: boolean;
  /** Already translated; "config_noti" when not given. */
  title?: string;
  content: string;
  fontSize?: number;
  name?: string;
  onClose: () => void;
  /**
   * Turns the notice into a question with a cancel button. Confirm then calls onConfirm alone, so
   * the caller has to close the dialog itself; in a plain notice confirm is the same as onClose.
   */
  isConfirm?: boolean;
  onConfirm?: () => void;
}

/**
 * Line breaks in the content are kept, and break-all lets a long unbroken string such as a link
 * wrap instead of widening the dialog.
 */
export function AllShowMessage({ open, title, content, fontSize = 12, name, onClose, isConfirm = false, onConfirm }: AllShowMessageProps) {
  const { t } = useTranslation();
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="sm">
      <ZelkDialogTitle title={title ?? t('config_noti')} />
      <Divider />
      <DialogContent>
        <Box data-testid="long-message" sx={{ fontSize, whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>
          <LinkifyText text={content} parentView="chat" name={name} />
        </Box>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center' }}>
        {isConfirm ? (
          <Button variant="contained" color="inherit" onClick={onClose}>
            {t('btn_cancel')}
          </Button>
        ) : null}
        <Button variant="contained" data-testid="long-message-confirm" onClick={() => (isConfirm ? onConfirm?.() : onClose())}>
          {t('btn_confirm')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
