import { createMasterTask, takeEveryAction } from '../socket/masterTask.js';
import { pushNotificationsActions } from './pushNotifications.slice.js';
import { sendDeviceTokenSaga } from './workers/sendDeviceToken.saga.js';

/** The push-token task: it writes no start or stop entries. */
export const pushNotificationsMasterSaga = createMasterTask(
  'pushNotificationsMasterSaga',
  (socket) => [
    takeEveryAction(pushNotificationsActions.sendDeviceTokenToBackend.type, sendDeviceTokenSaga, socket),
  ],
  { silent: true },
);
