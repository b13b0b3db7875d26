// The Socket.IO side: one table of every event the server serves, the sign-in gate, and the
// reply on the answer's event name. Events outside the table reach no handler.
import type { Server as IoServer, Socket } from 'socket.io';
import { errcode } from '../src/constant';
import { logReceived, type Core } from './core';
import { chatEvents } from './events/chat';
import { directoryEvents } from './events/directory';
import { noteEvents } from './events/notes';
import { p2pEvents } from './events/p2p';
import { endSession, sessionEvents } from './events/session';
import type { EventDef, EventTable, Reply } from './events/types';
import { BadRequest } from './validate';

/**
 * The tables are spread in this order, so if two held the same event name, the later one would
 * win.
 */
export const eventTable: EventTable = { ...sessionEvents, ...chatEvents, ...directoryEvents, ...noteEvents, ...p2pEvents };

function rtkeyOf(payload: unknown): { rtkey?: string } {
  const k = (payload as { rtkey?: unknown } | null | undefined)?.rtkey;
  return typeof k === 'string' ? { rtkey: k } : {};
}

async function serve(core: Core, socket: Socket, event: string, def: EventDef, args: unknown[]): Promise<void> {
  // The callback is taken off before the payload is read, so an emit with only a callback leaves
  // payload undefined instead of a function.
  const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as (r: Reply) => void) : undefined;
  const payload = args[0];
  const answer = def.answer ?? event;
  const send = (reply: Reply): void => {
    socket.emit(answer, reply);
    ack?.(reply);
  };
  const session = core.sessions.get(socket.id);
  // Errors carry the request's key, so that a sender waiting for its key is answered too.
  if (!def.open && !session) return send({ err: errcode.AUTH, ...rtkeyOf(payload) });
  // Refusals are tested after the gate and before the handler, so a matching one answers the event
  // without the handler running.
  const refusal = core.refusals.find((r) => r.event === event && r.match(payload, session?.uid ?? ''));
  if (refusal) return send({ err: refusal.err, ...rtkeyOf(payload) });
  try {
    // For an open event before sign-in, session is undefined despite the "!", so handlers of open
    // events have to allow for that. A handler that returns nothing sends no reply from here.
    const reply = await def.handler({ core, socket, session: session! }, payload);
    if (reply) send(reply);
  } catch (e) {
    if (e instanceof BadRequest) {
      send({ err: e.code, ...rtkeyOf(payload) });
    } else {
      // Unexpected errors are logged with their message, while the client gets only the event's
      // failCode.
      core.log(`socketServer] ${event} failed: ${(e as Error).message}`);
      send({ err: def.failCode, ...rtkeyOf(payload) });
    }
  }
}

export function attachSocketServer(core: Core, io: IoServer): void {
  io.on('connection', (socket: Socket) => {
    socket.use((packet, next) => {
      const [event, payload] = packet as unknown[];
      // Logged before dispatch, so events that are unknown or refused are kept as well, with an
      // empty uid before sign-in. Without the next() below, the packet would reach no handler.
      if (typeof event === 'string') logReceived(core, event, core.sessions.get(socket.id)?.uid ?? '', typeof payload === 'function' ? undefined : payload);
      next();
    });
    for (const [event, def] of Object.entries(eventTable)) {
      socket.on(event, (...args: unknown[]) => void serve(core, socket, event, def, args));
    }
    socket.on('disconnect', () => {
      const s = core.sessions.get(socket.id);
      if (s) endSession(core, s, { revoke: false, announce: true });
    });
  });
}
