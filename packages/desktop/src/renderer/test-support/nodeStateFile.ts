/*
 * Keeps string members in one JSON file through a cached copy of the whole object. The first
 * access loads the file, and later reads come from memory. Each set or removal builds a new object
 * from that copy and saves it whole.
 */
import { mkdir, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { readTextFileIfExists, writeFileAtomic } from '@velmo/node-common';
import { STATE_FILE_NAME, type StateFileBackend } from '../storage/stateStorage.js';

type Members = Record<string, unknown>;

const isRecord = (value: unknown): value is Members =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The state file on disk: one JSON object, written with tab indentation, every write rewriting the whole
 * file atomically and creating the folder when missing. Members other than those written are kept.
 */
export function createNodeStateFile(folder: string): StateFileBackend & { path: string } {
  const path = join(folder, STATE_FILE_NAME);
  let members: Members | undefined;

  async function load(): Promise<Members> {
    if (members) return members;
    const text = await readTextFileIfExists(path);
    const parsed: unknown = text === undefined ? {} : JSON.parse(text);
    // JSON such as `[]` or `null` is refused here; `members` then stays unset, so the next access
    // reads the file again.
    if (!isRecord(parsed)) throw new TypeError('The state file holds no JSON object');
    return (members = parsed);
  }

  async function save(next: Members): Promise<void> {
    await mkdir(folder, { recursive: true });
    await writeFileAtomic(path, JSON.stringify(next, null, '\t'));
    // Assigned only after the write succeeds, so a failed write leaves the cache as it was.
    members = next;
  }

  return {
    path,
    async getItem(key) {
      const value = (await load())[key];
      return typeof value === 'string' ? value : undefined;
    },
    async setItem(key, value) {
      await save({ ...(await load()), [key]: value });
    },
    async removeItem(key) {
      const { [key]: _removed, ...rest } = await load();
      await save(rest);
    },
    async keepAside(name) {
      try {
        await rename(path, join(folder, name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
      // After a failed load the next write starts from an empty object; members already loaded
      // stay and go into the next write.
      members ??= {};
      return true;
    },
  };
}
