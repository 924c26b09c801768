import { createVelmoLogger, DEFAULT_INTERNAL_LOG_METHOD, type ModuleLoggerFactory } from '@velmo/logger';

/**
 * The state manager's module-logger factory: `createLogger('connectionSlice')` logs under
 * "state-manager:connectionSlice". The package is loaded by the page, where no file writer can be loaded,
 * so entries go to the console sink.
 */
export const createLogger: ModuleLoggerFactory = createVelmoLogger(
  DEFAULT_INTERNAL_LOG_METHOD,
  'state-manager',
);
