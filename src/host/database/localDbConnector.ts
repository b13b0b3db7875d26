// Local store bridge: archive folder, default database and the local-store channels.
import type { IpcMain } from '../platform';

export async function activeIpcLocalDbConnector(_ipcMain: IpcMain): Promise<void> {
  // not built yet
}
