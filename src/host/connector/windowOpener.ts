// Window registry and sub-window opener.
import type { IpcMain } from '../platform';

export function activeWindowOpener(_ipcMain: IpcMain): void {
  // not built yet
}
