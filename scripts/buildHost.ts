// Builds the host process into plain JavaScript, so that it starts without a TypeScript loader:
// src/host/main.ts bundled for Node (ES modules, code split at its dynamic imports, packages
// left to node_modules), beside it the files the host reads next to its own code (the icons and
// the input-hook child). `npm run build` writes dist/host; the end-to-end harness builds a copy
// of its own per test process, so that tests always run the sources as they stand.
//   node --import tsx scripts/buildHost.ts [outDir]
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildSync } from 'esbuild';

const ROOT = path.resolve(import.meta.dirname, '..');

/** Builds the host into `outDir` (inside the project, so that its packages resolve); answers the entry file. */
export function buildHost(outDir = path.join(ROOT, 'dist/host')): string {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  buildSync({
    entryPoints: [path.join(ROOT, 'src/host/main.ts')],
    outdir: outDir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
    // Chunks share one folder with the entry, so relative file addresses of the sources
    // (./icons, ./inputHookChild.cjs) resolve beside them.
    chunkNames: '[name]-[hash]',
  });
  cpSync(path.join(ROOT, 'src/host/view/icons'), path.join(outDir, 'icons'), { recursive: true });
  cpSync(path.join(ROOT, 'src/host/connector/inputHookChild.cjs'), path.join(outDir, 'inputHookChild.cjs'));
  return path.join(outDir, 'main.js');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const out = process.argv[2] ? path.resolve(process.argv[2]) : undefined;
  try {
    console.log(`buildHost] ${path.relative(ROOT, buildHost(out))}`);
  } catch (err) {
    console.error(`buildHost] failed: ${(err as Error).message}`);
    process.exit(1);
  }
}
