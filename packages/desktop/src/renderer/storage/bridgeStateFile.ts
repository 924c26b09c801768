import { PageRequest } from '../../shared/index.js';
import type { PageBridge } from '../bridge.js';
import type { StateFileBackend } from './stateStorage.js';

/** The state file as the page reaches it: through the shell's bridge, which owns the file. */
export function createBridgeStateFile(bridge: PageBridge): StateFileBackend {
  return {
    getItem: async (key) => (await bridge.request(PageRequest.settingsStoreGet, key)) as string | undefined,
    setItem: async (key, value) => {
      await bridge.request(PageRequest.settingsStoreSet, key, value);
    },
    removeItem: async (key) => {
      await bridge.request(PageRequest.settingsStoreDelete, key);
    },
    keepAside: async (name) => (await bridge.request(PageRequest.settingsStoreKeepAside, name)) === true,
  };
}
