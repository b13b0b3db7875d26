// A modal wait message: a spinner and a text. With `isClose` false nothing dismisses it.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import { useTranslation } from 'react-i18next';

export interface ProgressDialogProps {
  open: boolean;
  onClose?: () => void;
  isClose?: boolean;
  /** A translation key; "common_wait" when not given. */
  content?: string;
}

export function ProgressDialog({ open, onClose, isClose = true, content = 'common_wait' }: ProgressDialogProps) {
  const { t } = useTranslation();
  return (
    <Dialog open={open} onClose={() => (isClose ? onClose?.() : undefined)}>
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <CircularProgress size={24} />
        <Box data-testid="progress-text" sx={{ whiteSpace: 'pre-line', fontSize: 13 }}>
          {t(content)}
        </Box>
      </DialogContent>
    </Dialog>
  );
}
