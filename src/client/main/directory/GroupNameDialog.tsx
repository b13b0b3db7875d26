// The buddy tab's one dialog for a new group's name and for a group's new name.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import type { ChangeEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { confirmOnEnter } from '../../core/components/confirmOnEnter';
import { ZelkDialogTitle } from '../../shared/dialogs';
import { GROUP_NAME_MAX } from '../../shared/directory/buddyIndex';

/**
 * `placeholder` is a translation key, not finished text. `rename` changes nothing but the title;
 * what confirming does is up to the `onConfirm` passed in.
 */
export interface GroupNameDialogProps {
  open: boolean;
  rename: boolean;
  placeholder: string;
  value: string;
  error: boolean;
  onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  onConfirm: () => void;
  onClose: () => void;
}

/**
 * Keeps no state: the text and the error mark come from the caller, and each keystroke goes back
 * through `onChange`. Enter and the confirm button run the same `onConfirm`, while the title's
 * close control, the cancel button and the dialog's own dismissal share `onClose`. The dialog does
 * not close itself after confirming; the caller has to set `open` to false. The input stops typing
 * at `GROUP_NAME_MAX` characters.
 */
export function GroupNameDialog({ open, rename, placeholder, value, error, onChange, onConfirm, onClose }: GroupNameDialogProps) {
  const { t } = useTranslation();
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs" data-testid="group-name-dialog">
      <ZelkDialogTitle title={t(rename ? 'title_editgroupname' : 'buddy_addgroup')} onClose={onClose} />
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          size="small"
          value={value}
          error={error}
          placeholder={t(placeholder)}
          onChange={onChange}
          onKeyDown={confirmOnEnter(onConfirm)}
          slotProps={{ htmlInput: { maxLength: GROUP_NAME_MAX, 'data-testid': 'group-name-input' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('btn_cancel')}</Button>
        <Button data-testid="group-name-confirm" onClick={onConfirm}>
          {t('btn_confirm')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
