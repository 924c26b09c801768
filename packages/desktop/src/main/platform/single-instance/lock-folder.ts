import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join, resolve } from 'node:path';

/** The per-user folder that holds the lock sockets: `$XDG_RUNTIME_DIR/velmo`, else `<tmp>/velmo-<uid>`. */
export function defaultLockFolder(env: NodeJS.ProcessEnv = process.env): string {
  if (env.XDG_RUNTIME_DIR) return join(env.XDG_RUNTIME_DIR, 'velmo');
  return join(tmpdir(), `velmo-${userInfo().uid}`);
}

/** The lock's key: a digest of the resolved user-data folder, short enough for a socket path. */
export function lockKey(userDataPath: string): string {
  return createHash('sha256').update(resolve(userDataPath)).digest('hex').slice(0, 24);
}

/**
 * Creates the lock folder with mode 0700 when missing and checks that it is a plain folder of this user that no
 * one else may enter; a folder of ours with wider rights is narrowed.
 */
export function ensurePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stats = lstatSync(folder);
  if (!stats.isDirectory() || stats.isSymbolicLink()) {
    throw new Error(`${folder} is not a plain directory`);
  }
  const uid = process.getuid?.();
  if (uid !== undefined && stats.uid !== uid) throw new Error(`${folder} belongs to another user`);
  if ((stats.mode & 0o077) !== 0) chmodSync(folder, 0o700);
}

/** The address of the lock for a user-data folder: a Unix socket, or a named pipe on Windows. */
export function lockAddress(
  userDataPath: string,
  options: { folder?: string; platform?: NodeJS.Platform; env?: NodeJS.ProcessEnv } = {},
): string {
  const key = lockKey(userDataPath);
  if ((options.platform ?? process.platform) === 'win32') {
    const user = createHash('sha256').update(userInfo().username).digest('hex').slice(0, 12);
    return `\\\\.\\pipe\\velmo-${user}-${key}`;
  }
  const folder = options.folder ?? defaultLockFolder(options.env);
  ensurePrivateFolder(folder);
  return join(folder, `${key}.sock`);
}
