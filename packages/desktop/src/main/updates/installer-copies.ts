import { randomInt } from 'node:crypto';
import {
  chmodSync,
  constants,
  copyFileSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  realpathSync,
  rmSync,
} from 'node:fs';
import { basename, dirname, isAbsolute, join } from 'node:path';

export const COPIES_FOLDER_NAME = 'velmo-verified-installers';
/** Copy folders older than this are removed when the update policy is set up. */
export const COPY_AGE_LIMIT_MS = 86400000;

const COPY_FOLDER_PATTERN = /^v-[A-Za-z0-9]{6}$/;
const COPY_NAME_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const PRIVATE_MODE = 0o700;

/** The copies folder inside the updater's base cache folder; null without an absolute base cache folder. */
export function copiesFolderOf(baseCachePath: string | null): string | null {
  if (baseCachePath === null || !isAbsolute(baseCachePath)) return null;
  return join(baseCachePath, COPIES_FOLDER_NAME);
}

/**
 * Makes sure that the folder is a plain directory, reached through no link or junction, optionally creating it
 * (and its missing ancestors) with mode 0700. Fails with the system's error or a text naming the folder.
 */
export function ensureRealDirectory(folder: string, create: boolean): void {
  let stats;
  try {
    stats = lstatSync(folder);
  } catch (error) {
    if (!create || (error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    mkdirSync(dirname(folder), { recursive: true, mode: PRIVATE_MODE });
    mkdirSync(folder, { mode: PRIVATE_MODE });
    stats = lstatSync(folder);
  }
  if (!stats.isDirectory() || stats.isSymbolicLink()) throw new Error(`${folder} is not a plain directory`);
  if (realpathSync(folder) !== join(realpathSync(dirname(folder)), basename(folder))) {
    throw new Error(`${folder} resolves outside the app cache`);
  }
}

/** Best-effort removal: recursive, a missing target is no failure, and no failure is reported. */
export function removeQuietly(target: string): void {
  try {
    rmSync(target, { recursive: true, force: true });
  } catch {
    // The outcome that this removal belongs to stands.
  }
}

/** Removes the copy folders of earlier installs that are older than the age limit; every failure is ignored. */
export function removeStaleInstallCopies(copiesFolder: string | null, now = Date.now()): void {
  if (copiesFolder === null) return;
  try {
    ensureRealDirectory(copiesFolder, false);
  } catch {
    return;
  }
  let names: string[];
  try {
    names = readdirSync(copiesFolder);
  } catch {
    return;
  }
  for (const name of names) {
    if (!COPY_FOLDER_PATTERN.test(name)) continue;
    const entry = join(copiesFolder, name);
    try {
      const stats = lstatSync(entry);
      if (stats.isDirectory() && !stats.isSymbolicLink() && now - stats.mtimeMs > COPY_AGE_LIMIT_MS) {
        removeQuietly(entry);
      }
    } catch {
      // Gone meanwhile or unreadable: left alone.
    }
  }
}

function copyFolderName(): string {
  let suffix = '';
  for (let index = 0; index < 6; index += 1)
    suffix += COPY_NAME_ALPHABET[randomInt(COPY_NAME_ALPHABET.length)];
  return `v-${suffix}`;
}

/** Creates a fresh private copy folder in the copies folder, exclusively, with mode 0700; gives its path. */
export function createPrivateCopyFolder(copiesFolder: string): string {
  const folder = join(copiesFolder, copyFolderName());
  mkdirSync(folder, { mode: PRIVATE_MODE });
  chmodSync(folder, PRIVATE_MODE);
  return folder;
}

/** Copies a file into a folder under its own base name, never over an existing file, with mode 0700. */
export function copyPrivately(source: string, folder: string): string {
  const target = join(folder, basename(source));
  copyFileSync(source, target, constants.COPYFILE_EXCL);
  chmodSync(target, PRIVATE_MODE);
  return target;
}
