// The text of a PDF that Chromium printed, for tests: each text-showing operator of each page's
// content is decoded through its font's ToUnicode map. Enough for Chromium's own output (plain
// objects, Flate streams, fonts with ToUnicode maps); not a general PDF reader.
import { inflateSync } from 'node:zlib';

/**
 * `bytes` is the width of one character code, taken from the map's source side; decode() cuts
 * strings into pieces of that width.
 */
type CMap = { bytes: number; map: Map<number, string> };

const hexText = (hex: string): string => {
  let s = '';
  // Four hex digits make one UTF-16 unit: "00480069" gives "Hi". A surrogate pair comes out as two
  // units that join up, and a shorter rest is dropped.
  for (let i = 0; i + 4 <= hex.length; i += 4) s += String.fromCharCode(parseInt(hex.slice(i, i + 4), 16));
  return s;
};

function streamOf(body: Buffer): Buffer | undefined {
  // latin1 turns each byte into one character, so an index found in the text is also an offset
  // into `body`.
  const text = body.toString('latin1');
  const at = text.indexOf('stream');
  const end = text.lastIndexOf('endstream');
  if (at < 0 || end < 0) return undefined;
  // The line end after the keyword is not data; left in, it would spoil the header that inflate
  // expects.
  let start = at + 'stream'.length;
  if (text[start] === '\r') start++;
  if (text[start] === '\n') start++;
  const raw = body.subarray(start, end);
  if (!/\/FlateDecode/.test(text.slice(0, at))) return raw;
  try {
    return inflateSync(raw);
  } catch {
    return undefined;
  }
}

function cmapOf(text: string): CMap {
  const map = new Map<number, string>();
  // Two stands only for a map without entries. Otherwise the entry read last sets the width for
  // the whole map.
  let bytes = 2;
  for (const block of text.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const [, src, dst] of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g)) {
      bytes = src.length / 2;
      map.set(parseInt(src, 16), hexText(dst));
    }
  }
  for (const block of text.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const [, lo, hi, dst] of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g)) {
      bytes = lo.length / 2;
      const base = parseInt(dst, 16);
      // Both ends count: <0003> <0005> <0041> maps 3 to "A", 4 to "B" and 5 to "C".
      for (let c = parseInt(lo, 16), k = 0; c <= parseInt(hi, 16); c++, k++) map.set(c, String.fromCharCode(base + k));
    }
  }
  return { bytes, map };
}

function decode(hex: string, cmap: CMap | undefined): string {
  if (!cmap) return '';
  const step = cmap.bytes * 2;
  let s = '';
  // With two-byte codes the step is four digits. A code the map does not know adds nothing.
  for (let i = 0; i + step <= hex.length; i += step) s += cmap.map.get(parseInt(hex.slice(i, i + step), 16)) ?? '';
  return s;
}

/** The PDF's text, page content in order, one line per text object. */
export function pdfText(pdf: Buffer): string {
  const objects = new Map<string, Buffer>();
  const src = pdf.toString('latin1');
  for (const m of src.matchAll(/(\d+) 0 obj\b/g)) {
    const start = m.index! + m[0].length;
    const end = src.indexOf('endobj', start);
    // Keyed by object number, as references name it; a number met twice keeps its last body.
    if (end > 0) objects.set(m[1], pdf.subarray(start, end));
  }
  const cmaps = new Map<string, CMap>();
  const fonts = new Map<string, CMap>();
  for (const [num, body] of objects) {
    const head = body.toString('latin1', 0, Math.min(body.length, 2000));
    const ref = /\/ToUnicode (\d+) 0 R/.exec(head);
    if (!ref) continue;
    // Fonts may share one map, which is then parsed once.
    if (!cmaps.has(ref[1])) {
      const s = objects.get(ref[1]);
      const data = s ? streamOf(s) : undefined;
      if (data) cmaps.set(ref[1], cmapOf(data.toString('latin1')));
    }
    const c = cmaps.get(ref[1]);
    if (c) fonts.set(num, c);
  }
  // font resource names to font objects
  const named = new Map<string, CMap>();
  for (const body of objects.values()) {
    const head = body.toString('latin1', 0, Math.min(body.length, 4000));
    for (const block of head.matchAll(/\/Font\s*<<([\s\S]*?)>>/g)) {
      // Fonts without a readable map stay out, so decode() gives an empty string for their text.
      for (const [, name, num] of block[1].matchAll(/\/([\w.+-]+)\s+(\d+) 0 R/g)) if (fonts.has(num)) named.set(name, fonts.get(num)!);
    }
  }
  const lines: string[] = [];
  for (const body of objects.values()) {
    const head = body.toString('latin1', 0, Math.min(body.length, 400));
    // Images, fonts and maps are passed over before inflating, since their bytes could look like
    // text operators.
    if (!head.includes('stream') || /\/(Subtype|Type)\s*\/(Image|XObject|FontFile|CMap|Font)/.test(head) || /\/Length1/.test(head)) continue;
    const data = streamOf(body);
    if (!data) continue;
    const text = data.toString('latin1');
    if (!/\bT[Jj]\b/.test(text)) continue;
    let font: CMap | undefined;
    let line = '';
    // One branch matches per step: a font choice, a single string, an array of strings whose
    // spacing numbers are ignored, or the ET that ends a line. The chosen font stays in force
    // after ET.
    for (const op of text.matchAll(/\/([\w.+-]+)\s+[\d.]+\s+Tf|<([0-9a-fA-F]*)>\s*Tj|\[([^\]]*)\]\s*TJ|\bET\b/g)) {
      if (op[1] !== undefined) font = named.get(op[1]);
      else if (op[2] !== undefined) line += decode(op[2], font);
      else if (op[3] !== undefined) for (const [, h] of op[3].matchAll(/<([0-9a-fA-F]*)>/g)) line += decode(h, font);
      else if (line !== '') {
        lines.push(line);
        line = '';
      }
    }
    if (line !== '') lines.push(line);
  }
  return lines.join('\n');
}
