import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { DamagedDatabaseError } from './damage.js';
import { migrate, MIGRATIONS, type Migration } from './migrations.js';

export const DATABASE_FILE_NAME = 'velmo.db';
const PRIVATE_FILE_MODE = 0o600;
const PRIVATE_FOLDER_MODE = 0o700;

/**
 * Creates the database file owner-only before SQLite ever opens it; SQLite gives its journal and
 * write-ahead files the mode of the database file, so they are owner-only too.
 */
const createPrivateFile = (path: string): void => {
  closeSync(openSync(path, 'a', PRIVATE_FILE_MODE));
  chmodSync(path, PRIVATE_FILE_MODE);
};

/**
 * Reads the whole file's structure, so that damage anywhere in it is found at open and not by a later
 * request: anything but "ok" is damage.
 */
const checkIntegrity = (db: Database): void => {
  const verdict = db.pragma('quick_check', { simple: true });
  if (verdict !== 'ok') throw new DamagedDatabaseError(`The database failed its check: ${String(verdict)}`);
};

export interface OpenDatabaseOptions {
  migrations?: readonly Migration[];
}

/** Opens (or creates) the backend's database in its folder and brings its schema up to date. */
export function openDatabase(folder: string, options: OpenDatabaseOptions = {}): Database {
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const path = join(folder, DATABASE_FILE_NAME);
  createPrivateFile(path);
  const db = new BetterSqlite3(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('secure_delete = ON');
    checkIntegrity(db);
    migrate(db, options.migrations ?? MIGRATIONS);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
