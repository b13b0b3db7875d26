// Entry of the main application page, in this order: the shared modules (the server-event proxy
// asks the host for the connection it already holds), the theme, the store with its workflows,
// then the first render, which replaces the splash.
import { createRoot } from 'react-dom/client';
import { connectServer } from '../client/core/ipcSocketProxy';
import { MainRoot, createMainStore } from '../client/core/mainRoot';
import '../client/chat';
import { getTheme } from '../style';

connectServer();
const theme = getTheme();
const store = createMainStore();

const el = document.getElementById('root');
if (el) createRoot(el).render(<MainRoot store={store} theme={theme} />);
