import type { StateFileBackend } from '../storage/stateStorage.js';

/** A state file held in memory, counting its writes; it holds and records the texts written. */
export function createMemoryStateFile(members: Record<string, string> = {}) {
  const writes: string[] = [];
  const backend: StateFileBackend = {
    getItem: async (key) => members[key],
    setItemJson: async (key, json) => {
      const value: unknown = JSON.parse(await json.text());
      if (typeof value !== 'string') throw new TypeError(`${key} is written as no text`);
      writes.push(value);
      members[key] = value;
    },
    removeItem: async (key) => {
      delete members[key];
    },
    keepAside: async () => false,
  };
  return { backend, members, writes };
}
