// Day keys are local time: pin the zone before anything reads the clock.
vi.hoisted(() => {
  // vi.hoisted moves this assignment above the imports, which would otherwise run before it. Seoul
  // has no clock changes in the dates used here, so the random runs can add 86400000 ms and land
  // on the next local midnight.
  process.env.TZ = 'Asia/Seoul';
});

import { List, Map as IMap, OrderedMap } from 'immutable';
import { actionTypes } from '../../../constant';
import { chatWindowReducer, initialChatWindowState } from './chatWindowReducer';
import { getMessageKey, type ChatMessage, type ChatWindowState } from './chatMessageStore';
import { quietConsoleLog, runActions } from './testing/testSetup';

// The reducer traces every update to the console; keep the test output readable.
quietConsoleLog();

/**
 * The month is given as 1 to 12 and lowered for Date, so at(2021, 3, 4) is noon on 4 March local
 * time.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();

/**
 * Pass an earlier result as state to continue from it; without one the actions start from the
 * initial slice.
 */
const run = (actions: Array<Record<string, any>>, state: ChatWindowState = initialChatWindowState) => runActions(chatWindowReducer, actions, state);

/** The buckets as plain data: day -> keys in order. */
function days(state: ChatWindowState): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  (state.get('msgList') as OrderedMap<string, List<ChatMessage>>).forEach((b, day) => {
    // A message with neither key shows up as '?' instead of vanishing from the comparison.
    out[day] = b.map((m) => getMessageKey(m) ?? '?').toArray();
  });
  return out;
}

/**
 * Walks the buckets and does not consult dateByMsgid, so a message is found where it really sits
 * even if the index names another day.
 */
function find(state: ChatWindowState, key: string): ChatMessage | undefined {
  for (const b of (state.get('msgList') as OrderedMap<string, List<ChatMessage>>).values()) {
    const m = b.find((x) => getMessageKey(x) === key);
    if (m) return m;
  }
  return undefined;
}

/**
 * The rtkey is derived from the msgid, so 'rt-m3' below names an existing message by a key that
 * its msgid has replaced. extra is spread last and can override any field.
 */
const msg = (msgid: string, dt: number, extra: Record<string, any> = {}) => ({ msgid, rtkey: `rt-${msgid}`, dt, from: 'kim', msg: msgid, ...extra });
const input = (result: unknown) => ({ type: actionTypes.CHAT_INPUT, result });
const history = (result: unknown) => ({ type: actionTypes.MSG_HISTORY, result });

