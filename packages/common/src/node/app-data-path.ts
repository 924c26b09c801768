import { homedir } from 'node:os';
import path from 'node:path';
import { DESKTOP_DATA_DIR } from '../constants.js';

export interface AppDataPathOptions {
  /** The base folder; else `APPDATA`, else the platform's application-data folder under the home folder. */
  appDataPath?: string;
  /** The data folder's name; else `DATA_DIR`, else the desktop client's data folder. */
  dataDir?: string;
}

/** Where the lookup runs; tests give other platforms and environments. */
export interface AppDataPathHost {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
}

const firstNonEmpty = (...values: (string | undefined)[]): string | undefined =>
  values.find((value) => value !== undefined && value !== '');

/** The same as `getAppDataPath`, for a given platform and environment. */
export function appDataPathFor(options: AppDataPathOptions, { platform, env }: AppDataPathHost): string {
  const pathRules = platform === 'win32' ? path.win32 : path.posix;
  const home = firstNonEmpty(env.HOME) ?? homedir();
  const platformBase = platform === 'darwin' ? `${home}/Library/Application Support` : `${home}/.config`;
  const base = firstNonEmpty(options.appDataPath, env.APPDATA) ?? platformBase;
  const name = firstNonEmpty(options.dataDir, env.DATA_DIR) ?? DESKTOP_DATA_DIR;
  // `join` keeps a name that holds separators, or is itself absolute, beneath the base folder.
  return pathRules.join(base, name);
}

/** The desktop client's data folder: the base folder and the data folder's name, joined and normalised. */
export function getAppDataPath(options: AppDataPathOptions = {}): string {
  return appDataPathFor(options, { platform: process.platform, env: process.env });
}
