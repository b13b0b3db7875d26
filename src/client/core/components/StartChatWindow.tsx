/*
 * Fills the pane's height with a dimmed icon above one line of text, both centred; the icon's
 * label and the line are translated, so with an i18n provider above it they change with the
 * language.
 */
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';

/** The right pane's placeholder while no chat is open. */
export function StartChatWindow() {
  const { t } = useTranslation();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
      <ForumOutlined role="img" aria-label={t('app_title')} sx={{ fontSize: 96, color: 'primary.main', opacity: 0.6 }} />
      <Typography color="text.secondary">{t('chat_start')}</Typography>
    </Box>
  );
}

export default StartChatWindow;