describe('chat message insertion', () => {
  it.each([
    [{ type: '4' }, 'p2pdownloaded'],
    [{ type: 4 }, 'p2pdownloaded'],
    [{ type: '0' }, 'complete'],
    [{}, 'complete'],
    [{ type: '4', status: 'progressSend' }, 'progressSend'],
  ])('a message %j without its own status gets %s', (extra, status) => {
    // msg() sets neither uid nor progress, so the insert must add them: uid is taken from from,
    // and the type decides the default status whether it is a string or a number.
    const s = run([input(msg('m1', at(2021, 3, 4), extra))]);
    expect(find(s, 'm1')).toMatchObject({ status, progress: 0, uid: 'kim' });
  });

  it('groups by local day across midnight and keeps the days in key order', () => {
    // The days arrive out of order, and 'early' and 'late' are one millisecond apart on either
    // side of midnight, so both the grouping and the ordering have to be done by the store.
    const s = run([
      input(msg('late', at(2021, 3, 5, 0, 0, 0, 0))),
      input(msg('early', at(2021, 3, 4, 23, 59, 59, 999))),
      history([msg('older', at(2021, 3, 1)), msg('oldest', at(2021, 2, 28, 23, 59, 59, 999))]),
    ]);
    expect(days(s)).toEqual({ '2021-02-28': ['oldest'], '2021-03-01': ['older'], '2021-03-04': ['early'], '2021-03-05': ['late'] });
    // toEqual ignores the key order of plain objects, so the order of the days needs this separate
    // check on the key list.
    expect([...(s.get('msgList') as OrderedMap<string, unknown>).keys()]).toEqual(['2021-02-28', '2021-03-01', '2021-03-04', '2021-03-05']);
    expect(s.get('dateByMsgid').toJS()).toEqual({ late: '2021-03-05', early: '2021-03-04', older: '2021-03-01', oldest: '2021-02-28' });
  });

  it('keeps equal times in insertion order, also after further inserts and updates', () => {
    const t = at(2021, 3, 4, 10);
    // 'before' is one millisecond older and must go in front, while 'c' ties with 'a' and 'b' and
    // must land behind them.
    let s = run([input(msg('a', t)), input(msg('b', t)), input(msg('before', t - 1)), input(msg('c', t))]);
    expect(days(s)['2021-03-04']).toEqual(['before', 'a', 'b', 'c']);
    // Replacing 'b' with a copy of the same time must keep its place between 'a' and 'c'; removing
    // and appending it would give a, c, b.
    s = run([{ type: actionTypes.MSG_MARK, result: ['a', 'b'] }, input(msg('b', t, { msg: 'again' }))], s);
    expect(days(s)['2021-03-04']).toEqual(['before', 'a', 'b', 'c']);
    expect(find(s, 'b')?.msg).toBe('again');
  });

  it('a page of history that overlaps the shown messages replaces them, shows nothing twice', () => {
    const s0 = run([input(msg('m1', at(2021, 3, 4, 9))), input(msg('m2', at(2021, 3, 4, 10))), input(msg('m3', at(2021, 3, 4, 11)))]);
    // The new m1 has a different rtkey. When both records have a msgid, that alone decides whether
    // they are the same message, so m1 is replaced and not added beside the old one.
    const s = run(
      [history([msg('m0', at(2021, 3, 4, 8)), { ...msg('m1', at(2021, 3, 4, 9)), msg: 'fresh', rtkey: 'other' }, msg('m2', at(2021, 3, 4, 10))])],
      s0,
    );
    expect(days(s)['2021-03-04']).toEqual(['m0', 'm1', 'm2', 'm3']);
    expect(find(s, 'm1')?.msg).toBe('fresh');
  });

  it('a copy that falls on another day moves there, and the index names the day where it is', () => {
    let s = run([input(msg('m1', at(2021, 3, 4, 23, 59, 59))), input(msg('m2', at(2021, 3, 4, 20)))]);
    // Two seconds separate the times, but they fall on different local days. The count of 3 gives
    // the later mark something to change, which shows that m1 is still reachable after the move.
    s = run([{ type: actionTypes.CHAT_ADD, result: { ...msg('m1', at(2021, 3, 5, 0, 0, 1)), count: 3 } }], s);
    expect(days(s)).toEqual({ '2021-03-04': ['m2'], '2021-03-05': ['m1'] });
    expect(s.get('dateByMsgid').get('m1')).toBe('2021-03-05');
    s = run([{ type: actionTypes.MSG_MARK, result: ['m1'] }], s);
    expect(find(s, 'm1')?.count).toBe(0);
    s = run([{ type: actionTypes.MSG_DELETE, msgids: ['m1'] }], s);
    // Deleting the only message of 5 March removes the whole bucket; no empty day stays behind.
    expect(days(s)).toEqual({ '2021-03-04': ['m2'] });
  });

  it('the server copy of a pending upload replaces the bubble with the same rtkey', () => {
    const t = at(2021, 3, 4, 10);
    // With an empty msgid the bubble is known by its rtkey 'R' until the server copy arrives.
    let s = run([input({ msgid: '', rtkey: 'R', dt: t, from: 'me', status: 'progressSend', type: '3' })]);
    s = run([{ type: actionTypes.CHAT_ADD, result: { msgid: 'M', rtkey: 'R', dt: t + 5, from: 'me', type: '3' } }], s);
    expect(days(s)['2021-03-04']).toEqual(['M']);
    // The copy carries no status, so it gets the default. Keeping 'progressSend' here would mean
    // that the old record was merged instead of replaced.
    expect(find(s, 'M')?.status).toBe('complete');
  });

  it('a deleted message inserted again stays away; a new one after clearing all is shown', () => {
    const t = at(2021, 3, 4);
    let s = run([input(msg('only', t)), { type: actionTypes.MSG_DELETE, msgids: ['only'] }]);
    expect(days(s)).toEqual({});
    // The index entry outlives the message. An insert that finds an indexed key but no message in
    // that bucket is treated as a deleted message coming back and is dropped.
    expect(s.get('dateByMsgid').has('only')).toBe(true);
    s = run([input(msg('only', t))], s);
    expect(days(s)).toEqual({});
    // Clearing all must leave the index entries too: 'x' is refused afterwards, while 'y' was
    // never indexed and is shown.
    s = run([input(msg('x', t)), { type: actionTypes.MSG_ALL_DELETE }, input(msg('x', t)), input(msg('y', t))], s);
    expect(days(s)).toEqual({ '2021-03-04': ['y'] });
  });

  it.each([
    ['no message', { type: actionTypes.CHAT_INPUT }],
    ['a message that is not a record', input('hello')],
    ['a list with a non-record', history([msg('a', 1), 7])],
    ['a history that is not a list', history({ msgid: 'a' })],
    ['deletion without a list', { type: actionTypes.MSG_DELETE }],
    ['marks that are not a list', { type: actionTypes.MSG_MARK, result: 'm1' }],
    ['a join whose msgList is not a list', { type: actionTypes.ROOM_JOIN, result: { cid: 'c9', msgList: 'x' } }],
    ['an unrelated action', { type: actionTypes.TAB_INCREASE_NOTE_BADGE }],
    ['an unknown action', { type: 'NOTHING' }],
  ])('%s leaves the slice unchanged', (_name, action) => {
    const s0 = run([input(msg('m1', at(2021, 3, 4)))]);
    // toBe asks for the same object, not an equal one. The list holding a valid message and a 7
    // also has to be rejected as a whole, with no part of it inserted.
    expect(chatWindowReducer(s0, action as any)).toBe(s0);
  });
});

