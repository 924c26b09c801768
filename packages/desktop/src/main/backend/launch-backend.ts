import { createRequire } from 'node:module';
import { join, normalize } from 'node:path';
import type { ShellContext } from '../context.js';
import { pageFilePath } from '../pages.js';
import type { ChildProcessHandle } from '../platform/types.js';
import { backendArguments } from './backend-arguments.js';
import { backendEnvironment } from './backend-environment.js';
import { closeHangingBackendProcess } from './hanging-backend.js';
import { startPowerSaveBlocker } from './power-save-blocker.js';

/** The backend's entry file as it stands in a command line, from its package folder on. */
export const BACKEND_BUNDLE_PATH = join('backend-bundle', 'dist', 'bundle.js');

/** The backend package's entry file `bundle`, resolved like any dependency of the shell. */
export const resolveBackendEntry = (): string =>
  normalize(createRequire(import.meta.url).resolve('@velmo/backend-bundle/bundle'));

/**
 * Starts the backend as a child of the shell's runtime, after clearing one that an earlier run left behind for
 * the same data folder. The child gets its fixed command line and exactly its own environment.
 */
export function forkBackend(context: ShellContext, backendEntry?: string): ChildProcessHandle {
  const { logger, platform, paths, state, env } = context;
  if (state.ports === null) throw new Error('The ports record is taken before the backend is forked');
  logger.info('Forking backend process');
  const args = backendArguments({
    ports: state.ports,
    appDataPath: paths.dataFolder,
    resourcesPath: platform.app.resourcesPath,
  });
  const entry = backendEntry ?? resolveBackendEntry();
  try {
    closeHangingBackendProcess(context, BACKEND_BUNDLE_PATH, normalize(paths.dataFolder));
  } catch (error) {
    logger.error('Error occurred while trying to close hanging backend process', error);
  }
  const child = platform.processes.fork(entry, args, {
    env: backendEnvironment(env, pageFilePath(paths, 'captcha')),
    stdio: 'inherit',
  });
  state.backendProcess = child;
  logger.info('Forked backend, PID:', child.pid);
  startPowerSaveBlocker(context);
  return child;
}
