/*
 * Filters the reported profiles, merges them into the stored ones and puts the whole merged list
 * back into the store. The backend is told afterwards, and only of profiles that are new or
 * changed.
 */
import type { PayloadAction } from '@reduxjs/toolkit';
import type { UserProfile } from '@velmo/types';
import { call, put, select } from 'redux-saga/effects';
import { backendRequests } from '../../backend/requests.js';
import type { BackendSocket } from '../../types.js';
import { createLogger } from '../../utils/createLogger.js';
import { wellFormedEntries } from '../../utils/peerKeys.js';
import { userProfiles } from '../users.selectors.js';
import { isProfile, usersActions } from '../users.slice.js';
import { mergeProfiles } from './mergeProfiles.js';

const logger = createLogger('updateUserProfilesSaga');

/** Merges reported profiles into the stored ones and tells the backend of the new and changed ones. */
export function* updateUserProfilesSaga(
  socket: BackendSocket,
  action: PayloadAction<UserProfile[]>,
): Generator<unknown, void, unknown> {
  // Malformed entries are dropped with one warning, so a single bad profile does not keep the
  // others from being merged.
  const incoming = wellFormedEntries(
    action.payload,
    isProfile,
    `${action.type} (userProfilesStored)`,
    logger,
  );
  logger.info(`Updating user profiles (profile count = ${incoming.length})`);
  // Nothing is awaited between this read and the put below, so the merge starts from the current
  // profiles.
  const stored = (yield select(userProfiles)) as Record<string, UserProfile>;
  const { profiles, created, updated } = mergeProfiles(stored, incoming);
  logger.debug('Storing merged user profiles');
  yield put(usersActions.setUserProfiles(profiles));
  // A report that only repeats what is stored sends nothing.
  if (created.length > 0 || updated.length > 0) {
    logger.debug('Emitting user profiles updated event');
    yield call(backendRequests.userProfilesUpdated, socket, { new: created, updates: updated });
  } else {
    logger.trace('Skipping user profile updated event, no new or updated profiles');
  }
  logger.info('Done');
}
