import { PageRequest } from '../../shared/index.js';
import type { PageBridge } from '../bridge.js';
import type { PageStateFileBackend, StoredRecord } from './stateStorage.js';
import { READ_APART_BYTES, startStoredTextReaders } from './storedTextReaders.js';

const decoder = new TextDecoder();

/**
 * A stored text as the shell hands it over: the bytes of its JSON text as the file holds them. A large one
 * is read apart by workers into the record of its slice texts where it can be.
 */
async function storedText(answer: unknown): Promise<StoredRecord | undefined> {
  if (answer instanceof Uint8Array && answer.length >= READ_APART_BYTES) {
    const texts = await startStoredTextReaders()?.readApart(answer);
    if (texts) return texts;
  }
  if (answer === undefined || answer === null) return undefined;
  const text: unknown = answer instanceof Uint8Array ? JSON.parse(decoder.decode(answer)) : undefined;
  if (typeof text !== 'string') throw new TypeError('The shell answered no stored text');
  return text;
}

const requestStoredText = (bridge: PageBridge, key: string): Promise<StoredRecord | undefined> =>
  bridge.request(PageRequest.settingsStoreGet, key).then(storedText);

/**
 * The reads begun ahead of the state file's first use, by bridge and key; each is taken by the first read of
 * its key through that bridge.
 */
const readsAheadOf = new WeakMap<PageBridge, Map<string, Promise<StoredRecord | undefined>>>();

function readsAheadFor(bridge: PageBridge): Map<string, Promise<StoredRecord | undefined>> {
  let reads = readsAheadOf.get(bridge);
  if (!reads) {
    reads = new Map();
    readsAheadOf.set(bridge, reads);
  }
  return reads;
}

/**
 * Starts reading the stored text under `key` now, before the page's state file is made: the page entry
 * asks for the stored state while the main page's script loads, so that the transfer runs meanwhile. The
 * first read of `key` takes this answer; a write, a removal or a file kept aside before it drops it.
 */
export function readAhead(bridge: PageBridge, key: string): void {
  const readsAhead = readsAheadFor(bridge);
  if (readsAhead.has(key)) return;
  const answer = requestStoredText(bridge, key);
  // A failure is met by the read that takes it.
  answer.catch(() => undefined);
  readsAhead.set(key, answer);
}

function takeReadAhead(bridge: PageBridge, key: string): Promise<StoredRecord | undefined> | undefined {
  const readsAhead = readsAheadFor(bridge);
  const answer = readsAhead.get(key);
  readsAhead.delete(key);
  return answer;
}

/** The state file as the page reaches it: through the shell's bridge, which owns the file. */
export function createBridgeStateFile(bridge: PageBridge): PageStateFileBackend {
  return {
    getItem: (key) => takeReadAhead(bridge, key) ?? requestStoredText(bridge, key),
    setItemJson: async (key, json) => {
      readsAheadFor(bridge).clear();
      await bridge.request(PageRequest.settingsStoreSet, key, json);
    },
    removeItem: async (key) => {
      readsAheadFor(bridge).clear();
      await bridge.request(PageRequest.settingsStoreDelete, key);
    },
    keepAside: async (name) => {
      readsAheadFor(bridge).clear();
      return (await bridge.request(PageRequest.settingsStoreKeepAside, name)) === true;
    },
  };
}
