/*
 * Pins which file names a page may name: a plain one comes back joined to the archive folder,
 * anything else gives null. The last case fixes where that folder sits.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { getLocalDbFolder, resolveArchiveFile } from './archiveFolder';

describe('archive file names from pages', () => {
  const folder = path.resolve('/tmp/zelk/Zelkdb');

  it.each([['chat-example-com_kim.db'], ['10-0-0-1-8080_lee.db'], ['name with spaces.db']])('accepts the plain name %j', (name) => {
    expect(resolveArchiveFile(folder, name)).toBe(path.join(folder, name));
  });

  // 'host_..db' has no separator yet is refused: ".." is rejected anywhere in a name, not only as
  // a path part.
  it.each([
    ['../outside.db'],
    ['..'],
    ['.'],
    ['a/../../b.db'],
    ['sub/kim.db'],
    ['sub\\kim.db'],
    ['..\\evil.db'],
    ['/etc/passwd'],
    ['C:\\Windows\\x.db'],
    ['c:x.db'],
    ['host_..db'],
    [''],
    ['a\u0000b.db'],
    [42],
    [null],
    [{ name: 'x.db' }],
  ])('refuses %j', (name) => {
    expect(resolveArchiveFile(folder, name)).toBeNull();
  });

  it('puts the archive folder under the app-data folder', () => {
    expect(getLocalDbFolder('/data/zelk')).toBe(path.join('/data/zelk', 'Zelkdb'));
  });
});
