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

/** Installs the one native context menu of the shell's windows, once. */
export function setupContextMenu({ platform }: { platform: Pick<Platform, 'contextMenu'> }): void {
  if (installed.has(platform.contextMenu)) return;
  installed.add(platform.contextMenu);
  platform.contextMenu.install(CONTEXT_MENU_OPTIONS);
}
