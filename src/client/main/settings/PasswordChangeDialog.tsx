// The password change: current, new and confirmation. The checks run one after another and stop
// at the first that fails; the current password is checked by the host against the sign-in, and
// only then is the change asked of the server.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { ipcEvent, sagaActionTypes } from '../../../constant';
import { Password } from '../../core/components';
import { confirmOnEnter } from '../../core/components/confirmOnEnter';
import { sendAndResponseIpcOnce } from '../../core/ipcHelper';
import { ZelkDialogTitle } from '../../shared/dialogs';
import { passwordRuleOk } from './settingsRules';

/** Whether the text is the signed-in user's password, as the host says (false outside the host). */
export async function checkPwd(text: string): Promise<boolean> {
  try {
    return (await sendAndResponseIpcOnce(ipcEvent.CHECK_VAL, text)) === true;
  } catch {
    return false;
  }
}

export interface PasswordFields {
  current: string;
  next: string;
  confirm: string;
}

/** The first failing check's text key, or null when the change may be asked for. */
export async function passwordRefusal(f: PasswordFields, check: (text: string) => Promise<boolean> = checkPwd): Promise<string | null> {
  if (!(await check(f.current))) return 'config_notmath_pwd';
  if (f.next !== f.confirm) return 'config_notmath_new_pwd';
  if (await check(f.next)) return 'config_pwd_same_previous';
  if (!passwordRuleOk(f.next)) return 'config_pwd_rule_info';
  return null;
}

export interface PasswordChangeDialogProps {
  open: boolean;
  fields: PasswordFields;
  setFields: (f: PasswordFields) => void;
  onConfirm: (r: { isChange: boolean; msg: string }) => void;
  onClose: () => void;
}

export function PasswordChangeDialog({ open, fields, setFields, onConfirm, onClose }: PasswordChangeDialogProps) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const [busy, setBusy] = useState(false);

  const handleConfirm = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const refusal = await passwordRefusal(fields);
      if (refusal !== null) {
        onConfirm({ isChange: false, msg: refusal });
        return;
      }
      dispatch({ type: sagaActionTypes.CONFIG_RESETPWD_SAGA, newPwd: fields.next });
      onConfirm({ isChange: true, msg: '' });
    } finally {
      setBusy(false);
    }
  };

  const field = (key: keyof PasswordFields, label: string, testId: string) => (
    <Box sx={{ mb: 1.5 }}>
      <Box sx={{ fontSize: 12, mb: 0.5 }}>{t(label)}</Box>
      <Password
        value={fields[key]}
        onChange={(e) => setFields({ ...fields, [key]: e.target.value })}
        slotProps={{ htmlInput: { 'data-testid': testId, autoComplete: 'off' } }}
      />
    </Box>
  );

  return (
    <Dialog open={open} onClose={onClose} onKeyDown={confirmOnEnter(() => void handleConfirm())} fullWidth maxWidth="xs" data-testid="password-dialog">
      <ZelkDialogTitle title={t('title_changepassword')} onClose={onClose} />
      <DialogContent>
        {field('current', 'config_current_pwd', 'pwd-current')}
        {field('next', 'config_new_pwd', 'pwd-new')}
        {field('confirm', 'config_confirm_pwd', 'pwd-confirm')}
        <Box sx={{ fontSize: 11, color: 'text.secondary' }}>{t('config_pwd_rule_info')}</Box>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" disabled={busy} data-testid="pwd-change-button" onClick={() => void handleConfirm()}>
          {t('config_change_pwd')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
