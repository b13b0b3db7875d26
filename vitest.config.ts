import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit tests live next to the code; end-to-end tests in e2e/ run as their own project,
// one file at a time, because each starts real Chromium and a stand-in server.
export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    // what the code logs is shown only for tests that fail: a passing run prints its results
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts', 'bin/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: false,
          // a page's state polled for: a loaded machine takes longer than the 1 s default over it
          expect: { poll: { timeout: 15000 } },
        },
      },
    ],
  },
});
