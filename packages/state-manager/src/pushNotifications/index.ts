import { pushNotificationsMasterSaga } from './pushNotifications.master.saga.js';
import {
  pushNotificationsActions,
  pushNotificationsReducer,
  PushNotificationsState,
} from './pushNotifications.slice.js';

/** The push-token slice as one bundle; its reducer is not among the store's. */
export const pushNotifications = {
  reducer: pushNotificationsReducer,
  State: PushNotificationsState,
  actions: pushNotificationsActions,
  sagas: pushNotificationsMasterSaga.run,
};
