/*
 * Runs the chat sagas against a fake host and checks what they did, in order. A test builds a fake
 * with its own settings and server answers, passes a saga to its `run`, then compares the recorded
 * log of store actions, socket calls, host messages and database writes. Since whole action lists
 * are often compared, an extra, missing or reordered step fails a test as surely as a wrong value.
 * Ids and times come from counters and fixed values, so results such as `m1` and 1001 can be
 * written out in the expectations.
 */
import { describe, expect, it } from 'vitest';
import { initialChatWindowState } from '../core/store';
import { isChatLocalRepository } from './chatArchiveRule';
import { chatInputAsync, msgInputSaga, msgReceiveAsync, sendAbsenceMsg, sendForwardMsg } from './chatSendSaga';
import { createChatFake, type ChatFakeOptions } from './testing/chatFake';

/**
 * The status 'on' keeps the absence answer silent by default; tests that want an answer replace
 * `pc` with 'away' or 'dnd'.
 */
const me = { uid: 'kim', name: 'Kim', uuid: 'U1', pc: { status: 'on' } };
const members = [{ uid: 'kim' }, { uid: 'lee' }];
const state = { chatWindow: initialChatWindowState, room: { roomList: [] } };

/**
 * Builds a new object on every call, so an expectation never shares a reference with the message
 * handed to the saga. `extra` is spread last and wins over the defaults. `size` is not
 * recalculated: a test that changes `msg` passes its own size where that matters.
 */
const typed = (extra: Record<string, unknown> = {}) => ({
  code: 'msg',
  cid: 'r1',
  msgid: '',
  uid: 'kim',
  name: 'Kim',
  type: '0',
  dt: 100,
  datetime: 100,
  msg: 'hello',
  count: 1,
  mode: '0',
  size: 5,
  rtkey: 'rt-1',
  status: 'progressSend',
  to: members,
  flag: '',
  ...extra,
});

/** A server that stores each sent message under the next id. */
function server(extra: (event: string, data: any) => unknown = () => undefined) {
  // The counter belongs to one `server()` call, so ids restart at m1 for each fake. `++n` runs
  // before `dt` is built, so the first stored message gets m1 and 1001, the second m2 and 1002.
  let n = 0;
  return (event: string, data: any) => {
    // `extra` may answer or throw for an event. Returning undefined falls through to the default
    // answer, and a special answer to msg.send uses up no id.
    const special = extra(event, data);
    if (special !== undefined) return special;
    if (event === 'msg.send') return { err: 'E_NOERR', rtkey: data.rtkey, msgid: `m${++n}`, dt: 1000 + n, cid: data.cid };
    return { err: 'E_NOERR' };
  };
}

/**
 * `common` is written after `...o`, otherwise a test's `common` would replace the defaults as a
 * whole. The merge is one level deep: passing `config: { notiAway: 1 }` drops the default
 * `localChat`, and passing `property` drops the default `repository`.
 */
function fake(o: ChatFakeOptions = {}) {
  return createChatFake({
    state,
    socket: server(),
    ...o,
    common: { myInfo: me, property: { repository: 'local' }, config: { localChat: 1 }, login: { sessionTimestamp: 'STAMP' }, ...o.common },
  });
}

