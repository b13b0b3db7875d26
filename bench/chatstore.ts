// Chat message store at scale: the cost of one sent message (CHAT_INPUT), its completion
// (CHAT_UPDATE), a read mark of 400 ids (MSG_MARK, a run of neighbours and scattered ids) and a
// page of 20 older messages (MSG_HISTORY)
// in a room of 1,000 and of 10,000 messages spread over 30 days (and of 100,000, for the shape
// of any growth). Each operation is applied to the same built room (the store is persistent), so
// every sample sees the same size; the rooms take turns round by round.
//
//   node --import tsx bench/chatstore.ts
//
// The last line is one JSON object: the microseconds per operation at each size and `ratio`, the
// largest growth factor from 1,000 to 10,000 messages (1 is flat; log growth would be about 1.3).
import { actionTypes } from '../src/constant';
import { chatWindowReducer, initialChatWindowState, type ChatWindowState } from '../src/client/core/store';

const DAY = 86_400_000;
const DAYS = 30;
const END = new Date(2024, 5, 30, 18, 0, 0).getTime();
const START = END - DAYS * DAY;

interface Room {
  state: ChatWindowState;
  ids: string[];
  pending: Array<{ rtkey: string; dt: number }>;
}

function buildRoom(size: number): Room {
  const step = (END - START) / size;
  const messages = [];
  const ids: string[] = [];
  const pending: Room['pending'] = [];
  for (let i = 0; i < size; i++) {
    const dt = Math.round(START + i * step);
    // one message in fifty is still waiting for the server's answer
    if (i % 50 === 25) {
      const rtkey = `p${i}`;
      pending.push({ rtkey, dt });
      messages.push({ msgid: '', rtkey, dt, from: 'me', uid: 'me', msg: `pending ${i}`, type: '0', status: 'progressSend', count: 1 });
    } else {
      const msgid = `m${i}`;
      ids.push(msgid);
      messages.push({ msgid, rtkey: `r${i}`, dt, from: i % 3 ? 'kim' : 'me', msg: `message ${i}`, type: '0', count: 2 });
    }
  }
  let state = chatWindowReducer(initialChatWindowState, { type: actionTypes.CHAT_RESET });
  for (let i = 0; i < messages.length; i += 500) {
    state = chatWindowReducer(state, { type: actionTypes.MSG_HISTORY, result: messages.slice(i, i + 500) });
  }
  return { state, ids, pending };
}

function rng(seed: number) {
  let r = seed;
  return (n: number) => {
    r = (r * 1103515245 + 12345) % 2147483648;
    return r % n;
  };
}

const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** One operation on one room: `make(i)` prepares the i-th call (outside the clock). */
interface Operation {
  perRound: number;
  make: (i: number) => () => void;
}

/** The operations measured on a room; `sink` counts results that changed the room. */
function operations(room: Room, size: number, sink: { n: number }): Record<string, Operation> {
  const pick = rng(size);
  const base = room.state;
  const keep = (s: ChatWindowState) => {
    if (s !== base) sink.n++;
  };
  const plain = new Map<string, Record<string, unknown>>();
  base.get('msgList').forEach((b: any) => b.forEach((m: any) => plain.set(m.msgid || m.rtkey, m)));
  const oldest = START;
  return {
    CHAT_INPUT: {
      perRound: 2000,
      make: (i) => {
        const action = {
          type: actionTypes.CHAT_INPUT,
          result: { msgid: '', rtkey: `new${i}`, dt: END + 1000 + i, from: 'me', msg: 'hello', type: '0', status: 'progressSend' },
        };
        return () => keep(chatWindowReducer(base, action));
      },
    },
    CHAT_UPDATE: {
      perRound: 2000,
      make: (i) => {
        const p = room.pending[pick(room.pending.length)];
        const action = { type: actionTypes.CHAT_UPDATE, result: { rtkey: p.rtkey, status: 'complete', dt: p.dt + 1, msgid: `srv${i}` } };
        return () => keep(chatWindowReducer(base, action));
      },
    },
    // A read mark covers a run of consecutive unread messages; the run starts anywhere in the room.
    MSG_MARK_400: {
      perRound: 40,
      make: () => {
        const from = pick(room.ids.length - 400);
        const action = { type: actionTypes.MSG_MARK, result: room.ids.slice(from, from + 400) };
        return () => keep(chatWindowReducer(base, action));
      },
    },
    // 400 ids scattered over the whole room.
    MSG_MARK_400_scattered: {
      perRound: 40,
      make: () => {
        const action = { type: actionTypes.MSG_MARK, result: Array.from({ length: 400 }, () => room.ids[pick(room.ids.length)]) };
        return () => keep(chatWindowReducer(base, action));
      },
    },
    MSG_HISTORY_20: {
      perRound: 400,
      make: (i) => {
        // 18 messages of the day before the oldest shown, and the 2 oldest shown again
        const page = Array.from({ length: 18 }, (_, k) => ({
          msgid: `h${i}-${k}`,
          rtkey: `hr${i}-${k}`,
          dt: oldest - DAY + k * 60_000,
          from: 'kim',
          msg: 'older',
          type: '0',
        }));
        page.push({ msgid: room.ids[0], rtkey: 'x0', dt: oldest, from: 'kim', msg: 'again', type: '0' });
        page.push({ msgid: room.ids[1], rtkey: 'x1', dt: Math.round(oldest + (END - START) / size), from: 'kim', msg: 'again', type: '0' });
        const action = { type: actionTypes.MSG_HISTORY, result: page };
        return () => keep(chatWindowReducer(base, action));
      },
    },
    // For information: the scattered mark's lookups and copies done on a plain Map of the
    // messages, which slow down as the room outgrows the caches.
    plain_map_floor: {
      perRound: 40,
      make: () => {
        const ids = Array.from({ length: 400 }, () => room.ids[pick(room.ids.length)]);
        return () => {
          const copy = new Map<string, Record<string, unknown>>();
          for (const id of ids) copy.set(id, { ...plain.get(id), count: 0 });
          sink.n += copy.size;
        };
      },
    },
  };
}

