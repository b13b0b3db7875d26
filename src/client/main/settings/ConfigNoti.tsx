// The notification tab: which arrivals raise a notification, the groupware alarms and their
// refresh interval, the absence answer and the sound.
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useTranslation } from 'react-i18next';
import { alertOffered, intervalText } from './settingsRules';
import { FieldCheck, Section, type TabProps } from './settingsControls';
import { useAppSelector } from '../../core/store';

/**
 * Shows the notification settings from the set prop and reports each edit through onField under
 * its field name, so no edited value is held here. The store is read for property.alert alone,
 * which decides whether the mail and app switches are drawn. The refresh interval appears only
 * when both are on offer. Its text passes through intervalText before it is reported, so a typed
 * 12.7 comes back as 12, while the absence answer is passed on exactly as typed.
 */
export function ConfigNoti({ set, onField }: TabProps) {
  const { t } = useTranslation();
  // Read with optional chaining because the property slice may not be filled yet; alertOffered is
  // then asked with undefined.
  const alert = useAppSelector((s) => s?.property?.alert);
  // The alert entry '10' governs the mail switch and '20' the app switch. With only '10' present,
  // mail is true and app is false, so the interval input is left out as well.
  const mail = alertOffered(alert, '10');
  const app = alertOffered(alert, '20');
  return (
    <Box data-testid="config-noti">
      <Section title={t('config_notiwindow')}>
        <FieldCheck field="receiveChat" label={t('config_notireceivechat')} set={set} onField={onField} />
        <FieldCheck field="receiveNote" label={t('config_notinote')} set={set} onField={onField} />
        <FieldCheck field="connection" label={t('config_noticonnect')} set={set} onField={onField} />
        {mail ? <FieldCheck field="mail" label={t('alarm_mail')} set={set} onField={onField} /> : null}
        {app ? <FieldCheck field="app" label={t('alarm_app')} set={set} onField={onField} /> : null}
        {mail && app ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: 12, py: 0.5 }}>
            <span>{t('config_noti_checkinterval')}</span>
            <TextField
              size="small"
              value={set.gwRefreshTime ?? ''}
              onChange={(e) => onField('gwRefreshTime', intervalText(e.target.value))}
              slotProps={{ htmlInput: { 'data-testid': 'config-refresh-time', inputMode: 'numeric' } }}
              sx={{ width: 80, '& input': { fontSize: 12, py: 0.5 } }}
            />
          </Box>
        ) : null}
      </Section>
      <Section title={t('config_useawaymsg')}>
        <FieldCheck field="notiAway" label={t('config_notiaway')} set={set} onField={onField} />
        <FieldCheck field="notiDnd" label={t('config_notidnd')} set={set} onField={onField} />
        <TextField
          multiline
          rows={2}
          fullWidth
          size="small"
          value={set.notiMsg ?? ''}
          onChange={(e) => onField('notiMsg', e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'config-noti-msg' } }}
          sx={{ mt: 0.5, '& textarea': { fontSize: 12 } }}
        />
      </Section>
      <Section title={t('config_receive_setting')}>
        <FieldCheck field="sound" label={t('config_notisound')} set={set} onField={onField} />
      </Section>
    </Box>
  );
}
