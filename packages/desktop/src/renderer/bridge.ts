import { PAGE_BRIDGE_GLOBAL, type PageBridge } from '../shared/index.js';

export type { PageBridge };

/** The shell's bridge, which the platform exposes to the page as a global; undefined outside the shell. */
export function pageBridge(): PageBridge | undefined {
  return (globalThis as Record<string, unknown>)[PAGE_BRIDGE_GLOBAL] as PageBridge | undefined;
}
