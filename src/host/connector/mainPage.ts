// The main window as the services of this folder reach it: pushes that announce something to
// the user always go to the main window's page, whichever page caused them.
import { getPlatform, type BrowserWindow } from '../platform';
import { getMainWindow as sharedMainWindow } from './commonObj';

/** The live main window (the shared record's, else the window marked as main), or undefined. */
export function getMainWindow(): BrowserWindow | undefined {
  const shared = sharedMainWindow();
  if (shared) return shared;
  const all = getPlatform().windows.getAllWindows();
  const win = all.find((w) => w.isMainWindow) ?? all.find((w) => w.kind === 'main');
  return win && !win.isDestroyed() ? win : undefined;
}

/** Pushes a message to the main page; nothing happens while there is no main window. */
export function pushToMain(channel: string, ...args: unknown[]): void {
  const win = getMainWindow();
  if (!win || win.webContents.isDestroyed()) {
    console.log(`mainPage] no main window for ${channel}`);
    return;
  }
  win.webContents.send(channel, ...args);
}
