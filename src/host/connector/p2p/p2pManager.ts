// Peer-to-peer transfers.
import type { IpcMain } from '../../platform';

export function init(_ipcMain: IpcMain): void {
  // not built yet
}
