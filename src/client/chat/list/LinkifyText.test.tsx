// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { quoteText } from './ChatReplyItem';
import { LinkifyText, textPieces } from './LinkifyText';

// Unmounting comes first, so that a timer still waiting in LinkifyText is cleared on the same fake
// clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Addresses numbered from 0 and joined by single blanks; 3000 of them make nearly 80,000
 * characters, which textPieces cuts into about 40 pieces.
 */
const links = (n: number) => Array.from({ length: n }, (_v, i) => `https://example.com/p/${i}`).join(' ');

describe('pieces of a long text', () => {
  // In the second case the search back from index 9 finds the line break at 7, which lies past the
  // half mark of 5, so the piece ends at 8. In the last case index 4 holds the first half of the
  // emoji, so the cut moves back from 5 to 4.
  it.each([
    ['a short text is one piece', 'abc', 10, ['abc']],
    ['a cut falls after a line break where there is one', 'aaaa bb\ncc dd', 10, ['aaaa bb\n', 'cc dd']],
    ['else after a blank', 'aaaa bbbb cccc', 10, ['aaaa bbbb ', 'cccc']],
    ['a text without blanks is cut at the size', 'abcdefghijkl', 5, ['abcde', 'fghij', 'kl']],
    ['never inside a surrogate pair', 'abcd\u{1F600}xyz', 5, ['abcd', '\u{1F600}xyz']],
  ])('%s', (_what, text, size, pieces) => {
    expect(textPieces(text, size)).toEqual(pieces);
  });

  it('keeps every link whole and loses no character', () => {
    const text = links(3000);
    const pieces = textPieces(text);
    expect(pieces.join('')).toBe(text);
    // The blank at a cut stays with the piece on its left, so a piece may end in one blank after
    // its last address.
    expect(pieces.every((p) => p.length <= 2000 && /(^|\s)https:\/\/example\.com\/p\/\d+\s?$/.test(p))).toBe(true);
  });
});

describe('LinkifyText with a long text', () => {
  it('shows the first piece at once and the rest one task after another, every link in the end', () => {
    vi.useFakeTimers();
    const { container } = render(<LinkifyText text={links(3000)} />);
    const first = container.querySelectorAll('a').length;
    expect(first).toBeGreaterThan(0);
    // The first 2000 characters hold 80 addresses, the number that shows before any timer has run.
    expect(first).toBeLessThan(200);
    // Each timer shows one more piece, and the effect of that render sets the next timer, so one
    // run of the pending timers is not enough. The limit of 100 ends the loop even if timers keep
    // coming.
    for (let i = 0; i < 100 && vi.getTimerCount() > 0; i++) {
      act(() => {
        vi.runOnlyPendingTimers();
      });
    }
    expect(container.querySelectorAll('a')).toHaveLength(3000);
    expect(container.querySelector('a')!.getAttribute('href')).toBe('https://example.com/p/0');
  });

  it('bounds the combining marks of a letter in a bubble and in a quote', () => {
    const zalgo = `Z${'\u0308'.repeat(20000)}`;
    const { container } = render(<LinkifyText text={zalgo} />);
    expect(container.textContent!.length).toBeLessThan(40);
    // The cut of a quote alone would still leave about 100 characters, so a length below 40 shows
    // that the marks themselves were bounded.
    expect(quoteText('0', zalgo, (k) => k).length).toBeLessThan(40);
  });
});
