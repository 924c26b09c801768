import { createRequire } from 'node:module';

export type BrowserDriver = typeof import('playwright-core');

let driver: BrowserDriver | null = null;

/**
 * The browser driver, loaded once, through `require`: its CommonJS entry loads at once, where importing it
 * as a module has Node scan the whole entry's source for its exports first. It reads its debug filter when
 * it is first loaded: only once start-up has narrowed `DEBUG`.
 */
export function loadDriver(): BrowserDriver {
  driver ??= createRequire(import.meta.url)('playwright-core') as BrowserDriver;
  return driver;
}
