// A stand-in for the page's server connection in component tests: answers requests from a
// table and lets a test push server events.
import { EventEmitter, installSocketClient, type SocketClient, type SocketObject } from '../../../core/ipcSocketProxy';

/**
 * `sent` lists requests in the order made, `push` plays an event coming from the server, and
 * `uninstall` must be called after the test because the client is installed for the whole module.
 */
export interface FakeServer {
  sent: { event: string; data: any }[];
  push(event: string, payload: unknown): void;
  uninstall(): void;
}

export function installFakeServer(answer: (event: string, data: any) => unknown = () => ({ err: 'E_NOERR' })): FakeServer {
  const emitter = new EventEmitter();
  const sent: { event: string; data: any }[] = [];
  const socket: SocketObject = {
    connected: true,
    emit: () => undefined,
    on: (event, listener) => void emitter.on(event, listener),
    once: (event, listener) => void emitter.once(event, listener),
    // Without a listener nothing is removed; the call does not clear the event's other listeners.
    removeListener: (event, listener) => (listener ? emitter.removeListener(event, listener) : undefined),
  };
  const client: SocketClient = {
    connectServer: () => undefined,
    getSocket: () => socket,
    getProxy: () => undefined,
    getServerURL: () => 'http://127.0.0.1:1',
    reConnect: async () => undefined,
    // Recorded before `answer` runs, so a request is listed even if its answer throws, which the
    // caller sees as a rejected promise.
    sendSocket: async (event, request) => {
      sent.push({ event, data: request?.data });
      return answer(event, request?.data);
    },
    // Writes to the same `sent` list, so tests need not care which way a request was sent.
    sendSocketWithRtkey: async (event, request) => {
      sent.push({ event, data: request?.data });
      return answer(event, request?.data);
    },
    recentMsgSock: async () => undefined,
    pendingCount: () => 0,
  };
  installSocketClient(client);
  return { sent, push: (event, payload) => emitter.emit(event, payload), uninstall: () => installSocketClient(undefined) };
}
