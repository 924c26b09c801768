import { errorsActions, errorsReducer } from './errors.slice.js';
import { errorsSelectors } from './errors.selectors.js';

/** The Errors slice as one bundle. */
export const errors = {
  reducer: errorsReducer,
  actions: errorsActions,
  selectors: errorsSelectors,
};
