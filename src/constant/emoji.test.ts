/*
 * Pins the emoji table by category order, counts, uniqueness and permitted characters, so an
 * accidental edit to the long lists shows up.
 */
import { describe, expect, it } from 'vitest';
import { emoji, emoticonCategories } from './emoji';

describe('emoji', () => {
  it('has the five categories in tab order with their counts', () => {
    expect(emoticonCategories).toEqual(['people', 'nature', 'places', 'objects', 'symbols']);
    // These add up to the 731 of the next case; moving a name between categories changes two
    // figures here but not that total.
    expect(emoticonCategories.map((c) => emoji[c].length)).toEqual([211, 82, 153, 118, 167]);
  });

  it('holds 731 short names, none twice', () => {
    const all = Object.values(emoji).flat();
    expect(all).toHaveLength(731);
    expect(new Set(all).size).toBe(731);
  });

  it('uses only short-name characters; "-" joins words in a few and "+1", "-1" stand alone', () => {
    const all: string[] = Object.values(emoji).flat();
    const odd = all.filter((n) => !/^[a-z0-9_]+$/.test(n));
    expect(odd).toContain('+1');
    expect(odd).toContain('-1');
    expect(odd).toContain('e-mail');
    expect(odd).toContain('non-potable_water');
    // Hyphens may only join non-empty parts: "non-potable_water" is "non" plus "-potable_water",
    // while a leading or doubled hyphen fails, "-1" excepted.
    for (const n of odd) expect(n).toMatch(/^(\+1|-1|[a-z0-9_]+(-[a-z0-9_]+)+)$/);
    expect(odd.filter((n) => n !== '+1' && n !== '-1')).toHaveLength(21);
  });

  it('keeps the order inside a category', () => {
    expect(emoji.people.slice(0, 3)).toEqual(['grinning', 'grin', 'joy']);
    expect(emoji.symbols.at(-1)).toBe('large_blue_circle');
    expect(emoji.symbols).toContain('u6708');
  });
});
