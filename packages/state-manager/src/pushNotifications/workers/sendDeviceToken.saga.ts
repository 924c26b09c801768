import type { PayloadAction } from '@reduxjs/toolkit';
import { call } from 'redux-saga/effects';
import { backendRequests, type DeviceTokenPayload } from '../../backend/requests.js';
import type { BackendSocket } from '../../types.js';
import { createLogger } from '../../utils/createLogger.js';

const logger = createLogger('sendDeviceTokenSaga');

/** Hands the device's push token to the backend; nothing comes back and nothing is kept. */
export function* sendDeviceTokenSaga(
  socket: BackendSocket,
  action: PayloadAction<DeviceTokenPayload>,
): Generator<unknown, void, unknown> {
  logger.info('Sending device token to backend');
  yield call(backendRequests.sendDeviceToken, socket, action.payload);
}
