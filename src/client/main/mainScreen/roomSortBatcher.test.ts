/*
 * Runs the batcher against a hand-driven clock: window callbacks pile up in an array and the test
 * calls the oldest one itself, so no real time passes. Whatever the batcher lets out lands in one
 * list, and the cases check its order by room id or action type. The store is a stub that knows
 * nothing but the id of the open room.
 */
import { Map as IMap } from 'immutable';
import { describe, expect, it } from 'vitest';
import { createRoomSortBatcher } from './roomSortBatcher';

function setup(openCid = '') {
  const sent: any[] = [];
  const timers: Array<() => void> = [];
  const b = createRoomSortBatcher({
    dispatch: (a) => sent.push(a),
    getState: () => ({ chatWindow: IMap({ cid: openCid }) }),
    setTimer: (run) => timers.push(run),
    clearTimer: () => undefined,
  });
  const fire = () => timers.shift()?.();
  const sort = (cid: string) => ({ type: 'ROOM_LIST_SORT', data: { cid, msg: cid }, myId: 'me' });
  const names = () => sent.map((a) => (a.type === 'ROOM_LIST_SORT' ? a.data.cid : a.type));
  return { b, sent, fire, sort, names };
}

describe('room moves under a flood of messages', () => {
  it('the first move goes at once, the ones within the window go together at its end, in order', () => {
    const t = setup();
    ['c1', 'c2', 'c3', 'c4'].forEach((c) => t.b.dispatch(t.sort(c)));
    expect(t.names()).toEqual(['c1']);
    // This tick lets c2 to c4 out and arms another window, so one more callback is waiting
    // afterwards.
    t.fire();
    expect(t.names()).toEqual(['c1', 'c2', 'c3', 'c4']);
    // a quiet window ends the gathering: the next move goes at once again
    t.fire();
    t.b.dispatch(t.sort('c5'));
    expect(t.names()).toEqual(['c1', 'c2', 'c3', 'c4', 'c5']);
  });

  it('any other action lets the gathered moves through first; an absence answer does not', () => {
    const t = setup();
    t.b.dispatch(t.sort('c1'));
    t.b.dispatch(t.sort('c2'));
    t.b.dispatch({ type: 'CHAT_SEND_ABSENCE_MSG_SAGA' });
    t.b.dispatch({ type: 'TOTALBADGE_INC' });
    expect(t.names()).toEqual(['c1', 'CHAT_SEND_ABSENCE_MSG_SAGA', 'c2', 'TOTALBADGE_INC']);
  });

  it('a room opened while its move waited counts nothing', () => {
    const t = setup('c2');
    t.b.dispatch(t.sort('c1'));
    // c2 must come second: the first move leaves at once, unmarked.
    t.b.dispatch(t.sort('c2'));
    t.fire();
    expect(t.sent.map((a) => a.data.isOpen === true)).toEqual([false, true]);
  });
});
