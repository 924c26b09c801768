import { connectionMasterSaga } from './connection.master.saga.js';
import { connectionSelectors } from './connection.selectors.js';
import { connectionActions, connectionReducer } from './connection.slice.js';
import { watchDeviceLinkExpirySaga } from './workers/deviceLinkExpiry.saga.js';

export { ConnectionState } from './connection.slice.js';

/** The Connection slice as one record. */
export const connection = {
  reducer: connectionReducer,
  actions: connectionActions,
  selectors: connectionSelectors,
  sagas: { connectionMasterSaga, watchDeviceLinkExpirySaga },
};
