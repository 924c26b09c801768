import type { ShellContext } from '../context.js';
import { handlePageRequest } from '../channels/page-channels.js';
import { PageRequest } from '../../shared/channels.js';

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * Hands an address to the system's URL opener: only an absolute http, https, mailto or tel address. Fails with
 * a type error for a target that is no text and with an error for any other address; nothing is opened then.
 */
export async function openExternalLink(ctx: Pick<ShellContext, 'platform'>, target: unknown): Promise<void> {
  if (typeof target !== 'string') throw new TypeError('External URL must be a string');
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    throw new Error('External URL must be an absolute http, https, mailto or tel address');
  }
  if (!EXTERNAL_SCHEMES.has(url.protocol)) {
    throw new Error('External URL must be an absolute http, https, mailto or tel address');
  }
  await ctx.platform.system.openExternal(url.toString());
}

/** The page's request to open an external link. */
export function registerExternalLinkHandler(ctx: ShellContext): void {
  handlePageRequest(ctx, PageRequest.openExternalLink, (_sender, target) => openExternalLink(ctx, target));
}
