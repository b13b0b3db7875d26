// The composer's way of adding recipients: people are named by their ids and looked up on the
// server; the answer joins the recipients through the note slice's search list. Kept behind
// this one component so the people screens' selection can take its place.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { sagaActionTypes } from '../../../constant';

/** The ids in a typed text: separated by commas, semicolons or blanks, each once. */
export function typedUids(textValue: string): string[] {
  return [...new Set(textValue.split(/[\s,;]+/).map((s) => s.trim()).filter((s) => s !== ''))];
}

export function RecipientPicker({ known }: { known: string[] }) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const [value, setValue] = useState('');
  const add = () => {
    const uids = typedUids(value).filter((u) => !known.includes(u));
    if (uids.length > 0) dispatch({ type: sagaActionTypes.NOTE_USERSINFO_SAGA, uids });
    setValue('');
  };
  return (
    <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center' }}>
      <TextField
        size="small"
        value={value}
        placeholder={t('note_selectuser')}
        onChange={(e) => setValue(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            add();
          }
        }}
        slotProps={{ htmlInput: { 'data-testid': 'note-recipient-input', maxLength: 400 } }}
        sx={{ flex: 1 }}
      />
      <Button size="small" variant="outlined" data-testid="note-recipient-add" onClick={add}>
        {t('btn_append')}
      </Button>
    </Box>
  );
}
