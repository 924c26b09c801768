import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BackendStore } from './backend-store.js';
import { isDamage } from './damage.js';
import { DATABASE_FILE_NAME, openDatabase } from './database.js';

export const P2P_ENABLED_SETTING = 'p2pEnabled';

/** The backend's folder beneath the data folder. */
export const backendFolder = (appDataPath: string): string => join(appDataPath, 'backend');

/** Earlier versions kept the peer-to-peer switch in a JSON file; it moves into the database once. */
const importLegacyState = (store: BackendStore, folder: string): void => {
  const path = join(folder, 'state.json');
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return;
  }
  try {
    const stored = JSON.parse(text) as { p2pEnabled?: unknown };
    if (typeof stored.p2pEnabled === 'boolean' && store.getSetting(P2P_ENABLED_SETTING) === undefined) {
      store.setSetting(P2P_ENABLED_SETTING, stored.p2pEnabled);
    }
  } catch {
    // An unreadable old file holds nothing worth keeping.
  }
  rmSync(path, { force: true });
};

/** Left beside the database when damage was found while running; the next start moves the file aside. */
const DAMAGE_MARK = `${DATABASE_FILE_NAME}.damaged`;

/** Moves a damaged database and its journal files aside, under a name that tells when, so nothing is lost. */
const moveAside = (folder: string): string => {
  const suffix = `.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  for (const ending of ['', '-wal', '-shm', '-journal']) {
    const path = join(folder, `${DATABASE_FILE_NAME}${ending}`);
    if (existsSync(path)) renameSync(path, `${path}${suffix}`);
  }
  return `${DATABASE_FILE_NAME}${suffix}`;
};

/**
 * Opens the backend's database in its folder, creating and migrating it as needed. A damaged database (found
 * at open, or marked so while running) is moved aside and a new one started, so that the client still runs;
 * `onDamaged` is told the name it got. Damage found while running stops the store's writes, marks the
 * file and tells `onDamageFound`.
 */
export function openBackendStore(
  appDataPath: string,
  onDamaged?: (movedTo: string) => void,
  onDamageFound?: () => void,
): BackendStore {
  const folder = backendFolder(appDataPath);
  const mark = join(folder, DAMAGE_MARK);
  const startAfresh = () => {
    const movedTo = moveAside(folder);
    rmSync(mark, { force: true });
    onDamaged?.(movedTo);
  };
  if (existsSync(mark)) startAfresh();
  let db;
  try {
    db = openDatabase(folder);
  } catch (error) {
    if (!isDamage(error)) throw error;
    startAfresh();
    db = openDatabase(folder);
  }
  const store = new BackendStore(db, () => {
    try {
      writeFileSync(mark, `${new Date().toISOString()}\n`, { mode: 0o600 });
    } catch {
      // Without the mark the next start's check of the whole file still finds most damage.
    }
    onDamageFound?.();
  });
  importLegacyState(store, folder);
  return store;
}
