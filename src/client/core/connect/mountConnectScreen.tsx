// The connect page's full screen, mounted over the waiting screen of the page's markup.
import { createRoot } from 'react-dom/client';
import { ConnectRoot } from './ConnectRoot';

export function mountConnectScreen(root: HTMLElement): void {
  createRoot(root).render(<ConnectRoot />);
}