describe('sending one message', () => {
  const t = at(2021, 3, 4, 10);
  const pending = { msgid: '', rtkey: 'R', dt: t, from: 'me', msg: 'hi', status: 'progressSend', type: '0' };

  it('completed by the server: known by its msgid from then on', () => {
    let s = run([input(msg('earlier', t - 1000)), input(pending)]);
    // The server time is older than that of 'earlier' (t - 2000 against t - 1000), so the bubble
    // has to be sorted again and moves to the front.
    s = run([{ type: actionTypes.CHAT_UPDATE, result: { rtkey: 'R', status: 'complete', dt: t - 2000, msgid: 'M' } }], s);
    expect(days(s)['2021-03-04']).toEqual(['M', 'earlier']);
    // The key is renamed, not doubled: the entry for 'R' goes away when the one for 'M' is
    // written.
    expect(s.get('dateByMsgid').has('R')).toBe(false);
    expect(s.get('dateByMsgid').get('M')).toBe('2021-03-04');
    s = run([{ type: actionTypes.MSG_MARK, result: ['M'] }], s);
    expect(find(s, 'M')).toMatchObject({ count: 0, status: 'complete', msgid: 'M' });
    s = run([{ type: actionTypes.MSG_DELETE, msgids: ['M'] }], s);
    expect(days(s)['2021-03-04']).toEqual(['earlier']);
  });

  it('failed: only the status changes; deletion by rtkey finds it; the next message is appended', () => {
    // The empty msgid must not be written as a key, and the missing dt must not clear the stored
    // one, so the message stays known as 'R'.
    let s = run([input(pending), { type: actionTypes.CHAT_UPDATE, result: { rtkey: 'R', status: 'failed', msgid: '' } }]);
    expect(find(s, 'R')).toMatchObject({ status: 'failed', msgid: '', dt: t });
    // The next message needs its own rtkey, because 'R' stays in the index after deletion and
    // would be refused.
    s = run([{ type: actionTypes.MSG_DELETE, msgids: ['R'] }, input({ ...pending, rtkey: 'R2', dt: t + 1 })], s);
    expect(days(s)).toEqual({ '2021-03-04': ['R2'] });
  });

  it('a server time on the next day keeps the bubble in its bucket, and marks still reach it', () => {
    const late = { ...pending, dt: at(2021, 3, 4, 23, 59, 59, 900) };
    // Unlike an inserted copy, a field update never changes the bucket: dt becomes 5 March while
    // message and index entry both stay under 4 March. Lookups depend on those two agreeing, not
    // on the day of dt.
    let s = run([input(late), { type: actionTypes.CHAT_UPDATE, result: { rtkey: 'R', status: 'complete', dt: at(2021, 3, 5, 0, 0, 0, 100), msgid: 'M' } }]);
    expect(days(s)).toEqual({ '2021-03-04': ['M'] });
    s = run([{ type: actionTypes.MSG_UNREAD, result: [{ msgid: 'M', count: 2 }] }], s);
    expect(find(s, 'M')?.count).toBe(2);
  });

  it('a peer-to-peer completion takes the file fields first', () => {
    const offer = { ...pending, type: '4', status: 'startDownload' };
    // The type goes from the string '4' to the number 4, so the check also shows that the update
    // overwrites fields the offer already had.
    const s = run([
      input(offer),
      { type: actionTypes.CHAT_UPDATE, result: { rtkey: 'R', type: 4, size: 10, host: 'h', path: '/tmp/a', status: 'p2pComplete' } },
    ]);
    expect(find(s, 'R')).toMatchObject({ type: 4, size: 10, host: 'h', path: '/tmp/a', status: 'p2pComplete' });
  });
});

