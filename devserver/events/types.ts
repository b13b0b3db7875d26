import type { Socket } from 'socket.io';
import type { Core, Session } from '../core';

export type Reply = Record<string, unknown>;

export interface Ctx {
  core: Core;
  socket: Socket;
  /** The signed-in session of the socket; always set for events that need a sign-in. */
  session: Session;
}

export interface EventDef {
  /** Serves the request; the reply (when any) goes back under the answer's event name. */
  handler: (ctx: Ctx, payload: unknown) => Reply | void | Promise<Reply | void>;
  /** Event name of the answer, when it is not the request's own. */
  answer?: string;
  /** `err` of the reply when serving fails unexpectedly. */
  failCode: string;
  /** Served before sign-in too. */
  open?: boolean;
}

export type EventTable = Record<string, EventDef>;
