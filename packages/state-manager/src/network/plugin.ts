/*
 * Joins the Network reducer and action creators under the slice's key, with neither a transform
 * nor a master task.
 */
import { actionsOfSlice, type SlicePlugin } from '../plugins/slicePlugin.js';
import { StoreKeys } from '../storeKeys.js';
import { networkActions, networkReducer } from './network.slice.js';

export const plugin: SlicePlugin = {
  key: StoreKeys.Network,
  reducer: networkReducer,
  actions: actionsOfSlice(StoreKeys.Network, networkActions),
};
