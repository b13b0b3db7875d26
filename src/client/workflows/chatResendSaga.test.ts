/*
 * These tests run the resend of a room's failed messages against a small in-memory server and
 * check which messages go out, in what order, and how many count as settled. A room state is built
 * through the real reducer, the fake runs the saga on it, and the server records each send it
 * gets. The assertions then compare those sends with the store actions the saga put. The last
 * group calls the matching function directly, without a saga or a server.
 */
import { describe, expect, it } from 'vitest';
import { chatWindowReducer, initialChatWindowState } from '../core/store/chatWindowReducer';
import { chatResendFailedAsync, storedCopies } from './chatResendSaga';
import { createChatFake } from './testing/chatFake';

const me = { uid: 'kim', name: 'Kim', uuid: 'U1', pc: { status: 'on' } };
/**
 * The number sets the key, the time and the text together, so message 2 is `rt-2`, 1002 and "text
 * 2". By default it is an own text message that failed and has no server id, which is what the
 * resend picks up.
 */
const msg = (n: number, extra: Record<string, unknown> = {}) => ({
  code: 'msg',
  cid: 'r1',
  msgid: '',
  uid: 'kim',
  name: 'Kim',
  type: '0',
  dt: 1000 + n,
  datetime: 1000 + n,
  msg: `text ${n}`,
  size: 6,
  rtkey: `rt-${n}`,
  status: 'failed',
  flag: '',
  ...extra,
});

/** The open room r1 showing the given messages. */
function roomWith(messages: object[]) {
  // Building the state with ROOM_JOIN gives the saga the `get('cid')` and the day lists it reads,
  // not a hand-made imitation.
  const chatWindow = chatWindowReducer(initialChatWindowState, {
    type: 'ROOM_JOIN',
    result: { cid: 'r1', name: '', type: 'p', to: [], msgList: messages },
  } as any);
  return { chatWindow, room: { roomList: [] } };
}

/**
 * A server that stored some messages before the outage (`before`: their numbers), answers
 * "msg.since" with them and stores each "msg.send"; `refuse` answers that number's send with an
 * error. `keyed` false lists messages without their keys, as some servers do.
 */
function server(before: number[], o: { refuse?: number; keyed?: boolean } = {}) {
  const stored = new Map<string, any>();
  let id = 0;
  // Stored copies get a server id and a later time than the failed original: for `[1, 3]`, message
  // 1 becomes `s1` at 5001 and message 3 becomes `s2` at 5003.
  for (const n of before) stored.set(`rt-${n}`, { ...msg(n), msgid: `s${++id}`, dt: 5000 + n, status: undefined });
  const sends: string[] = [];
  const socket = (event: string, data: any) => {
    if (event === 'msg.since') {
      const list = [...stored.values()].map((m) => (o.keyed === false ? { ...m, rtkey: undefined } : m));
      // The first entry belongs to someone else, so every answer also exercises the sender filter
      // of `storedCopies`.
      return { err: 'E_NOERR', cid: data.cid, msglist: [{ uid: 'lee', msgid: 'x1', rtkey: 'rt-9', msg: 'text 9', type: '0', dt: 1 }, ...list] };
    }
    if (event === 'msg.send') {
      // The key is recorded before the refusal is decided, so `sends` also holds attempts that
      // failed.
      sends.push(data.rtkey);
      if (o.refuse !== undefined && data.rtkey === `rt-${o.refuse}`) return { err: 'E_MSGSEND', rtkey: data.rtkey };
      stored.set(data.rtkey, { ...data, msgid: `s${++id}`, dt: 9000 + id });
      return { err: 'E_NOERR', rtkey: data.rtkey, msgid: `s${id}`, dt: 9000 + id, cid: data.cid };
    }
    return { err: 'E_NOERR' };
  };
  return { socket, sends, stored };
}

