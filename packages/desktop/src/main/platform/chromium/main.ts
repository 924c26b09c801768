// The shell on Chromium, as its main script starts it. Importing the environment clean-up first keeps
// the AppImage launcher's library paths from every program the shell starts.
import '../../startup/sanitize-on-load.js';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createLogEntryWriter, createWinstonVelmoLogger } from '@velmo/node-common';
import { initialiseSodium } from '../../backend/index.js';
import { launchShell } from '../../shell.js';
import type { StartShellResult } from '../../startup/startup.js';
import { loadDotenvFile } from '../../startup/env-file.js';
import { ChromiumPlatform, type ChromiumPlatformOptions } from './chromium-platform.js';

function packageVersion(mainScriptDir: string): string {
  for (const candidate of [
    join(mainScriptDir, 'package.json'),
    join(mainScriptDir, '..', '..', 'package.json'),
  ]) {
    try {
      const { version } = JSON.parse(readFileSync(candidate, 'utf8')) as { version?: unknown };
      if (typeof version === 'string') return version;
    } catch {
      // Try the next one.
    }
  }
  return '0.0.0';
}

export interface RunChromiumShellOptions {
  /** The folder with the pages `index`, `splash` and `captcha`, the page bundle and `.env`. */
  mainScriptDir: string;
  /** The backend's entry file; the `backend-bundle` package's by default. */
  backendEntry?: string;
  /** Runs on the platform before the shell starts on it (the end-to-end tests watch its windows). */
  beforeStart?: (platform: ChromiumPlatform) => void;
  /** In place of the process's own: a shell that a test runs inside its own process. */
  process?: Pick<ChromiumPlatformOptions, 'argv' | 'env' | 'exitProcess' | 'handleSignals'>;
}

export interface RunningChromiumShell {
  platform: ChromiumPlatform;
  shell: StartShellResult;
}

/** Starts the whole shell on Chromium with the process's own command line and environment. */
export async function runChromiumShell(options: RunChromiumShellOptions): Promise<RunningChromiumShell> {
  const platform = new ChromiumPlatform({
    version: packageVersion(options.mainScriptDir),
    resourcesPath: join(options.mainScriptDir, 'resources'),
    handleSignals: true,
    // The ready steps make the main window first.
    firstBridge: 'app',
    ...options.process,
  });
  options.beforeStart?.(platform);
  const shell = await launchShell({
    platform,
    env: options.process?.env ?? process.env,
    mainScriptDir: options.mainScriptDir,
    createLoggerFactory: () => {
      const factory = createWinstonVelmoLogger('desktop:main');
      platform.useLogger(factory('platform'));
      return (module: string) => factory(module);
    },
    createPageLogWriter: () => createLogEntryWriter('desktop:renderer'),
    loadEnvFile: loadDotenvFile,
    ready: { backendEntry: options.backendEntry },
  });
  // libsodium loads while the browser starts; the ready steps wait for it.
  if (shell.kind === 'running') initialiseSodium().catch(() => undefined);
  return { platform, shell };
}
