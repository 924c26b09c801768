export { readTextFileIfExists, writeFileAtomic } from './atomic-file.js';
export { createWinstonVelmoLogger } from './winston-velmo-logger.js';
