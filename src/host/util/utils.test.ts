import { mkdirSync, mkdtempSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fontconfigFamilies, getSystemFontWin, getType, isNullCheck, readFontFamily, runFcList, saveTempImage, systemFontFolders } from './utils';

/** A minimal TrueType file holding only a name table with the given family records. */
function ttf(names: { platform: number; lang: number; text: string }[]): Buffer {
  // Platform 1 names are stored here one byte per character, the others as big-endian UTF-16. Node
  // encodes only the little-endian form, so the bytes are swapped.
  const strings = names.map((n) => (n.platform === 1 ? Buffer.from(n.text, 'latin1') : Buffer.from(n.text, 'utf16le').swap16()));
  // A 12-byte font header followed by a single 16-byte table record. The record holds the tag at
  // 12, the table's offset at 20 and its length at 24; the checksum at 16 stays zero.
  const header = Buffer.alloc(12 + 16);
  header.writeUInt16BE(1, 4);
  header.write('name', 12, 'latin1');
  // The name table follows the header directly, at 12 + 16 = 28.
  header.writeUInt32BE(28, 20);
  const table = Buffer.alloc(6 + names.length * 12);
  table.writeUInt16BE(names.length, 2);
  // Where the strings start, counted from the start of the name table: with two names, 6 + 2 * 12
  // = 30.
  table.writeUInt16BE(6 + names.length * 12, 4);
  let off = 0;
  names.forEach((n, i) => {
    const r = 6 + i * 12;
    table.writeUInt16BE(n.platform, r);
    table.writeUInt16BE(n.lang, r + 4);
    // Name id 1 is the font family.
    table.writeUInt16BE(1, r + 6);
    table.writeUInt16BE(strings[i].length, r + 8);
    // Offsets count from the start of the string area, and lengths are in bytes: "Gulim" takes 10
    // bytes at 0, so "굴림" takes 4 bytes at 10.
    table.writeUInt16BE(off, r + 10);
    off += strings[i].length;
  });
  // Written last because the table's length includes the strings: 30 + 14 = 44 for those two
  // names.
  header.writeUInt32BE(table.length + off, 24);
  return Buffer.concat([header, table, ...strings]);
}

/** A font collection of such fonts: its header, then each font, its name table offset moved to where the font lies. */
function ttc(fonts: Buffer[]): Buffer {
  const header = Buffer.alloc(12 + fonts.length * 4);
  header.write('ttcf', 0, 'latin1');
  header.writeUInt32BE(0x00010000, 4);
  header.writeUInt32BE(fonts.length, 8);
  let at = header.length;
  const placed = fonts.map((f, i) => {
    // Works on a copy, so the caller's font keeps its own offset.
    const font = Buffer.from(f);
    header.writeUInt32BE(at, 12 + i * 4);
    // Table offsets in a collection count from the start of the whole file. With two fonts the
    // header takes 12 + 8 = 20 bytes, so the first font's name table moves from 28 to 48.
    font.writeUInt32BE(font.readUInt32BE(20) + at, 20);
    at += font.length;
    return font;
  });
  return Buffer.concat([header, ...placed]);
}

describe('type tag and emptiness', () => {
  // A numeric string keeps the string tag, and lists, null, undefined and records all share tag 4.
  it.each([
    [true, 0],
    ['5', 1],
    [5, 3],
    [[1], 4],
    [null, 4],
    [undefined, 4],
    [{ a: 1 }, 4],
  ])('getType(%j) is %i', (v, tag) => expect(getType(v)).toBe(tag));

  // Text of blanks alone counts as empty, but text with content comes back with its blanks
  // untrimmed.
  it.each([
    ['   ', 'x', 'x'],
    ['', 'x', 'x'],
    [null, 'x', 'x'],
    [' a ', 'x', ' a '],
  ])('isNullCheck(%j)', (text, def, out) => expect(isNullCheck(text, def)).toBe(out));
});

describe('saveTempImage', () => {
  // Made while the tests are collected, and shared by all cases of this block.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zelk-tmpimg-'));
  it('writes bare Base64 unchanged and drops the PNG data-URL prefix', async () => {
    const data = Buffer.from([1, 2, 3, 250]).toString('base64');
    expect(await saveTempImage({ fileName: 'a.png', base64data: data }, dir)).toBe(true);
    expect(await saveTempImage({ fileName: 'b.png', base64data: `data:image/png;base64,${data}` }, dir)).toBe(true);
    expect([...readFileSync(path.join(dir, 'a.png'))]).toEqual([1, 2, 3, 250]);
    expect([...readFileSync(path.join(dir, 'b.png'))]).toEqual([1, 2, 3, 250]);
  });
  // Names that would leave the folder or enter a subfolder, an empty name and a name that is no
  // string all answer false instead of throwing.
  it.each([['../escape.png'], ['sub/x.png'], [''], [42]])('refuses the name %j', async (fileName) => {
    expect(await saveTempImage({ fileName, base64data: 'AA==' }, dir)).toBe(false);
  });
});

