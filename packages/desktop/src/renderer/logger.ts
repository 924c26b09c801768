import { createVelmoLogger, DEFAULT_INTERNAL_LOG_METHOD, type ModuleLoggerFactory } from '@velmo/logger';

/** The page's module-logger factory: entries under "desktop:renderer:<module>", copied to the page console. */
export const createLogger: ModuleLoggerFactory = createVelmoLogger(
  DEFAULT_INTERNAL_LOG_METHOD,
  'desktop:renderer',
  true,
);
