import { fromMainAppPage } from '../channels/page-channels.js';
import type { ShellContext } from '../context.js';
import type { PlatformPage } from '../platform/types.js';

/** Whether a page and the address it asks from are the app renderer: the current main window's main page. */
export type AppRendererTest = (page: PlatformPage | null, address: string | undefined) => boolean;

export const appRendererTest =
  (ctx: ShellContext): AppRendererTest =>
  (page, address) =>
    page !== null && fromMainAppPage(ctx, { page, url: address ?? '', isMainFrame: true });