describe('field updates and the room view state', () => {
  // One state can serve all these tests because each action yields a new value and leaves this one
  // as it was.
  const base = run([input({ ...msg('m1', at(2021, 3, 4)), count: 5 })]);

  it.each([
    [{ type: actionTypes.MSG_UNREAD, result: [{ msgid: 'm1', count: 0 }] }, 0],
    [{ type: actionTypes.MSG_UNREAD, result: [{ msgid: 'm1' }] }, 5],
    [{ type: actionTypes.MSG_UNREAD, result: [{ msgid: 'nobody', count: 1 }] }, 5],
    [{ type: actionTypes.MSG_MARK, result: ['m1'] }, 0],
  ])('%j leaves count %s', (action, count) => {
    // A count of 0 is a real value and is written, whereas a missing count leaves the stored 5
    // alone.
    expect(find(run([action], base), 'm1')?.count).toBe(count);
  });

  it('joining merges the record and inserts its messages; the open room again changes nothing', () => {
    const join = { cid: 'c1', uid: 'me', name: '', type: 'p', to: [{ uid: 'me' }, { uid: 'kim' }], token: 'tk', msgList: [msg('j1', at(2021, 3, 3))] };
    const s = run([{ type: actionTypes.ROOM_JOIN, result: join }]);
    expect(s.get('cid')).toBe('c1');
    expect(s.get('name')).toBe('');
    expect(s.get('token')).toBe('tk');
    expect(s.get('type')).toBe('p');
    expect(days(s)).toEqual({ '2021-03-03': ['j1'] });
    // The same cid means the room is already open, so even the new message j2 is ignored and the
    // identical state comes back.
    expect(run([{ type: actionTypes.ROOM_JOIN, result: { ...join, msgList: [msg('j2', at(2021, 3, 3))] } }], s)).toBe(s);
    const s2 = run([{ type: actionTypes.ROOM_JOIN, result: { cid: 'c2', name: 'Team', type: '', to: [] } }], s);
    // For another room the new name is taken, but the empty type and the empty member list do not
    // overwrite the values held from the previous room.
    expect([s2.get('name'), s2.get('type'), s2.get('to')]).toEqual(['Team', 'p', join.to]);
  });

  it('download progress 0 keeps the stored progress; a status is written', () => {
    let s = run([{ type: actionTypes.MSG_ADD_DOWNLOAD_FILES, payload: { msgid: 'm1', fname: 'a.txt', status: 'readyDownload', progress: 40 } }]);
    s = run([{ type: actionTypes.MSG_UPDATE_DOWNLOAD_FILES, msgid: 'm1', status: 'downloaded', progress: 0 }], s);
    // The update is merged into the stored record: fname survives, the status is replaced, and a
    // progress of 0 counts as nothing to write, so 40 stays.
    expect(s.get('downloadFiles').get('m1')).toEqual({ msgid: 'm1', fname: 'a.txt', status: 'downloaded', progress: 40 });
  });

  it('marks added twice are held twice; removing empties them', () => {
    const ids = [{ msgid: 'a' }, { msgid: 'b' }];
    const s = run([
      { type: actionTypes.ADD_MARK_MSG_IDS, msgIds: ids },
      { type: actionTypes.ADD_MARK_MSG_IDS, msgIds: ids },
    ]);
    // Two ids added twice give 4 entries; the list does not drop duplicates.
    expect((s.get('markMsgIds') as List<unknown>).size).toBe(4);
    expect((run([{ type: actionTypes.REMOVE_MARK_MSG_IDS }], s).get('markMsgIds') as List<unknown>).size).toBe(0);
  });

  it('member presence, forward states and the picture preview', () => {
    let s = run([
      { type: actionTypes.ROOM_INVITE, result: { cid: 'c', type: 'g', to: [{ uid: 'kim' }, { uid: 'lee', pc: { status: 'on', mobile: 'off' } }] } },
    ]);
    s = run(
      [
        {
          type: actionTypes.UPDATE_USER,
          result: [
            { uid: 'kim', pc: { status: 'away' } },
            { uid: 'lee', pc: { status: 'dnd' } },
          ],
        },
      ],
      s,
    );
    // Presence is merged within pc: lee keeps mobile 'off' while the status changes, and kim, who
    // had no pc, receives one.
    expect(s.get('to')).toEqual([
      { uid: 'kim', pc: { status: 'away' } },
      { uid: 'lee', pc: { status: 'dnd', mobile: 'off' } },
    ]);
    s = run(
      [
        { type: actionTypes.CHAT_FORWARD_SET, forwardList: { 0: { a: 'wait' }, 1: { b: 'wait' } } },
        { type: actionTypes.CHAT_FORWARD_UPDATE, tabidx: 0, itemidx: 'a', status: 'success' },
      ],
      s,
    );
    // The numeric tabidx 0 has to reach the entry under key 0, and only item 'a' of that tab may
    // change.
    expect(s.get('forwardList').toJS()).toEqual({ 0: { a: 'success' }, 1: { b: 'wait' } });
    s = run([{ type: actionTypes.CHAT_CLIPIMAGE_OPEN, result: { open: true, clipimage: 'pic' } }], s);
    expect([s.get('isClipimageOpen'), s.get('clipimage')]).toEqual([true, 'pic']);
    s = run([{ type: actionTypes.CHAT_CLIPIMAGE_OPEN, result: { open: false, clipimage: 'pic' } }], s);
    // Closing clears the picture even though the action still carries one.
    expect([s.get('isClipimageOpen'), s.get('clipimage')]).toEqual([false, null]);
  });

  it.each([actionTypes.CHAT_RESET, actionTypes.CLEAN_CHAT_REDUX, actionTypes.LOGOUT])('%s returns to the initial value', (type) => {
    // Starts from a state with a message in it and expects the very initial object, so nothing of
    // the old room can remain.
    expect(chatWindowReducer(base, { type })).toBe(initialChatWindowState);
  });
});