describe('font list', () => {
  it('reads the Korean family name when there is one, else the default', () => {
    // Language 0x0409 is US English and 0x0412 Korean; the Korean record wins although it comes
    // second.
    const both = ttf([
      { platform: 3, lang: 0x0409, text: 'Gulim' },
      { platform: 3, lang: 0x0412, text: '굴림' },
    ]);
    expect(readFontFamily(both)).toBe('굴림');
    expect(readFontFamily(ttf([{ platform: 1, lang: 0, text: 'Mac Only' }]))).toBe('Mac Only');
    expect(readFontFamily(Buffer.from('not a font'))).toBeUndefined();
  });

  it('lists each TrueType family once, sorted, and leaves other files out', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'zelk-fonts-'));
    mkdirSync(path.join(root, 'sub'));
    const ko = [
      { platform: 3, lang: 0x0409, text: 'Gulim' },
      { platform: 3, lang: 0x0412, text: '굴림' },
    ];
    writeFileSync(path.join(root, 'gulim.ttf'), ttf(ko));
    // Covers three things at once: a subfolder, an upper-case extension and a family that is
    // already listed.
    writeFileSync(path.join(root, 'sub', 'gulim-bold.TTF'), ttf(ko));
    writeFileSync(path.join(root, 'Zeta.ttf'), ttf([{ platform: 3, lang: 0x0409, text: 'Zeta' }]));
    writeFileSync(path.join(root, 'alpha.ttf'), ttf([{ platform: 3, lang: 0x0409, text: 'alpha' }]));
    writeFileSync(path.join(root, 'Open.otf'), ttf([{ platform: 3, lang: 0x0409, text: 'OpenOnly' }]));
    // The order is by character code, so "Zeta" comes before "alpha" and Hangul last. A missing
    // folder is passed over as long as another one can be read.
    expect(await getSystemFontWin([root, path.join(root, 'missing')])).toEqual(['Zeta', 'alpha', '굴림']);
    // only the table directory and the name table are read: a file too large to read whole still names itself
    const huge = path.join(root, 'huge.ttf');
    writeFileSync(huge, ttf([{ platform: 3, lang: 0x0409, text: 'Huge' }]));
    // Extends the file to 3 GiB with zeros after the real font data.
    truncateSync(huge, 3 * 1024 ** 3);
    expect(await getSystemFontWin([root])).toEqual(['Huge', 'Zeta', 'alpha', '굴림']);
    // Announces nine tables but ends before the first record; such a file is left out without
    // failing the whole list.
    writeFileSync(path.join(root, 'short.ttf'), Buffer.from([0, 1, 0, 0, 0, 9]));
    expect(await getSystemFontWin([root])).toEqual(['Huge', 'Zeta', 'alpha', '굴림']);
    // With no readable folder at all the call rejects, so a caller can tell this from an empty
    // list.
    await expect(getSystemFontWin([path.join(root, 'missing')])).rejects.toThrow();
    await expect(getSystemFontWin([])).rejects.toThrow();
  });

  it('lists every font of a collection (.ttc)', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'zelk-fonts-'));
    writeFileSync(
      path.join(root, 'NotoSansCJK-Regular.ttc'),
      ttc([ttf([{ platform: 3, lang: 0x0409, text: 'Noto Sans CJK JP' }]), ttf([{ platform: 3, lang: 0x0412, text: '본고딕' }])]),
    );
    // Claims 0xffffffff fonts but holds no offsets, so the count in the header must not be relied
    // on; the good collection beside it is still listed.
    writeFileSync(path.join(root, 'broken.ttc'), Buffer.from('ttcf\0\x01\0\0\xff\xff\xff\xff', 'latin1'));
    expect(await getSystemFontWin([root])).toEqual(['Noto Sans CJK JP', '본고딕']);
  });
});

// what this machine's fontconfig lists (file and family), when it has fc-list
const printedByFcList = await runFcList('%{file}\t%{family}\n').catch(() => undefined);

describe('font list from fontconfig', () => {
  it('takes the Korean names of a font, else the English ones, else all; each family once, sorted', async () => {
    // Each line pairs family names with languages by position: "en,ko" picks the second name,
    // "en,en" keeps both, and "de" falls back to all names. A comma inside a name is escaped with
    // a backslash, so "A\, B" stays one family.
    const printed = ['Noto Sans CJK KR,본고딕\ten,ko', 'DejaVu Sans,DejaVu Sans Light\ten,en', 'DejaVu Sans\ten', 'Nur Deutsch\tde', 'A\\, B\ten', ''].join(
      '\n',
    );
    expect(await fontconfigFamilies(async () => printed)).toEqual(['A, B', 'DejaVu Sans', 'DejaVu Sans Light', 'Nur Deutsch', '본고딕']);
    expect(await fontconfigFamilies(async () => undefined)).toBeUndefined();
  });

  it('walks the font folders when fc-list is missing, fails or lists nothing', async () => {
    // A machine without font folders makes the walk reject; turning that into a value lets both
    // sides be compared there too.
    const walked = await getSystemFontWin(systemFontFolders()).catch(() => 'rejected');
    for (const fontconfig of [async () => undefined, async () => [], async () => Promise.reject(new Error('fc-list crashed'))]) {
      expect(await getSystemFontWin(undefined, fontconfig).catch(() => 'rejected')).toEqual(walked);
    }
    expect(await getSystemFontWin(undefined, async () => ['Only'])).toEqual(['Only']);
  });

  it.skipIf(printedByFcList === undefined)('holds every family fc-list prints on this machine, font collections (.ttc) included', async () => {
    const list = await getSystemFontWin();
    const fonts = printedByFcList!
      .split('\n')
      .filter(Boolean)
      .map((l) => ({ file: l.split('\t')[0], families: l.split('\t')[1].split(',') }));
    // each font (a collection's too) names itself in the list by one of its family names
    expect(fonts.filter((f) => !f.families.some((name) => list.includes(name)))).toEqual([]);
    // Checked by exact name, since the test above is content with any one of a font's names.
    if (printedByFcList!.includes('Noto Sans CJK KR')) expect(list).toContain('Noto Sans CJK KR');
  });
});
