import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { useSelector } from 'react-redux';
import type { RootState } from '../store';

/** The left pane's title: the text of the selected tab (`config.mainPath`). */
export function MainTitle() {
  const mainPath = useSelector((state: RootState) => state.config.mainPath);
  const { t } = useTranslation();
  // drawn again when the language changes (useTranslation), so the title follows it
  const title = mainPath ? t(mainPath) : '';
  return (
    <Typography component="h2" variant="subtitle1" noWrap sx={{ fontWeight: 'bold' }}>
      {title}
    </Typography>
  );
}

export default MainTitle;
