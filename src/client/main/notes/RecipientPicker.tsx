// The head of the composer's recipients view: its title with the count, and the button that opens
// the invitation dialog on the note's recipients. The people picked there come back through the
// note slice's search list, which the composer adds to the recipients.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { stringFormat } from '../../core/utils/rendererUtil';
import { showGlobalDialogHook } from '../../core/utils/commonUtil';
import { useAppSelector } from '../../core/store';

export function RecipientPicker({ recipients }: { recipients: Array<Record<string, any>> }) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const myInfo = useAppSelector((s) => s.user?.myInfo ?? {});
  const property = useAppSelector((s) => s.property ?? {});
  const pick = () => dispatch(showGlobalDialogHook('main', 'inviteMember', { type: 'addUser', userList: recipients, myInfo, property }) as never);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box data-testid="note-recipient-title" sx={{ fontWeight: 700 }}>
        {stringFormat(t('title_append_recipient'), recipients.length)}
      </Box>
      <Button size="small" variant="outlined" data-testid="note-recipient-add" onClick={pick}>
        {t('btn_add_recipients')}
      </Button>
    </Box>
  );
}
