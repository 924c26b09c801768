import type { PayloadAction } from '@reduxjs/toolkit';
import {
  DownloadState,
  PROFILE_PHOTO_CHANNEL_ID,
  type DownloadStatus,
  type FileMetadata,
  type UserProfile,
} from '@velmo/types';
import { put, select } from 'redux-saga/effects';
import { mediaForChannel } from '../../files/fileRecords.js';
import { downloadStatuses } from '../../files/files.selectors.js';
import { sharedActions } from '../../sharedActions.js';
import { createLogger } from '../../utils/createLogger.js';
import { ownValue } from '../../utils/peerKeys.js';
import { getProfilePhotoSource } from '../displayProfile.js';
import { isProfile } from '../users.slice.js';
import { isFileRecord } from './profileRecords.js';

const logger = createLogger('downloadProfilePhotosSaga');

/**
 * Asks the file road for every photo of the profiles as received that is not on this computer. Only an
 * attachment of the profile-photo channel is a profile photo: one that names a channel message would
 * fetch into that message. A photo that the backend flagged malicious is not asked for again.
 */
export function* downloadProfilePhotosSaga(
  action: PayloadAction<UserProfile[]>,
): Generator<unknown, void, unknown> {
  const profiles = Array.isArray(action.payload) ? action.payload : [];
  logger.info(`Processing profile photo updateUserProfiles for ${profiles.length} profiles`);
  for (const profile of profiles) {
    if (!isProfile(profile)) continue;
    const source = getProfilePhotoSource(profile);
    if (!isFileRecord(source) || source.path) continue;
    const photo = source as FileMetadata;
    if (photo.message?.channelId !== PROFILE_PHOTO_CHANNEL_ID) continue;
    const statuses = (yield select(downloadStatuses)) as Record<string, DownloadStatus | undefined>;
    if (ownValue(statuses, photo.message.id)?.downloadState === DownloadState.Malicious) continue;
    logger.info(`Triggering download for profile photo of user ${profile.userId}`);
    yield put(sharedActions.downloadFile(mediaForChannel(photo)));
  }
}
