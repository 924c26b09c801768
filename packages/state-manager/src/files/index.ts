import { filesSelectors } from './files.selectors.js';
import { filesActions, filesReducer } from './files.slice.js';

/** The Files slice as one bundle. */
export const files = {
  reducer: filesReducer,
  actions: filesActions,
  selectors: filesSelectors,
};
