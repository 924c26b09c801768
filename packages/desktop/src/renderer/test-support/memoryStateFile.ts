/*
 * Serves the state storage from a plain object that callers can pre-fill and inspect: sets and
 * removals change that same object, while `writes` records only the set values.
 */
import type { StateFileBackend } from '../storage/stateStorage.js';

/** A state file held in memory, counting its writes. */
export function createMemoryStateFile(members: Record<string, string> = {}) {
  const writes: string[] = [];
  const backend: StateFileBackend = {
    getItem: async (key) => members[key],
    setItem: async (key, value) => {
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
