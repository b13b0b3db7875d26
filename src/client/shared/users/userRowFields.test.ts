/*
 * Checks that `userRowFields` shortens other people's text before a row lays it out. The chat kind
 * gets one letter buried under combining marks and one long plain message; the search kind gets a
 * hit whose middle piece carries the same marks, and its outer pieces must come through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { MARKS_PER_LETTER } from '../../core/utils/displayText';
import { userRowFields } from './userRowFields';

/**
 * One base letter followed by 20,000 combining diaereses, so the string has 20,001 characters.
 */
const zalgo = `Z${'\u0308'.repeat(20000)}`;
const ctx = { myUid: 'me', t: (k: string) => k };

describe("rows show other people's text cut before layout", () => {
  it.each([
    [
      "a room row's last message of 20,000 marks",
      'chat' as const,
      { cid: 'c', type: 'p', users: [{ uid: 'lee', name: 'Lee' }], msg: zalgo },
      `Z${'\u0308'.repeat(MARKS_PER_LETTER)}…`,
    ],
    [
      "a room row's long last message on one line",
      'chat' as const,
      { cid: 'c', type: 'p', users: [{ uid: 'lee' }], msg: `a\n${'b'.repeat(5000)}` },
      `a ${'b'.repeat(98)}…`,
    ],
  ])('%s', (_what, kind, rec, shown) => {
    expect(userRowFields(kind, rec, ctx).subTitle2).toBe(shown);
  });

  it('a search hit keeps its three pieces with their marks bounded', () => {
    const f = userRowFields('searchMsg', { user: {}, msg: ['before ', zalgo, ' after'] }, ctx);
    expect(f.subTitle2).toEqual(['before ', `Z${'\u0308'.repeat(MARKS_PER_LETTER)}`, ' after']);
  });
});
