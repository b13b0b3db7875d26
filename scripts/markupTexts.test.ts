/*
 * Checks the markup rewriting on plain strings with small in-memory tables, so no locale files or
 * build are needed. One case compares the whole output, the others expect a throw.
 */
import { describe, expect, it } from 'vitest';
import { withMarkupTexts } from './markupTexts';

describe('withMarkupTexts', () => {
  // The key n is text only in en; ko comes first, so the error names ko.
  const tables = { ko: { wait: '기다려 "주세요" <곧>', n: 1 }, en: { wait: 'Wait & see', n: 'one' } };

  it('writes each language beside the key, escaped for an attribute, and leaves other markup alone', () => {
    expect(withMarkupTexts('<p class="a" data-text="wait"></p><i data-texts="x"></i>', tables)).toBe(
      '<p class="a" data-text="wait" data-text-ko="기다려 &quot;주세요&quot; &lt;곧&gt;" data-text-en="Wait &amp; see"></p><i data-texts="x"></i>',
    );
  });

  it.each([
    ['a key no table has', 'missing', '"missing" is not in the ko table'],
    ['a value that is not text', 'n', '"n" is not in the ko table'],
  ])('%s fails the build', (_name, key, message) => {
    expect(() => withMarkupTexts(`<p data-text="${key}"></p>`, tables)).toThrow(message);
  });
});
