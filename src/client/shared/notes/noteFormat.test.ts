/*
 * Runs the note helpers on fixed inputs and compares exact results, without rendering anything.
 * The present time and the path separator are passed in as arguments, so the results don't hang on
 * the clock or the platform. Helpers that need texts get a small translator defined here.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { boxName, cutTitle, initialReserveTime, joinPath, makeWindowData, pageBlock, peopleText, reserveTimeOk, splitPath, subjectOf } from './noteFormat';

/**
 * Keys outside this table come back unchanged, so a helper asking for another text would show its
 * key in the result.
 */
const t = (k: string) => ({ note_etal: '{0} and {1} more', note_no_subject: 'Empty subject' })[k] ?? k;

describe('note box texts', () => {
  it.each([
    [13, 25, [11, 20]],
    [1, 7, [1, 7]],
    [25, 25, [21, 25]],
    [10, 10, [1, 10]],
    [0, 0, [1, 1]],
  ])('page %i of %i shows pages %j', (cur, total, [first, last]) => {
    // Page 13 of 25 starts at 10 * trunc(12 / 10) + 1 = 11 and ends at min(25, 20) = 20; page 0 of
    // 0 is raised to 1 of 1.
    const block = pageBlock(cur, total);
    expect([block[0], block[block.length - 1]]).toEqual([first, last]);
  });

  // The empty string has its own row because Number('') is 0, which would pick the unread box if
  // it weren't caught first.
  it.each([
    [0, 'unread'],
    [1, 'inbox'],
    [2, 'sent'],
    [3, 'reserve'],
    ['2', 'sent'],
    ['', 'inbox'],
  ])('tab %j is the %s box', (tab, box) => expect(boxName(tab)).toBe(box));

  it('subjects fall back to the trimmed body; people show the first and the count of the rest', () => {
    expect(subjectOf({ subject: '  ', note: '  hello \n' })).toBe('hello');
    expect(subjectOf({ subject: 'S', note: 'b' })).toBe('S');
    expect(peopleText([{ name: 'Kim' }, { name: 'Lee' }, { name: 'Park' }], t)).toBe('Kim and 2 more');
    expect(peopleText([{ uid: 'lee' }], t)).toBe('lee');
  });

  it('cuts a long title to 30 characters and "..."', () => {
    // The prefix counts towards the limit: 4 characters of "Re: " plus 26 make 30, and the dots
    // come on top.
    expect(cutTitle(`Re: ${'x'.repeat(40)}`)).toBe(`Re: ${'x'.repeat(26)}...`);
    expect(cutTitle('short')).toBe('short');
  });

  it('the write record takes "Empty subject" only when subject and body are empty', () => {
    expect(makeWindowData({ subject: '', note: ' ', from: { name: 'Kim', title: 'Lead', dept: 'Dev', uid: 'kim' }, dt: 0 }, t)).toMatchObject({
      subject: 'Empty subject',
      from: 'Kim Lead',
      data: { label: 'Kim Lead (Dev)', uid: 'kim' },
    });
    expect(makeWindowData({ subject: '', note: ' body ' }, t).subject).toBe('body');
  });
});

describe('reserved times', () => {
  it('start an hour ahead at half past', () => {
    // 10:50 plus an hour is 11:50; setting the minute to 30 then leaves a lead of 40 minutes.
    const at = dayjs('2026-03-02T10:50:00').valueOf();
    expect(dayjs(initialReserveTime(at)).format('YYYY-MM-DD HH:mm')).toBe('2026-03-02 11:30');
  });

  it('accept the present minute and refuse the one before', () => {
    // The 42 seconds matter: the limit is rounded down to 10:50:00, which equals the first time
    // tested.
    const now = dayjs('2026-03-02T10:50:42').valueOf();
    expect(reserveTimeOk(dayjs('2026-03-02T10:50:00').valueOf(), now)).toBe(true);
    expect(reserveTimeOk(dayjs('2026-03-02T10:49:00').valueOf(), now)).toBe(false);
  });
});

describe('paths', () => {
  it.each([
    ['/home/kim/Zelk/a.txt', '/', '/home/kim/Zelk', 'a.txt'],
    ['/home/kim/odd\\name.txt', '/', '/home/kim', 'odd\\name.txt'],
    ['C:\\Users\\kim\\a b.txt', '\\', 'C:\\Users\\kim', 'a b.txt'],
    ['C:\\Users\\kim/a.txt', '\\', 'C:\\Users\\kim', 'a.txt'],
    ['plain.txt', '/', '', 'plain.txt'],
  ] as const)('%s splits at the platform separator %s', (p, sep, folder, name) => {
    expect(splitPath(p, sep)).toEqual({ folder, name });
  });

  it.each([
    ['/home/kim/Zelk', '/', '/home/kim/Zelk/a.txt'],
    ['/home/kim/Zelk/', '/', '/home/kim/Zelk/a.txt'],
    ['C:\\Users\\kim', '\\', 'C:\\Users\\kim\\a.txt'],
  ] as const)('%s joined with a name', (folder, sep, full) => expect(joinPath(folder, 'a.txt', sep)).toBe(full));
});
