// The page log (renderer.log).
import type { IpcMain } from '../platform';

export function rendererLogger(_ipcMain: IpcMain): void {
  // not built yet
}
