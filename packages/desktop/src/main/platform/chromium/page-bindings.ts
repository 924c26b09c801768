import type { BrowserContext, Disposable, Page } from 'playwright-core';
import type { PageBridgeKind } from '../types.js';
import { CHANNEL_BINDING, pageBridgeScript, type BindingCall } from './page-bridge-script.js';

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

/** Start-up scripts given to a page ahead of the window that takes it, with their bridge. */
const scriptsAhead = new WeakMap<Page, { kind: PageBridgeKind; script: Promise<Disposable> }>();

/**
 * Gives a page the start-up script of a bridge now, while its renderer is idle, for the window that will take
 * the page (the browser's start-up window, taken by the application's first window).
 */
export function giveBridgeScriptAhead(page: Page, kind: PageBridgeKind): void {
  const script = page.addInitScript({ content: pageBridgeScript(kind) });
  script.catch(() => undefined);
  scriptsAhead.set(page, { kind, script });
}

/**
 * Gives a page the start-up script of its bridge before it loads anything: the one given ahead when it is of
 * that bridge, else a new one, with one given ahead for another bridge taken away first.
 */
export async function giveBridgeScript(page: Page, kind: PageBridgeKind): Promise<void> {
  const ahead = scriptsAhead.get(page);
  scriptsAhead.delete(page);
  const given = await ahead?.script.catch(() => null);
  if (given && ahead?.kind === kind) return;
  await given?.dispose();
  await page.addInitScript({ content: pageBridgeScript(kind) });
}
