export { backendArguments } from './backend-arguments.js';
export { BACKEND_NODE_OPTIONS, backendEnvironment } from './backend-environment.js';
export {
  createChildMessageRouter,
  subscribeSecretToLaterLoads,
  type BackendCaptchaRequest,
} from './child-message-router.js';
export * from './child-messages.js';
export { closeHangingBackendProcess } from './hanging-backend.js';
export { BACKEND_BUNDLE_PATH, forkBackend, resolveBackendEntry } from './launch-backend.js';
export { createLeaveCommunityHandler, type LeaveCommunityHandlerOptions } from './leave-community.js';
export { findFreePort, getPorts } from './ports.js';
export { startPowerSaveBlocker, stopPowerSaveBlocker } from './power-save-blocker.js';
export { sendCloseToBackend } from './send-to-backend.js';
export { drawSocketSecret, initialiseSodium } from './socket-secret.js';
export {
  registerLeaveCommunityRequest,
  subscribeBackendExit,
  subscribeBackendMessages,
} from './subscriptions.js';
