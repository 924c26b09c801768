import { createVelmoLogger, DEFAULT_INTERNAL_LOG_METHOD } from '@velmo/logger';

/** Module loggers of this package, scoped `identity:<module>`. */
export const createLogger = createVelmoLogger(DEFAULT_INTERNAL_LOG_METHOD, 'identity');
