import { onDemand } from './load-on-demand.js';

export type BrowserDriver = typeof import('playwright-core');

/**
 * The browser driver, loaded once, through `require`. It reads its debug filter when it is first loaded: only
 * once start-up has narrowed `DEBUG`.
 */
export const loadDriver: () => BrowserDriver = onDemand('playwright-core');
