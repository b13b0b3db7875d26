/*
 * Checks the settings table by writing values and reading back their stored text and type tag. The
 * tag must follow from the value, and failures must come back as answers, not as exceptions.
 */
import { describe, expect, it } from 'vitest';
import { closeDbFile } from './dbHelper';
import { q, useTestArchive } from './testing/archive';

useTestArchive();

describe('settings table', () => {
  // The text '20' and the number 20 are stored alike and differ only in their tag, 1 against 3.
  it.each([
    [true, '1', 0],
    [false, '0', 0],
    ['20', '20', 1],
    [20, '20', 3],
    [1.5, '1.5', 3],
    [null, 'null', 4],
    [[{ a: 1 }, { b: 2 }], '[{"a":1},{"b":2}]', 4],
    [{ x: 'y' }, '{"x":"y"}', 4],
  ])('stores %j as %j with tag %i', (value, stored, type) => {
    // The type sent here is a decoy: insert ignores it and derives the tag with getType.
    expect(q('config', 'insert', { key: 'basic.test', value, type: '1' })).toBe(true);
    expect(q('config', 'getObject', { key: 'basic.test' })).toEqual({ key: 'basic.test', value: stored, type });
  });

  it('stores an absent value as JSON null', () => {
    expect(q('config', 'insert', { key: 'k' })).toBe(true);
    expect(q('config', 'getObject', { key: 'k' })).toEqual({ key: 'k', value: 'null', type: 4 });
  });

  // The tag is replaced along with the value, going from 1 for text to 3 for a number.
  it('overwrites a key with the second value and its tag', () => {
    q('config', 'insert', { key: 'basic.font', value: 'Gulim' });
    q('config', 'insert', { key: 'basic.font', value: 12 });
    expect(q('config', 'getList')).toEqual([{ key: 'basic.font', value: '12', type: 3 }]);
  });

  it('answers {err} for a key never written', () => {
    expect(q('config', 'getObject', { key: 'nothing' })).toEqual({ err: 'err' });
  });

  it('keeps a key with SQL text as data', () => {
    const key = "x'); DROP TABLE config; --";
    expect(q('config', 'insert', { key, value: 'v' })).toBe(true);
    expect(q('config', 'getObject', { key }).value).toBe('v');
    expect(q('config', 'getList')).toHaveLength(1);
  });

  it('answers the error without an open archive', () => {
    closeDbFile();
    expect(q('config', 'getList')).toMatchObject({ message: expect.any(String) });
    expect(q('config', 'insert', { key: 'a', value: 1 })).toMatchObject({ message: expect.any(String) });
    // The err field matches that of an absent key; only the added event tells a failure apart.
    expect(q('config', 'getObject', { key: 'a' })).toMatchObject({ err: 'err', event: { message: expect.any(String) } });
  });

  // The key is checked before any statement runs, and the thrown error is caught and returned.
  it('refuses a write without a text key', () => {
    expect(q('config', 'insert', { value: 1 })).toMatchObject({ message: expect.any(String) });
  });
});