// A plain model of the same rules, with full scans and whole-bucket sorts, to check the indexed
// store against over long random runs.
class Model {
  buckets = new Map<string, ChatMessage[]>();
  /**
   * Maps a message key to its day. remove() leaves entries in place, and insert() relies on that
   * to recognise deleted messages.
   */
  index = new Map<string, string>();
  private day(dt: number) {
    const d = new Date(dt);
    // The padding makes string order equal date order, which view() needs when it sorts the days.
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }
  private sort(b: ChatMessage[]) {
    return b
      .map((m, i) => ({ m, i }))
      .sort((x, y) => x.m.dt - y.m.dt || x.i - y.i)
      .map((e) => e.m);
  }
  private same(s: ChatMessage, n: ChatMessage) {
    // A msgid on both sides is decisive, even if the rtkeys match. Otherwise a non-empty rtkey
    // must agree: a pending record with rtkey R matches a copy with msgid M and rtkey R.
    if (s.msgid && n.msgid) return s.msgid === n.msgid;
    return !!s.rtkey && s.rtkey === n.rtkey;
  }
  insert(raw: ChatMessage) {
    const m: ChatMessage = { ...raw, progress: 0, uid: raw.uid || raw.from, status: raw.status || 'complete' };
    const day = this.day(m.dt);
    // The rtkey is looked up first, so a server copy finds the pending bubble that was indexed
    // before it had a msgid.
    const found = (m.rtkey && this.index.get(m.rtkey)) || (m.msgid && this.index.get(m.msgid)) || undefined;
    const key = m.msgid || m.rtkey;
    if (!found) {
      this.buckets.set(day, this.sort([...(this.buckets.get(day) ?? []), m]));
    } else {
      const held = this.buckets.get(found) ?? [];
      const hits = held.map((s, i) => (this.same(s, m) ? i : -1)).filter((i) => i >= 0);
      // Indexed but not in its bucket means deleted, so the insert ends here, before the index is
      // touched.
      if (hits.length === 0) return;
      if (found === day) {
        // The first match is replaced in place, which keeps its rank among equal times; further
        // matches are dropped.
        const b = held.filter((_, i) => !hits.slice(1).includes(i)).map((s) => (s === held[hits[0]] ? m : s));
        this.buckets.set(day, this.sort(b));
      } else {
        const rest = held.filter((_, i) => !hits.includes(i));
        if (rest.length) this.buckets.set(found, rest);
        else this.buckets.delete(found);
        this.buckets.set(day, this.sort([...(this.buckets.get(day) ?? []), m]));
      }
    }
    this.index.set(key, day);
    // The second key follows the message to its new day only if it was indexed before; it is never
    // added here.
    for (const other of [m.rtkey, m.msgid]) if (other && other !== key && this.index.has(other)) this.index.set(other, day);
  }
  update(key: string, field: string, value: any) {
    const day = this.index.get(key);
    // Empty values are skipped, but 0 passes, because marking as read writes a count of 0.
    if (!day || value === '' || value === null || value === undefined || value === false) return;
    const b = this.buckets.get(day);
    if (!b) return;
    let hit = false;
    const next = b.map((m) => {
      if ((m.msgid || m.rtkey) !== key) return m;
      hit = true;
      return { ...m, [field]: value };
    });
    // Without a hit the message was deleted, and the index must then keep its old key.
    if (!hit) return;
    // Only a new dt can change the order. The message is sorted within its present bucket even if
    // the new time belongs to another day.
    this.buckets.set(day, field === 'dt' ? this.sort(next) : next);
    if (field === 'msgid') {
      this.index.delete(key);
      this.index.set(value, day);
    }
  }
  remove(keys: string[]) {
    for (const [day, b] of [...this.buckets]) {
      // A bucket is touched only if the index names its day for one of the keys.
      if (!keys.some((k) => this.index.get(k) === day)) continue;
      const rest = b.filter((m) => !(keys.includes(m.msgid || m.rtkey) && this.index.get(m.msgid || m.rtkey) === day));
      if (rest.length) this.buckets.set(day, rest);
      else this.buckets.delete(day);
    }
  }
  view() {
    const out: Record<string, ChatMessage[]> = {};
    for (const day of [...this.buckets.keys()].sort()) out[day] = this.buckets.get(day)!;
    return out;
  }
}

