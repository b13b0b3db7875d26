// The main page's composition root: store, theme, drag-and-drop and the router, from the outside in.
import type { ClientStore } from '../store';
import { Provider } from 'react-redux';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { DndProvider } from 'react-dnd';
import { HTML5Backend } from 'react-dnd-html5-backend';
import { HashRouter } from 'react-router-dom';
import { I18nextProvider } from 'react-i18next';
import { initPageI18n } from '../../../locale/pageI18n';
import { MainRoutes } from './MainRoutes';

/**
 * HashRouter keeps the route after the "#", so moving between screens never requests another
 * document. DndProvider sits outside the router, so one drag backend outlives every route change.
 * initPageI18n is called during rendering, and therefore again whenever this component renders
 * with another store or theme.
 */
export function MainRoot({ store, theme }: { store: ClientStore; theme: Theme }) {
  return (
    <Provider store={store}>
      <I18nextProvider i18n={initPageI18n()}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <DndProvider backend={HTML5Backend}>
            <HashRouter>
              <MainRoutes />
            </HashRouter>
          </DndProvider>
        </ThemeProvider>
      </I18nextProvider>
    </Provider>
  );
}
