import { createTransform } from 'redux-persist';
import { ConnectionProcessInfo } from '@velmo/types';
import { StoreKeys } from '../storeKeys.js';
import { TOR_BOOTSTRAP_STARTING, type ConnectionState } from './connection.slice.js';

type StoredConnection = Partial<ConnectionState>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** What of the slice reaches the state file: never the socket secret, the device-link invite or the devices. */
export function connectionToStored(state: StoredConnection): StoredConnection {
  const { socketIOSecret: _secret, deviceLinkInvite: _invite, linkedDevices: _devices, ...kept } = state;
  return { ...kept, deviceLinkCreationFailed: false };
}

/**
 * The slice as read back: the per-launch fields start afresh, so only the last connected time, the uptime,
 * the peer statistics, the server flag and the long-lived invite survive a relaunch. A stored value that is
 * no record reads as nothing, so the slice starts from its initial state.
 */
export function connectionFromStored(stored: unknown): StoredConnection | undefined {
  if (!isRecord(stored)) return undefined;
  const { deviceLinkInvite: _invite, linkedDevices: _devices, ...kept } = stored as StoredConnection;
  return {
    ...kept,
    torBootstrapProcess: TOR_BOOTSTRAP_STARTING,
    connectionProcess: { number: 5, text: ConnectionProcessInfo.CONNECTION_STARTED },
    isTorInitialized: false,
    socketIOSecret: null,
    deviceLinkCreationFailed: false,
    networkEndpoints: {},
    p2pEnabled: true,
  };
}

export const ConnectionTransform = createTransform<StoredConnection, StoredConnection>(
  connectionToStored,
  (stored) => connectionFromStored(stored) as StoredConnection,
  { whitelist: [StoreKeys.Connection] },
);
