/*
 * Asks the backend to close and ends once that request call is done.
 */
import { call } from 'redux-saga/effects';
import { backendRequests } from '../../backend/requests.js';
import type { BackendSocket } from '../../types.js';

export function* stopBackendSaga(socket: BackendSocket): Generator<unknown, void, unknown> {
  yield call(backendRequests.close, socket);
}
