import { messagesMasterSaga } from './messages.master.saga.js';
import { messagesSelectors } from './messages.selectors.js';
import { messagesActions, messagesReducer, MessagesState } from './messages.slice.js';

/** The Messages slice as one bundle. */
export const messages = {
  reducer: messagesReducer,
  State: MessagesState,
  actions: messagesActions,
  selectors: messagesSelectors,
  sagas: messagesMasterSaga,
};
