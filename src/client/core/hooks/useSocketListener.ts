// Follows one server event (or "connect", "disconnect", "connect_error") while the component
// is shown: the latest payload, an empty record before the first one.
import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { getSocket, type Listener, type SocketObject } from '../ipcSocketProxy';

const unloadHooked = new Set<string>();

/** On page unload, asks the host once per event to stop relaying it to this window. */
function hookUnload(event: string, socket: SocketObject): void {
  const w = (globalThis as { window?: Window }).window;
  if (!w || unloadHooked.has(event)) return;
  unloadHooked.add(event);
  w.addEventListener('beforeunload', () => socket.removeListener(event));
}

/**
 * `onEvent`, when given, is called with every payload as it arrives (state updates may be
 * batched, so a view that counts events counts there).
 */
export function useSocketListener<T = any>(
  event: string,
  onEvent?: (payload: T | undefined) => void,
): [T | Record<string, never>, Dispatch<SetStateAction<T | Record<string, never>>>] {
  const [value, setValue] = useState<T | Record<string, never>>({});
  const onEventRef = useRef(onEvent);
  onEventRef.current = onEvent;

  useEffect(() => {
    const socket = getSocket();
    if (!socket) return undefined;
    const listener: Listener = (payload?: T) => {
      // a fresh record each time, so that work depending on it runs again
      setValue(payload === undefined || payload === null ? {} : payload);
      onEventRef.current?.(payload);
    };
    socket.on(event, listener);
    hookUnload(event, socket);
    return () => socket.removeListener(event, listener);
  }, [event]);

  return [value, setValue];
}
