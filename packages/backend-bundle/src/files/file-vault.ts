import { createHash } from 'node:crypto';
import { constants, createReadStream, createWriteStream, rmSync } from 'node:fs';
import { mkdir, open, readdir, rename, rm, rmdir, stat, writeFile, type FileHandle } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { isProfilePhotoCompressible } from '@velmo/common';
import { newHexId } from '../keys/random.js';
import type { RequestContext } from '../requests/context.js';
import { copyName } from './copy-name.js';
import { NotAttachableError } from './not-attachable.js';
import { shrinkPhoto } from './shrink-photo.js';

export { NotAttachableError } from './not-attachable.js';

/** Where copies are written before they are whole; nothing in it is referenced. */
const INCOMING = '.incoming';

export const filesFolder = (context: Pick<RequestContext, 'folder'>): string => join(context.folder, 'files');

/** Removes what attaches that were cut off left half-written; run when the process starts, before any attach. */
export const clearIncoming = (backendFolder: string): void =>
  rmSync(join(backendFolder, 'files', INCOMING), { recursive: true, force: true });

/*
 * Moving a copy into place with its record, and sweeping copies that no record names, take turns: a sweep
 * that read the records before a copy's record was written must not find that copy already in place.
 */
const vaultTurns = new Map<string, Promise<unknown>>();

/** Runs work on the files folder in its turn, after every move and sweep asked for before it. */
export function inVaultTurn<T>(context: Pick<RequestContext, 'folder'>, work: () => Promise<T>): Promise<T> {
  const folder = filesFolder(context);
  const turn = (vaultTurns.get(folder) ?? Promise.resolve()).then(work);
  vaultTurns.set(
    folder,
    turn.catch(() => undefined),
  );
  return turn;
}

/** The absolute path of a stored copy; a name that would lead outside the files folder is refused. */
export const storedPath = (context: Pick<RequestContext, 'folder'>, storedName: string): string => {
  const folder = filesFolder(context);
  const path = resolve(folder, storedName);
  const inside = relative(folder, path);
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside) || inside.split(sep)[0] === INCOMING) {
    throw new Error('A stored file name leads outside the files folder');
  }
  return path;
};

/**
 * Opens the file the page asked to attach: an absolute path to a regular file. It is opened without waiting
 * on a pipe or device and checked through the opened handle, so what is read is what was checked.
 */
const openRegularFile = async (path: string): Promise<FileHandle> => {
  if (!isAbsolute(path)) throw new NotAttachableError('The path to attach is not absolute');
  let handle: FileHandle;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch {
    throw new NotAttachableError('The file to attach cannot be opened');
  }
  if (!(await handle.stat()).isFile()) {
    await handle.close();
    throw new NotAttachableError('The path to attach is no regular file');
  }
  return handle;
};

