import { call } from 'redux-saga/effects';
import { backendRequests } from '../../backend/requests.js';
import type { BackendSocket } from '../../types.js';

/** Asks the backend to leave the community and waits for its acknowledgement; the reply is not read. */
export function* closeServicesSaga(socket: BackendSocket): Generator<unknown, void, unknown> {
  yield call(backendRequests.leaveCommunity, socket);
}
