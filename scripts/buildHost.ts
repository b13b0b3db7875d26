// Builds the host process into plain JavaScript, so that it starts without a TypeScript loader:
// src/host/main.ts bundled for Node into one CommonJS file (host.js; packages left to node_modules but one),
// loaded by a small first one (main.js, the entry) that starts Chromium first; beside them the
// files the host reads next to its own code (the icons and the input-hook child).
// CommonJS because the packages are CommonJS: loaded from an ES module, Node first scans each
// package's source for its export names, which for the browser driver alone costs about 100 ms.
// Modules the sources load with import() still load only then (their packages too). `npm run build` writes dist/host; the end-to-end harness builds a copy
// of its own per test process, so that tests always run the sources as they stand.
//   node --import tsx scripts/buildHost.ts [outDir]
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildSync } from 'esbuild';
import { conferenceSwitchList } from '../src/host/connector/conferenceSwitches';
import { profileFolder } from '../src/host/platform/chromium/earlyStart';
import { launcherTemplate } from '../src/host/platform/chromium/launcherBrowser';
import { writeDesktopOpeners } from '../src/host/platform/chromium/desktopOpeners';
import { quietPreferences } from '../src/host/platform/chromium/profilePrefs';

const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * Packages bundled into host.js rather than loaded from node_modules: the validation library's
 * package is one file of some 430 kB, which Node would read, hold as source and run whole for the
 * few checks the host uses; bundled from its ES modules, only those are kept (about 20 kB).
 */
const BUNDLED = new Set(['valibot']);

/** Every other package the project names stays in node_modules (a name covers its subpaths). */
function externalPackages(): string[] {
  const manifest = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as Record<string, Record<string, string> | undefined>;
  return [...Object.keys(manifest.dependencies ?? {}), ...Object.keys(manifest.devDependencies ?? {})].filter((name) => !BUNDLED.has(name));
}

/** Builds the host into `outDir` (inside the project, so that its packages resolve); answers the entry file. */
export function buildHost(outDir = path.join(ROOT, 'dist/host')): string {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  buildSync({
    // main.js takes the lock and starts Chromium before it loads host.js, the rest of the host
    // (src/host/platform/chromium/earlyStart.ts): the browser boots while host.js is read.
    entryPoints: { main: path.join(ROOT, 'src/host/hostEntry.ts'), host: path.join(ROOT, 'src/host/main.ts') },
    outdir: outDir,
    bundle: true,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    external: externalPackages(),
    sourcemap: 'linked',
    logLevel: 'warning',
    // The sources address files beside themselves (./icons, ./inputHookChild.cjs) from
    // import.meta; in the bundle that is the bundle's own place.
    define: { 'import.meta.url': '__bundleUrl', 'import.meta.dirname': '__dirname' },
    banner: { js: "const __bundleUrl = require('node:url').pathToFileURL(__filename).href;" },
  });
  // the project's files are ES modules; this folder's are CommonJS
  writeFileSync(path.join(outDir, 'package.json'), `${JSON.stringify({ type: 'commonjs' })}\n`);
  cpSync(path.join(ROOT, 'src/host/view/icons'), path.join(outDir, 'icons'), { recursive: true });
  cpSync(path.join(ROOT, 'src/host/connector/inputHookChild.cjs'), path.join(outDir, 'inputHookChild.cjs'));
  // What the launcher (bin/zelk) starts Chromium with before Node runs: the host's own command
  // line as a template, and the profile preferences of a first start.
  for (const mode of ['desktop', 'headless'] as const) {
    writeFileSync(path.join(outDir, `browser-command-line.${mode}`), launcherTemplate(mode, conferenceSwitchList(), profileFolder));
  }
  writeFileSync(path.join(outDir, 'browser-preferences.json'), JSON.stringify(quietPreferences({})));
  // and the stand-ins of the desktop openers, first on the browser's PATH (desktopOpeners.ts)
  writeDesktopOpeners(path.join(outDir, 'desktop-openers'), true);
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
