import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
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

/** The temporary file of a write that a killed process left behind: `.config.json.<pid>.<hex>.tmp`. */
const LEFTOVER = new RegExp(`^\\.${STATE_FILE_NAME.replace('.', '\\.')}\\.(\\d+)\\.[0-9a-f]+\\.tmp$`);

/** Removes what writes of earlier processes left behind; this process's own writes are left alone. */
async function removeLeftovers(folder: string): Promise<void> {
  const names = await readdir(folder).catch(() => [] as string[]);
  await Promise.all(
    names
      .filter((name) => {
        const pid = LEFTOVER.exec(name)?.[1];
        return pid !== undefined && pid !== String(process.pid);
      })
      .map((name) => rm(join(folder, name), { force: true }).catch(() => undefined)),
  );
}

/**
 * `config.json` in `folder`: one JSON object written with tab indentation. Every write rewrites the whole
 * file atomically, creating the folder when missing, and keeps the members it does not change. Operations
 * run one after another, so that none is lost to another; a file that holds no JSON object is never
 * written over. The members are read from the file once and then kept, since this process is the file's
 * only writer; the temporary files of writes that a killed process left behind are removed first.
 */
export function createNodeStateFile(folder: string): NodeStateFile {
  const path = join(folder, STATE_FILE_NAME);
  let queue: Promise<unknown> = removeLeftovers(folder);
  let members: Members | undefined;

  const serially = <T>(step: () => Promise<T>): Promise<T> => {
    const result = queue.then(step);
    queue = result.catch(() => undefined);
    return result;
  };

  async function read(): Promise<Members> {
    if (members) return members;
    const text = await readTextFileIfExists(path);
    if (text === undefined) return (members = {});
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError(`${STATE_FILE_NAME} does not hold a JSON object`);
    }
    return (members = value as Members);
  }

  async function write(next: Members): Promise<void> {
    await mkdir(folder, { recursive: true });
    await writeFileAtomic(path, JSON.stringify(next, null, '\t'));
    members = next;
  }

  return {
    path,
    getItem: (key) =>
      serially(async () => {
        const stored = await read();
        if (!Object.hasOwn(stored, key)) return undefined;
        const value = stored[key];
        // A member that holds no text is as unreadable as a file that holds no JSON.
        if (typeof value !== 'string') throw new TypeError(`${key} in ${STATE_FILE_NAME} holds no text`);
        return value;
      }),
    setItem: (key, value) => serially(async () => write({ ...(await read()), [key]: value })),
    removeItem: (key) =>
      serially(async () => {
        const stored = await read();
        if (!Object.hasOwn(stored, key)) return;
        const { [key]: _removed, ...rest } = stored;
        await write(rest);
      }),
    keepAside: (name) =>
      serially(async () => {
        const target = join(folder, requireKeptFileName(name));
        // An earlier kept file is never replaced.
        if (await exists(target)) throw new Error(`${name} already exists`);
        try {
          await rename(path, target);
          members = undefined;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
          throw error;
        }
        return true;
      }),
  };
}
