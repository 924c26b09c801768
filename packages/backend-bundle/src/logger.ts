import { createWinstonVelmoLogger } from '@velmo/node-common';

/** The part of a module logger the backend uses. */
export interface BackendLogger {
  debug(message: unknown, ...parameters: unknown[]): void;
  info(message: unknown, ...parameters: unknown[]): void;
  warn(message: unknown, ...parameters: unknown[]): void;
  error(message: unknown, ...parameters: unknown[]): void;
}

/** Makes the logger of one backend module (`backend:<module>`); entries also go to the log files of `LOG_DIR`. */
export const createLogger = (module: string): BackendLogger => createWinstonVelmoLogger('backend')(module);
