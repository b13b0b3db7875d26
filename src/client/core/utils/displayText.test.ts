/*
 * Pins both text cutters by exact output, row by row, then checks general properties on a text of
 * over 100,000 units. The helpers build stacked marks, a joined emoji and a grapheme split used as
 * reference. Limits count 16-bit units and leave out the ellipsis.
 */
import { describe, expect, it } from 'vitest';
import { boundMarks, MARKS_PER_LETTER, previewText } from './displayText';

const marks = (n: number) => '\u0308'.repeat(n);
/**
 * Four surrogate pairs and three joiners, 4 × 2 + 3 units, so after "ab" the sequence needs a
 * limit of 13 to stay.
 */
const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}'; // one emoji of 11 units
const graphemeList = (s: string) => [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(s)].map((g) => g.segment);

describe('boundMarks', () => {
  it.each([
    ['a letter with 20,000 marks keeps the bound', `Z${marks(20000)}`, `Z${marks(MARKS_PER_LETTER)}`],
    ['each letter keeps its own marks', `a${marks(40)}b${marks(3)}`, `a${marks(MARKS_PER_LETTER)}b${marks(3)}`],
    ['Vietnamese stays whole', 'Tiê\u0301ng Viê\u0323t', 'Tiê\u0301ng Viê\u0323t'],
    ['keycaps and presentation selectors stay', '1\uFE0F\u20E3 \u2764\uFE0F', '1\uFE0F\u20E3 \u2764\uFE0F'],
    ['text without marks is the same string', 'plain 한글 text', 'plain 한글 text'],
  ])('%s', (_what, given, expected) => {
    expect(boundMarks(given)).toBe(expected);
  });
});

describe('previewText', () => {
  // The row with "tail" ends in an ellipsis although its folded line has just 17 units: only the
  // first 100 × 8 + 256 = 1056 units are read.
  it.each([
    ['short text is kept', 'hello', 10, 'hello'],
    ['line breaks and blank runs fold into one blank', ' a\n\n b\t c ', 10, 'a b c'],
    ['a long text is cut with an ellipsis', 'abcdefghijkl', 5, 'abcde…'],
    ['the marks of a letter are bounded and the rest is cut', `Z${marks(20000)}tail`, 100, `Z${marks(MARKS_PER_LETTER)}…`],
    ['a surrogate pair is never split', 'abcd\u{1F600}xyz', 5, 'abcd…'],
    ['an emoji ZWJ sequence is kept whole or left out', `ab${family}cd`, 8, 'ab…'],
    ['an emoji ZWJ sequence that fits is kept', `ab${family}cd`, 13, `ab${family}…`],
    ['precomposed Hangul is cut between syllables', '가나다라마바사', 3, '가나다…'],
    ['conjoining Hangul jamo stay one syllable', '\u1100\u1161\u11A8\u1102\u1161\u11AB', 4, '\u1100\u1161\u11A8…'],
    ['a letter longer than the preview is cut between code points', '\u{1F44D}\u200D'.repeat(50), 6, '\u{1F44D}\u200D\u{1F44D}\u200D…'],
    ['no text is empty', undefined, 10, ''],
  ])('%s', (_what, given, limit, expected) => {
    expect(previewText(given, limit)).toBe(expected);
  });

  it('cuts only between letters and reads a bounded start of a huge text', () => {
    // Thirty letters of two units make 60; the emoji would bring 71, over 70, so it is left out
    // whole.
    const huge = `${'가\u0308'.repeat(30)}${family}${'x'.repeat(100000)}`;
    const out = previewText(huge, 70);
    expect(out.endsWith('…')).toBe(true);
    const kept = out.slice(0, -1);
    // A cut inside a letter fails here, since the reference holds the whole letter at that
    // position.
    expect(graphemeList(huge.slice(0, 400)).slice(0, graphemeList(kept).length).join('')).toBe(kept);
    expect(kept.length).toBeLessThanOrEqual(70);
  });
});
