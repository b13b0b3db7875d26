// The connection flag of the screens: [connected, reconnection]. Connected has no value until the
// host's first connection-state push reaches the page; reconnection is true when the last
// "connect" came from a reconnection.
import { useEffect, useState } from 'react';
import { getSocket, type SocketObject } from '../../core/ipcSocketProxy';

export function useSocketConnected(socket: SocketObject | undefined = getSocket()): [boolean | undefined, boolean] {
  const [connected, setConnected] = useState<boolean | undefined>(socket?.connected);
  const [reconn, setReconn] = useState<boolean>(socket?.reconn === true);

  useEffect(() => {
    if (!socket) return undefined;
    const onConnect = (payload?: unknown) => {
      if (payload !== null && typeof payload === 'object' && 'reconn' in payload) setReconn((payload as { reconn?: unknown }).reconn === true);
      setConnected(true);
    };
    const onDisconnect = () => {
      if (socket.connected !== true) setConnected(false);
    };
    const onReconnect = () => undefined;
    socket.on('connect', onConnect);
    socket.on('disconnect', onDisconnect);
    socket.on('reconnect', onReconnect);
    // a state push may have come between the first render and now
    if (socket.connected !== undefined) setConnected(socket.connected);
    return () => {
      socket.removeListener('connect', onConnect);
      socket.removeListener('disconnect', onDisconnect);
    };
  }, [socket]);

  return [connected, reconn];
}
