// The general tab: presence by idle time, lock at automatic sign-in, the download folder, the
// fonts, the language and the compact buddy list.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useTranslation } from 'react-i18next';
import { openFileWindow } from '../../core/ipcHelper';
import { LanguageSelector } from '../login/LanguageSelector';
import { FieldCheck, FontList, FontSize, Section, type TabProps } from './settingsControls';
import { useAppSelector } from '../../core/store';

/**
 * Draws the general settings from the values in set and reports each change through onField with
 * the field's name; it keeps no copy of its own. What is shown therefore changes only when the
 * parent passes new values. The download folder is the one field that cannot be typed: it is
 * filled from a folder dialog, whose answer arrives later. The font names come from the store, not
 * from the settings.
 */
export function ConfigGeneral({ set, onField }: TabProps) {
  const { t, i18n } = useTranslation();
  // Until a font list has been loaded, or if it is not an array, the selectors get an empty list.
  const fonts: string[] = useAppSelector((s) => (Array.isArray(s?.config?.fontlist) ? s.config.fontlist : []));
  // A saved language wins. Without one the running language is used, cut at the first hyphen:
  // 'en-US' becomes 'en'. With neither, the result is an empty string.
  const language = typeof set.language === 'string' && set.language !== '' ? set.language : (i18n.language ?? '').split('-')[0];

  // The dialog starts in the present folder, and its answer is awaited without blocking the tab. A
  // failure leaves the setting as it was.
  const browse = () => {
    openFileWindow({ kind: 'openDirectory', defaultPath: String(set.downloadPath ?? ''), title: t('config_selectdwfolder') })
      .then((paths: unknown) => {
        // Only a non-empty first path is taken over. An answer without one, such as an empty list,
        // must not overwrite the present folder.
        if (Array.isArray(paths) && typeof paths[0] === 'string' && paths[0] !== '') onField('downloadPath', paths[0]);
      })
      .catch(() => undefined);
  };

  // Missing values are shown as '' so that React treats the text fields as controlled from the
  // first render. The idle time is handed on as the text of the field, not as a number, and min
  // and max are just attributes of the input. The language selector gets changeNow false and its
  // choice goes to onField like any other setting.
  return (
    <Box data-testid="config-general">
      <Section title={t('config_changestatus')}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <FieldCheck field="changeAway" label={t('config_changeaway')} set={set} onField={onField} />
          <TextField
            size="small"
            type="number"
            value={set.idleTime ?? ''}
            onChange={(e) => onField('idleTime', e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'config-idle-time', min: 5, max: 1140 } }}
            sx={{ width: 90, '& input': { fontSize: 12, py: 0.5 } }}
          />
        </Box>
        <FieldCheck field="changeOnline" label={t('config_changeonline')} set={set} onField={onField} />
      </Section>
      <Section title={t('menu_lock')}>
        <FieldCheck field="lockLogin" label={t('config_lockLogin')} set={set} onField={onField} />
      </Section>
      <Section title={t('config_download')}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <TextField
            size="small"
            value={set.downloadPath ?? ''}
            fullWidth
            slotProps={{ htmlInput: { readOnly: true, 'data-testid': 'config-download-path' } }}
            sx={{ '& input': { fontSize: 12, py: 0.5 } }}
          />
          <Button variant="outlined" size="small" onClick={browse} data-testid="config-browse" sx={{ flexShrink: 0 }}>
            {t('config_find')}
          </Button>
        </Box>
      </Section>
      <Section title={t('config_msgfont')}>
        <FontList value={set.font} fonts={fonts} onChange={(v) => onField('font', v)} testId="config-font" />
      </Section>
      <Section title={t('config_chat')}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: 12 }}>
          <span>{t('config_font')}</span>
          <FontList value={set.baloonFont} fonts={fonts} onChange={(v) => onField('baloonFont', v)} testId="config-baloon-font" />
          <span>{t('config_size')}</span>
          <FontSize value={set.baloonSize} onChange={(v) => onField('baloonSize', v)} />
        </Box>
      </Section>
      <Section title={t('config_language')}>
        <Box data-testid="config-language">
          <LanguageSelector lang={language} changeNow={false} onChange={(e) => onField('language', e.target.value)} />
        </Box>
      </Section>
      <Section title={t('config_etc')}>
        <FieldCheck field="mychannelSimple" label={t('config_mychannel_simple')} set={set} onField={onField} />
      </Section>
    </Box>
  );
}
