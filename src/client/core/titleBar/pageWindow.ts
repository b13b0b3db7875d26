// The page's own window as the desktop host offers it: minimize, maximize, restore, hide,
// close, its maximized state, its id, and its "maximize" / "unmaximize" events.
import { ipcRenderer } from '../ipcHelper';

export interface PageWindow {
  readonly id: number | string | undefined;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  hide(): void;
  close(): void;
  isMaximized(): boolean;
  on(event: 'maximize' | 'unmaximize', listener: () => void): void;
  removeListener(event: 'maximize' | 'unmaximize', listener: () => void): void;
}

/** The handle the host placed in the page (`window.hostWindow`), if any. */
export function getPageWindow(): PageWindow | undefined {
  if (!ipcRenderer) return undefined;
  const handle = (globalThis as { hostWindow?: PageWindow }).hostWindow;
  return handle ?? undefined;
}
