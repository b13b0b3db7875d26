// The one server connection and its relay to the pages.
import type { IpcMain } from '../platform';

export function activateIpcSocketEvent(_ipcMain: IpcMain): void {
  // not built yet
}
