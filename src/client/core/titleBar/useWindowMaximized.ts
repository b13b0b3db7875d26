// The maximized state of the page's window, kept in step with the host's "maximize" /
// "unmaximize" events, and the toggle of the maximize button and the drag area's double click.
import { useEffect, useState } from 'react';
import type { PageWindow } from './pageWindow';

export function useWindowMaximized(win: PageWindow | undefined, initial: boolean): [boolean, () => void] {
  const [maximized, setMaximized] = useState(initial);

  useEffect(() => {
    if (!win) return undefined;
    const update = () => setMaximized(win.isMaximized());
    win.on('maximize', update);
    win.on('unmaximize', update);
    return () => {
      win.removeListener('maximize', update);
      win.removeListener('unmaximize', update);
    };
  }, [win]);

  const toggle = () => {
    if (!win) return;
    if (win.isMaximized()) win.unmaximize();
    else win.maximize();
    setMaximized(win.isMaximized());
  };

  return [maximized, toggle];
}
