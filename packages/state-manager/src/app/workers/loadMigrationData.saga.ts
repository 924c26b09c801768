import type { PayloadAction } from '@reduxjs/toolkit';
import { call, select } from 'redux-saga/effects';
import {
  communityEntities,
  currentCommunityId,
  identityEntities,
} from '../../appConnection/connection.inputs.js';
import { backendRequests, type MigrationData } from '../../backend/requests.js';
import type { ConnectionInputState } from '../../appConnection/connection.inputs.js';
import type { BackendSocket } from '../../types.js';
import { createLogger } from '../../utils/createLogger.js';

const logger = createLogger('loadMigrationDataSaga');

type Readers = { [K in keyof Required<MigrationData>]: (state: ConnectionInputState) => unknown };

const READERS: Readers = {
  communities: (state) => communityEntities(state) ?? {},
  currentCommunityId: (state) => currentCommunityId(state),
  identities: (state) => identityEntities(state) ?? {},
};

const isMigrationKey = (key: string): key is keyof MigrationData => Object.hasOwn(READERS, key);

/** Answers the backend with the data of the keys it named, read from the store now; other keys are skipped. */
export function* loadMigrationDataSaga(
  socket: BackendSocket,
  action: PayloadAction<string[]>,
): Generator<unknown, void, unknown> {
  const data: Record<string, unknown> = {};
  for (const key of action.payload) {
    if (isMigrationKey(key)) data[key] = yield select(READERS[key]);
  }
  // The record holds keys and pre-shared keys: only the names of its members are logged.
  logger.info('Sending migration data', Object.keys(data));
  yield call(backendRequests.loadMigrationData, socket, data as MigrationData);
}
