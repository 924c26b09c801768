import type { ShellContext } from '../context.js';
import { openExternalLink } from '../links/external-link.js';
import type { ContextMenuOptions, Platform } from '../platform/types.js';

/** Link and image entries besides the standard ones; no inspection of page elements. */
export const CONTEXT_MENU_OPTIONS: ContextMenuOptions = {
  saveLinkAs: true,
  copyLink: true,
  saveImage: true,
  saveImageAs: true,
  copyImage: true,
  inspectElement: false,
};

const installed = new WeakSet<Platform['contextMenu']>();

/**
 * Installs the one context menu of the shell's windows, once. "Open link" goes through the external-link
 * opener, so the menu opens nothing that the page's own link request would refuse.
 */
export function setupContextMenu(ctx: Pick<ShellContext, 'platform' | 'logger'>): void {
  const { contextMenu } = ctx.platform;
  if (installed.has(contextMenu)) return;
  installed.add(contextMenu);
  contextMenu.install(CONTEXT_MENU_OPTIONS, {
    openLink: (url) =>
      openExternalLink(ctx, url).catch((error: unknown) => {
        ctx.logger.warn('Refused to open a link from the context menu', error);
      }),
  });
}
