/*
 * Bundles the channels slice's key, reducer, persistence transform, master task and action
 * creators into the single object through which the store's registry takes the slice.
 */
import type { SlicePlugin } from '../plugins/slicePlugin.js';
import { StoreKeys } from '../storeKeys.js';
import { publicChannelsMasterSaga } from './publicChannels.master.saga.js';
import { publicChannelsActions, publicChannelsReducer } from './publicChannels.slice.js';
import { PublicChannelsTransform } from './publicChannels.transform.js';

export const plugin: SlicePlugin = {
  key: StoreKeys.PublicChannels,
  reducer: publicChannelsReducer,
  transform: PublicChannelsTransform,
  masterTask: publicChannelsMasterSaga,
  actions: publicChannelsActions,
};
