import { DEFAULT_INTERNAL_LOG_METHOD } from './console-sink.js';
import { createVelmoLogger, type ModuleLoggerFactory } from './create-velmo-logger.js';

/** What a shared package needs of the file-logging package. */
export interface FileLoggingPackage {
  createWinstonVelmoLogger(packageName: string): ModuleLoggerFactory;
}

/**
 * The module-logger factory of a shared package (common, identity, state): file-backed where the file-logging
 * package can be loaded and made to work, else the console-only factory of the same package name.
 *
 * Used at module load, e.g. `export const createLogger = await createSharedPackageLogger('utils', () =>
 * import('@velmo/node-common'))`.
 */
export async function createSharedPackageLogger(
  packageName: string,
  loadFileLogging: () => Promise<FileLoggingPackage>,
): Promise<ModuleLoggerFactory> {
  try {
    const fileLogging = await loadFileLogging();
    return fileLogging.createWinstonVelmoLogger(packageName);
  } catch {
    return createVelmoLogger(DEFAULT_INTERNAL_LOG_METHOD, packageName);
  }
}
