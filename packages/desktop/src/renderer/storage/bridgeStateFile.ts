import { PageRequest } from '../../shared/index.js';
import type { PageBridge } from '../bridge.js';
import type { PageStateFileBackend, StoredRecord } from './stateStorage.js';
import { literalInBytes, literalInStream, type StoredLiteral } from './storedLiteral.js';
import { STORED_STATE_MEMBER } from './storedStateKey.js';
import { READ_APART_BYTES, startStoredTextReaders } from './storedTextReaders.js';

/**
 * The global under which the main page file keeps its request of the stored state, made by an inline script
 * before the page's scripts load (the main page file `index` names the channel and the member itself).
 */
export const STORED_STATE_AHEAD_GLOBAL = 'velmoStoredStateAhead';

/** The main page file's own request of the stored state, taken once. */
function takeRequestOfPageFile(): Promise<unknown> | undefined {
  const scope = globalThis as Record<string, unknown>;
  const request = scope[STORED_STATE_AHEAD_GLOBAL];
  delete scope[STORED_STATE_AHEAD_GLOBAL];
  return request instanceof Promise ? request : undefined;
}

const decoder = new TextDecoder();

/** The stored literal of an answer: its bytes, or the response whose body brings them (a large answer). */
async function literalOf(answer: unknown): Promise<StoredLiteral | undefined> {
  if (answer instanceof Uint8Array) return literalInBytes(answer);
  if (!(answer instanceof Response)) return undefined;
  const length = Number(answer.headers.get('Content-Length') ?? NaN);
  if (answer.body && Number.isSafeInteger(length) && length >= 0) return literalInStream(answer.body, length);
  return literalInBytes(new Uint8Array(await answer.arrayBuffer()));
}

/**
 * A stored text as the shell hands it over: the bytes of its JSON text as the file holds them, a large one
 * as they come. A large one is read apart by workers into the record of its slice texts where it can be.
 */
async function storedText(answer: unknown): Promise<StoredRecord | undefined> {
  const literal = await literalOf(answer);
  if (literal && literal.length >= READ_APART_BYTES) {
    const texts = await startStoredTextReaders()?.readApart(literal);
    if (texts) return texts;
  }
  if (answer === undefined || answer === null) return undefined;
  const bytes = answer instanceof Uint8Array ? answer : await literal?.read(0, literal.length);
  const text: unknown = bytes ? JSON.parse(decoder.decode(bytes)) : undefined;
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
 * asks for the stored state while the main page's script loads, so that the transfer runs meanwhile (the
 * stored state itself the main page file has asked for already, which is taken here). The first read of
 * `key` takes this answer; a write, a removal or a file kept aside before it drops it.
 */
export function readAhead(bridge: PageBridge, key: string): void {
  const readsAhead = readsAheadFor(bridge);
  if (readsAhead.has(key)) return;
  const asked = key === STORED_STATE_MEMBER ? takeRequestOfPageFile() : undefined;
  const answer = asked ? asked.then(storedText) : requestStoredText(bridge, key);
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
