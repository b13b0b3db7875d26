// The entry of the built host (dist/host/main.js): the early start (platform/chromium/earlyStart.ts), then the
// host itself, a bundle of its own beside this one (host.js, from src/host/main.ts).
import { createRequire } from 'node:module';
import { startEarly } from './platform/chromium/earlyStart';

void startEarly().then((first) => {
  if (!first) process.exit(0);
  createRequire(import.meta.url)('./host.js');
});
