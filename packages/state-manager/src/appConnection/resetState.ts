import { ConnectionProcessInfo, TOR_BOOTSTRAP_COMPLETE } from '@velmo/types';
import { StoreKeys } from '../storeKeys.js';
import { peersStatsAdapter, type ConnectionState } from './connection.slice.js';

/**
 * The partial store that takes the place of the whole state on a reset: a Connection slice with only the
 * finished Tor bootstrap line, the first progress step and no peer statistics.
 */
export const resetStateAndSaveTorConnectionData = (): {
  [StoreKeys.Connection]: Partial<ConnectionState>;
} => ({
  [StoreKeys.Connection]: {
    torBootstrapProcess: TOR_BOOTSTRAP_COMPLETE,
    connectionProcess: { number: 5, text: ConnectionProcessInfo.CONNECTION_STARTED },
    peersStats: peersStatsAdapter.getInitialState(),
  },
});
