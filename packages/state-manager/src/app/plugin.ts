import type { SlicePlugin } from '../plugins/slicePlugin.js';
import { StoreKeys } from '../storeKeys.js';
import { appMasterSaga } from './app.master.saga.js';
import { appActions } from './app.slice.js';

/** The App slice holds no state, so it has no reducer in the store; its actions still reach its task. */
export const plugin: SlicePlugin = {
  key: StoreKeys.App,
  masterTask: appMasterSaga,
  actions: appActions,
};
