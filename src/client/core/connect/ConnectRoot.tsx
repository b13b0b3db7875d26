// The connect page's root: the theme and the translations around ReconnectPage.
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { I18nextProvider } from 'react-i18next';
import { initPageI18n } from '../../../locale/pageI18n';
import { getTheme } from '../../../style';
import { ReconnectPage } from './ReconnectPage';

/**
 * The providers must enclose ReconnectPage, because it and its parts take translations and theme
 * from context. Both initPageI18n and getTheme are called on each render of this root.
 */
export function ConnectRoot() {
  return (
    <I18nextProvider i18n={initPageI18n()}>
      <ThemeProvider theme={getTheme()}>
        <CssBaseline />
        <ReconnectPage />
      </ThemeProvider>
    </I18nextProvider>
  );
}
