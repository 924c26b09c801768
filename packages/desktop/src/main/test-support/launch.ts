import { initialiseSodium } from '../backend/index.js';
import { launchShell } from '../shell.js';
import { loadDotenvFile } from '../startup/env-file.js';
import type { StartShellResult } from '../startup/startup.js';
import type { LaunchShellOptions } from '../shell.js';
import type { TestShell } from './shell-fixture.js';

/**
 * Runs the whole shell on a test shell's platform, with the backend entry standing for the real one. The
 * libraries that the shell loads on first use are loaded before, so that a test's settling rounds count the
 * shell's own steps rather than the reading of files.
 */
export async function launchTestShell(
  shell: TestShell,
  overrides: Partial<LaunchShellOptions> = {},
): Promise<StartShellResult> {
  await Promise.all([initialiseSodium(), import('pkijs')]);
  return launchShell({
    platform: shell.platform,
    env: shell.env,
    mainScriptDir: shell.mainScriptDir,
    createLoggerFactory: () => shell.logs.factory,
    loadEnvFile: loadDotenvFile,
    console: shell.console,
    ready: { backendEntry: '/opt/velmo/backend-bundle/bundle.js' },
    ...overrides,
  });
}
