/*
 * Checks the room's plain rules and the keeper of unsent messages without rendering anything. Most
 * cases pass literal records to a function and compare the result; the clock and the key maker are
 * passed in where exact values matter. The last case joins the two modules with the real store
 * code: records go in through `insertItems`, `shownFinder` looks them up, and the keeper is synced
 * against what it finds. The keeper's map is module state that outlives a test, so that case has
 * to empty it first.
 */
import { List, OrderedMap } from 'immutable';
import { describe, expect, it } from 'vitest';
import { initialChatWindowState } from '../../core/store/chatWindowReducer';
import { insertItems } from '../../core/store/chatMessageStore';
import {
  buildOutgoingMessage,
  getFileServerUrl,
  getThumbnailUrl,
  isChatLocalRepository,
  newMessageBarText,
  nextTypers,
  readMsgCheck,
  resendRecord,
  shownFinder,
  typingLine,
} from './chatRoomRules';
import { clearUnsent, hasUnsent, missingUnsent, syncUnsent, trackUnsent } from './unsentMessages';

const me = { uid: 'kimcs', name: '김철수' };
/**
 * The sender is a member too, so a group of these three gives a `count` of 3 - 1 = 2.
 */
const to = [
  { uid: 'kimcs', name: '김철수' },
  { uid: 'leeyh', name: '이영희' },
  { uid: 'parkmj', name: '박민준' },
];

describe('the outgoing record', () => {
  it('carries the room, the sender, the counts and the file server, and is on its way', () => {
    const m = buildOutgoingMessage({ msg: 'hi', size: 2 }, { cid: 'r1', roomType: 'g', to, me, host: 'http://h', now: 5, newKey: () => 'k1' });
    expect(m).toMatchObject({
      code: 'msg',
      cid: 'r1',
      msgid: '',
      rtkey: 'k1',
      uid: 'kimcs',
      name: '김철수',
      type: '0',
      dt: 5,
      datetime: 5,
      msg: 'hi',
      size: 2,
      count: 2,
      mode: '1',
      status: 'progressSend',
      flag: '',
      host: 'http://h',
      to,
    });
    // `toMatchObject` ignores extra keys, so the absence of a quote needs its own check.
    expect(m.replyid).toBeUndefined();
  });

  it.each([
    ['p', '0'],
    ['g', '1'],
  ])('in a room of kind %s has mode %s', (roomType, mode) => {
    expect(buildOutgoingMessage({ msg: 'x', size: 1 }, { cid: 'r', roomType, to, me, host: '' }).mode).toBe(mode);
  });

  it('quotes the replied message and keeps a caller key and type', () => {
    // The numeric type 0 must arrive as '0': the builder tests for undefined and null, not for a
    // falsy value, which would turn it into an empty string.
    const reply = { msgid: '77', type: 0, msg: 'question', name: '이영희' };
    const m = buildOutgoingMessage({ msg: 'answer', size: 6, rtkey: 'given', type: '0' }, { cid: 'r', roomType: 'p', to: to.slice(0, 2), me, host: '', reply });
    expect(m).toMatchObject({ rtkey: 'given', replyid: '77', replytype: '0', replymsg: 'question', replyname: '이영희', count: 1 });
  });

  it('a resend keeps the key, so that the server can match a copy it already stored', () => {
    const failed = { rtkey: 'k9', msgid: '', status: 'failed', msg: 'x', dt: 3 };
    // `toEqual` covers the whole record, so the original time 3 must survive along with the key.
    expect(resendRecord(failed)).toEqual({ rtkey: 'k9', msgid: '', status: 'progressSend', msg: 'x', dt: 3 });
  });
});

