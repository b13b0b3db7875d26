/*
 * Runs saveFileName over a table of rooms, always as user kimcs, and compares the whole name it
 * returns.
 */
import { describe, expect, it } from 'vitest';
import { saveFileName } from './saveFileName';

const me = { uid: 'kimcs', name: '김철수' };
const lee = { uid: 'leeyh', name: '이영희', title: '책임', dept: '메신저개발팀' };
const park = { uid: 'parkmj', name: '박민준', title: '선임', dept: '메신저개발팀' };
/**
 * {1} counts the others beyond the one named in {0}: three members leave two others, hence "1
 * more", and two members leave "0 more".
 */
const template = 'And {0} others, and {1} more';

describe('the file name of a saved conversation', () => {
  it.each([
    ['a named room', '개발방', [me, lee, park], 'g', '개발방(이영희,박민준)'],
    ['a one-to-one room', '', [me, lee], 'p', '이영희책임메신저개발팀'],
    ['a group room of three', '', [me, lee, park], 'g', 'And 이영희 others, and 1 more'],
    ['a group room with one other member left', '', [me, lee], 'g', 'And 이영희 others, and 0 more'],
    ['a room of the user alone', '', [me], 'p', '김철수'],
  ])('%s', (_what, roomName, to, type, name) => {
    expect(saveFileName(roomName, to, 'kimcs', template, type)).toBe(name);
  });
});
