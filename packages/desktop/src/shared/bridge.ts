import type { PageRequestChannel, PageToShellChannel, ShellToPageChannel } from './channels.js';

/** The global under which the app page finds its bridge. */
export const PAGE_BRIDGE_GLOBAL = 'velmoBridge';

/** The global under which the captcha page finds its bridge. */
export const CAPTCHA_BRIDGE_GLOBAL = 'velmoCaptcha';

/**
 * The one object of the shell that the app page sees: named channels and nothing else. `listen` returns a
 * function that removes the listener. A `Blob` argument of a request reaches the shell as its bytes, a
 * Uint8Array; a bytes answer reaches the page as a Uint8Array, or, when it is longer than a megabyte, as
 * the `Response` that carries it (its body the bytes, its `Content-Length` their number), which the page
 * may read as the bytes come.
 */
export interface PageBridge {
  send(channel: PageToShellChannel, ...args: unknown[]): void;
  request(channel: PageRequestChannel, ...args: unknown[]): Promise<unknown>;
  listen(channel: ShellToPageChannel, listener: (...args: unknown[]) => void): () => void;
}

/** The captcha page's bridge: two operations. */
export interface CaptchaBridge {
  solved(token: string): void;
  error(message: string): void;
}
