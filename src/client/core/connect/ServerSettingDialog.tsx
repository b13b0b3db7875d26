// The server setting dialog: the messenger server's host name and the SSL flag. Confirming
// stores them in page storage and the default database, then reconnects from the stored address.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import { ipcEvent } from '../../../constant';
import { useIpcListener } from '../hooks/useIpcListener';
import { sendAndResponseIpcOnce } from '../ipcHelper';
import { reConnect } from '../ipcSocketProxy';
import { useCommonStyles } from '../styles';
import { CheckBox, TextArea } from '../titleBar';
import { formFromRows, type ServerForm } from './serverForm';
import { createLogger } from '../logger';

const log = createLogger('serverSetting');

/**
 * onClose runs for a confirmed choice as well as for a dismissal, so the owner cannot tell the two
 * apart from it.
 */
export interface ServerSettingDialogProps {
  open: boolean;
  onClose: () => void;
}

/** Stores the choice and reconnects; the inserts go first so that the reset reads them. */
export function confirmServer(form: ServerForm): Promise<void> {
  // Spaces around the name are cut once, so page storage and the database get the same value: '
  // new.example:9000 ' becomes 'new.example:9000'.
  const serverName = form.serverName.trim();
  try {
    // Page storage can throw, for instance when it is full or disabled. The failure is only
    // logged, so the database writes and the reconnect still go ahead. It holds strings only,
    // hence 'true' and 'false', while the database insert gets the boolean itself.
    localStorage.setItem('serverName', serverName);
    localStorage.setItem('ssl', form.ssl ? 'true' : 'false');
  } catch (err) {
    log.info('page storage not written:', err);
  }
  // The answers are not awaited; what counts is that both inserts are sent before reConnect sends
  // its reset.
  void sendAndResponseIpcOnce(ipcEvent.DEFAULT_DB_INSERT, { key: 'server', value: serverName });
  void sendAndResponseIpcOnce(ipcEvent.DEFAULT_DB_INSERT, { key: 'ssl', value: form.ssl });
  return reConnect();
}

/**
 * Only listens for the stored rows; ReconnectPage requests them when the menu item is chosen. The
 * component stays mounted while closed, so it is already there when the answer comes.
 */
export function ServerSettingDialog({ open, onClose }: ServerSettingDialogProps) {
  const { t } = useTranslation();
  const classes = useCommonStyles();
  const [answer] = useIpcListener<unknown>(ipcEvent.DEFAULT_DB_SELECTALL);
  const [form, setForm] = useState<ServerForm>({ serverName: '', ssl: false });

  useEffect(() => {
    // null stands for no answer yet or an empty one, and keeps the form as it is. Any other answer
    // replaces both fields.
    if (answer !== null) setForm(formFromRows(answer));
  }, [answer]);

  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="server-dialog-title">
      <IconButton className={classes.dialogClose} size="small" aria-label="close" onClick={onClose}>
        <CloseIcon fontSize="small" />
      </IconButton>
      <Box id="server-dialog-title" className={classes.serverDialogTitle}>
        {t('config_logininfo')}
      </Box>
      <Box className={classes.dialogContent} sx={{ width: 320 }}>
        <TextArea label={t('config_server')} value={form.serverName} onChange={(e) => setForm((f) => ({ ...f, serverName: e.target.value }))} />
        <CheckBox label={t('config_ssl')} value={form.ssl} onChange={(e) => setForm((f) => ({ ...f, ssl: e.target.checked }))} />
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: 1 }}>
        <Button
          variant="contained"
          className={classes.configButton}
          onClick={() => {
            // The dialog closes at once and does not wait for the reconnect, whose progress the
            // page behind it shows.
            void confirmServer(form);
            onClose();
          }}
        >
          {t('btn_confirm')}
        </Button>
      </Box>
    </Dialog>
  );
}
