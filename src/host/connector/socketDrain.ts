// The Socket.IO 2.x client, in Node, lets a connection send again only after a timer of 0 ms
// once a packet has gone out ("drain"). Node's timers wait at least 1 ms, so every request the
// host relays waited about a millisecond before it could leave, and the next waited behind it.
// A WebSocket send is done once `send` returns (the socket library queues the bytes), so the
// connection can take the next packet right after the current turn of the event loop.
import { createRequire } from 'node:module';
import { createLogger } from '../util/logger';

const log = createLogger('socketDrain');

interface WsTransport {
  writable: boolean;
  write(packets: unknown[]): void;
  emit(event: string): unknown;
}

let patched = false;

/** Makes the client's WebSocket transport ready for the next packet right after a send. */
export function drainWebSocketsPromptly(): void {
  if (patched) return;
  patched = true;
  let WS: { prototype: WsTransport } | undefined;
  try {
    const require = createRequire(import.meta.url);
    const base = require.resolve('socket.io-client');
    WS = createRequire(base)('engine.io-client/lib/transports/websocket') as { prototype: WsTransport };
  } catch (err) {
    log.info(`transport not found; sends keep the client's own pace: ${(err as Error).message}`);
    return;
  }
  const write = WS.prototype.write;
  WS.prototype.write = function (this: WsTransport, packets: unknown[]): void {
    write.call(this, packets);
    // The client's own timer still fires later; by then the transport is writable already,
    // and its extra "drain" finds nothing left to clear.
    setImmediate(() => {
      if (this.writable) return;
      this.writable = true;
      this.emit('drain');
    });
  };
}
