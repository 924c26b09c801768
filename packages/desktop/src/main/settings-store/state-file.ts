import { mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '@velmo/node-common';
import { isUnreadableFileName, STATE_FILE_NAME, type StateFileBackend } from '../../shared/state-file.js';
import { holdsText, isOneText, memberText, readMembers, writeMembers, type Members } from './json-members.js';

/** The state file in its folder, as the shell and Node-side tools reach it. */
export interface NodeStateFile extends StateFileBackend {
  readonly path: string;
  /** The text under `key` as the file holds it: the bytes of its JSON text, quotes and escapes included. */
  getItemJson(key: string): Promise<Uint8Array | undefined>;
  /** `setItemJson` with the literal as a string or bytes too, as the page's bridge may hand it over. */
  setItemJson(key: string, json: string | Uint8Array | Blob): Promise<void>;
  /** Stores a text under `key`: `setItemJson` with the text's JSON string literal. */
  setItem(key: string, value: string): Promise<void>;
  /** Starts reading the file now, and finding its members, for the first operation to use. */
  readAhead(): void;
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

/** How much of the other members a write may keep for the next write of the same member. */
const KEPT_MEMBERS_BYTES = 64 * 1024;
const EMPTY = new Uint8Array(0);

/** The bytes of the JSON text that a write is given. */
async function bytesOf(json: string | Uint8Array | Blob): Promise<Uint8Array> {
  if (json instanceof Blob) return new Uint8Array(await json.arrayBuffer());
  return typeof json === 'string' ? Buffer.from(json) : json;
}

const ifExists = (error: NodeJS.ErrnoException): undefined => {
  if (error.code === 'ENOENT') return undefined;
  throw error;
};

/**
 * `config.json` in `folder`: one JSON object written with tab indentation. Every write rewrites the whole
 * file atomically, creating the folder when missing, and keeps the members it does not change. Operations
 * run one after another, so that none is lost to another; a file that holds no JSON object is never
 * written over. No large member is kept between operations (the page's state may be tens of megabytes): an
 * operation reads the file again as bytes (the first may take a read begun ahead), except a write of the
 * member written last, whose other members, when small, are kept from that write. The temporary files of
 * writes that a killed process left behind are removed first.
 */
export function createNodeStateFile(folder: string): NodeStateFile {
  const path = join(folder, STATE_FILE_NAME);
  let queue: Promise<unknown> = removeLeftovers(folder);
  /** The members of a read begun ahead: the file's bytes, and their members found, while the shell waits. */
  let ahead: Promise<Members> | undefined;
  /** The members of the last write, the one it wrote emptied: what the next write of that member needs. */
  let lastWrite: { key: string; members: Members } | undefined;

  const serially = <T>(step: () => Promise<T>): Promise<T> => {
    const result = queue.then(step);
    // The queue keeps neither the result (a read may give tens of megabytes) nor the failure.
    const done = (): undefined => undefined;
    queue = result.then(done, done);
    return result;
  };

  const readBytes = (): Promise<Buffer | undefined> => readFile(path).catch(ifExists);

  const readFileMembers = async (): Promise<Members> => {
    const bytes = await readBytes();
    return bytes === undefined ? new Map() : readMembers(bytes);
  };

  function read(): Promise<Members> {
    const early = ahead;
    ahead = undefined;
    lastWrite = undefined;
    return early ?? readFileMembers();
  }

  async function write(next: Members): Promise<void> {
    await mkdir(folder, { recursive: true });
    await writeFileAtomic(path, writeMembers(next));
  }

  /** The member's bytes as given, between the other members as the file holds them. */
  const setItemJson = (key: string, json: string | Uint8Array | Blob): Promise<void> =>
    serially(async () => {
      const value = await bytesOf(json);
      if (!isOneText(value)) throw new TypeError(`${key} is written as no JSON text`);
      const members = lastWrite?.key === key ? new Map(lastWrite.members) : await read();
      lastWrite = undefined;
      members.set(key, value);
      await write(members);
      let others = 0;
      for (const [name, member] of members) if (name !== key) others += member.byteLength;
      if (others <= KEPT_MEMBERS_BYTES) lastWrite = { key, members: new Map(members).set(key, EMPTY) };
    });

  const getItemJson = (key: string): Promise<Uint8Array | undefined> =>
    serially(async () => {
      const value = (await read()).get(key);
      // A member that holds no text is as unreadable as a file that holds no JSON.
      if (value !== undefined && !holdsText(value))
        throw new TypeError(`${key} in ${STATE_FILE_NAME} holds no text`);
      return value;
    });

  return {
    path,
    getItemJson,
    readAhead: () => {
      if (ahead) return;
      ahead = readFileMembers();
      // A failure is met by the operation that takes it.
      ahead.catch(() => undefined);
    },
    getItem: async (key) => {
      const value = await getItemJson(key);
      return value === undefined ? undefined : memberText(value);
    },
    setItemJson,
    setItem: (key, value) => setItemJson(key, JSON.stringify(value)),
    removeItem: (key) =>
      serially(async () => {
        const members = await read();
        if (!members.delete(key)) return;
        await write(members);
      }),
    keepAside: (name) =>
      serially(async () => {
        const target = join(folder, requireKeptFileName(name));
        // An earlier kept file is never replaced.
        if (await exists(target)) throw new Error(`${name} already exists`);
        ahead = undefined;
        lastWrite = undefined;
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
