export { readTextFileIfExists, writeFileAtomic } from './atomic-file.js';
export { makePrivateFolder, narrowToOwner, PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from './private-files.js';
export { excludeLibraryDebugNames, LIBRARY_DEBUG_EXCLUSIONS } from './library-debug.js';
export { createLogEntryWriter, createWinstonVelmoLogger } from './winston-velmo-logger.js';
export type { LogEntryWriter } from './winston-velmo-logger.js';
