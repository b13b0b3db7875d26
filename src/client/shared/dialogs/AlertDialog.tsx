// The alert and confirmation dialog. Without `isConfirm` it shows only "Confirm", which closes
// it; with `isConfirm` a "Cancel" that closes it and a "Confirm" that confirms.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Divider from '@mui/material/Divider';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { confirmOnEnter } from '../../core/components/confirmOnEnter';
import { ZelkDialogTitle } from './ZelkDialogTitle';

export interface AlertDialogProps {
  /** A translation key; "config_noti" when not given. */
  title?: string;
  /** A translation key or any content. */
  content?: ReactNode;
  open: boolean;
  onConfirm?: () => void;
  onClose?: () => void;
  isConfirm?: boolean;
}

export function AlertDialog({ title = 'config_noti', content, open, onConfirm, onClose, isConfirm = false }: AlertDialogProps) {
  const { t } = useTranslation();
  const body = typeof content === 'string' ? t(content) : content;
  const confirm = () => (isConfirm ? onConfirm?.() : onClose?.());
  return (
    <Dialog open={open} onClose={() => onClose?.()} onKeyDown={confirmOnEnter(confirm)} fullWidth maxWidth="xs" data-testid="alert-dialog">
      <ZelkDialogTitle title={t(title)} />
      <Divider />
      <DialogContent>
        <Box data-testid="alert-content" sx={{ textAlign: 'center', whiteSpace: 'pre-line', fontSize: 13 }}>
          {body}
        </Box>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center' }}>
        {isConfirm ? (
          <Button variant="contained" color="inherit" data-testid="alert-cancel" onClick={() => onClose?.()}>
            {t('btn_cancel')}
          </Button>
        ) : null}
        <Button variant="contained" data-testid="alert-confirm" onClick={confirm}>
          {t('btn_confirm')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
