export { ColorField, LogLevel, LogSetting } from './log-level.js';
export type { InternalLogMethod, LogFormatters } from './log-level.js';
export { VelmoLogger } from './velmo-logger.js';
export type { FormattedMessage } from './velmo-logger.js';
export { createVelmoLogger } from './create-velmo-logger.js';
export type { ModuleLoggerFactory } from './create-velmo-logger.js';
export {
  createConsoleSink,
  DEFAULT_INTERNAL_LOG_METHOD,
  __nodeConsoleLogger,
  setLogEntryForwarder,
} from './console-sink.js';
export type { LogEntryForwarder } from './console-sink.js';
export { ANY_KEY, findAllByKeyAndReplace } from './find-all-by-key-and-replace.js';
export type { KeyReplacer } from './find-all-by-key-and-replace.js';
export { createSharedPackageLogger } from './shared-package-logger.js';
export type { FileLoggingPackage } from './shared-package-logger.js';
export type { ColorKey } from './colors.js';
