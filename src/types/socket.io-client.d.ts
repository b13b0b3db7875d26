// Types of the `socket.io-client` 2.x package (it ships none; the DefinitelyTyped ones describe
// 1.x): the client of a Socket.IO 2 server, as the host, the pages, the stand-in server's test
// client and the benchmarks use it.
declare module 'socket.io-client' {
  type Listener = (...args: any[]) => void;

  /** Options of `io()`: the manager's, the engine's (transport) and the namespace's. */
  export interface ConnectOpts {
    forceNew?: boolean;
    multiplex?: boolean;
    path?: string;
    reconnection?: boolean;
    reconnectionAttempts?: number;
    reconnectionDelay?: number;
    reconnectionDelayMax?: number;
    /** 0 is replaced by the default 0.5 */
    randomizationFactor?: number;
    timeout?: number;
    autoConnect?: boolean;
    query?: string | Record<string, string>;
    transports?: string[];
    upgrade?: boolean;
    rememberUpgrade?: boolean;
    forceBase64?: boolean;
    extraHeaders?: Record<string, string>;
    transportOptions?: Record<string, unknown>;
    rejectUnauthorized?: boolean;
    agent?: unknown;
    parser?: unknown;
    [option: string]: unknown;
  }

  interface Emitter<T> {
    on(event: string, listener: Listener): T;
    once(event: string, listener: Listener): T;
    off(event?: string, listener?: Listener): T;
    removeListener(event?: string, listener?: Listener): T;
    removeAllListeners(event?: string): T;
    listeners(event: string): Listener[];
    hasListeners(event: string): boolean;
  }

  /** The connection to one server, shared by its namespaces. */
  export interface Manager extends Emitter<Manager> {
    opts: ConnectOpts;
    uri: string;
    readyState: string;
    engine: any;
    reconnecting?: boolean;
    reconnection(enabled: boolean): Manager;
    reconnectionAttempts(n: number): Manager;
    reconnectionDelay(ms: number): Manager;
    reconnectionDelayMax(ms: number): Manager;
    timeout(ms: number | false): Manager;
    open(callback?: (err?: Error) => void): Manager;
    connect(callback?: (err?: Error) => void): Manager;
  }

  /** One namespace of a server (the default one, "/", unless the address names another). */
  export interface Socket extends Emitter<Socket> {
    id: string;
    nsp: string;
    io: Manager;
    connected: boolean;
    disconnected: boolean;
    open(): Socket;
    connect(): Socket;
    close(): Socket;
    disconnect(): Socket;
    emit(event: string, ...args: any[]): Socket;
    send(...args: any[]): Socket;
    compress(compress: boolean): Socket;
    binary(binary: boolean): Socket;
  }

  interface Io {
    (uri: string, opts?: ConnectOpts): Socket;
    connect(uri: string, opts?: ConnectOpts): Socket;
    protocol: number;
  }

  const io: Io;
  export default io;
}
