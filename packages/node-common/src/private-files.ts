import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** Folders of the client's data are the user's own. */
export const PRIVATE_FOLDER_MODE = 0o700;
/** Files of the client's data (state, logs, temporary files) are the user's own. */
export const PRIVATE_FILE_MODE = 0o600;

/** Creates a folder (and its missing parents) as a private one; an existing folder is narrowed. */
export function makePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  narrow(folder);
}

function narrow(path: string): boolean {
  const stats = lstatSync(path);
  // A link is never followed: it may point anywhere.
  if (stats.isSymbolicLink()) return false;
  if ((stats.mode & 0o077) !== 0) chmodSync(path, stats.mode & 0o700);
  return stats.isDirectory();
}

/**
 * Takes every permission of group and others from a folder and from everything beneath it, without following
 * links: what earlier runs wrote with wider rights becomes the user's own. An entry that cannot be read or
 * changed (it went meanwhile, or is not ours) is passed over.
 */
export function narrowToOwner(folder: string): void {
  const pending = [folder];
  while (pending.length > 0) {
    const current = pending.pop() as string;
    let isFolder: boolean;
    try {
      isFolder = narrow(current);
    } catch {
      continue;
    }
    if (!isFolder) continue;
    try {
      for (const name of readdirSync(current)) pending.push(join(current, name));
    } catch {
      // Not ours to read.
    }
  }
}
