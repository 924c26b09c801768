import { networkActions, networkReducer } from './network.slice.js';
import { networkSelectors } from './network.selectors.js';

/** The Network slice as one bundle. */
export const network = {
  reducer: networkReducer,
  actions: networkActions,
  selectors: networkSelectors,
};
