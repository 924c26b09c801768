import { mkdir, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { readTextFileIfExists, writeFileAtomic } from '@velmo/node-common';
import { isUnreadableFileName, STATE_FILE_NAME, type StateFileBackend } from '../../shared/state-file.js';

type Members = Record<string, unknown>;

/** The state file in its folder, as the shell and Node-side tools reach it. */
export interface NodeStateFile extends StateFileBackend {
  readonly path: string;
}

/** The name under which an unreadable state file may be kept: one file beside it, nothing else. */
export function requireKeptFileName(name: unknown): string {
  if (!isUnreadableFileName(name)) {
    throw new TypeError(`A kept state file is named ${STATE_FILE_NAME}.unreadable-<UTC time>`);
  }
  return name;
}

const exists = (path: string): Promise<boolean> =>
  stat(path).then(
    () => true,
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return false;
      throw error;
    },
  );

/**
 * `config.json` in `folder`: one JSON object written with tab indentation. Every write rewrites the whole
 * file atomically, creating the folder when missing, and keeps the members it does not change. Operations
 * run one after another, so that none is lost to another; a file that holds no JSON object is never
 * written over.
 */
export function createNodeStateFile(folder: string): NodeStateFile {
  const path = join(folder, STATE_FILE_NAME);
  let queue: Promise<unknown> = Promise.resolve();

  const serially = <T>(step: () => Promise<T>): Promise<T> => {
    const result = queue.then(step);
    queue = result.catch(() => undefined);
    return result;
  };

  async function read(): Promise<Members> {
    const text = await readTextFileIfExists(path);
    if (text === undefined) return {};
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError(`${STATE_FILE_NAME} does not hold a JSON object`);
    }
    return value as Members;
  }

  async function write(members: Members): Promise<void> {
    await mkdir(folder, { recursive: true });
    await writeFileAtomic(path, JSON.stringify(members, null, '\t'));
  }

  return {
    path,
    getItem: (key) =>
      serially(async () => {
        const value = (await read())[key];
        return typeof value === 'string' ? value : undefined;
      }),
    setItem: (key, value) => serially(async () => write({ ...(await read()), [key]: value })),
    removeItem: (key) =>
      serially(async () => {
        const members = await read();
        if (!Object.hasOwn(members, key)) return;
        const { [key]: _removed, ...rest } = members;
        await write(rest);
      }),
    keepAside: (name) =>
      serially(async () => {
        const target = join(folder, requireKeptFileName(name));
        // An earlier kept file is never replaced.
        if (await exists(target)) throw new Error(`${name} already exists`);
        try {
          await rename(path, target);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
          throw error;
        }
        return true;
      }),
  };
}
