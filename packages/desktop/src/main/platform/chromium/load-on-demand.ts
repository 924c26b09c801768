import { createRequire } from 'node:module';

/**
 * A CommonJS package loaded through `require` the first time it is asked for, then kept: one that the start
 * does not use costs the start nothing, and its entry loads at once, where importing it as a module has Node
 * scan the entry's source for its exports first.
 */
export function onDemand<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= createRequire(import.meta.url)(name) as T);
}
