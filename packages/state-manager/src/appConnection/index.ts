import { connectionSelectors } from './connection.selectors.js';
import { connectionActions, connectionReducer } from './connection.slice.js';

export { ConnectionState } from './connection.slice.js';

/** The Connection slice as one record. */
export const connection = {
  reducer: connectionReducer,
  actions: connectionActions,
  selectors: connectionSelectors,
};
