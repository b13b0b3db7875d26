// Server requests of one event name, one after another.
//
// The server answers on the request's own event name, and a waiting request takes the next
// answer of that name. Two requests of one name in flight at once would both take the first
// answer (and the second answer would reach nobody): a department's children would land under
// another department, or a failed deletion would read as a success. So each event name has a
// turn: a request is sent only once the one before it of the same name has been answered (or
// refused, e.g. with "connect error"). A workflow cancelled while it waits for its turn or its
// answer still lets its request finish in turn; it only drops the answer.
import { call } from 'redux-saga/effects';
import type { ServerProxy } from './workflowDeps';

const tails = new Map<string, Promise<unknown>>();

/** Runs `send` after every earlier request of `event` has settled; settles with its answer. */
export function inTurn<T>(event: string, send: () => Promise<T>): Promise<T> {
  const before = tails.get(event) ?? Promise.resolve();
  const mine = before.then(send, send);
  const tail = mine.then(
    () => undefined,
    () => undefined,
  );
  tails.set(event, tail);
  void tail.then(() => {
    if (tails.get(event) === tail) tails.delete(event);
  });
  return mine;
}

/** `sendSocket` of `event` with `data`, in the event's turn. */
export function sendInTurn(socket: ServerProxy, event: string, data?: Record<string, unknown> | null): Promise<any> {
  return inTurn(event, () => socket.sendSocket(event, data === undefined ? {} : { data }));
}

/** The workflow form: `yield* askServer(d.socket, event, data)`. */
export function* askServer(socket: ServerProxy, event: string, data?: Record<string, unknown> | null): Generator<any, any, any> {
  return yield call(sendInTurn, socket, event, data);
}
