import { createTransform } from 'redux-persist';
import { StoreKeys } from '../storeKeys.js';
import type { UsersState } from './users.slice.js';

/** The Users slice without its last save error, in both directions; everything else as it is. */
export const UsersTransform = createTransform<UsersState, UsersState>(
  (inbound) => ({ ...inbound, saveUserProfileError: null }),
  (outbound) => ({ ...outbound, saveUserProfileError: null }),
  { whitelist: [StoreKeys.Users] },
);
