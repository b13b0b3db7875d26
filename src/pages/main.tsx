// Entry of the main application page, in this order: the shared modules (the server-event proxy
// asks the host for the connection it already holds), the theme, the store (its workflows follow
// once the page has painted), then the first render, which replaces the page's own markup (the
// sign-in form, or the splash on another route); the chunks of the
// main screen and the settings page load once the page is idle after that.
import { createRoot } from 'react-dom/client';
import { connectServer } from '../client/core/ipcSocketProxy';
import { MainRoot, createMainStore, preloadRouteScreens } from '../client/app';
import { preloadMainScreen } from '../client/app/MainRoutes';
import { getTheme } from '../style';

connectServer();
const theme = getTheme();
const store = createMainStore();

const el = document.getElementById('root');
if (el) createRoot(el).render(<MainRoot store={store} theme={theme} />);
const whenIdle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 200));
whenIdle(() => void Promise.all([preloadMainScreen(), preloadRouteScreens()]), { timeout: 2000 });
