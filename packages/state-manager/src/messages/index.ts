import { messagesSelectors } from './messages.selectors.js';
import { messagesActions, messagesReducer } from './messages.slice.js';

/** The Messages slice as one bundle: its reducer, actions and selectors. */
export const messages = {
  reducer: messagesReducer,
  actions: messagesActions,
  selectors: messagesSelectors,
};
