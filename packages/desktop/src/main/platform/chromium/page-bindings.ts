import type { BrowserContext, Page } from 'playwright-core';
import { CHANNEL_BINDING, type BindingCall } from './page-bridge-script.js';

/** Where a binding call comes from: the browser page and its frame. */
export type BindingSource = Parameters<Parameters<BrowserContext['exposeBinding']>[1]>[0];
type BindingHandler = (source: BindingSource, call: BindingCall) => Promise<unknown>;

/** The shell's handler of each browser page that it bridges. */
const handlers = new WeakMap<Page, BindingHandler>();

/**
 * Makes the pages' bridge binding in a browser context, once, before its pages load: a call reaches the
 * handler of the page that made it, and one from a page the shell did not bridge is not answered. A binding
 * made for each page as it comes waits for the page's renderer, which is busy while the browser opens
 * another window from that page.
 */
export async function bindPageBridges(context: BrowserContext): Promise<void> {
  await context.exposeBinding(CHANNEL_BINDING, (source: BindingSource, call: BindingCall) =>
    handlers.get(source.page)?.(source, call),
  );
}

/** Hands the binding calls of a browser page to `handler`, from now on. */
export function routeBindingCalls(page: Page, handler: BindingHandler): void {
  handlers.set(page, handler);
}
