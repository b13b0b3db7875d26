import { defineConfig, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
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
    rollupOptions: { input, output: { charset: 'ascii' } },
    // Chromium preloads modules itself
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 4000,
  },
});