function run(messages: object[], srv: ReturnType<typeof server>) {
  const f = createChatFake({ state: roomWith(messages), socket: srv.socket, common: { myInfo: me, property: {}, config: {} } });
  return { f, done: f.run(chatResendFailedAsync, { cid: 'r1', uid: 'kim' }) };
}

describe('resending every failed message of a room', () => {
  // Each row gives the numbers stored beforehand, the number refused, the keys sent and the count
  // settled. In the last row message 1 is settled from its stored copy, message 2 is refused, and
  // 3 and 4 are never tried, which leaves one settled.
  it.each([
    ['none reached the server: all go, in order, each under its own key', [], undefined, ['rt-1', 'rt-2', 'rt-3', 'rt-4'], 4],
    ['those the server stored before the outage are settled, not sent again', [1, 3], undefined, ['rt-2', 'rt-4'], 4],
    ['a refusal stops the run so no later message overtakes it', [1], 2, ['rt-2'], 1],
  ])('%s', async (_what, before, refuse, sent, settled) => {
    const srv = server(before, { refuse });
    const { f, done } = run(
      [1, 2, 3, 4].map((n) => msg(n)),
      srv,
    );
    expect(await done).toBe(settled);
    expect(srv.sends).toEqual(sent);
    // every message is stored at most once
    expect(new Set([...srv.stored.keys()]).size).toBe(srv.stored.size);
    const completed = f
      .puts()
      .filter((a: any) => a.type === 'CHAT_UPDATE' && a.result.status === 'complete')
      .map((a: any) => a.result.rtkey);
    expect(completed).toEqual(['rt-1', 'rt-2', 'rt-3', 'rt-4'].slice(0, settled));
  });

  it("leaves out other people's messages, complete ones and files, and asks the server since the first failed one", async () => {
    const srv = server([]);
    const { f, done } = run([msg(1, { status: 'complete', msgid: 'm1' }), msg(2, { uid: 'lee' }), msg(3, { type: '1' }), msg(4)], srv);
    expect(await done).toBe(1);
    expect(srv.sends).toEqual(['rt-4']);
    // The failed message has time 1004; subtracting the ten-minute margin goes below zero, so the
    // saga asks from 0.
    expect(f.log.find((l) => l[0] === 'socket' && l[1] === 'msg.since')?.[2]).toEqual({ cid: 'r1', dt: 0 });
  });

  it('sends nothing when the server cannot be asked what it holds', async () => {
    const srv = server([]);
    const f = createChatFake({
      state: roomWith([msg(1)]),
      socket: (event: string, data: any) => {
        if (event === 'msg.since') throw 'connect error';
        return srv.socket(event, data);
      },
    });
    expect(await f.run(chatResendFailedAsync, { cid: 'r1', uid: 'kim' })).toBe(false);
    expect(srv.sends).toEqual([]);
  });
});

describe('which failed messages the server holds', () => {
  // Messages 2 and 3 share their text, so a single listed copy without a key must settle just the
  // first of them, `rt-2`.
  const failed = [msg(1), msg(2, { msg: 'same' }), msg(3, { msg: 'same' })];
  it.each([
    ['by key when the list carries keys', [{ uid: 'kim', rtkey: 'rt-2', msgid: 'a', msg: 'same', dt: 2000 }], ['rt-2']],
    [
      'a listed message of mine with the same text but another key is not one of them',
      [{ uid: 'kim', rtkey: 'rt-x', msgid: 'a', msg: 'text 1', dt: 2000 }],
      [],
    ],
    ['without keys, by text and type, each listed message standing for one', [{ uid: 'kim', msgid: 'a', msg: 'same', type: '0', dt: 2000 }], ['rt-2']],
    ["without keys, someone else's message is never mine", [{ uid: 'lee', msgid: 'a', msg: 'text 1', type: '0', dt: 2000 }], []],
  ])('%s', (_what, listed, keys) => {
    expect([...storedCopies(failed, listed, 'kim').keys()]).toEqual(keys);
  });
});
