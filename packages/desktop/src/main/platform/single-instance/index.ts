export { defaultLockFolder, ensurePrivateFolder, lockAddress, lockKey } from './lock-folder.js';
export {
  MAX_COMMAND_LINE_BYTES,
  parseCommandLine,
  requestSingleInstanceLock,
} from './single-instance-lock.js';
export type { SingleInstanceLock, SingleInstanceLockOptions } from './single-instance-lock.js';
