import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readAppFile } from './appPages';

describe('readAppFile', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'zelk-pages-'));
  mkdirSync(path.join(root, 'assets'));
  writeFileSync(path.join(root, 'connect.html'), '<p>c</p>');
  writeFileSync(path.join(root, 'assets', 'a b.js'), 'x');
  writeFileSync(path.join(path.dirname(root), 'secret.txt'), 's');

  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/connect.html', 200, 'text/html; charset=utf-8'],
    ['/assets/a%20b.js', 200, 'text/javascript; charset=utf-8'],
    ['/missing.html', 404, undefined],
    ['/../secret.txt', 404, undefined],
    ['/%2e%2e/secret.txt', 404, undefined],
    ['/%E0%A4%A', 404, undefined],
  ])('%s answers %i', async (p, status, type) => {
    const f = await readAppFile(root, p);
    expect(f.status).toBe(status);
    if (type) expect(f.contentType).toBe(type);
  });
});
