/*
 * Gathers the identity reducer, actions and master task under the slice's store key, in the shape
 * shared by slice plugins.
 */
import type { SlicePlugin } from '../plugins/slicePlugin.js';
import { StoreKeys } from '../storeKeys.js';
import { identityMasterSaga } from './identity.master.saga.js';
import { identityActions, identityReducer } from './identity.slice.js';

export const plugin: SlicePlugin = {
  key: StoreKeys.Identity,
  reducer: identityReducer,
  masterTask: identityMasterSaga,
  actions: identityActions,
};
