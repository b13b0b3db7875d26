/*
 * Runs buddiesByGroup and moveListOf over the same menu data, so each case shows where the two
 * agree and where they differ.
 */
import { describe, expect, it } from 'vitest';
import { buddiesByGroup, moveListOf, type BuddyMenuData } from './buddyMenuRules';

const plain: BuddyMenuData = { group: 'Team', userlist: ['a', 'b'] };
/**
 * Team appears on both sides of Friends: grouping merges a and c, while the move list keeps three
 * entries in their original order.
 */
const refs: BuddyMenuData = {
  group: 'Team',
  userlist: [
    { group: 'Team', uid: 'a' },
    { group: 'Friends', uid: 'b' },
    { group: 'Team', uid: 'c' },
  ],
};

describe('buddy menu targets', () => {
  it.each([
    ['plain ids of the menu group', plain, [{ group: 'Team', userList: ['a', 'b'] }], [{ group: 'Team', userList: ['a', 'b'] }]],
    [
      'references across groups',
      refs,
      [
        { group: 'Team', userList: ['a', 'c'] },
        { group: 'Friends', userList: ['b'] },
      ],
      [
        { group: 'Team', userList: ['a'] },
        { group: 'Friends', userList: ['b'] },
        { group: 'Team', userList: ['c'] },
      ],
    ],
  ])('%s', (_name, data, byGroup, moves) => {
    expect(buddiesByGroup(data)).toEqual(byGroup);
    expect(moveListOf(data)).toEqual(moves);
  });
});
