// Input-method switching. Windows alone has the native input-method library ("imeDLL.dll")
// that these services would load; it is not shipped, and nothing in the program calls them.
// Elsewhere they answer 0 and call nothing. IME_MODE_CHANGE, which the main page sends on every
// connection, has no effect: it is taken here only so that it does not wait for a handler.
import { ipcEvent } from '../../constant';
import type { IpcMain } from '../platform';
import { createLogger } from '../util/logger';

const log = createLogger('imeMode');

/** Whether the input method is in Korean mode; 0 where the native library is not available. */
export function isImeKo(): boolean | 0 {
  log.info('isImeKo: 0');
  return 0;
}

/** Puts the input method into Korean mode; 0 where the native library is not available. */
export function setImeKo(): boolean | 0 {
  log.info('setImeKo: 0');
  return 0;
}

/** Taps a key by its virtual-key code; there is no key injection here, so nothing happens. */
export function KeyTap(_keyCode: number): void {}

/** Takes IME_MODE_CHANGE and does nothing with it. */
export function activateImeMode(ipcMain: IpcMain): void {
  ipcMain.on(ipcEvent.IME_MODE_CHANGE, () => {});
}
