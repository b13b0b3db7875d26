// An empty pane that shows a tab's translated title, standing in for a screen still to come.
import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';

export function PaneStub({ name, title }: { name: string; title: string }) {
  const { t } = useTranslation();
  return (
    <Box data-testid={`pane-stub-${name}`} sx={{ p: 2, fontSize: 13, color: 'text.secondary', textAlign: 'center' }}>
      {t(title)}
    </Box>
  );
}
