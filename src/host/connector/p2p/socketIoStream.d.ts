// Types of the `socket.io-stream` package (it ships none): byte streams over a Socket.IO 2.x
// connection. Only what the peer-to-peer link uses.
declare module 'socket.io-stream' {
  import type { Duplex, DuplexOptions } from 'node:stream';

  namespace ss {
    interface IOStream extends Duplex {
      id: string;
      destroyed: boolean;
    }
    interface StreamSocket {
      /** Sends a message through the stream layer; IOStream arguments travel as streams. */
      emit(event: string, ...args: unknown[]): StreamSocket;
      /** Listens for a message of the stream layer; streams arrive as IOStream arguments. */
      on(event: string, listener: (...args: any[]) => void): StreamSocket;
      removeAllListeners(event?: string): StreamSocket;
    }
  }

  export interface SocketIoStream {
    (socket: unknown, options?: { forceBase64?: boolean }): ss.StreamSocket;
    createStream(options?: DuplexOptions): ss.IOStream;
    IOStream: new (options?: DuplexOptions) => ss.IOStream;
  }

  const ss: SocketIoStream;
  export default ss;
}
