import { createHash } from 'node:crypto';
import { constants, createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat, writeFile, type FileHandle } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { newHexId } from '../keys/random.js';
import type { RequestContext } from '../requests/context.js';
import { shrinkPhoto } from './shrink-photo.js';

const INCOMING = '.incoming';

export const filesFolder = (context: Pick<RequestContext, 'folder'>): string => join(context.folder, 'files');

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

export class NotAttachableError extends Error {}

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
  /** Shrinks a .jpg or .png above this many bytes before it is stored. */
  shrinkAbove?: number;
}

/**
 * Copies a file into the backend's files folder under `<cid>/<name><ext>`, the content id being the SHA-256
 * of the stored bytes. The copy is written beside the folder first and moved into place when whole.
 */
export async function storeCopy(
  context: Pick<RequestContext, 'folder'>,
  sources: readonly string[],
  name: string,
  ext: string,
  options: AttachOptions = {},
): Promise<StoredCopy> {
  const incoming = join(filesFolder(context), INCOMING);
  await mkdir(incoming, { recursive: true, mode: 0o700 });
  const temporary = join(incoming, newHexId());
  const handle = await openFirst(sources);
  try {
    let dimensions: { width: number; height: number } | undefined;
    const hash = createHash('sha256');
    let size = (await handle.stat()).size;
    if (options.shrinkAbove !== undefined && size > options.shrinkAbove && /^\.(jpe?g|png)$/i.test(ext)) {
      const shrunk = await shrinkPhoto(await handle.readFile(), ext, options.shrinkAbove);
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
    const storedName = `${cid}/${name}${ext}`;
    const path = storedPath(context, storedName);
    await mkdir(join(filesFolder(context), cid), { recursive: true, mode: 0o700 });
    await rename(temporary, path);
    return { cid, storedName, path, size, ...dimensions };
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

/** Removes every stored copy that no file record of any community names any more. */
export async function removeUnreferencedFiles(
  context: Pick<RequestContext, 'folder' | 'store'>,
): Promise<void> {
  const referenced = new Set([...context.store.storedFileNames()].map((name) => name.split('/')[0]));
  const folder = filesFolder(context);
  const entries = await readdir(folder).catch(() => [] as string[]);
  for (const entry of entries) {
    if (entry !== INCOMING && !referenced.has(entry))
      await rm(join(folder, entry), { recursive: true, force: true });
  }
}
