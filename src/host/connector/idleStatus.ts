// Presence by idle time and screen lock.
import type { IpcMain } from '../platform';

export function activateTimeoutStatusChange(_ipcMain: IpcMain): void {
  // not built yet
}
