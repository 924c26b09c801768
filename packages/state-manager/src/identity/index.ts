import { identityActions, identityReducer, IdentityState } from './identity.slice.js';
import { identitySelectors } from './identity.selectors.js';

/** The Identity slice as one bundle. */
export const identity = {
  reducer: identityReducer,
  State: IdentityState,
  actions: identityActions,
  selectors: identitySelectors,
};
