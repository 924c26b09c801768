import type { ShellContext } from '../context.js';
import { isPageFileUrl } from '../pages.js';
import type { PlatformPage } from '../platform/types.js';
import { openExternalLink } from '../links/external-link.js';

/** The loads that the guard stopped: their aborted load is the guard's doing, not a failure. */
const refusedNavigations = new WeakMap<PlatformPage, string[]>();
const MAX_REFUSED = 16;

/** Whether a failed load of the page was a navigation the guard refused; each refusal is taken once. */
export function takeRefusedNavigation(page: PlatformPage, url: string): boolean {
  const refused = refusedNavigations.get(page);
  const index = refused?.indexOf(url) ?? -1;
  if (!refused || index < 0) return false;
  refused.splice(index, 1);
  return true;
}

/**
 * Keeps a page on its own page file: navigations elsewhere are held back and new windows refused. A link the
 * page tries to open in a new window goes to the external-link request instead.
 */
export function guardPageNavigation(ctx: ShellContext, page: PlatformPage, ownFile: string): void {
  page.on('will-navigate', (event, url) => {
    if (isPageFileUrl(url, ownFile)) return;
    event.preventDefault();
    refusedNavigations.set(page, [...(refusedNavigations.get(page) ?? []), url].slice(-MAX_REFUSED));
    ctx.logger.warn('Refused navigation away from the page file');
  });
  page.setWindowOpenHandler((url) => {
    openExternalLink(ctx, url).catch((error: unknown) => {
      ctx.logger.warn('Refused to open a new window', error);
    });
    return 'deny';
  });
}
