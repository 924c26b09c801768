import type { VelmoLogger } from '@velmo/logger';
import { persistedStatePieces } from '@velmo/state-manager';
import { unreadableFileName, type StateFileBackend } from '../../shared/state-file.js';
import type { SliceTexts } from './storedTextApart.js';

export {
  isUnreadableFileName,
  STATE_FILE_NAME,
  unreadableFileName,
  type StateFileBackend,
} from '../../shared/state-file.js';

/** A stored record as read back: its text, or the texts of its slices when it was read apart. */
export type StoredRecord = string | SliceTexts;

/** The state file as the page reaches it, which may hand a large record back read apart. */
export type PageStateFileBackend = Omit<StateFileBackend, 'getItem'> & {
  getItem(key: string): Promise<StoredRecord | undefined | null>;
};

/** The storage that the persistence writes through, with what the page needs around it. */
export interface StateStorage {
  getItem(key: string): Promise<StoredRecord | undefined | null>;
  /**
   * Writes the record of stored slices as the persistence hands it over (it serialises nothing itself):
   * serialised now, as the state file holds it, and written after the writes before it.
   */
  setItem(key: string, slices: Readonly<Record<string, unknown>>): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * The stored state could not be read: before the next write the file is kept aside as
   * `config.json.unreadable-<UTC time>`, so the user's identities and keys are not written over.
   */
  markUnreadable(reason: string): void;
  /** True while the last write failed. */
  hasFailedWrite(): boolean;
  /** Writes the last failed write once more; resolves either way. */
  retryFailedWrite(): Promise<void>;
}

/** A write of one member: the JSON string literal it stores, or undefined to remove it. */
type Write = { key: string; json: Blob | undefined };

/**
 * The page's state storage over a back end (the file itself, or the shell's bridge to it). Writes run one
 * at a time in the order given.
 */
export function createStateStorage(
  backend: PageStateFileBackend,
  logger: VelmoLogger,
  now: () => Date = () => new Date(),
): StateStorage {
  let unreadable: string | undefined;
  /** No write goes out after a failed attempt to keep an unreadable file. */
  let blocked = false;
  let failed: Write | undefined;
  let queue: Promise<void> = Promise.resolve();

  async function keepUnreadableFile(): Promise<void> {
    if (unreadable === undefined) return;
    const reason = unreadable;
    unreadable = undefined;
    const name = unreadableFileName(now());
    try {
      const kept = await backend.keepAside(name);
      if (kept)
        logger.error(`The stored state could not be read (${reason}); the state file was kept as ${name}`);
    } catch (error) {
      blocked = true;
      logger.error(
        `The stored state could not be read (${reason}) and the state file could not be kept aside; it is left unchanged`,
        (error as Error)?.name,
      );
    }
  }

  async function write(change: Write): Promise<void> {
    await keepUnreadableFile();
    if (blocked) return;
    try {
      if (change.json === undefined) await backend.removeItem(change.key);
      else await backend.setItemJson(change.key, change.json);
      failed = undefined;
    } catch (error) {
      failed = change;
      logger.warn(`Writing ${change.key} to the state file failed`, (error as Error)?.message);
      throw error;
    }
  }

  const enqueue = (change: Write): Promise<void> => {
    const result = queue.then(() => write(change));
    queue = result.catch(() => undefined);
    return result;
  };

  return {
    getItem: (key) => backend.getItem(key),
    setItem: async (key, slices) => enqueue({ key, json: new Blob(persistedStatePieces(slices)) }),
    removeItem: (key) => enqueue({ key, json: undefined }),
    markUnreadable: (reason) => {
      unreadable = reason;
    },
    hasFailedWrite: () => failed !== undefined,
    retryFailedWrite: async () => {
      await queue;
      if (failed) await enqueue(failed).catch(() => undefined);
    },
  };
}
