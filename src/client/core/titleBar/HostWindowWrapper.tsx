// Hands a title bar the page's own window and its maximized state, beside the screen's props.
import type { ComponentType } from 'react';
import { ipcRenderer } from '../ipcHelper';
import { getPageWindow } from './pageWindow';
import type { WindowHandleProps } from './WindowTitleBar';

export interface HostWindowWrapperProps<P> {
  component: ComponentType<P & WindowHandleProps>;
  /** Render nothing outside the desktop host (the connect page's choice). */
  onlyInHost?: boolean;
}

export function HostWindowWrapper<P extends object>({ component: Bar, onlyInHost, ...rest }: HostWindowWrapperProps<P> & P) {
  if (onlyInHost && !ipcRenderer) return null;
  const win = getPageWindow();
  return <Bar {...(rest as unknown as P)} win={win} maximized={win?.isMaximized() ?? false} />;
}
