import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DESKTOP_DATA_DIR, DESKTOP_DEV_DATA_DIR } from '@velmo/common';
import { excludeLibraryDebugNames } from '@velmo/node-common';

/** Loads an environment file into `env`; reports a failure it meets as `error`. */
export type EnvFileLoader = (filePath: string, env: NodeJS.ProcessEnv) => { error?: Error };

/** Start-up writes to the console until the shell's loggers exist. */
export interface StartupConsole {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** `DATA_DIR` when set and not empty; otherwise the development or the product folder name. */
export function chooseDataFolderName(env: NodeJS.ProcessEnv): string {
  if (env.DATA_DIR) return env.DATA_DIR;
  return env.NODE_ENV === 'development' ? DESKTOP_DEV_DATA_DIR : DESKTOP_DATA_DIR;
}

export interface MainEnvsOptions {
  env: NodeJS.ProcessEnv;
  /** The platform's application-data folder as it reports it at start. */
  platformAppData: string;
  mainScriptDir: string;
  /** Null when no environment-file loader is available: the file is then not read. A missing file is skipped. */
  loadEnvFile: EnvFileLoader | null;
  console: StartupConsole;
}

export interface MainEnvs {
  dataFolder: string;
  logFolder: string;
}

/**
 * Chooses the data folder from the environment as received, loads `.env` beside the main script, then sets
 * `APP_DATA_PATH` and `LOG_DIR`, replacing whatever the environment or the file held. No value read is logged.
 */
export function loadMainEnvs(options: MainEnvsOptions): MainEnvs {
  const { env } = options;
  const dataFolderName = chooseDataFolderName(env);
  const envFile = join(options.mainScriptDir, '.env');
  // A build without the file, or without a loader, reads nothing and reports nothing.
  if (options.loadEnvFile && existsSync(envFile)) {
    try {
      const result = options.loadEnvFile(envFile, env);
      if (result.error) options.console.error('Error occurred while loading main envs', result.error);
      else options.console.log('Loaded env vars');
    } catch (error) {
      options.console.error('Error occurred while loading main envs', error);
    }
  }
  // A `DEBUG` from the file reaches the backend: its socket libraries stay out of it as the shell's do.
  excludeLibraryDebugNames(env);
  const dataFolder = join(options.platformAppData, dataFolderName);
  const logFolder = join(dataFolder, 'logs');
  env.APP_DATA_PATH = dataFolder;
  env.LOG_DIR = logFolder;
  return { dataFolder, logFolder };
}