describe('chatInputAsync', () => {
  it('shows the bubble, sends it, ends the typing flag, completes it, hands it to the room list and archives it', async () => {
    const f = fake({ common: { config: { localChat: 0 } } });
    const answer = await f.run(chatInputAsync, { data: typed() });
    expect(answer).toMatchObject({ err: 'E_NOERR', msgid: 'm1' });
    // The server's answer supplies `msgid` and `dt` (100 becomes 1001), while `datetime` keeps the
    // typed time of 100.
    const done = { ...typed(), msgid: 'm1', dt: 1001, status: 'complete' };
    // The room list receives the message as it was typed, with an empty msgid and status
    // progressSend. It is compared as a JSON string, so the key order of the message counts too.
    expect(f.steps()).toEqual([
      ['put', { type: 'CHAT_INPUT', result: typed() }],
      ['socket', 'msg.send', typed()],
      ['put', { type: 'CHAT_IS_INPUT', input: false }],
      ['socket', 'msg.input', { uid: 'kim', cid: 'r1', input: 0 }],
      ['put', { type: 'CHAT_UPDATE', result: done }],
      ['send', 'room.insert', JSON.stringify(typed())],
      // archived although local saving is off
      ['db', 'msgDaoMgr', 'saveMessageList', { cid: 'r1', msglist: [{ ...done, msgsize: 5 }] }],
    ]);
  });

  it.each([
    ['a refusal', () => ({ err: 'E_MSGSEND', rtkey: 'rt-1' })],
    ['an answer for another key', () => ({ err: 'E_NOERR', rtkey: 'rt-other', msgid: 'x' })],
    [
      'a dropped connection',
      () => {
        // Throws a bare string, not an Error, so the saga's failure path cannot rely on `message`
        // or `stack`.
        throw 'connect error';
      },
    ],
  ])('turns the bubble "failed" on %s and archives nothing', async (_case, answer) => {
    // The answer is produced inside the msg.send call, so the throwing row fails there and not
    // while the fake is being built. The refusal carries the right key and fails on `err` alone;
    // the second row has E_NOERR and fails on the key alone.
    const f = fake({ socket: server((event) => (event === 'msg.send' ? answer() : undefined)) });
    expect(await f.run(chatInputAsync, { data: typed() })).toBe(false);
    expect(f.puts()).toEqual([
      { type: 'CHAT_INPUT', result: typed() },
      { type: 'CHAT_UPDATE', result: { ...typed(), status: 'failed' } },
    ]);
    // Covers every host message as well, so a failed send must not reach the room list either.
    expect(f.log.some((l) => l[0] === 'db' || l[0] === 'send')).toBe(false);
  });

  it('resends a failed message under its own key, without a second warning', async () => {
    const rules = [{ pattern: 'hello', message: 'careful' }];
    // The rule matches 'hello', so a warning would come first if `resend` did not suppress it. The
    // fixed clock of 500 shows that a resend takes a new time.
    const f = fake({ now: 500, common: { property: { repository: 'local', personalinforole: rules } } });
    await f.run(chatInputAsync, { data: typed({ status: 'failed' }), resend: true });
    // Key rt-1 stays, the status returns from failed to progressSend, and both times move from 100
    // to 500.
    const again = typed({ dt: 500, datetime: 500 });
    expect(f.steps().slice(0, 2)).toEqual([
      ['put', { type: 'CHAT_INPUT', result: again }],
      ['socket', 'msg.send', again],
    ]);
    // The id m1 also confirms that no warning was stored before the message, as that would have
    // made this one m2.
    expect(f.puts().at(-1)).toEqual({ type: 'CHAT_UPDATE', result: { ...again, msgid: 'm1', dt: 1001, status: 'complete' } });
  });
});

