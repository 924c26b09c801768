import type { PayloadAction } from '@reduxjs/toolkit';
import type { FileMetadata, UserProfile } from '@velmo/types';
import { put } from 'redux-saga/effects';
import { sharedActions } from '../../sharedActions.js';
import { createLogger } from '../../utils/createLogger.js';
import { getProfilePhotoSource } from '../displayProfile.js';
import { isProfile } from '../users.slice.js';
import { isFileRecord } from './profileRecords.js';

const logger = createLogger('downloadProfilePhotosSaga');

/** Asks the file road for every photo of the profiles as received that is not on this computer. */
export function* downloadProfilePhotosSaga(
  action: PayloadAction<UserProfile[]>,
): Generator<unknown, void, unknown> {
  const profiles = Array.isArray(action.payload) ? action.payload : [];
  logger.info(`Processing profile photo updateUserProfiles for ${profiles.length} profiles`);
  for (const profile of profiles) {
    if (!isProfile(profile)) continue;
    const source = getProfilePhotoSource(profile);
    if (!isFileRecord(source) || source.path) continue;
    logger.info(`Triggering download for profile photo of user ${profile.userId}`);
    yield put(sharedActions.downloadFile(source as FileMetadata));
  }
}
