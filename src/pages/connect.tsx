// Entry of the connect page: start the server connection at once over the waiting screen of the
// page's markup; the full screen's scripts load only when the wait is long or the connection fails.
import { startConnectPage } from '../client/core/connect/connectPage';

startConnectPage(document.getElementById('defaultPage'), (root) => import('../client/core/connect/mountConnectScreen').then((m) => m.mountConnectScreen(root)));
