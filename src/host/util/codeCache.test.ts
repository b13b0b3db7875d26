/*
 * Runs the real require() hook on files in a temporary directory, with fake timers controlling the
 * delayed cache write. The single test goes through first load, write, cached load and changed
 * source in that order, each step relying on the files the earlier ones left.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { cacheCompiledCode } from './codeCache';

const dir = mkdtempSync(path.join(os.tmpdir(), 'zelk-codecache-'));
const cacheDir = path.join(dir, 'cache');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('compiled-code cache', () => {
  it('loads a matching file as require() would, keeps its compiled code, and serves it from there next time', () => {
    vi.useFakeTimers();
    try {
      // The hook installs once per process and ignores later calls, so this directory and matcher
      // stay in force. The matcher takes bigBundle.js; dep.js goes through the normal compile.
      cacheCompiledCode(cacheDir, (f) => f.startsWith(dir) && f.endsWith('Bundle.js'));
      writeFileSync(path.join(dir, 'dep.js'), 'module.exports = 41;');
      const bundle = path.join(dir, 'bigBundle.js');
      writeFileSync(bundle, "module.exports = { dep: require('./dep') + 1, dir: __dirname, file: __filename, resolved: require.resolve('./dep') };");
      const load = () => {
        const req = createRequire(path.join(dir, 'x.js'));
        // Without this, require() would answer from its module cache and not reach the compile
        // hook again.
        delete req.cache[bundle];
        return req(bundle) as Record<string, unknown>;
      };
      expect(load()).toEqual({ dep: 42, dir, file: bundle, resolved: path.join(dir, 'dep.js') });
      expect(readdirSync(dir)).not.toContain('cache');
      vi.runOnlyPendingTimers();
      const first = readdirSync(cacheDir);
      expect(first).toEqual([expect.stringMatching(/^bigBundle\.js\.[0-9a-f]{32}\.v8$/)]);
      // served from the cache: nothing is written again
      expect(load()).toMatchObject({ dep: 42 });
      vi.runOnlyPendingTimers();
      expect(readdirSync(cacheDir)).toEqual(first);
      // a changed file gets a cache of its own; the old one goes
      writeFileSync(bundle, 'module.exports = { dep: 0 };');
      // The new source is shorter, so the size in the key differs even if the modification time
      // does not.
      expect(load()).toEqual({ dep: 0 });
      vi.runOnlyPendingTimers();
      const second = readdirSync(cacheDir);
      expect(second).toHaveLength(1);
      expect(second).not.toEqual(first);
    } finally {
      vi.useRealTimers();
    }
  });
});
