import type { SlicePlugin } from '../plugins/slicePlugin.js';
import { StoreKeys } from '../storeKeys.js';
import { pushNotificationsMasterSaga } from './pushNotifications.master.saga.js';
import { pushNotificationsActions } from './pushNotifications.slice.js';

/** Stateless: no reducer in the store, only the task that hands the token to the backend. */
export const plugin: SlicePlugin = {
  key: StoreKeys.PushNotifications,
  masterTask: pushNotificationsMasterSaga,
  actions: pushNotificationsActions,
};