describe('the indexed store against a plain model', () => {
  it.each([1, 2, 3, 4, 5, 6])('random run %i', (seed) => {
    // The sequence depends on the seed alone, so a failing run can be repeated exactly.
    let r = seed * 7919;
    const rand = (n: number) => {
      r = (r * 1103515245 + 12345) % 2147483648;
      return r % n;
    };
    // Midnight as the base puts times on both sides of a day change: day 0 with an offset of -1000
    // + 2 ms is 23:59:59.002 on 28 February.
    const base = at(2021, 3, 1, 0);
    const model = new Model();
    let s = initialChatWindowState;
    const known: ChatMessage[] = [];
    for (let step = 0; step < 600; step++) {
      // Of ten values, four insert a new message, two insert a copy, two update or mark, and two
      // delete.
      const op = rand(10);
      // times on few distinct values around midnights, so that ties and day changes are common
      const time = () => base + rand(4) * 86400000 + (rand(3) - 1) * 1000 * rand(2) + rand(3);
      if (op < 4 || known.length === 0) {
        const pendingOne = rand(3) === 0;
        const id = `k${step}`;
        const m = pendingOne ? { msgid: '', rtkey: `r${step}`, dt: time(), from: 'a' } : { msgid: id, rtkey: `r${step}`, dt: time(), from: 'a' };
        // Deleted messages stay in this list, so later steps also copy, update and delete messages
        // that are gone.
        known.push(m);
        model.insert(m);
        s = chatWindowReducer(s, input(m) as any);
      } else if (op < 6) {
        const old = known[rand(known.length)];
        const copy = { ...old, dt: rand(2) ? old.dt : time(), msg: `v${step}` };
        model.insert(copy);
        s = chatWindowReducer(s, { type: actionTypes.CHAT_ADD, result: copy });
      } else if (op < 8) {
        const old = known[rand(known.length)];
        if (!old.msgid) {
          const mid = `done${step}`;
          const result = { rtkey: old.rtkey, status: 'complete', dt: rand(2) ? old.dt : time(), msgid: mid };
          model.update(old.rtkey, 'status', result.status);
          model.update(old.rtkey, 'dt', result.dt);
          // The msgid must come last: it renames the index key, and the updates of status and dt
          // look the message up by its rtkey.
          model.update(old.rtkey, 'msgid', mid);
          s = chatWindowReducer(s, { type: actionTypes.CHAT_UPDATE, result });
          // Later steps must address the message by its new key. If it had been deleted before,
          // the index still holds its rtkey, so a later copy is refused all the same.
          old.msgid = mid;
        } else {
          // The second pick may be pending, which gives the unknown id 'none', or it may repeat
          // the first id.
          const ids = [old.msgid, known[rand(known.length)].msgid || 'none'];
          for (const id of ids) model.update(id, 'count', 0);
          s = chatWindowReducer(s, { type: actionTypes.MSG_MARK, result: ids });
        }
      } else {
        const victim = known[rand(known.length)];
        const key = victim.msgid || victim.rtkey;
        model.remove([key]);
        s = chatWindowReducer(s, { type: actionTypes.MSG_DELETE, msgids: [key] });
      }
      const got = (s.get('msgList') as OrderedMap<string, List<ChatMessage>>).map((b) => b.toArray()).toObject();
      // Key lists are compared as arrays because the next check would not notice days in the wrong
      // order.
      expect(Object.keys(got)).toEqual(Object.keys(model.view()));
      expect(got).toEqual(model.view());
      // The whole index is compared after each step, including entries of deleted messages, so a
      // difference shows up at the step that caused it.
      expect((s.get('dateByMsgid') as IMap<string, string>).toObject()).toEqual(Object.fromEntries(model.index));
    }
  });
});

