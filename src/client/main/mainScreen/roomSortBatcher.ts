// The recent-rooms list moves a room up for every message of a room that is not open. Under a
// flood of messages, redrawing the list for each one costs more than the message itself, so the
// moves are gathered: the first after a quiet spell goes at once, the ones that follow within
// `windowMs` go together at the end of the window (one redraw). No move is lost or reordered:
// any other action of the main screen's reactions first lets the gathered moves through.
import { actionTypes } from '../../../constant';

export interface RoomSortBatcherDeps {
  dispatch: (action: any) => void;
  getState: () => any;
  windowMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/** Requests that do not touch the room list, so gathered moves need not go before them. */
const INDEPENDENT = new Set<string>(['CHAT_SEND_ABSENCE_MSG_SAGA']);

export const ROOM_SORT_WINDOW_MS = 200;

export function createRoomSortBatcher(deps: RoomSortBatcherDeps) {
  const windowMs = deps.windowMs ?? ROOM_SORT_WINDOW_MS;
  const setTimer = deps.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((t: unknown) => clearTimeout(t as ReturnType<typeof setTimeout>));
  let queue: any[] = [];
  let timer: unknown;

  const openCid = (): string => {
    const chat = deps.getState()?.chatWindow;
    return typeof chat?.get === 'function' ? String(chat.get('cid') ?? '') : '';
  };

  /** Lets every gathered move through now, in arrival order. */
  function flush(): void {
    if (queue.length === 0) return;
    const moves = queue;
    queue = [];
    for (const move of moves) {
      // a room opened while its move waited: its message is read there, so it counts nothing
      const cid = move?.data?.cid;
      const open = cid !== undefined && cid !== '' && String(cid) === openCid();
      deps.dispatch(open ? { ...move, data: { ...move.data, isOpen: true } } : move);
    }
  }

  function tick(): void {
    timer = undefined;
    if (queue.length === 0) return;
    flush();
    timer = setTimer(tick, windowMs);
  }

  /** The main screen's dispatch: moves are gathered, everything else goes at once. */
  function dispatch(action: any): void {
    if (action?.type !== actionTypes.ROOM_LIST_SORT) {
      if (!INDEPENDENT.has(action?.type)) flush();
      deps.dispatch(action);
      return;
    }
    if (timer === undefined) {
      deps.dispatch(action);
      timer = setTimer(tick, windowMs);
      return;
    }
    queue.push(action);
  }

  /** The main screen closes (sign-out resets the list): gathered moves are dropped with it. */
  function dispose(): void {
    if (timer !== undefined) clearTimer(timer);
    timer = undefined;
    queue = [];
  }

  return { dispatch, flush, dispose };
}
