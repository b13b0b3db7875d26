// Entry of the connect page: start the server connection, then show the waiting screen.
import { createRoot } from 'react-dom/client';
import { ConnectRoot } from '../client/core/connect';
import { connectServer } from '../client/core/ipcSocketProxy';

connectServer();

const el = document.getElementById('defaultPage');
if (el) createRoot(el).render(<ConnectRoot />);