describe('personal-information watch', () => {
  // The sample text matches both patterns, so the order of the list decides: the first match wins
  // and the second rule adds no further warning.
  const rules = [
    { pattern: '\\d{6}-\\d{7}', message: 'first warning' },
    { pattern: '\\d+', message: 'second warning' },
  ];
  const text = 'my number 900101-1234567';

  it('sends the first matching warning before the message and reports the whole typed text', async () => {
    const f = fake({ common: { property: { repository: 'local', personalinforole: rules } } });
    await f.run(chatInputAsync, { data: typed({ msg: text, size: text.length }) });
    // The warning is a message of its own: it has a newly generated key, the fake's clock as its
    // time, type '10' and the length of its own text, 13, as size. It starts out complete and does
    // not pass through progressSend.
    const warning = typed({
      msg: 'first warning',
      size: 13,
      dt: 1_700_000_000_000,
      datetime: 1_700_000_000_000,
      rtkey: 'key-1',
      status: 'complete',
      type: '10',
    });
    const stored = { ...warning, msgid: 'm1', dt: 1001, msgsize: 13 };
    // The warning is stored and archived before the typed bubble appears. It takes m1, and neither
    // a typing-flag change nor a room.insert occurs for it between these steps.
    expect(f.steps().slice(0, 6)).toEqual([
      ['put', { type: 'CHAT_INPUT', result: warning }],
      ['socket', 'msg.send', warning],
      ['socket', 'personalinfo.insert', { cid: 'r1', pattern: '\\d{6}-\\d{7}', message: text }],
      ['put', { type: 'CHAT_UPDATE', result: stored }],
      ['db', 'msgDaoMgr', 'saveMessageList', { cid: 'r1', msglist: [stored] }],
      ['put', { type: 'CHAT_INPUT', result: typed({ msg: text, size: text.length }) }],
    ]);
  });

  it('logs a failed report without the typed text', async () => {
    const f = fake({
      common: { property: { repository: 'local', personalinforole: rules } },
      socket: server((event) => (event === 'personalinfo.insert' ? { err: 'E_NOPARAM' } : undefined)),
    });
    await f.run(chatInputAsync, { data: typed({ msg: text }) });
    // Entries have the form send, channel, payload, so index 2 is the logged line. The second line
    // repeats the report's data with `message` left out, because that field holds the whole typed
    // text.
    const logLines = f.log.filter((l) => l[0] === 'send' && l[1] === 'RENDERER_LOG_FILE').map((l) => l[2]);
    expect(logLines).toEqual(['[ERROR] personalinfo.insert: E_NOPARAM', JSON.stringify({ cid: 'r1', pattern: '\\d{6}-\\d{7}' })]);
  });

  it.each([
    ['no rules', undefined, 0],
    ['an empty list', [], 0],
    ['no match', [{ pattern: 'zzz', message: 'w' }], 0],
    [
      'a rule that does not compile, then one that matches',
      [
        { pattern: '(', message: 'broken' },
        { pattern: 'number', message: 'w2' },
      ],
      1,
    ],
  ])('with %s the message goes on (%#)', async (_case, personalinforole, warnings) => {
    // An uncompilable pattern such as '(' must be skipped without ending the search or blocking
    // the message; the next rule still gives its warning.
    const f = fake({ common: { property: { repository: 'local', personalinforole } } });
    await f.run(chatInputAsync, { data: typed({ msg: text }) });
    const sent = f.log.filter((l) => l[0] === 'socket' && l[1] === 'msg.send').map((l) => (l[2] as any).type);
    // The order matters as well as the number: one warning gives ['10', '0'], none gives ['0'].
    expect(sent).toEqual([...Array(warnings).fill('10'), '0']);
  });
});

describe('msgInputSaga', () => {
  // The same state goes out in two forms: a boolean for the store and 1 or 0 for the server. Any
  // length above zero is meant by the first row, with 3 as the sample.
  it.each([
    [3, true, 1],
    [0, false, 0],
  ])('length %i: flag %s, input %i', async (len, flag, input) => {
    const f = fake();
    await f.run(msgInputSaga, { uid: 'kim', cid: 'r1', len });
    expect(f.steps()).toEqual([
      ['put', { type: 'CHAT_IS_INPUT', input: flag }],
      ['socket', 'msg.input', { uid: 'kim', cid: 'r1', input }],
    ]);
  });
});

describe('isChatLocalRepository', () => {
  it.each([
    ['local repository, setting on', {}, true],
    ['setting absent counts as on', { config: {} }, true],
    ['setting 0', { config: { localChat: 0 } }, false],
    ['setting false', { config: { localChat: false } }, false],
    ['server repository', { property: { repository: 'server' } }, false],
    ['no repository', { property: { other: 1 } }, false],
    ['outside the host', { inHost: false }, false],
  ])('%s', async (_case, o: any, expected) => {
    // `??` fills in a default where a row gives no value, so the row with `config: {}` really runs
    // without `localChat`.
    const f = createChatFake({ inHost: o.inHost, common: { property: o.property ?? { repository: 'local' }, config: o.config ?? { localChat: 1 } } });
    expect(await f.run(isChatLocalRepository)).toBe(expected);
  });
});

