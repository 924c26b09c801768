import { PageRequest } from '../../shared/index.js';
import type { PageBridge } from '../bridge.js';
import type { StateFileBackend } from './stateStorage.js';

const decoder = new TextDecoder();

/** A stored text as the shell hands it over: the bytes of its JSON text as the file holds them. */
function storedText(answer: unknown): string | undefined {
  if (answer === undefined || answer === null) return undefined;
  const text: unknown = answer instanceof Uint8Array ? JSON.parse(decoder.decode(answer)) : undefined;
  if (typeof text !== 'string') throw new TypeError('The shell answered no stored text');
  return text;
}

/** The state file as the page reaches it: through the shell's bridge, which owns the file. */
export function createBridgeStateFile(bridge: PageBridge): StateFileBackend {
  return {
    getItem: async (key) => storedText(await bridge.request(PageRequest.settingsStoreGet, key)),
    setItemJson: async (key, json) => {
      await bridge.request(PageRequest.settingsStoreSet, key, json);
    },
    removeItem: async (key) => {
      await bridge.request(PageRequest.settingsStoreDelete, key);
    },
    keepAside: async (name) => (await bridge.request(PageRequest.settingsStoreKeepAside, name)) === true,
  };
}
