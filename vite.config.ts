import { defineConfig, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { markupTexts } from './scripts/markupTexts';

// One HTML entry per page under src/pages/.
const pagesDir = resolve(import.meta.dirname, 'src/pages');
const input = Object.fromEntries(
  readdirSync(pagesDir)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.replace(/\.html$/, ''), resolve(pagesDir, f)]),
);

/**
 * The main page's entry and what it imports before its first render are compiled whole as they
 * arrive, off the page's thread (V8's compile hint): the sign-in screen's take-over calls most of
 * their functions, which would otherwise compile one by one on the page's thread as first called.
 */
function compileEntryEagerly(): Plugin {
  return {
    name: 'compile-entry-eagerly',
    // after the preload helper has put its own first line in
    enforce: 'post',
    generateBundle(_options, bundle) {
      const entry = Object.values(bundle).find((c): c is Rollup.OutputChunk => c.type === 'chunk' && c.isEntry && c.name === 'main');
      const seen = new Set<string>();
      const visit = (file: string) => {
        const chunk = bundle[file];
        if (seen.has(file) || chunk?.type !== 'chunk') return;
        seen.add(file);
        chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        chunk.imports.forEach(visit);
      };
      if (entry) visit(entry.fileName);
    },
  };
}

type ModuleInfoOf = (id: string) => { importedIds: readonly string[] } | null;

/** Each page's script: what its page loads before anything else. */
const pageScripts = readdirSync(pagesDir)
  .filter((f) => /\.tsx?$/.test(f) && !f.includes('.test.'))
  .map((f) => resolve(pagesDir, f));

/**
 * The packages the main page loads before its first render, in a few chunks by kind instead of
 * the one shared chunk: each script is compiled on a worker of its own as it arrives, so the page
 * waits for the largest one only. A chunk holds packages that the same pages load at their start
 * (no page loads more than before); what only later chunks use stays with those.
 */
function startupChunkOf(): (id: string, ctx: { getModuleInfo: ModuleInfoOf }) => string | null {
  const mainScript = resolve(pagesDir, 'main.tsx');
  let pagesOf: Map<string, Set<string>> | undefined;
  // the page scripts that import each module statically (through any chain)
  const walk = (info: ModuleInfoOf): Map<string, Set<string>> => {
    const out = new Map<string, Set<string>>();
    for (const page of pageScripts) {
      const todo = [page];
      while (todo.length > 0) {
        const id = todo.pop()!;
        const pages = out.get(id) ?? new Set<string>();
        if (pages.has(page)) continue;
        pages.add(page);
        out.set(id, pages);
        todo.push(...(info(id)?.importedIds ?? []));
      }
    }
    return out;
  };
  return (id, ctx) => {
    const pkg = /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(id)?.[1];
    if (!pkg) return null;
    pagesOf ??= walk((m) => ctx.getModuleInfo(m));
    const pages = pagesOf.get(id);
    if (!pages?.has(mainScript)) return null;
    const kind = /^(react|react-dom|scheduler)$/.test(pkg) ? 'react' : /^(@mui|@emotion|stylis)/.test(pkg) ? 'mui' : 'libs';
    const others = [...pages]
      .filter((p) => p !== mainScript)
      .map((p) => basename(p).replace(/\.tsx?$/, ''))
      .sort();
    return [kind, ...others].join('-');
  };
}

export default defineConfig({
  root: pagesDir,
  base: './',
  // the texts of the pages' own markup (data-text) come from the translation tables
  plugins: [react(), markupTexts(resolve(import.meta.dirname, 'src/locale')), compileEntryEagerly()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist/pages'),
    emptyOutDir: true,
    // Korean text escaped: a script with any character past Latin-1 is held by the page as a
    // two-byte string, twice the memory of the same script in one byte per character
    rollupOptions: {
      input,
      output: { charset: 'ascii', codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: startupChunkOf(), debugName: 'startup' }] } },
    },
    // Chromium preloads modules itself
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 4000,
  },
});
