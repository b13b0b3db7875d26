// Per-file and total progress of a run of note attachment transfers. The owner drives it through
// `setPerValue` (on a ref): the current file's percentage and the bytes moved so far over all
// files. A click outside does not close it; Escape calls `onClose`.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import LinearProgress from '@mui/material/LinearProgress';
import { forwardRef, useImperativeHandle, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ZelkDialogTitle } from './ZelkDialogTitle';

export interface TransferProgressHandle {
  setPerValue(percent: number, transferredBytes: number): void;
}

export interface TransferProgressDialogProps {
  type: 'upload' | 'download';
  /** The current file's name. */
  content?: string;
  /** Number of files. */
  max?: number;
  /** The current file, from 0. */
  index?: number;
  /** Sum of the file sizes in bytes. */
  total?: number;
  open: boolean;
  onClose?: () => void;
  onCancel?: () => void;
}

/** The dialog's word for its kind of transfer (a translation key). */
export function transferWordKey(type: 'upload' | 'download'): string {
  return type === 'upload' ? 'note_sending' : 'note_downloading';
}

/** The whole-number part of bytes / total × 100, kept within 0..100. */
export function totalPercent(bytes: number, total: number): number {
  if (!(total > 0) || !Number.isFinite(bytes)) return 0;
  return Math.max(0, Math.min(100, Math.trunc((bytes / total) * 100)));
}

function clampPercent(v: number): number {
  return Number.isFinite(v) ? Math.max(0, Math.min(100, v)) : 0;
}

export const TransferProgressDialog = forwardRef<TransferProgressHandle, TransferProgressDialogProps>(function TransferProgressDialog(
  { type, content = '', max = 100, index = 0, total = 1, open, onClose, onCancel },
  ref,
) {
  const { t } = useTranslation();
  const [perFile, setPerFile] = useState(0);
  const [overall, setOverall] = useState(0);
  useImperativeHandle(
    ref,
    () => ({
      setPerValue(percent, bytes) {
        setPerFile(clampPercent(percent));
        setOverall(totalPercent(bytes, total));
      },
    }),
    [total],
  );
  const word = t(transferWordKey(type));
  return (
    <Dialog
      open={open}
      fullWidth
      maxWidth="xs"
      onClose={(_e, reason) => {
        if (reason === 'escapeKeyDown') onClose?.();
      }}
    >
      <ZelkDialogTitle title={<span data-testid="transfer-title">{`${word} ${index + 1} / ${max}`}</span>} />
      <DialogContent>
        <Box data-testid="transfer-file" sx={{ fontSize: 12, mb: 0.5 }}>{`${content} ${word} ${perFile}%`}</Box>
        <LinearProgress data-testid="transfer-file-bar" variant="determinate" value={perFile} />
        <Box data-testid="transfer-total" sx={{ fontSize: 12, mt: 1.5, mb: 0.5 }}>{`${word} ${overall}%`}</Box>
        <LinearProgress data-testid="transfer-total-bar" variant="determinate" value={overall} />
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center' }}>
        <Button variant="contained" color="inherit" onClick={() => onCancel?.()}>
          {t('btn_cancel')}
        </Button>
      </DialogActions>
    </Dialog>
  );
});
