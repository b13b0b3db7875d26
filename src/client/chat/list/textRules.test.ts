/*
 * Checks the pure rules behind the message list on plain values, without rendering anything. Texts
 * are cut and split into emoji, link and search pieces; messages are then judged against their
 * neighbours and laid out as rows. The expected values sit mostly on the edges: a limit met
 * exactly, a pair of units across a cut, a message that occurs twice.
 */
import { List, OrderedMap } from 'immutable';
import { describe, expect, it } from 'vitest';
import { hitPieces, linkPieces } from './LinkifyText';
import { buildRows, rowsAddedAbove } from './messageRows';
import { cutText, runPlace, splitEmojiRuns } from './textRules';

const a = (n: number) => 'a'.repeat(n);
const smile = '\u{1F600}';

describe('long texts', () => {
  // An emoji takes two units. After 499 letters it would fill units 500 and 501, so it is left out
  // whole and 499 letters remain; after 498 it ends exactly at 500 and stays.
  it.each([
    ['exactly 500', a(500), 500, a(500)],
    ['501', a(501), 500, `${a(500)}...`],
    ['an emoji across 500 and 501', a(499) + smile + 'b', 500, `${a(499)}...`],
    ['an emoji ending at 500', a(498) + smile + 'b', 500, `${a(498)}${smile}...`],
    ['a quote of exactly 100', a(100), 100, a(100)],
    ['a quote of 101', a(101), 100, `${a(100)}...`],
  ])('%s', (_what, text, limit, shown) => {
    expect(cutText(text, limit)).toBe(shown);
  });
});

describe('emoji runs', () => {
  it('splits text and emoji, keeping joined sequences whole', () => {
    // Three emoji held together by zero-width joiners; splitting at a joiner would show three
    // separate people.
    const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
    expect(splitEmojiRuns(`hi ${smile}${smile} there ${family}!`)).toEqual([
      { emoji: false, text: 'hi ' },
      { emoji: true, text: smile + smile },
      { emoji: false, text: ' there ' },
      { emoji: true, text: family },
      { emoji: false, text: '!' },
    ]);
  });
});

describe('links and search hits', () => {
  // A mail address keeps its text as typed and gets `mailto:` only in its href. An address with a
  // scheme outside the permitted ones makes no cut, so the last text comes back as one piece.
  it.each([
    ['see https://ex.com/a?b=1 now', [{ text: 'see ' }, { text: 'https://ex.com/a?b=1', href: 'https://ex.com/a?b=1' }, { text: ' now' }]],
    ['mail me@ex.com', [{ text: 'mail ' }, { text: 'me@ex.com', href: 'mailto:me@ex.com' }]],
    ['ftp://ex.com/f and javascript:alert(1)', [{ text: 'ftp://ex.com/f and javascript:alert(1)' }]],
  ])('%s', (text, pieces) => {
    expect(linkPieces(text)).toEqual(pieces);
  });

  // The query is matched as plain text, so brackets and dots have no special meaning. The search
  // goes on after the end of a hit, so `aaaa` holds two hits of `aa` and not three.
  it.each([
    [
      'xABCy',
      'abc',
      [
        ['x', false],
        ['ABC', true],
        ['y', false],
      ],
    ],
    [
      'a (b). c',
      '(b).',
      [
        ['a ', false],
        ['(b).', true],
        [' c', false],
      ],
    ],
    [
      'aaaa',
      'aa',
      [
        ['aa', true],
        ['aa', true],
      ],
    ],
    ['text', '', [['text', false]]],
  ])('hits of %s for %s', (text, query, pieces) => {
    expect(hitPieces(text, query).map((p) => [p.text, p.hit])).toEqual(pieces);
  });
});

describe('runs of one sender', () => {
  const at = (h: number, m: number) => new Date(2026, 11, 28, h, m, 5).getTime();
  it('the first of two messages in one minute shows no time, the second no photo or name; a display line breaks the run', () => {
    const one = { uid: 'x', dt: at(9, 1) };
    // 20 seconds after 09:01:05 is still within the same minute.
    const two = { uid: 'x', dt: at(9, 1) + 20000 };
    expect(runPlace(one, undefined, two, 'en')).toMatchObject({ endsRunNot: true, continuesRun: false });
    expect(runPlace(two, one, undefined, 'en')).toMatchObject({ endsRunNot: false, continuesRun: true, time: 'AM 09:01' });
    // Sender and minute equal those of `two`, so the type alone breaks the run.
    const line = { uid: 'x', type: '9', dt: at(9, 1) };
    expect(runPlace(two, line, undefined, 'en').continuesRun).toBe(false);
    expect(runPlace(two, { uid: 'y', dt: at(9, 1) }, undefined, 'en')).toMatchObject({ continuesRun: false, newTurn: true });
  });
});

describe('rows of the list', () => {
  const day = (k: string, ...ms: object[]): [string, List<any>] => [k, List(ms)];
  it('puts a date line before each day, draws a confirmed copy once and counts rows added above', () => {
    const before = buildRows(OrderedMap([day('2026-12-28', { msgid: '3', dt: 3 }, { rtkey: 'k', dt: 4 })]) as any);
    expect(before.rows.map((r) => r.key)).toEqual(['day-2026-12-28', '3', 'k']);
    // The last entry has an `rtkey` of its own, but its msgid 3 is already drawn, so buildRows
    // skips it.
    const after = buildRows(
      OrderedMap([
        day('2026-12-27', { msgid: '1', dt: 1 }),
        day('2026-12-28', { msgid: '2', dt: 2 }, { msgid: '3', dt: 3 }, { rtkey: 'k', dt: 4 }, { rtkey: 'k2', msgid: '3', dt: 5 }),
      ]) as any,
    );
    expect(after.rows.map((r) => r.key)).toEqual(['day-2026-12-27', '1', 'day-2026-12-28', '2', '3', 'k']);
    // Message 3 was first and moves from position 1 to 4. The three rows above it are the new date
    // line, message 1 and message 2, so date lines count too.
    expect(rowsAddedAbove(before, after)).toBe(3);
  });
});
