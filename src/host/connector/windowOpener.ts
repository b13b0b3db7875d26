// Window registry and sub-window opener.
import type { IpcMain } from '../platform';

export function activeWindowOpener(_ipcMain: IpcMain): void {
  // not built yet
}

/** Closes the window registered under the key `wid`. */
export function closeWindow(_wid: string): void {}

/** Closes every window but the main one. */
export function closeAllWindow(): void {}

export function resizeWindow(_arg: { wid: string; size: { width: number; height: number }; append?: boolean }): void {}

export function resizeMain(_arg: { size: { width: number } }): void {}

/** Pushes TRANSFER_TO_WINDOW with the payload to the main page. */
export function transferData(_payload: unknown): void {}

export function reloadNoteBox(): void {}