/** The first of the page's locations that opens as a regular file. */
const openFirst = async (paths: readonly string[]): Promise<FileHandle> => {
  let failure: unknown = new NotAttachableError('No path to attach');
  for (const path of paths) {
    try {
      return await openRegularFile(path);
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
};

export interface StoredCopy {
  cid: string;
  storedName: string;
  path: string;
  size: number;
  width?: number;
  height?: number;
}

export interface AttachOptions {
  /** Shrinks a .jpg, .jpeg or .png above this many bytes before it is stored. */
  shrinkAbove?: number;
}

/**
 * Copies a file into the backend's files folder under `<cid>/<name>`, the content id being the SHA-256 of
 * the stored bytes and the name that of the page where the file system takes it (`copyName`). The copy is
 * written beside the folder first; in the vault's turn it is moved into place and `keep` writes its record,
 * so that no sweep runs between the two. A copy whose record cannot be written goes again, unless another
 * record names it.
 */
export async function storeCopy(
  context: Pick<RequestContext, 'folder' | 'store'>,
  sources: readonly string[],
  name: string,
  ext: string,
  options: AttachOptions,
  keep: (copy: StoredCopy) => void,
): Promise<StoredCopy> {
  const incoming = join(filesFolder(context), INCOMING);
  await mkdir(incoming, { recursive: true, mode: 0o700 });
  const temporary = join(incoming, newHexId());
  const handle = await openFirst(sources);
  try {
    let dimensions: { width: number; height: number } | undefined;
    const hash = createHash('sha256');
    let size = (await handle.stat()).size;
    if (options.shrinkAbove !== undefined && size > options.shrinkAbove && isProfilePhotoCompressible(ext)) {
      const shrunk = await shrinkPhoto(await handle.readFile(), options.shrinkAbove);
      dimensions = { width: shrunk.width, height: shrunk.height };
      hash.update(shrunk.bytes);
      size = shrunk.bytes.length;
      await writeFile(temporary, shrunk.bytes, { mode: 0o600 });
    } else {
      const source = createReadStream('', { fd: handle, autoClose: false });
      size = 0;
      source.on('data', (chunk) => {
        hash.update(chunk);
        size += chunk.length;
      });
      await pipeline(source, createWriteStream(temporary, { mode: 0o600 }));
    }
    const cid = hash.digest('hex');
    const storedName = `${cid}/${copyName(name, ext)}`;
    const path = storedPath(context, storedName);
    const copy: StoredCopy = { cid, storedName, path, size, ...dimensions };
    await inVaultTurn(context, async () => {
      await mkdir(join(filesFolder(context), cid), { recursive: true, mode: 0o700 });
      await rename(temporary, path);
      try {
        keep(copy);
      } catch (error) {
        if (!context.store.storedFileNames().has(storedName)) await removeCopy(context, storedName);
        throw error;
      }
    });
    return copy;
  } finally {
    await handle.close();
    await rm(temporary, { force: true });
  }
}

/** Whether the stored copy is still on disk. */
export const hasStoredCopy = async (
  context: Pick<RequestContext, 'folder'>,
  storedName: string,
): Promise<boolean> =>
  stat(storedPath(context, storedName)).then(
    (found) => found.isFile(),
    () => false,
  );

const waitingSweeps = new Map<string, Promise<void>>();

/** Removes one stored copy, and its content id's folder once it holds no other. */
const removeCopy = async (context: Pick<RequestContext, 'folder'>, storedName: string): Promise<void> => {
  await rm(storedPath(context, storedName), { force: true });
  await rmdir(join(filesFolder(context), storedName.split('/')[0])).catch(() => undefined);
};

/**
 * Removes every stored copy that no file record of any community names any more. Records are counted by
 * stored copy, `<cid>/<name>`: two messages with the same content keep their copies apart, and a copy that
 * several records name goes with the last of them.
 */
export function removeUnreferencedFiles(context: Pick<RequestContext, 'folder' | 'store'>): Promise<void> {
  // A sweep reads the records when its turn comes, so one that still waits for its turn serves every
  // deletion made until then: deletions in quick succession never queue up ahead of attaches.
  const folder = filesFolder(context);
  const waiting = waitingSweeps.get(folder);
  if (waiting) return waiting;
  const sweep = inVaultTurn(context, async () => {
    waitingSweeps.delete(folder);
    const referenced = context.store.storedFileNames();
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      if (entry.name === INCOMING) continue;
      if (!entry.isDirectory()) {
        await rm(join(folder, entry.name), { force: true });
        continue;
      }
      const copies = await readdir(join(folder, entry.name)).catch(() => [] as string[]);
      for (const copy of copies) {
        const storedName = `${entry.name}/${copy}`;
        if (!referenced.has(storedName)) await rm(join(folder, storedName), { recursive: true, force: true });
      }
      await rmdir(join(folder, entry.name)).catch(() => undefined);
    }
  });
  waitingSweeps.set(folder, sweep);
  return sweep;
}
