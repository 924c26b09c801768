/*
 * Looks up one user's profile in the store and hands it to the callback that came with the
 * request, so the answer travels through that function and no action is put.
 */
import type { PayloadAction } from '@reduxjs/toolkit';
import type { UserProfile } from '@velmo/types';
import { call, select } from 'redux-saga/effects';
import { createLogger } from '../../utils/createLogger.js';
import { ownValue } from '../../utils/peerKeys.js';
import { userProfiles } from '../users.selectors.js';
import type { CachedUserProfileRequest } from '../users.types.js';

const logger = createLogger('respondCachedUserProfileSaga');

/** Answers the backend with the profile held for the user, or with an empty record when there is none. */
export function* respondCachedUserProfileSaga(
  action: PayloadAction<CachedUserProfileRequest>,
): Generator<unknown, void, unknown> {
  const { userId, callback } = action.payload;
  const profiles = (yield select(userProfiles)) as Record<string, UserProfile>;
  // An id such as "constructor" gives undefined here, not an inherited member.
  const profile = ownValue(profiles, userId);
  logger.info('Responding to cached user profile request', userId, { found: profile !== undefined });
  // The request is logged even when it brings no function to answer through.
  if (typeof callback !== 'function') return;
  yield call(callback, profile ? { profile } : {});
}