describe('msgReceiveAsync', () => {
  // Carries `from` but no `uid`, as the archived row is expected to gain `uid: 'lee'` from it.
  const received = (extra: Record<string, unknown> = {}) => ({
    cid: 'r1',
    msgid: 'm9',
    from: 'lee',
    name: 'Lee',
    type: '0',
    dt: 50,
    msg: 'hi',
    count: 1,
    ...extra,
  });

  it('archives, shows, marks read and checks the absence answer while the page has the focus', async () => {
    // The default answer has no `msgids`, so msg.mark is answered here with the ids it was sent;
    // they then feed the database update and MSG_MARK.
    const f = fake({ socket: server((event, data) => (event === 'msg.mark' ? { err: 'E_NOERR', msgids: data.msgids } : undefined)) });
    await f.run(msgReceiveAsync, { data: received(), to: members, isFocused: true, openConfig: false, absenceList: [] });
    // The message is archived before it is marked, so the read mark finds a saved row. The user's
    // status is 'on', so the absence check at the end sends nothing.
    expect(f.steps()).toEqual([
      ['db', 'msgDaoMgr', 'saveReceiveMessage', { cid: 'r1', msglist: [{ ...received(), uid: 'lee', status: 'complete', flag: '' }] }],
      ['put', { type: 'CHAT_ADD', result: received() }],
      ['socket', 'msg.mark', { cid: 'r1', msgids: ['m9'] }],
      ['db', 'msgDaoMgr', 'updateMessageReadMark', { msgids: ['m9'] }],
      ['put', { type: 'MSG_MARK', result: ['m9'] }],
      ['put', { type: 'REMOVE_MARK_MSG_IDS' }],
      ['put', { type: 'REMOVE_MSG_NOTI', cids: ['r1'] }],
      ['put', { type: 'ROOM_READ_COUNT_BADGE', data: 'r1' }],
    ]);
  });

  it.each([
    ['without the focus', { isFocused: false, openConfig: false }],
    ['with the settings dialog open', { isFocused: true, openConfig: true }],
  ])('%s it only archives and shows', async (_case, flags) => {
    // Away status with answers switched on would produce an absence message if the focus or dialog
    // check were passed by mistake.
    const f = fake({ common: { myInfo: { ...me, pc: { status: 'away' } }, config: { notiAway: 1, notiMsg: 'away now' } } });
    await f.run(msgReceiveAsync, { data: received(), to: members, absenceList: [], ...flags });
    expect(f.steps().map((s) => (s[0] === 'put' ? s[1].type : `${s[0]} ${s[1]}`))).toEqual(['db msgDaoMgr', 'CHAT_ADD']);
  });

  it.each([
    ['1', 'complete', 'r'],
    ['3', 'complete', 'r'],
    ['4', 'readyDownload', 'r'],
    ['5', 'complete', ''],
  ])('archives a received type %s as %s with flag "%s"', async (type, status, flag) => {
    const f = fake();
    // Without the focus the saga needs neither `to` nor `absenceList`, so both are left out.
    await f.run(msgReceiveAsync, { data: received({ type }), isFocused: false });
    expect((f.log[f.log.findIndex((l) => l[0] === 'db')][3] as any).msglist[0]).toMatchObject({ status, flag, uid: 'lee' });
  });

  it('does not archive when the rule does not hold', async () => {
    const f = fake({ common: { property: { repository: 'server' } } });
    await f.run(msgReceiveAsync, { data: received(), isFocused: false });
    expect(f.log.some((l) => l[0] === 'db')).toBe(false);
    expect(f.puts()).toEqual([{ type: 'CHAT_ADD', result: received() }]);
  });
});

