// Glyphs of the picker's short names, from the emoji data set's short-code tables.
import iamcal from 'emojibase-data/en/shortcodes/iamcal.json';
import github from 'emojibase-data/en/shortcodes/github.json';

type ShortcodeTable = Record<string, string | string[]>;

let byName: Map<string, string> | null = null;

function table(): Map<string, string> {
  if (byName) return byName;
  byName = new Map();
  for (const t of [iamcal as ShortcodeTable, github as ShortcodeTable]) {
    for (const [hex, names] of Object.entries(t)) {
      for (const n of Array.isArray(names) ? names : [names]) if (!byName.has(n)) byName.set(n, hex);
    }
  }
  return byName;
}

/** The hexadecimal code of a short name's glyph ("1F600", "1F468-200D-2764-FE0F-200D-1F468"). */
export function emojiHex(shortName: string): string | undefined {
  return table().get(shortName);
}
