/*
 * Checks the plain helpers behind the picture viewer and the file views by comparing return
 * values, with nothing rendered or mocked. The zoom cases feed each result back into the same
 * function through `walk`, so they cover a whole run of steps and the point where it stops. The
 * file cases are mostly tables of a name and its expected answer.
 */
import { describe, expect, it } from 'vitest';
import { albumOf, cacheName, zoomIn, zoomOut } from './viewerRules';
import { highlightPieces, iconOf, isExecutableName } from './fileRules';

/**
 * Applies `f` to its own last result and collects the results without the start: `zoomOut` from 3
 * in 3 steps gives 2, 1, 0.9.
 */
const walk = (f: (s: number) => number, from: number, steps: number) => {
  const seen: number[] = [];
  let s = from;
  for (let i = 0; i < steps; i++) seen.push((s = f(s)));
  return seen;
};

describe('picture viewer zoom', () => {
  it('zooms in 2, 3 … 15 and stops; out 0.9 … 0.1 and stops; from 0.5 in reaches 1 exactly, then 2', () => {
    // Fourteen steps lead from 1 to 15; the fifteenth proves that the scale stays there.
    expect(walk(zoomIn, 1, 15)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 15]);
    expect(walk(zoomOut, 1, 10)).toEqual([0.9, 0.8, 0.7, 0.6, 0.5, 0.4, 0.3, 0.2, 0.1, 0.1]);
    // Exact equality holds only because each step is rounded to one decimal. Unrounded, 0.7 + 0.1
    // is 0.7999999999999999, and a scale just under 1 would take one more small step instead of
    // going to 2.
    expect(walk(zoomIn, 0.5, 6)).toEqual([0.6, 0.7, 0.8, 0.9, 1, 2]);
    expect(walk(zoomOut, 3, 3)).toEqual([2, 1, 0.9]);
  });

  it('caches a picture under its id and lower-case extension; the album keeps only pictures', () => {
    expect(cacheName('m1', 'Photo.JPG')).toBe('m1.jpg');
    expect(cacheName('m1', 'noext')).toBe('m1');
    // The type is compared as a string, so 1 and '1' both count as pictures.
    expect(
      albumOf([
        { msgid: 'a', msg_type: '1' },
        { msgid: 'b', msg_type: '3' },
        { msgid: 'c', msg_type: 1 },
      ]).map((f) => f.msgid),
    ).toEqual(['a', 'c']);
  });
});

describe('file rules', () => {
  it.each([
    ['a.png', 'icon-img'],
    ['a.bpm', 'icon-etc'],
    ['a.bmp', 'icon-img'],
    ['A.PNG', 'icon-img'],
    ['photo.jpeg.zip', 'icon-zip'],
    ['report.doc.pdf', 'icon-pdf'],
    ['invoice.pdf.exe', 'icon-etc'],
    ['x.tar', 'icon-zip'],
    ['clip.mkv', 'icon-vod'],
    ['noext', 'icon-etc'],
  ])('the icon of %s is %s (the last extension decides, in any letter case)', (name, icon) => {
    expect(iconOf(name)).toBe(icon);
  });

  // A name without an extension asks too, as the `tool` row shows.
  it.each([
    ['setup.exe', true],
    ['run.SH', true],
    ['/home/me/Downloads/tool', true],
    ['report.pdf', false],
    ['photo.png', false],
    ['C:\\Users\\me\\a.bat', true],
  ])('opening %s asks first: %s', (name, asks) => {
    expect(isExecutableName(name)).toBe(asks);
  });

  it('highlights every occurrence in any letter case, with brackets and dots taken literally', () => {
    expect(highlightPieces('Plan (v1.2).PDF (3 MB)', 'pdf')).toEqual([
      { text: 'Plan (v1.2).', hit: false },
      { text: 'PDF', hit: true },
      { text: ' (3 MB)', hit: false },
    ]);
    // Used as a raw pattern, `(1).` would be a group plus any character and would match `1)` here.
    // The pieces put together give the whole text again.
    expect(highlightPieces('a(1).b a(1).b', '(1).')).toEqual([
      { text: 'a', hit: false },
      { text: '(1).', hit: true },
      { text: 'b a', hit: false },
      { text: '(1).', hit: true },
      { text: 'b', hit: false },
    ]);
  });
});
