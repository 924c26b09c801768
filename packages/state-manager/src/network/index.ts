import { networkActions, networkReducer, NetworkState } from './network.slice.js';
import { networkSelectors } from './network.selectors.js';

/** The Network slice as one bundle. */
export const network = {
  reducer: networkReducer,
  State: NetworkState,
  actions: networkActions,
  selectors: networkSelectors,
};
