// What the host loads before its first window: the packages reachable by static imports from the
// start-up modules. Packages of rarer paths load when those paths first run (lazyPackage,
// import()), so a static import of one of them would put it back on every start.
import path from 'node:path';
import { buildSync } from 'esbuild';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../..');

/** External packages reachable from `entries` by static imports only. */
function staticPackages(entries: string[]): Set<string> {
  const { metafile } = buildSync({
    entryPoints: entries.map((e) => path.join(ROOT, e)),
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    metafile: true,
    write: false,
    outdir: path.join(ROOT, 'dist/.imports-probe'),
    logLevel: 'silent',
  });
  const seen = new Set<string>();
  const found = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const imp of metafile.inputs[file]?.imports ?? []) {
      if (imp.kind === 'dynamic-import') continue;
      if (imp.external) {
        if (!imp.path.startsWith('node:') && !imp.path.startsWith('.'))
          found.add(imp.path.startsWith('@') ? imp.path.split('/').slice(0, 2).join('/') : imp.path.split('/')[0]);
      } else walk(imp.path);
    }
  };
  for (const e of entries) walk(e);
  return found;
}

describe('start-up imports', () => {
  it("the start modules and the services they wire leave the rarer paths' packages unloaded", () => {
    const loaded = staticPackages(['src/host/main.ts', 'src/host/appManager.ts']);
    // what the first window needs is there
    expect(loaded).toContain('better-sqlite3');
    expect(loaded).toContain('socket.io-client');
    for (const pkg of ['socket.io', 'socket.io-stream', 'winston', 'uuid', 'dbus-next', 'uiohook-napi', '@napi-rs/keyring'])
      expect(loaded, pkg).not.toContain(pkg);
  });

  it('the entry that starts Chromium before the rest of the host loads no package at all', () => {
    expect([...staticPackages(['src/host/hostEntry.ts'])]).toEqual([]);
  });
});
