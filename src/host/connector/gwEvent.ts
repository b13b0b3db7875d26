// Groupware sign-on and token relays.
import type { IpcMain } from '../platform';

export function activateGWEvent(_ipcMain: IpcMain): void {
  // not built yet
}
