// Packages that only a rarer path needs (the peer-to-peer receiver, the file stream layer) load
// the first time that path runs, not while the host starts. CommonJS packages are loaded with a
// plain require: an import() would first scan the package's source for its export names.
import { createRequire } from 'node:module';

const requireHere = createRequire(import.meta.url);

/** A getter that loads the CommonJS package `name` at its first call and keeps it. */
export function lazyPackage<T>(name: string): () => T {
  let loaded: { mod: T } | undefined;
  return () => (loaded ??= { mod: requireHere(name) as T }).mod;
}
