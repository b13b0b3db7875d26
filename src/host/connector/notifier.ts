// Desktop notifier.
import type { IpcMain } from '../platform';

export function activateNotifierEvent(_ipcMain: IpcMain): void {
  // not built yet
}
