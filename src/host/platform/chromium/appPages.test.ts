/*
 * Exercises the readers of the built pages against real temporary folders, and the cache rule on
 * its own. readAppFile and readFrameFile get request paths, including encoded and climbing ones,
 * and must answer with a status instead of throwing. The folders are filled while the suites are
 * collected, before a test runs.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cacheControlOf, readAppFile, readFrameFile } from './appPages';

describe('readAppFile', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'zelk-pages-'));
  mkdirSync(path.join(root, 'assets'));
  writeFileSync(path.join(root, 'connect.html'), '<p>c</p>');
  writeFileSync(path.join(root, 'assets', 'a b.js'), 'x');
  writeFileSync(path.join(root, 'assets', 'main-Ab3_x-9Z.js'), 'x');
  // Lies beside the root and does exist, so the 404 for "/../secret.txt" comes from the folder
  // check, not from a missing file.
  writeFileSync(path.join(path.dirname(root), 'secret.txt'), 's');

  const kept = 'max-age=31536000, immutable';
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/connect.html', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/a%20b.js', 200, 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/main-Ab3_x-9Z.js', 200, 'text/javascript; charset=utf-8', kept],
    ['/assets/gone-Ab3_x-9Z.js', 404, undefined, 'no-cache'],
    ['/missing.html', 404, undefined, 'no-cache'],
    ['/../secret.txt', 404, undefined, 'no-cache'],
    ['/%2e%2e/secret.txt', 404, undefined, 'no-cache'],
    ['/%E0%A4%A', 404, undefined, 'no-cache'],
  ])('%s answers %i', async (p, status, type, cacheControl) => {
    const f = await readAppFile(root, p);
    expect(f.status).toBe(status);
    if (type) expect(f.contentType).toBe(type);
    expect(f.cacheControl).toBe(cacheControl);
  });
});

describe('cacheControlOf', () => {
  // The hash is the last eight characters before the extension and may itself hold a hyphen:
  // "--rY8vyHp" is the separator plus "-rY8vyHp".
  it.each([
    ['/assets/titleBar-DEfKWhpp.js', 200, true],
    ['/assets/ipcSocketProxy--rY8vyHp.js', 200, true],
    ['/assets/notify-Dz5asC2h.wav', 200, true],
    ['/assets/main.js', 200, false],
    ['/assets/sub/x-DEfKWhpp.js', 200, false],
    ['/main-DEfKWhpp.js', 200, false],
    ['/main.html', 200, false],
    ['/assets/titleBar-DEfKWhpp.js', 404, false],
  ])('%s (%i) kept: %s', (rel, status, keep) => {
    expect(cacheControlOf(rel, status) !== 'no-cache').toBe(keep);
  });
});

describe('readFrameFile', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'zelk-frames-'));
  mkdirSync(path.join(root, 'assets'));
  // Present on purpose: its 404 shows a refusal by name. "/assets/..%2Fmain.html" decodes and
  // normalizes to "/main.html", which is no frame page; "..%252F" still holds a "%" after one
  // decoding and is refused for that.
  writeFileSync(path.join(root, 'main.html'), '<p>m</p>');
  writeFileSync(path.join(root, 'meetingFrame.html'), '<p>f</p>');
  writeFileSync(path.join(root, 'assets', 'meetingFrame-Ab3_x-9Z.js'), 'x');

  // Only frame pages and built assets: never an app page, also not by a detour.
  it.each([
    ['/meetingFrame.html', 200],
    ['/assets/meetingFrame-Ab3_x-9Z.js', 200],
    ['/main.html', 404],
    ['/', 404],
    ['/assets/../main.html', 404],
    ['/assets/..%2Fmain.html', 404],
    ['/assets/..%252Fmain.html', 404],
    ['/x/meetingFrame.html', 404],
  ])('%s answers %i', async (p, status) => {
    expect((await readFrameFile(root, p)).status).toBe(status);
  });
});