describe('sendAbsenceMsg', () => {
  // `localChat` is absent from this config, which counts as on.
  const away = { myInfo: { ...me, pc: { status: 'away' } }, config: { notiAway: 1, notiDnd: 0, notiMsg: 'in a meeting' } };
  const sentTexts = (f: ReturnType<typeof fake>) => f.log.filter((l) => l[0] === 'socket' && l[1] === 'msg.send').map((l) => (l[2] as any).msg);

  it('answers an open room like a typed message and remembers the room', async () => {
    const f = fake({ common: away });
    await f.run(sendAbsenceMsg, { cid: 'r1', to: members, absenceList: [] });
    expect(sentTexts(f)).toEqual(['in a meeting']);
    // The room is remembered last, after the answer has completed.
    expect(f.puts().map((p) => p.type)).toEqual(['CHAT_INPUT', 'CHAT_IS_INPUT', 'CHAT_UPDATE', 'MSG_SENT_ABSENCE']);
    // Two members including the sender give count 1 and mode '0'; the three-member room in the
    // next test gets mode '1'.
    expect(f.puts()[0].result).toMatchObject({ count: 1, mode: '0', uid: 'kim', type: '0', status: 'progressSend' });
  });

  it('answers a room that is not open straight to the server, never into the open room', async () => {
    const f = fake({ common: away });
    await f.run(sendAbsenceMsg, { cid: 'r2', to: [...members, { uid: 'park' }], absenceList: [], pushed: true });
    // With no CHAT_INPUT or CHAT_UPDATE, the text for r2 cannot show up in the window of another
    // room.
    expect(f.puts()).toEqual([{ type: 'MSG_SENT_ABSENCE', cid: 'r2' }]);
    // Unlike a typed message, this one reaches the room list with the id from the server already
    // set.
    const inserted = JSON.parse(f.log.find((l) => l[0] === 'send' && l[1] === 'room.insert')![2] as string);
    expect(inserted).toMatchObject({ cid: 'r2', msg: 'in a meeting', msgid: 'm1', mode: '1' });
  });

  // The last column is the saga's return value: true if the room was answered before, undefined if
  // no answer is due. 'sent' is a marker that makes the test check the text instead. The switches
  // work as numbers and as booleans, as `notiDnd: true` shows.
  it.each([
    ['the room was answered already', away, ['r1'], true],
    ['the user is online', { ...away, myInfo: me }, [], undefined],
    ['away answers are off', { ...away, config: { notiAway: 0, notiMsg: 'x' } }, [], undefined],
    ['the text is blank', { ...away, config: { notiAway: 1, notiMsg: '   ' } }, [], undefined],
    ['busy with the busy answer on', { myInfo: { ...me, pc: { status: 'dnd' } }, config: { notiDnd: true, notiMsg: 'busy' } }, [], 'sent'],
  ])('%s', async (_case, common, absenceList, expected) => {
    const f = fake({ common });
    const answer = await f.run(sendAbsenceMsg, { cid: 'r1', to: members, absenceList });
    if (expected === 'sent') expect(sentTexts(f)).toEqual(['busy']);
    else {
      expect(answer).toBe(expected);
      expect(sentTexts(f)).toEqual([]);
    }
  });

  it('gives no answer to a received absence notice', async () => {
    const f = fake({ common: away });
    // Status, switch, text, focus and the empty list would all allow an answer, so the received
    // message itself, type '6' with count 0, has to prevent it. Otherwise two absent users would
    // answer each other's notices.
    await f.run(msgReceiveAsync, { data: { cid: 'r1', msgid: 'm2', from: 'lee', type: '6', count: 0 }, to: members, isFocused: true, absenceList: [] });
    expect(sentTexts(f)).toEqual([]);
  });
});

