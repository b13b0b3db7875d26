// `npm run bench -- NAME` runs bench/NAME.ts. Each benchmark prints its figures and, as its
// last line, one JSON object with them (and `ratio`, ours over the floor, where it has a floor).
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const name = process.argv[2];
const here = import.meta.dirname;
const available = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts')
  .map((f) => f.replace(/\.ts$/, ''));
if (!name || !/^[\w-]+$/.test(name) || !existsSync(path.join(here, `${name}.ts`))) {
  console.error(`bench] usage: npm run bench -- NAME  (one of: ${available.join(', ')})`);
  process.exit(2);
}
// The benchmark sees its own arguments as if it had been started directly.
process.argv.splice(2, 1);
await import(pathToFileURL(path.join(here, `${name}.ts`)).href);
