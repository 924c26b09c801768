/*
 * Bundles what the store needs to run the communities slice: reducer, saga, actions and
 * persistence transform. The transform is whitelisted to the same key used here.
 */
import type { SlicePlugin } from '../plugins/slicePlugin.js';
import { StoreKeys } from '../storeKeys.js';
import { communitiesMasterSaga } from './communities.master.saga.js';
import { communitiesActions, communitiesReducer } from './communities.slice.js';
import { CommunitiesTransform } from './communities.transform.js';

export const plugin: SlicePlugin = {
  key: StoreKeys.Communities,
  reducer: communitiesReducer,
  transform: CommunitiesTransform,
  masterTask: communitiesMasterSaga,
  actions: communitiesActions,
};
