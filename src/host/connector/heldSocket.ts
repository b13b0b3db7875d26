// A server connection made before anyone asked for it. Until it is claimed, what it hears is
// held back: its "connect" and the server's events wait, in order, for the listeners the claim
// attaches. A connection that fails before the claim is closed at once; the claim then makes
// one of its own, so the pages see the failure as they always did.
import type { RelaySocket } from './socketRelay';
import { createLogger } from '../util/logger';

const log = createLogger('heldSocket');

/** Events that end a held connection's chance of being claimed. */
const FAILURES = ['connect_error', 'connect_timeout', 'error', 'disconnect'] as const;

type Held = { kind: 'connect' } | { kind: 'packet'; packet: unknown };

/** The server-event entry of a Socket.IO 2.x client connection (one per received event packet). */
interface PacketEntry {
  onevent?: (packet: unknown) => void;
}

export interface HeldSocket {
  readonly socket: RelaySocket;
  /** The address the connection was made with. */
  readonly url: string;
  /** Whether it failed (and was closed) before the claim. */
  failed(): boolean;
  /**
   * Stops holding. Answers the delivery of what was held, to be called once the claimer's
   * listeners are attached.
   */
  claim(): () => void;
  /** Closes it without delivering anything. */
  close(): void;
}

export function holdSocket(socket: RelaySocket, url: string): HeldSocket {
  const held: Held[] = [];
  let failed = false;
  let holding = true;
  const entry = socket as unknown as PacketEntry;
  const ownEntry = Object.getOwnPropertyDescriptor(entry, 'onevent');
  if (typeof entry.onevent === 'function') {
    entry.onevent = (packet: unknown) => void held.push({ kind: 'packet', packet });
  }
  const onConnect = () => void held.push({ kind: 'connect' });
  const onFailure = (what: string) => (detail?: unknown) => {
    log.info(`early connection to ${url}: ${what} ${detail instanceof Error ? detail.message : String(detail ?? '')}; closed`);
    failed = true;
    stop();
    socket.close();
  };
  const failures = FAILURES.map((ev) => [ev, onFailure(ev)] as const);

  function stop(): void {
    if (!holding) return;
    holding = false;
    socket.removeListener('connect', onConnect);
    for (const [ev, fn] of failures) socket.removeListener(ev, fn);
    if (ownEntry) Object.defineProperty(entry, 'onevent', ownEntry);
    else delete entry.onevent;
  }

  socket.on('connect', onConnect);
  for (const [ev, fn] of failures) socket.on(ev, fn);

  return {
    socket,
    url,
    failed: () => failed,
    claim() {
      stop();
      const list = held.splice(0);
      return () => {
        for (const h of list) {
          // The client fires its own state events locally when they are emitted ("connect" never
          // goes to the server); a server event goes through the client's own entry, which also
          // makes its acknowledgement.
          if (h.kind === 'connect') socket.emit('connect');
          else entry.onevent?.call(socket, h.packet);
        }
      };
    },
    close() {
      held.length = 0;
      // a failed one is closed already, a claimed one is the claimer's
      if (!holding) return;
      stop();
      socket.close();
    },
  };
}
