import { createVelmoLogger, DEFAULT_INTERNAL_LOG_METHOD } from '@velmo/logger';

/**
 * Module loggers of this package, scoped `utils:<module>`. The package runs in the page as well, where the
 * file-logging package cannot be loaded, so its entries go to the console.
 */
export const createLogger = createVelmoLogger(DEFAULT_INTERNAL_LOG_METHOD, 'utils');
