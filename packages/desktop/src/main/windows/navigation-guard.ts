import type { ShellContext } from '../context.js';
import { isPageFileUrl } from '../pages.js';
import type { PlatformPage } from '../platform/types.js';
import { openExternalLink } from '../links/external-link.js';

/**
 * Keeps a page on its own page file: navigations elsewhere are held back and new windows refused. A link the
 * page tries to open in a new window goes to the external-link request instead.
 */
export function guardPageNavigation(ctx: ShellContext, page: PlatformPage, ownFile: string): void {
  page.on('will-navigate', (event, url) => {
    if (isPageFileUrl(url, ownFile)) return;
    event.preventDefault();
    ctx.logger.warn('Refused navigation away from the page file');
  });
  page.setWindowOpenHandler((url) => {
    openExternalLink(ctx, url).catch((error: unknown) => {
      ctx.logger.warn('Refused to open a new window', error);
    });
    return 'deny';
  });
}
