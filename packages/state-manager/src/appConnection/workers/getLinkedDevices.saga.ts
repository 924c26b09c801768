/*
 * Asks the backend for the device list over the given socket and puts it into the Connection
 * slice; if the call throws, the put is never reached and the stored list stays as it was.
 */
import { call, put } from 'redux-saga/effects';
import { backendRequests } from '../../backend/requests.js';
import type { BackendSocket } from '../../types.js';
import { createLogger } from '../../utils/createLogger.js';
import { connectionActions } from '../connection.slice.js';

const logger = createLogger('connection:linkedDevices:getLinkedDevices');

/** Reads the user's devices; a reply that is no list stores an empty one. */
export function* getLinkedDevicesSaga(socket: BackendSocket): Generator<unknown, void, unknown> {
  const reply = (yield call(backendRequests.getLinkedDevices, socket)) as unknown;
  const devices = Array.isArray(reply) ? reply : [];
  // Logs the count alone, which keeps device details out of the log.
  logger.info(`Linked devices: ${devices.length}`);
  yield put(connectionActions.setLinkedDevices(devices));
}
