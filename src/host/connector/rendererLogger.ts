// The page log: each RENDERER_LOG_FILE message becomes one info entry of "renderer.log", and
// nothing of it goes to the host log.
import { format } from 'node:util';
import { ipcEvent } from '../../constant';
import { getPlatform, type IpcMain } from '../platform';
import { escapeControls, getLogDir, logLineText, MAX_LOG_LINE, writePageLogLine } from '../util/hostLog';

function logFolder(): string | undefined {
  const dir = getLogDir();
  if (dir) return dir;
  try {
    return getPlatform().app.getPath('logs');
  } catch {
    return undefined;
  }
}

/** Writes one value from a page to "renderer.log" as one line (texts as they are, other values formatted; control characters escaped). */
export function writeRendererLog(value: unknown): void {
  const dir = logFolder();
  if (!dir) return;
  try {
    const text = escapeControls(typeof value === 'string' ? value : format('%O', value));
    writePageLogLine(text.length > MAX_LOG_LINE ? logLineText(text) : text, dir);
  } catch {
    // The page log is best effort.
  }
}

export function rendererLogger(ipcMain: IpcMain): void {
  ipcMain.on(ipcEvent.RENDERER_LOG_FILE, (_event, value: unknown) => writeRendererLog(value));
}
