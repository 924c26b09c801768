import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/** The setting that names the Chromium executable to use instead of the one on `PATH`. */
export const CHROMIUM_PATH_SETTING = 'VELMO_CHROMIUM_PATH';

const NAMES_ON_PATH = ['chromium', 'chromium-browser'];

export const CHROMIUM_INSTALL_HINT =
  'Velmo runs its windows in Chromium and found none. Install it (on Debian or Ubuntu: ' +
  '`sudo apt-get install chromium`; on Fedora: `sudo dnf install chromium`) or name the executable ' +
  `in the setting ${CHROMIUM_PATH_SETTING}.`;

export class ChromiumNotFoundError extends Error {
  constructor(detail?: string) {
    super(detail ? `${detail}. ${CHROMIUM_INSTALL_HINT}` : CHROMIUM_INSTALL_HINT);
    this.name = 'ChromiumNotFoundError';
  }
}

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium executable: the one the setting names, else the first `chromium` or
 * `chromium-browser` on `PATH`. Throws `ChromiumNotFoundError`, which says how to install one.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const named = env[CHROMIUM_PATH_SETTING];
  if (named) {
    if (!isAbsolute(named))
      throw new ChromiumNotFoundError(`${CHROMIUM_PATH_SETTING} must be an absolute path`);
    if (!isExecutableFile(named))
      throw new ChromiumNotFoundError(`${CHROMIUM_PATH_SETTING} names no executable file`);
    return named;
  }
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (!folder || !isAbsolute(folder)) continue;
    for (const name of NAMES_ON_PATH) {
      const candidate = join(folder, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new ChromiumNotFoundError();
}
