// Language drop-down of the sign-in screen. Whenever its value is set (the first time too) and
// `changeNow` is on, the page's texts switch and the host is told (CHANGE_LANG), which switches
// its own texts and every window's.
import MenuItem from '@mui/material/MenuItem';
import Select, { type SelectChangeEvent } from '@mui/material/Select';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { changePageLanguage } from '../../../locale/pageI18n';
import { changeLang } from '../../core/ipcHelper';

export const LANGUAGE_OPTIONS = [
  { value: 'ko', label: '한국어' },
  { value: 'en', label: 'English' },
] as const;

export interface LanguageSelectorProps {
  lang?: string;
  onChange?: (event: SelectChangeEvent<string>) => void;
  changeNow?: boolean;
}

export function LanguageSelector({ lang, onChange, changeNow = true }: LanguageSelectorProps) {
  const { t, i18n } = useTranslation();
  const [value, setValue] = useState<string>(() => lang ?? (i18n.language ?? '').split('-')[0]);

  useEffect(() => {
    if (!changeNow || value === '') return;
    changePageLanguage(value);
    changeLang(value);
  }, [value, changeNow]);

  return (
    <Select
      size="small"
      value={LANGUAGE_OPTIONS.some((o) => o.value === value) ? value : ''}
      displayEmpty
      onChange={(event) => {
        setValue(event.target.value);
        onChange?.(event);
      }}
      renderValue={(v) => LANGUAGE_OPTIONS.find((o) => o.value === v)?.label ?? t('select_lang')}
      slotProps={{ input: { 'aria-label': 'language' } as never }}
      sx={{ fontSize: 12, minWidth: 120 }}
    >
      {LANGUAGE_OPTIONS.map((o) => (
        <MenuItem key={o.value} value={o.value} sx={{ fontSize: 12 }}>
          {o.label}
        </MenuItem>
      ))}
    </Select>
  );
}
