// The main page's composition root: store, theme and the router, from the outside in (drag and
// drop comes with the main screen, whose views are the only ones that use it).
import type { ClientStore } from '../core/store';
import { Provider } from 'react-redux';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { HashRouter } from 'react-router-dom';
import { I18nextProvider } from 'react-i18next';
import { initPageI18n } from '../../locale/pageI18n';
import { MainRoutes } from './MainRoutes';

export function MainRoot({ store, theme }: { store: ClientStore; theme: Theme }) {
  return (
    <Provider store={store}>
      <I18nextProvider i18n={initPageI18n()}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <HashRouter>
            <MainRoutes />
          </HashRouter>
        </ThemeProvider>
      </I18nextProvider>
    </Provider>
  );
}
