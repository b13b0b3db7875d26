// Text from other people as the pages lay it out. A letter may carry any number of combining
// marks, and layout of one letter with thousands of them stacked takes seconds; a preview (a room
// row, a notification, a reply bar, a note row) is one short line, so it is cut before layout.
// Neither ever splits a letter from its marks, a surrogate pair, a Hangul syllable or an emoji
// sequence joined with zero-width joiners.

/** Combining marks kept on one letter: more than any writing system stacks. */
export const MARKS_PER_LETTER = 16;
/** 16-bit units of a preview, before its ellipsis. */
export const PREVIEW_CHARS = 100;

const ELLIPSIS = '…';
const EXTRA_MARKS = new RegExp(`(\\p{M}{${MARKS_PER_LETTER}})\\p{M}+`, 'gu');
const ANY_MARK = /\p{M}/u;

/** The text with every run of combining marks cut to `MARKS_PER_LETTER`. */
export function boundMarks(text: string): string {
  const s = typeof text === 'string' ? text : String(text ?? '');
  // most texts carry no mark at all: skip the replace
  if (!ANY_MARK.test(s)) return s;
  return s.replace(EXTRA_MARKS, '$1');
}

let segmenter: Intl.Segmenter | null | undefined;
function graphemes(s: string): Iterable<{ segment: string }> | null {
  if (segmenter === undefined) {
    try {
      segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    } catch {
      segmenter = null;
    }
  }
  return segmenter ? segmenter.segment(s) : null;
}

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;

/** At most `limit` units of `s` by code points (never half a surrogate pair). */
function cutByCodePoints(s: string, limit: number): string {
  const end = limit > 0 && isHigh(s.charCodeAt(limit - 1)) ? limit - 1 : limit;
  return s.slice(0, Math.max(0, end));
}

/**
 * One line of at most `limit` 16-bit units (and "…" when cut): combining runs bounded, every run
 * of white space one blank, cut between whole letters. Reads only a bounded start of the text,
 * so its cost does not grow with the text.
 */
export function previewText(text: unknown, limit = PREVIEW_CHARS): string {
  const s = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  // Enough of the start for `limit` units after marks and blanks are folded.
  const window = limit * 8 + 256;
  const head = s.length > window ? s.slice(0, window) : s;
  const line = boundMarks(head).replace(/\s+/g, ' ').trim();
  let cut = head.length < s.length;
  let out = line;
  if (line.length > limit) {
    cut = true;
    out = '';
    const parts = graphemes(line);
    if (parts) {
      for (const { segment } of parts) {
        if (out.length + segment.length > limit) break;
        out += segment;
      }
    }
    // one letter longer than the whole preview (or no segmenter): cut between code points
    if (out === '') out = cutByCodePoints(line, limit);
    out = out.trimEnd();
  }
  return cut ? `${out}${ELLIPSIS}` : out;
}
