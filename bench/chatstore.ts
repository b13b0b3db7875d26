// Chat message store at scale: the cost of one sent message (CHAT_INPUT), its completion
// (CHAT_UPDATE), a read mark of 400 ids (MSG_MARK, a run of neighbours and scattered ids) and a
// page of 20 older messages (MSG_HISTORY)
// in a room of 1,000 and of 10,000 messages spread over 30 days. Each operation is applied to
// the same built room (the store is persistent), so every sample sees the same size.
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

/** Median over rounds of the mean time per call, in microseconds (the rounds kept in `rounds`). */
function measure(rounds: number, perRound: number, make: (i: number) => () => void, keep?: { rounds: Record<string, number[]>; name: string }): number {
  const samples: number[] = [];
  let n = 0;
  for (let r = 0; r < rounds + 1; r++) {
    const calls = Array.from({ length: perRound }, () => make(n++));
    const t0 = process.hrtime.bigint();
    for (const call of calls) call();
    const t1 = process.hrtime.bigint();
    if (r > 0) samples.push(Number(t1 - t0) / 1000 / perRound); // round 0 warms up
  }
  if (keep) keep.rounds[keep.name] = samples;
  return mid(samples);
}

function benchRoom(room: Room, size: number) {
  const pick = rng(size);
  const rounds: Record<string, number[]> = {};
  const as = (name: string) => ({ rounds, name });
  const base = room.state;
  let sink = 0;
  const keep = (s: ChatWindowState) => {
    if (s !== base) sink++;
  };

  const input = measure(
    7,
    2000,
    (i) => {
      const action = {
        type: actionTypes.CHAT_INPUT,
        result: { msgid: '', rtkey: `new${i}`, dt: END + 1000 + i, from: 'me', msg: 'hello', type: '0', status: 'progressSend' },
      };
      return () => keep(chatWindowReducer(base, action));
    },
    as('CHAT_INPUT'),
  );

  const update = measure(
    7,
    2000,
    (i) => {
      const p = room.pending[pick(room.pending.length)];
      const action = { type: actionTypes.CHAT_UPDATE, result: { rtkey: p.rtkey, status: 'complete', dt: p.dt + 1, msgid: `srv${i}` } };
      return () => keep(chatWindowReducer(base, action));
    },
    as('CHAT_UPDATE'),
  );

  // A read mark covers a run of consecutive unread messages; the run starts anywhere in the room.
  const mark = measure(
    7,
    40,
    () => {
      const from = pick(room.ids.length - 400);
      const action = { type: actionTypes.MSG_MARK, result: room.ids.slice(from, from + 400) };
      return () => keep(chatWindowReducer(base, action));
    },
    as('MSG_MARK_400'),
  );

  // 400 ids scattered over the whole room; beside it, for information, the same lookups and
  // copies done on a plain Map of the messages, which slow down as the room outgrows the caches.
  const scattered = measure(
    5,
    40,
    () => {
      const action = { type: actionTypes.MSG_MARK, result: Array.from({ length: 400 }, () => room.ids[pick(room.ids.length)]) };
      return () => keep(chatWindowReducer(base, action));
    },
    as('MSG_MARK_400_scattered'),
  );
  const plain = new Map<string, Record<string, unknown>>();
  base.get('msgList').forEach((b: any) => b.forEach((m: any) => plain.set(m.msgid || m.rtkey, m)));
  const scatteredFloor = measure(5, 40, () => {
    const ids = Array.from({ length: 400 }, () => room.ids[pick(room.ids.length)]);
    return () => {
      const copy = new Map<string, Record<string, unknown>>();
      for (const id of ids) copy.set(id, { ...plain.get(id), count: 0 });
      sink += copy.size;
    };
  });

  const oldest = START;
  const historyMerge = measure(
    7,
    400,
    (i) => {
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
    as('MSG_HISTORY_20'),
  );

  if (sink === 0) throw new Error('no operation changed the room');
  return {
    main: { CHAT_INPUT: input, CHAT_UPDATE: update, MSG_MARK_400: mark, MSG_MARK_400_scattered: scattered, MSG_HISTORY_20: historyMerge },
    info: { plain_map_floor: scatteredFloor },
    rounds,
  };
}

// The reducer traces every completion to the console; keep the figures readable.
const log = console.log;
console.log = () => {};
// Both rooms live through both measurements, so that each runs on the same heap.
const rooms = { small: buildRoom(1_000), large: buildRoom(10_000), huge: buildRoom(100_000) };
benchRoom(rooms.large, 10_000); // warm-up of every code path
const smallRun = benchRoom(rooms.small, 1_000);
const largeRun = benchRoom(rooms.large, 10_000);
// A third size shows the shape of any growth: a linear cost would grow about ten times again.
const hugeRun = benchRoom(rooms.huge, 100_000);
const small = smallRun.main;
const large = largeRun.main;
console.log = log;

const round = (x: number) => Math.round(x * 100) / 100;
const ratios = Object.fromEntries(Object.keys(small).map((k) => [k, round(large[k as keyof typeof large] / small[k as keyof typeof small])])) as Record<
  string,
  number
>;

console.log('chatstore] microseconds per operation (median of 7 rounds)');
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
    const xs = largeRun.rounds[k].map((v, i) => v / smallRun.rounds[k][i]);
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
