/*
 * Bundles the Users slice's reducer, transform, master task and actions under its store key, in
 * the shape that SlicePlugin sets.
 */
import type { SlicePlugin } from '../plugins/slicePlugin.js';
import { StoreKeys } from '../storeKeys.js';
import { usersMasterSaga } from './users.master.saga.js';
import { usersActions, usersReducer } from './users.slice.js';
import { UsersTransform } from './users.transform.js';

export const plugin: SlicePlugin = {
  key: StoreKeys.Users,
  reducer: usersReducer,
  transform: UsersTransform,
  masterTask: usersMasterSaga,
  actions: usersActions,
};