describe('sendForwardMsg', () => {
  // The reply fields are filled so that the test can show they are emptied in the forwarded copy.
  const text = { cid: 'r1', msgid: 'm5', type: '0', msg: 'look', mode: '0', host: 'http://files.test', size: 4, replyid: 'm1', replymsg: 'q' };
  const base = { tabidx: '1', itemidx: 2, users: members, badge: 0, cnt: 1, myInfo: me };
  // Resolves to the fake once the saga has finished, so tests read a complete log. `extra`
  // overrides saga arguments, while `o` overrides the fake's options.
  const forwarded = (http: (url: string, init: any) => unknown, extra: Record<string, unknown> = {}, o: ChatFakeOptions = {}) => {
    const f = fake({ http, ...o });
    return f.run(sendForwardMsg, { ...base, roomParam: 'r1', fwdMsg: text, ...extra }).then(() => f);
  };
  // Echoes the key from the request body, because an answer with a different key counts as a
  // failure.
  const httpOk = (cid: string) => (_url: string, init: any) => ({ err: 'E_NOERR', rtkey: JSON.parse(init.body).rtkey, msgid: 'f1', dt: 7, cid });

  it('forwards a text into its own room: shown as sending, then complete; the row succeeds', async () => {
    const f = await forwarded(httpOk('r1'));
    const post = f.log.find((l) => l[1] === 'http')![2] as any;
    expect(post).toEqual({
      url: 'http://files.test/zelk3/msgfwdfile',
      body: { uid: 'kim', uuid: 'U1', sessionTimestamp: 'STAMP', rtkey: 'key-1', model: 'pc', type: '0', fwdfid: 'm5', cid: 'r1' },
    });
    // A bubble action holds its status inside `result`, the row action at its top level, hence the
    // fallback.
    expect(f.puts().map((p) => [p.type, p.result?.status ?? p.status])).toEqual([
      ['CHAT_INPUT', 'progressSend'],
      ['CHAT_UPDATE', 'complete'],
      ['CHAT_FORWARD_UPDATE', 'success'],
    ]);
    const saved = f.log.find((l) => l[0] === 'db')![3] as any;
    // The archived id is m1 from the msg.send answer, not f1 from the HTTP answer, so a forward
    // into this room makes both calls.
    expect(saved.msglist[0]).toMatchObject({ cid: 'r1', msgid: 'm1', replyid: '', replymsg: '', status: 'complete' });
  });

  it('forwards a file to a person with `to`, shows nothing and archives nothing while local saving is off', async () => {
    // With tabidx '2' `roomParam` is a person's uid and goes out as `to`; with '1' it is a room
    // and goes out as `cid`. This source message names its type `msg_type`, which must still
    // arrive as `type`.
    const f = await forwarded(
      httpOk('r7'),
      { tabidx: '2', roomParam: 'park', fwdMsg: { msgid: 'a1', msg_type: '3', file_name: 'x.pdf', size: 9 } },
      { common: { config: { localChat: 0 } } },
    );
    const post = f.log.find((l) => l[1] === 'http')![2] as any;
    expect(post.body).toMatchObject({ to: 'park', type: '3', fwdfid: 'a1' });
    expect(post.body.cid).toBeUndefined();
    expect(f.puts()).toEqual([{ type: 'CHAT_FORWARD_UPDATE', tabidx: '2', itemidx: 2, status: 'success' }]);
    // The `localChat` setting does hold back the archive here, whereas a typed message is saved
    // even when it is 0.
    expect(f.log.some((l) => l[0] === 'db' || (l[0] === 'socket' && l[1] === 'msg.send'))).toBe(false);
  });

  it.each([
    ['a transport failure', () => Promise.reject(new Error('refused'))],
    ['a refused forward', () => ({ err: 'E_FORWARD', rtkey: 'key-1' })],
    ['an answer for another key', () => ({ err: 'E_NOERR', rtkey: 'other' })],
  ])('sets the row "fail" on %s', async (_case, http) => {
    const f = await forwarded(http as any);
    // No bubble appears even though r1 is the target, so the HTTP answer has to be accepted before
    // CHAT_INPUT is put.
    expect(f.puts()).toEqual([{ type: 'CHAT_FORWARD_UPDATE', tabidx: '1', itemidx: 2, status: 'fail' }]);
  });

  it('shows the refusal and sets the row back to "wait" when the person may not be chatted with', async () => {
    // `usecheckavailable: 'yes'` brings in the rule.limit check. The HTTP side would succeed, so
    // the `able: false` entry alone stops the forward.
    const f = await forwarded(
      httpOk('r7'),
      { tabidx: '2', roomParam: 'park' },
      {
        common: { property: { repository: 'local', usecheckavailable: 'yes' } },
        socket: server((event) => (event === 'rule.limit' ? { err: 'E_NOERR', users: [{ uid: 'park', name: 'Park', able: false }] } : undefined)),
      },
    );
    expect(f.puts()).toEqual([
      { type: 'ALERT_OPEN', content: 'chat_unavailableusers|Park' },
      { type: 'CHAT_FORWARD_UPDATE', tabidx: '2', itemidx: 2, status: 'wait' },
    ]);
    // The check has to come before the request; the row goes back to 'wait', not 'fail', because
    // nothing was posted.
    expect(f.log.some((l) => l[1] === 'http')).toBe(false);
  });
});
