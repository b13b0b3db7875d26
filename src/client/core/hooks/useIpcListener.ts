// Follows one host channel while the component exists: the first value of the latest message
// (null before the first), and a setter.
import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import { ipcRenderer } from '../ipcHelper';

export function useIpcListener<T = any>(channel: string): [T | null, Dispatch<SetStateAction<T | null>>] {
  const [value, setValue] = useState<T | null>(null);
  useEffect(() => {
    const ipc = ipcRenderer;
    if (!ipc) return undefined;
    const listener = (_event: unknown, data: T) => {
      setValue(() => (data === undefined ? null : data));
    };
    ipc.on(channel, listener);
    return () => {
      ipc.removeListener(channel, listener);
    };
  }, [channel]);
  return [value, setValue];
}