describe('addresses and the archive rule', () => {
  // A configured file server wins over the settings; otherwise `ssl` counts as on for 1, true and
  // their string forms.
  it.each([
    [{ fileserver: 'https://files' }, { server: 's:1', ssl: true }, 'https://files'],
    [{}, { server: 's:1', ssl: 1 }, 'https://s:1'],
    [{}, { server: 's:1', ssl: 'true' }, 'https://s:1'],
    [{}, { server: 's:1', ssl: 0 }, 'http://s:1'],
  ])('file server of %o with %o is %s', (property, settings, url) => {
    expect(getFileServerUrl(property, settings)).toBe(url);
  });

  it('thumbnail addresses encode their values; without the property switch it is the built-in picture', () => {
    // Encoding keeps the ampersand in 'u&1' from ending the `uuid` parameter early.
    expect(getThumbnailUrl({ thumbnail: 'yes', uuid: 'u&1' }, { server: 's', ssl: 0 }, 'a b', '9')).toBe(
      'http://s/zelk3/thumbnail?uid=a%20b&uuid=u%261&model=pc&msgid=9',
    );
    expect(getThumbnailUrl({}, { server: 's' }, 'a', '9')).toBe('/images/attach.png');
  });

  // A missing `localChat` counts as on; only an explicit off value disables the archive. The
  // property must say 'local' in any case.
  it.each([
    [{ repository: 'local' }, { localChat: true }, true],
    [{ repository: 'local' }, {}, true],
    [{ repository: 'local' }, { localChat: 0 }, false],
    [{ repository: 'local' }, { localChat: false }, false],
    [{ repository: 'server' }, { localChat: true }, false],
    [null, { localChat: true }, false],
  ])('archive rule of %o and %o is %s', (property, settings, on) => {
    expect(isChatLocalRepository(property, settings)).toBe(on);
  });
});

describe('read marks, typers and the new-message bar', () => {
  const msgList = OrderedMap({ '2026-12-28': List([{ msgid: '1' }, { msgid: '2' }]) });

  it('hands the whole store without pending marks, else the flat list and the pending records not shown', () => {
    // `toBe` demands the very same store object, not a copy of it.
    expect(readMsgCheck(msgList as any, List())).toBe(msgList);
    // Record 2 is already shown and is dropped from the marks; record 0 is not, so it follows the
    // flat list.
    expect(readMsgCheck(msgList as any, List([{ msgid: '2' }, { msgid: '0' }]))).toEqual([{ msgid: '1' }, { msgid: '2' }, { msgid: '0' }]);
  });

  it('lists each typing member once, in the order they started, and drops them when they stop', () => {
    let typers = nextTypers([], { uid: 'leeyh', input: 1 }, to);
    typers = nextTypers(typers, { uid: 'leeyh', input: 1 }, to);
    typers = nextTypers(typers, { uid: 'parkmj', input: 1 }, to);
    // A uid that is not among the members leaves the typers as they were.
    typers = nextTypers(typers, { uid: 'nobody', input: 1 }, to);
    expect(typingLine(typers, 'typing...({0})')).toBe('typing...(이영희, 박민준)');
    // A stop from someone not listed returns the same array, so state set from it does not change.
    expect(nextTypers(typers, { uid: 'kimcs', input: 0 }, to)).toBe(typers);
    typers = nextTypers(nextTypers(typers, { uid: 'leeyh', input: 0 }, to), { uid: 'parkmj', input: '0' }, to);
    expect(typingLine(typers, 'typing...({0})')).toBe('');
  });

  it('the new-message bar shows the sender and the text on one line', () => {
    expect(newMessageBarText({ name: '이영희', msg: 'a\nb' })).toBe('  (이영희) a b');
  });
});

describe('unconfirmed messages across a lost session', () => {
  it('come back as failed when the room shows them no more, and go once confirmed', () => {
    clearUnsent();
    trackUnsent('kimcs', { cid: 'r1', rtkey: 'a', status: 'progressSend', msg: 'one' });
    trackUnsent('kimcs', { cid: 'r1', rtkey: 'b', status: 'progressSend', msg: 'two' });
    let cw = insertItems(initialChatWindowState, [{ cid: 'r1', rtkey: 'b', msgid: '5', status: 'complete', dt: 10, msg: 'two' }]);
    // Message b is found complete and forgotten; a is not found, so it stays and comes back below
    // as failed.
    syncUnsent('kimcs', 'r1', shownFinder(cw.get('msgList')));
    const lookup = shownFinder(cw.get('msgList'));
    expect(missingUnsent('kimcs', 'r1', lookup)).toEqual([{ cid: 'r1', rtkey: 'a', status: 'failed', msg: 'one' }]);
    // The keeper is keyed by user as well as room, so another user of the same room gets nothing.
    expect(missingUnsent('leeyh', 'r1', lookup)).toEqual([]);
    // Now a is complete too; syncing removes the last kept message and the room's entry with it.
    cw = insertItems(cw, [{ cid: 'r1', rtkey: 'a', msgid: '6', status: 'complete', dt: 11 }]);
    syncUnsent('kimcs', 'r1', shownFinder(cw.get('msgList')));
    expect(hasUnsent('kimcs', 'r1')).toBe(false);
  });
});
