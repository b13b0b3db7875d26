// Build helper of the pages: texts in a page's own markup, from the translation tables. An element
// with data-text="key" gets data-text-ko and data-text-en beside it, so that a page can show the
// text in its language before its scripts (and the tables) have loaded. A key missing from a
// table fails the build.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export type TextTables = Record<string, Record<string, unknown>>;

const escapeAttribute = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The markup with each language's text beside every data-text key. */
export function withMarkupTexts(html: string, tables: TextTables): string {
  return html.replace(/ data-text="([^"]+)"/g, (attr, key: string) => {
    const texts = Object.entries(tables).map(([lng, table]) => {
      const text = table[key];
      if (typeof text !== 'string') throw new Error(`markupTexts] "${key}" is not in the ${lng} table`);
      return ` data-text-${lng}="${escapeAttribute(text)}"`;
    });
    return attr + texts.join('');
  });
}

/** The build's plugin over the tables in `localeDir` (ko, en). */
export function markupTexts(localeDir: string): Plugin {
  const tables: TextTables = Object.fromEntries(
    ['ko', 'en'].map((lng) => [lng, JSON.parse(readFileSync(path.join(localeDir, lng, 'translation.json'), 'utf8')) as Record<string, unknown>]),
  );
  return { name: 'markup-texts', transformIndexHtml: (html) => withMarkupTexts(html, tables) };
}
