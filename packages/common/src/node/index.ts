export { appDataPathFor, getAppDataPath } from './app-data-path.js';
export type { AppDataPathHost, AppDataPathOptions } from './app-data-path.js';
export {
  findHangingBackendPids,
  hangingBackendProcessCommand,
  matchesHangingBackend,
  parseKillablePids,
} from './hanging-backend.js';
export type {
  FindHangingBackendOptions,
  HangingBackendProcessParams,
  HangingBackendQuery,
  OwnProcessIds,
} from './hanging-backend.js';
