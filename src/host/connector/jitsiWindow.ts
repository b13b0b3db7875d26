// Conference window.
import type { IpcMain } from '../platform';

export function activeJitsiWindowOpener(_ipcMain: IpcMain): void {
  // not built yet
}
