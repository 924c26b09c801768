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