const ROUNDS = 9;

/**
 * Each operation round by round on every room in turn (the first room of a round changes from
 * round to round), so that a change of the machine's load falls on every size alike. Answers the
 * microseconds per call of each round, per room and operation; round 0 warms up and is dropped.
 */
function measureSideBySide(ops: Record<string, Operation>[]): Record<string, number[]>[] {
  const out = ops.map(() => ({}) as Record<string, number[]>);
  const calls = ops.map(() => 0);
  for (const name of Object.keys(ops[0])) {
    for (let r = 0; r < ROUNDS + 1; r++) {
      for (let j = 0; j < ops.length; j++) {
        const k = (j + r) % ops.length;
        const op = ops[k][name];
        const batch = Array.from({ length: op.perRound }, () => op.make(calls[k]++));
        const t0 = process.hrtime.bigint();
        for (const call of batch) call();
        const t1 = process.hrtime.bigint();
        if (r > 0) (out[k][name] ??= []).push(Number(t1 - t0) / 1000 / op.perRound);
      }
    }
  }
  return out;
}

// The reducer traces every completion to the console; keep the figures readable.
const log = console.log;
console.log = () => {};
// All rooms live through all measurements, so that each runs on the same heap.
const sizes = [1_000, 10_000, 100_000];
const rooms = sizes.map(buildRoom);
const sink = { n: 0 };
const ops = rooms.map((room, i) => operations(room, sizes[i], sink));
measureSideBySide([ops[1]]); // warm-up of every code path
const [smallRounds, largeRounds, hugeRounds] = measureSideBySide(ops);
console.log = log;
if (sink.n === 0) throw new Error('no operation changed the room');

const INFO = ['plain_map_floor'];
const medians = (rounds: Record<string, number[]>, info: boolean) =>
  Object.fromEntries(
    Object.entries(rounds)
      .filter(([k]) => INFO.includes(k) === info)
      .map(([k, v]) => [k, mid(v)]),
  ) as Record<string, number>;
const small = medians(smallRounds, false);
const large = medians(largeRounds, false);
const huge = medians(hugeRounds, false);
const smallRun = { info: medians(smallRounds, true) };
const largeRun = { info: medians(largeRounds, true) };
const hugeRun = { main: huge };
const round = (x: number) => Math.round(x * 100) / 100;
const ratios = Object.fromEntries(Object.keys(small).map((k) => [k, round(large[k as keyof typeof large] / small[k as keyof typeof small])])) as Record<
  string,
  number
>;

console.log(`chatstore] microseconds per operation (median of ${ROUNDS} rounds, the sizes side by side)`);
console.log('operation                1,000 msgs   10,000 msgs   ratio');
for (const k of Object.keys(small) as Array<keyof typeof small>) {
  console.log(`${k.padEnd(22)}  ${small[k].toFixed(2).padStart(10)}   ${large[k].toFixed(2).padStart(11)}   ${ratios[k].toFixed(2).padStart(5)}`);
}
const decade = Object.fromEntries(Object.keys(small).map((k) => [k, round(hugeRun.main[k as keyof typeof small] / large[k as keyof typeof small])])) as Record<
  string,
  number
>;
console.log(
  `at 100,000 msgs: ${Object.entries(hugeRun.main)
    .map(([k, v]) => `${k} ${v.toFixed(2)}`)
    .join(', ')}`,
);
console.log(`ratio 10,000 -> 100,000 (a linear cost would show about 10): ${JSON.stringify(decade)}`);
for (const k of Object.keys(smallRun.info) as Array<keyof typeof smallRun.info>) {
  const r = largeRun.info[k] / smallRun.info[k];
  console.log(
    `${k.padEnd(22)}  ${smallRun.info[k].toFixed(2).padStart(10)}   ${largeRun.info[k].toFixed(2).padStart(11)}   ${r.toFixed(2).padStart(5)}  (information)`,
  );
}
// round by round, the large room's figure over the small one's of the same round
const ratioRounds = Object.fromEntries(
  Object.keys(small).map((k) => {
    const xs = largeRounds[k].map((v, i) => v / smallRounds[k][i]);
    return [k, { min: round(Math.min(...xs)), median: round(mid(xs)), max: round(Math.max(...xs)) }];
  }),
);
console.log(
  JSON.stringify({
    at1000: Object.fromEntries(Object.entries(small).map(([k, v]) => [k, round(v)])),
    at10000: Object.fromEntries(Object.entries(large).map(([k, v]) => [k, round(v)])),
    at100000: Object.fromEntries(Object.entries(hugeRun.main).map(([k, v]) => [k, round(v)])),
    ratios100000: decade,
    info: { at1000: smallRun.info, at10000: largeRun.info },
    ratios,
    ratio_rounds: ratioRounds,
    ratio: Math.max(...Object.values(ratios)),
  }),
);
