// Downloads, save dialogs, path checks and temporary previews.
import type { IpcMain } from '../platform';

export function activateDownloadEvent(_ipcMain: IpcMain): void {
  // not built yet
}