describe('read marks over runs of messages', () => {
  // Three days of twenty messages; every fifth one is the user's own, and one is still pending.
  const room: Array<Record<string, any>> = Array.from({ length: 60 }, (_, i) =>
    i === 33
      ? { rtkey: 'pending', msgid: '', dt: at(2024, 3, 1 + Math.floor(i / 20), 9, i), from: 'me', count: 1 }
      : msg(`m${i}`, at(2024, 3, 1 + Math.floor(i / 20), 9, i), { count: 2, from: i % 5 ? 'kim' : 'me' }),
  );
  const base = run([history(room)]);
  // The pending message at position 33 has no msgid; it becomes an empty string and is filtered
  // out.
  const ids = (pick: (i: number) => boolean) => room.map((m, i) => (pick(i) && m.msgid ? m.msgid : '')).filter(Boolean);

  it.each([
    ['a run across two days', ids((i) => i >= 12 && i < 30)],
    ['the same run newest first', ids((i) => i >= 12 && i < 30).reverse()],
    ["the others' messages only (gaps of one)", ids((i) => i % 5 !== 0)],
    ['ids far apart', ids((i) => i % 9 === 0)],
    ['a run with unknown ids and a replaced key among them', [...ids((i) => i >= 40 && i < 45), 'nobody', 'rt-m41', 'pending']],
  ])('marks exactly the listed messages: %s', (_case, marked) => {
    const s = run([{ type: actionTypes.MSG_MARK, result: marked }], base);
    const shown = new Set(marked);
    for (const m of room) {
      const key = getMessageKey(m)!;
      // All 60 messages are checked, so a mark that hits a neighbour fails too. The key stands in
      // the pair only to name the message on failure. 'rt-m41' matches nothing, while 'pending' is
      // the current key of its message and is marked.
      expect([key, find(s, key)?.count]).toEqual([key, shown.has(key) ? 0 : m.count]);
    }
  });

  it('keeps the very same state when no listed id is shown, or every listed one is read already', () => {
    expect(run([{ type: actionTypes.MSG_MARK, result: ['nobody', 'rt-m3'] }], base)).toBe(base);
    const read = run([{ type: actionTypes.MSG_MARK, result: ['m3', 'm7'] }], base);
    // Neither another order nor a repeated id may produce a new state when the counts are 0
    // already.
    expect(run([{ type: actionTypes.MSG_MARK, result: ['m7', 'm3', 'm7'] }], read)).toBe(read);
  });

  it('marks the right messages after earlier ones were put in front of a day already marked', () => {
    const earlier = Array.from({ length: 5 }, (_, k) => msg(`e${k}`, at(2024, 3, 1, 8, k), { count: 2 }));
    // The five messages from 8 o'clock push m5 from position 5 to 10 in its day. A position
    // remembered from the first mark would now point at m0.
    const s = run([{ type: actionTypes.MSG_MARK, result: ['m3', 'm7'] }, history(earlier), { type: actionTypes.MSG_MARK, result: ['m5', 'e1'] }], base);
    for (const key of ['m3', 'm7', 'm5', 'e1']) expect([key, find(s, key)?.count]).toEqual([key, 0]);
    for (const key of ['m4', 'm6', 'e0', 'e2']) expect([key, find(s, key)?.count]).toEqual([key, 2]);
  });

  it('marks the right messages in an older state and a newer one whose days moved, one after the other', () => {
    const earlier = Array.from({ length: 5 }, (_, k) => msg(`e${k}`, at(2024, 3, 1, 8, k), { count: 2 }));
    // base stays valid beside this newer state, and m5 sits at position 5 in one and at 10 in the
    // other.
    const later = run([history(earlier)], base);
    for (const [state, order] of [
      [later, ['m5', 'm30']],
      [base, ['m5', 'm30']],
      [later, ['m30', 'm5']],
    ] as const) {
      const s = run([{ type: actionTypes.MSG_MARK, result: order }], state);
      for (const key of ['m5', 'm30']) expect([key, find(s, key)?.count]).toEqual([key, 0]);
      // m0 and m10 sit where m5 would be if the positions of one state were used for the other;
      // the rest are direct neighbours of the marked messages.
      for (const key of ['m0', 'm4', 'm6', 'm10', 'm29', 'm31']) expect([key, find(s, key)?.count]).toEqual([key, 2]);
    }
  });
});
