export { readUpdateSigningKeys, UPDATE_SIGNING_KEYS_FILE } from './signing-keys.js';
export { updateStatement } from './update-statement.js';
export { verifyUpdateSignature, inspectDownload } from './inspect-download.js';
export { fetchSignatureWith, SIGNATURE_FETCH_LIMITS, type FetchSignature } from './signature-fetch.js';
export { requireSignedDownloads, INSTALLER_START_FAILED } from './signed-downloads.js';
export { ensureRealDirectory, removeStaleInstallCopies } from './installer-copies.js';
export { hardenUpdater, type UpdatePolicyOptions } from './update-policy.js';
export {
  checkForUpdate,
  isNetworkError,
  NETWORK_ERROR_MESSAGES,
  setupUpdater,
  startUpdateChecks,
  stopUpdateChecks,
  type UpdaterSetupOptions,
} from './update-checks.js';
export { nodeUpdaterHttp } from './node-updater-http.js';
export {
  MemoryUpdater,
  type InstallerLaunch,
  type MemoryRelease,
  type MemoryUpdaterOptions,
} from './memory-updater.js';
export type { CurrentDownloadRecordHook, VerifiableUpdaterHooks } from './updater-extras.js';
