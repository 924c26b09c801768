import type { InternalLogMethod, LogFormatters } from './log-level.js';
import { VelmoLogger } from './velmo-logger.js';

/** Gives a module's logger, scoped `<package>:<module>` (the package alone when no module name is given). */
export type ModuleLoggerFactory = (moduleName?: string) => VelmoLogger;

export function createVelmoLogger(
  internalLogMethod: InternalLogMethod,
  packageName: string,
  parallelConsoleLog = false,
  formatters?: LogFormatters,
): ModuleLoggerFactory {
  return (moduleName?: string) =>
    new VelmoLogger(
      internalLogMethod,
      moduleName === undefined ? packageName : `${packageName}:${moduleName}`,
      parallelConsoleLog,
      formatters,
    );
}
