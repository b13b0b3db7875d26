/*
 * Checks the file-name rules with tables of names and expected results. The download variants ask
 * the disk what exists, so those tests use a fresh temporary folder; the other functions work on
 * text alone. The platform is an argument, so the Windows rows run on any system.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { extensionOf, getDownloadFileName, joinInside, plainFileName } from './fileName';

describe('getDownloadFileName', () => {
  it.each([
    ['report.pdf', ['report.pdf'], 'report(1).pdf'],
    ['report.pdf', ['report.pdf', 'report(1).pdf'], 'report(2).pdf'],
    ['archive.tar.gz', ['archive.tar.gz'], 'archive.tar(1).gz'],
    ['LICENSE', ['LICENSE'], 'LICENSE(1)'],
    ['.profile', ['.profile'], '(1).profile'],
    ['free.txt', [], 'free.txt'],
    // Variants are built from the given name, never from a numbered one.
    ['a(1).txt', ['a(1).txt'], 'a(1)(1).txt'],
  ])('%s with %j on disk gives %s', (name, existing, expected) => {
    const dir = mkdtempSync(join(tmpdir(), 'zelk-fn-'));
    try {
      // Only existence is asked of the disk, so empty files do. With report.pdf and report(1).pdf
      // present, the given name and n = 1 are refused and n = 2 is returned.
      for (const f of existing) writeFileSync(join(dir, f), '');
      expect(getDownloadFileName(dir, name)).toBe(expected);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('names held by running downloads count as taken', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelk-fn-'));
    try {
      // The folder is empty, so only the callback makes x.pdf taken; it receives the joined path,
      // not the bare name.
      expect(getDownloadFileName(dir, 'x.pdf', (p) => p === join(dir, 'x.pdf'))).toBe('x(1).pdf');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('plainFileName', () => {
  it.each([
    ['report.pdf', 'linux', 'report.pdf'],
    ['a#b?c%d.txt', 'linux', 'a#b?c%d.txt'],
    ['../../../etc/passwd', 'linux', 'passwd'],
    ['..\\..\\boot.ini', 'linux', 'boot.ini'],
    ['dir/', 'linux', 'download'],
    ['.', 'linux', 'download'],
    ['..', 'linux', 'download'],
    ['', 'linux', 'download'],
    ['a\u0000b\nc.txt', 'linux', 'abc.txt'],
    ['CON', 'win32', '_CON'],
    ['nul.txt', 'win32', '_nul.txt'],
    ['lpt1', 'win32', '_lpt1'],
    ['what?.txt', 'win32', 'what_.txt'],
    ['trailing. ', 'win32', 'trailing'],
    ['C:\\Windows\\system.ini', 'win32', 'system.ini'],
    ['CON', 'linux', 'CON'],
  ] as const)('%j on %s is %j', (name, platform, expected) => {
    // The path is split before the Windows rules apply, so the drive colon goes with its folder
    // instead of becoming "_".
    expect(plainFileName(name, 'download', platform)).toBe(expected);
  });

  it('a value that is not text gives the fallback', () => {
    expect(plainFileName(undefined)).toBe('download');
    expect(plainFileName({ a: 1 }, 'x')).toBe('x');
  });
});

describe('joinInside', () => {
  it('joins a plain name and refuses one that leaves the folder', () => {
    expect(joinInside('/tmp/a', 'b.txt')).toBe(join('/tmp/a', 'b.txt'));
    expect(() => joinInside('/tmp/a', '../b.txt')).toThrow();
    expect(() => joinInside('/tmp/a', '..')).toThrow();
    // This one stays inside the folder; it is refused because its base name "y" differs from the
    // name given.
    expect(() => joinInside('/tmp/a', 'x/y')).toThrow();
  });
});

describe('extensionOf', () => {
  // A leading dot counts like any other here, so ".profile" has an extension, unlike with
  // path.extname.
  it.each([
    ['photo.jpg', 'jpg'],
    ['a.tar.gz', 'gz'],
    ['LICENSE', ''],
    ['.profile', 'profile'],
    ['dot.', ''],
  ])('%s has %j', (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });
});
