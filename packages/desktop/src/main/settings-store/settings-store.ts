import type { ShellContext } from '../context.js';
import { handlePageRequest } from '../channels/page-channels.js';
import { PageRequest } from '../../shared/channels.js';
import { STATE_FILE_NAME } from '../../shared/state-file.js';
import { createNodeStateFile, requireKeptFileName, type NodeStateFile } from './state-file.js';

/** The page's state file in the data folder. */
export const SETTINGS_FILE = STATE_FILE_NAME;

function requireKey(key: unknown): string {
  if (typeof key !== 'string' || key === '') throw new TypeError('A settings key must be a non-empty string');
  return key;
}

function requireText(value: unknown): string | Uint8Array {
  if (typeof value !== 'string' && !(value instanceof Uint8Array))
    throw new TypeError('A settings value must be a string or its bytes');
  return value;
}

/**
 * The page's operations on its state file in the data folder: read a text under a key, store one, remove a
 * key, and keep an unreadable file aside under a name that can only be a file beside it.
 */
export function registerSettingsStoreChannels(ctx: ShellContext): NodeStateFile {
  const file = createNodeStateFile(ctx.paths.dataFolder);
  // A stored text goes to the page as the file holds it, the bytes of its JSON text: the page decodes it.
  handlePageRequest(ctx, PageRequest.settingsStoreGet, (_sender, key) => file.getItemJson(requireKey(key)));
  // The page sends the JSON string literal of the text, as its bytes; the file checks it and writes it as it is.
  handlePageRequest(ctx, PageRequest.settingsStoreSet, (_sender, key, json) =>
    file.setItemJson(requireKey(key), requireText(json)),
  );
  handlePageRequest(ctx, PageRequest.settingsStoreDelete, (_sender, key) => file.removeItem(requireKey(key)));
  handlePageRequest(ctx, PageRequest.settingsStoreKeepAside, (_sender, name) =>
    file.keepAside(requireKeptFileName(name)),
  );
  return file;
}
