import { pushNotificationsActions, pushNotificationsReducer } from './pushNotifications.slice.js';

/** The push-token slice as one bundle; its reducer is not among the store's. */
export const pushNotifications = {
  reducer: pushNotificationsReducer,
  actions: pushNotificationsActions,
};
