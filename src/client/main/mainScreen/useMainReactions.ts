// Subscribes the main screen to the server pushes and host messages of its reaction tables for
// as long as it is shown. Records are handled one at a time, in arrival order, each against the
// store as it is at that moment.
import { useEffect, useRef } from 'react';
import { ipcRenderer } from '../../core/ipcHelper';
import { getSocket } from '../../core/ipcSocketProxy';
import { hostReactions, react, serverReactions, type MainContext } from './mainReactions';

export function useMainReactions(ctx: MainContext): void {
  const ref = useRef(ctx);
  ref.current = ctx;

  useEffect(() => {
    const socket = getSocket();
    if (!socket) return undefined;
    const off: Array<() => void> = [];
    for (const event of Object.keys(serverReactions)) {
      const listener = (payload?: unknown) => react(serverReactions, event, payload, ref.current);
      socket.on(event, listener);
      off.push(() => socket.removeListener(event, listener));
    }
    return () => off.forEach((f) => f());
  }, []);

  useEffect(() => {
    const ipc = ipcRenderer;
    if (!ipc) return undefined;
    const off: Array<() => void> = [];
    for (const channel of Object.keys(hostReactions)) {
      const listener = (_event: unknown, data?: unknown) => react(hostReactions, channel, data, ref.current);
      ipc.on(channel, listener);
      off.push(() => ipc.removeListener(channel, listener));
    }
    return () => off.forEach((f) => f());
  }, []);
}
