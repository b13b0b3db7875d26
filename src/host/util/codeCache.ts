// Keeps V8's compiled code of a few large package files between runs, so that loading them at
// start-up skips most of the compiling (the browser driver's two bundles: about 140 ms of its
// load). Each file's cache is named by its path, size, modification time and the Node version;
// V8 refuses a cache that does not fit anyway, and the file is then compiled as usual and the
// cache written again. Only CommonJS files loaded through require() are served.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

interface CjsModule {
  exports: unknown;
  filename: string;
  paths: string[];
  require(id: string): unknown;
}
type Compile = (this: CjsModule, content: string, filename: string) => unknown;
const proto = (Module as unknown as { prototype: { _compile: Compile } }).prototype;
const wrap = (Module as unknown as { wrap(src: string): string }).wrap;
const resolveFilename = (Module as unknown as { _resolveFilename(req: string, parent: CjsModule, isMain: boolean, options?: unknown): string })._resolveFilename;

/** How long after a file loaded its cache is written (functions compiled meanwhile are kept too). */
const WRITE_AFTER_MS = 3000;

let installed = false;

/** Serves files that `match` from compiled-code caches in `dir` (made private to the user). */
export function cacheCompiledCode(dir: string, match: (filename: string) => boolean): void {
  if (installed) return;
  installed = true;
  const original = proto._compile;
  proto._compile = function compile(this: CjsModule, content: string, filename: string): unknown {
    if (!match(filename)) return original.call(this, content, filename);
    let key: string;
    try {
      const st = statSync(filename);
      key = createHash('sha256').update(`${filename}\0${st.size}\0${st.mtimeMs}\0${process.version}\0${process.arch}`).digest('hex').slice(0, 32);
    } catch {
      return original.call(this, content, filename);
    }
    const cacheFile = path.join(dir, `${path.basename(filename)}.${key}.v8`);
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(cacheFile);
    } catch {
      cachedData = undefined;
    }
    const script = new vm.Script(wrap(content), { filename, cachedData });
    const fn = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    const mod = this;
    const req = Object.assign((id: string) => mod.require(id), {
      resolve: (request: string, options?: unknown) => resolveFilename(request, mod, false, options),
      cache: (Module as unknown as { _cache: unknown })._cache,
      main: typeof require === 'undefined' ? undefined : require.main,
    });
    const result = fn.call(mod.exports, mod.exports, req, mod, filename, path.dirname(filename));
    if (!cachedData || script.cachedDataRejected) {
      setTimeout(() => writeCache(dir, cacheFile, script), WRITE_AFTER_MS).unref();
    }
    return result;
  };
}

function writeCache(dir: string, cacheFile: string, script: vm.Script): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const tmp = `${cacheFile}.${process.pid}.tmp`;
    writeFileSync(tmp, script.createCachedData(), { mode: 0o600, flag: 'wx' });
    renameSync(tmp, cacheFile);
    // caches of earlier versions of the same file
    const name = path.basename(cacheFile);
    const base = name.slice(0, name.lastIndexOf('.', name.length - 4) + 1);
    for (const f of readdirSync(dir)) if (f.startsWith(base) && f.endsWith('.v8') && f !== name) rmSync(path.join(dir, f), { force: true });
  } catch (err) {
    console.log(`codeCache] not written: ${(err as Error).message}`);
  }
}
