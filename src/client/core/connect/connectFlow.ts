// The connect page's work apart from its screen: start the server connection, open the default
// database, count connection errors, and hand the window over to the main page once connected.
// Plain code without the view toolkit, so that it runs as soon as the page's first small script
// has arrived; the screen (ReconnectPage) only shows the count and offers Reconnect.
import { config } from '../../../config';
import { ipcEvent } from '../../../constant';
import { sendIpcDataSimple } from '../ipcHelper';
import { connectServer, getIpcSocketProxy, getServerURL, getSocket, type SocketObject } from '../ipcSocketProxy';
import { createLogger } from '../logger';

const log = createLogger('connect');

/** Errors in a row after which the Reconnect button shows. */
export const ERRORS_BEFORE_RECONNECT = 3;

export interface ConnectFlow {
  /** Connection errors since the start or the last Reconnect. */
  errors(): number;
  /** Calls `listener` on every change of the count; answers its removal. */
  subscribe(listener: () => void): () => void;
  /** Resets the count and asks the host to replace its connection. */
  reconnect(): void;
  /** Whether the window has been handed over to the main page. */
  handedOver(): boolean;
}

let running: { socket: SocketObject | undefined; flow: ConnectFlow; handOver: () => void } | undefined;

function start(socket: SocketObject | undefined): NonNullable<typeof running> {
  let errors = 0;
  let handedOver = false;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const fn of [...listeners]) fn();
  };

  const handOver = () => {
    if (handedOver || socket?.connected !== true) return;
    handedOver = true;
    log.info('connected: handing the window over to the main page');
    sendIpcDataSimple(ipcEvent.LOAD_CLIENT, { host: getServerURL(), clientPath: config.clientPath });
    changed();
  };

  sendIpcDataSimple(ipcEvent.DEFAULT_DB_OPEN);
  if (socket) {
    const onConnect = (payload: unknown) => {
      log.info('connect:', payload);
      handOver();
    };
    const onError = (err: unknown) => {
      if (!err) return;
      errors += 1;
      log.info('connect_error:', err);
      changed();
    };
    socket.on('connect', onConnect);
    socket.on('connect_error', onError);
    // the host relays these events to this window only while it shows this page
    globalThis.window?.addEventListener('beforeunload', () => {
      socket.removeListener('connect');
      socket.removeListener('connect_error');
    });
  }

  const flow: ConnectFlow = {
    errors: () => errors,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    reconnect() {
      errors = 0;
      changed();
      void getIpcSocketProxy()?.reConnect(getServerURL());
    },
    handedOver: () => handedOver,
  };
  return { socket, flow, handOver };
}

/**
 * Starts the flow on the page's connection (once per connection: later calls give the same flow)
 * and hands over at once when the connection is up already, which a later call also notices.
 */
export function startConnectFlow(): ConnectFlow {
  connectServer();
  const socket = getSocket();
  if (!running || running.socket !== socket) running = start(socket);
  running.handOver();
  return running.flow;
}
