export { parseBackendArgs, type BackendArgs } from './args.js';
export {
  startBackend,
  DATA_SERVER_HOST,
  type BackendOptions,
  type RunningBackend,
  type ShellChannel,
} from './backend.js';
export { SocketSecretGate } from './socket-secret.js';
export * from './child-messages.js';
export { fillMessages, type FillOptions } from './storage/fill-messages.js';
export { openBackendStore, backendFolder } from './storage/open-store.js';
export { BackendStore } from './storage/backend-store.js';
