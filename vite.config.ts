import { defineConfig } from 'vite';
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

export default defineConfig({
  root: pagesDir,
  base: './',
  // the texts of the pages' own markup (data-text) come from the translation tables
  plugins: [react(), markupTexts(resolve(import.meta.dirname, 'src/locale'))],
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
