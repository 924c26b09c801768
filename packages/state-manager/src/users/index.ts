import { usersSelectors, userProfileSelectors } from './users.selectors.js';
import { usersActions, usersReducer, UsersState } from './users.slice.js';

/** The Users slice as one bundle; its selectors are those of the users and of the profiles together. */
export const users = {
  reducer: usersReducer,
  State: UsersState,
  actions: usersActions,
  selectors: { ...usersSelectors, ...userProfileSelectors },
};
