// The personal tab: the account with the password change, automatic sign-in and tray, the
// nickname, local saving, start with the system and phone numbers in lists. Before sign-in it
// shows a reduced form.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { volatileLocalStoreMode } from '../../../config';
import { actionTypes } from '../../../constant';
import { Password } from '../../core/components';
import { CheckBox, TextArea } from '../../core/titleBar';
import { AlertDialog } from '../../shared/dialogs';
import { PasswordChangeDialog, type PasswordFields } from './PasswordChangeDialog';
import { isPropertyOn } from './settingsRules';
import { FieldCheck, Section, type TabProps } from './settingsControls';
import { useAppSelector } from '../../core/store';

/**
 * Draws the personal settings and runs the password change, whose result comes back through the
 * store and not from the dialog. Ordinary fields go straight to the parent through onField. For a
 * password, the dialog's confirmation sets the asked ref, the effect waits for pwdChange to become
 * true or false, and closing the alert sends an empty result to end the round. With page set, the
 * password change and local saving are left out, and the nickname and the last section are
 * disabled.
 */
export function ConfigNavperson({ set, onField, page = false }: TabProps) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const property = useAppSelector((s) => s?.property);
  const pwdChange = useAppSelector((s) => s?.config?.pwdChange);
  // Holds the translation key of the message; null means that the alert is closed.
  const [alert, setAlert] = useState<string | null>(null);
  const [pwdOpen, setPwdOpen] = useState(false);
  // Kept here and not in the dialog, because the effect below has to empty them once the change
  // has succeeded.
  const [fields, setFields] = useState<PasswordFields>({ current: '', next: '', confirm: '' });
  /** A change was asked for on this screen and its answer is awaited. */
  const asked = useRef(false);

  const repository = property?.repository;
  // Local saving is offered only if the program may keep local data, the full form is shown, and
  // the repository is 'local' or not given. Another repository value hides the section.
  const showLocal = !volatileLocalStoreMode() && !page && (repository === undefined || repository === null || repository === '' || repository === 'local');
  // The button and the dialog both depend on this, so without the property neither is drawn.
  const canChangePwd = !page && isPropertyOn(property?.useChangePassword);

  // The server's answer to a change the dialog asked for.
  useEffect(() => {
    // The effect also runs on mounting and when the result is reset, so it needs both a request
    // from this screen and a real true or false. An undefined or empty result means that there is
    // no answer yet.
    if (!asked.current || (pwdChange !== true && pwdChange !== false)) return;
    // Cleared at once, so that one request accounts for one answer.
    asked.current = false;
    if (pwdChange === true) {
      // Success closes the dialog and empties the typed passwords. After a failure the dialog
      // stays open with its fields, so the user can correct them and try again.
      setAlert('config_reset_pwd_info');
      setPwdOpen(false);
      setFields({ current: '', next: '', confirm: '' });
    } else if (pwdChange === false) setAlert('config_fail_reset_pwd_info');
  }, [pwdChange]);

  const closeAlert = () => {
    setAlert(null);
    // The effect runs only when pwdChange changes. Two failures in a row would both be false and
    // the second would go unseen, so an empty result is sent in between. Alerts that have nothing
    // to do with a password change find no result and dispatch nothing.
    if (pwdChange !== '' && pwdChange !== undefined) dispatch({ type: actionTypes.PWD_CHANGE, result: '', pwd: set.userPwd });
  };

  // The change is reported first and the message only informs; closing it does not undo the
  // choice. Turning saving on shows no message.
  const localSave = (field: 'localChat' | 'localNote', checked: boolean) => {
    onField(field, checked);
    if (!checked) setAlert(field === 'localChat' ? 'config_chatlocalsavemsg' : 'config_notelocalsavemsg');
  };

  return (
    <Box data-testid="config-personal" sx={{ display: 'flex', gap: 3, flexWrap: 'wrap' }}>
      <Box sx={{ flex: '1 1 260px', minWidth: 0 }}>
        <Section title={t('config_logininfo')}>
          <TextArea label={t('config_server')} value={set.server ?? ''} readOnly />
          <CheckBox label={t('config_ssl')} value disabled />
          <TextArea label={t('config_user')} value={set.userId ?? ''} readOnly />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
            <Box component="label" sx={{ width: 90, flexShrink: 0, fontSize: 12 }}>
              {t('config_pwd')}
            </Box>
            <Password value={set.userPwd ?? ''} slotProps={{ htmlInput: { readOnly: true, 'data-testid': 'config-pwd-mask' } }} />
            {canChangePwd ? (
              <Button variant="outlined" size="small" data-testid="config-change-pwd" onClick={() => setPwdOpen(true)} sx={{ flexShrink: 0 }}>
                {t('config_change_pwd')}
              </Button>
            ) : null}
          </Box>
          <FieldCheck field="autoLogin" label={t('config_autologin')} set={set} onField={onField} />
          <FieldCheck field="autoTray" label={t('config_auto_tray')} set={set} onField={onField} />
        </Section>
        <Section title={t('config_status')} disabled={page}>
          <TextField
            size="small"
            fullWidth
            disabled={page}
            value={set.nickName ?? ''}
            onChange={(e) => onField('nickName', e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'config-nickname', maxLength: 100 } }}
            sx={{ '& input': { fontSize: 12, py: 0.5 } }}
          />
        </Section>
      </Box>
      <Box sx={{ flex: '1 1 260px', minWidth: 0 }}>
        {showLocal ? (
          <Section title={t('config_chatsave')}>
            <Box data-testid="config-localChat">
              <CheckBox label={t('config_chatlocalsave')} value={set.localChat} onChange={(e) => localSave('localChat', e.target.checked)} />
            </Box>
            <Box data-testid="config-localNote">
              <CheckBox label={t('config_notelocalsave')} value={set.localNote} onChange={(e) => localSave('localNote', e.target.checked)} />
            </Box>
          </Section>
        ) : null}
        <Section title={t('config_etc')} disabled={page}>
          <FieldCheck field="autoStart" label={t('config_autostart')} set={set} onField={onField} disabled={page} />
          <FieldCheck field="displayTel" label={t('config_display_tel')} set={set} onField={onField} disabled={page} />
        </Section>
      </Box>
      {canChangePwd ? (
        <PasswordChangeDialog
          open={pwdOpen}
          fields={fields}
          setFields={setFields}
          onConfirm={(r) => {
            // The dialog stays open while the answer is awaited; the effect closes it on success.
            // If no change was made, the dialog's own message is shown and asked stays unset.
            if (r.isChange) asked.current = true;
            else setAlert(r.msg);
          }}
          onClose={() => setPwdOpen(false)}
        />
      ) : null}
      <AlertDialog open={alert !== null} title="config_notiwindow" content={alert ?? ''} onClose={closeAlert} onConfirm={closeAlert} />
    </Box>
  );
}
