/*
 * Saves the user's own profile in a fixed order: check the identity, upload a chosen photo and
 * wait until it is hosted, lay the payload over the stored profile, send the result to the
 * backend, and store it once the backend reports success. A stage that finds a failure puts an
 * error text into the users slice and ends the save, and a completed save puts null there. The
 * upload and its later status updates are tied together by a message id made here.
 */
import type { PayloadAction } from '@reduxjs/toolkit';
import {
  isProfilePhotoCompressible,
  MAX_PROFILE_PHOTO_SIZE_BYTES,
  PROFILE_PHOTO_TOO_LARGE_ERROR,
} from '@velmo/common';
import {
  DownloadState,
  PROFILE_PHOTO_CHANNEL_ID,
  type DownloadStatus,
  type FileMetadata,
  type UserProfile,
} from '@velmo/types';
import { call, put, select, take } from 'redux-saga/effects';
import { backendRequests } from '../../backend/requests.js';
import { sharedActions } from '../../sharedActions.js';
import type { BackendSocket } from '../../types.js';
import { createLogger } from '../../utils/createLogger.js';
import { isBareNamePart } from '../../files/fileLocations.js';
import { profilePhotos } from '../../files/files.selectors.js';
import { ownValue } from '../../utils/peerKeys.js';
import { currentIdentity } from '../../identity/identity.selectors.js';
import type { Identity } from '../../identity/identity.types.js';
import { myUserProfile } from '../users.selectors.js';
import { usersActions } from '../users.slice.js';
import type { ChosenPhoto, SaveUserProfilePayload } from '../users.types.js';
import { generateMessageId } from './generateMessageId.js';

const logger = createLogger('saveUserProfileSaga');

export const NO_USER_ID_ERROR = 'No userId found in identity, cannot save profile';
export const PHOTO_UPLOAD_FAILED_ERROR = 'Profile photo upload failed';
export const PHOTO_METADATA_MISSING_ERROR = 'Failed to get profile photo metadata after upload';
export const NO_EXISTING_PROFILE_ERROR = 'No existing user profile found, cannot save profile';
export const SAVE_FAILED_ERROR = 'Failed to save user profile';
export const PHOTO_NAME_ERROR =
  'The photo cannot be sent: its file name holds a path separator or ends with a dot';

/** "." and the part of the name after its last dot; the whole name when it has no dot. */
export const photoExtension = (name: string): string => `.${name.slice(name.lastIndexOf('.') + 1)}`;

/**
 * Text of spaces alone counts as blank, but nothing is trimmed: " Ann " passes and is saved with
 * its spaces.
 */
const nonBlank = (text: string | undefined): text is string => typeof text === 'string' && text.trim() !== '';

/**
 * Does not stop the caller, so a caller has to return right after delegating to it. The details go
 * to the log alone, not to the store.
 */
function* fail(error: string, ...details: unknown[]): Generator<unknown, void, unknown> {
  logger.error(error, ...details);
  yield put(usersActions.setSaveUserProfileError(error));
}

/** Uploads the photo and waits for its hosted metadata; undefined when the upload failed. */
function* uploadPhoto(
  socket: BackendSocket,
  identity: Identity & { userId: string },
  photo: ChosenPhoto,
  ext: string,
): Generator<unknown, FileMetadata | undefined, unknown> {
  logger.info('No profile photo metadata found, starting upload process');
  const { userId } = identity;
  // The wait below recognises its own upload by this id, so the random part has to set apart two
  // uploads by the same user.
  const messageId = `profile-photo-${userId}-${generateMessageId()}`;
  const cid = `attaching_${messageId}`;
  const file: FileMetadata = {
    name: `profile-photo-${userId}`,
    ext,
    path: photo.path,
    cid,
    message: { id: messageId, channelId: PROFILE_PHOTO_CHANNEL_ID },
  };
  yield call(backendRequests.attachFile, socket, {
    file,
    peerId: identity.networkInfo?.peerId?.id as string,
  });
  // Put before the loop starts taking; Attaching is also not among the states that end the wait.
  yield put(
    sharedActions.updateDownloadStatus({
      mid: messageId,
      cid,
      downloadState: DownloadState.Attaching,
      downloadProgress: undefined,
    }),
  );
  // Ends on Hosted, Canceled or Malicious. An update with another state, such as progress, goes
  // round again.
  while (true) {
    const { payload } = (yield take(sharedActions.updateDownloadStatus)) as PayloadAction<DownloadStatus>;
    // Status updates of other files come through the same action and must not end this wait.
    if (payload?.mid !== messageId) continue;
    if (payload.downloadState === DownloadState.Hosted) {
      logger.info('Profile photo uploaded successfully');
      // The photo's record is read from the store under the message id, so it has to be there by
      // the time the Hosted update is taken; otherwise the save ends with the metadata error.
      const hosted = ownValue((yield select(profilePhotos)) as Record<string, FileMetadata>, messageId);
      if (hosted === undefined) {
        logger.error('File metadata not found after upload');
        yield put(usersActions.setSaveUserProfileError(PHOTO_METADATA_MISSING_ERROR));
        return undefined;
      }
      logger.info('Profile photo metadata found in state');
      return hosted;
    }
    if (
      payload.downloadState === DownloadState.Canceled ||
      payload.downloadState === DownloadState.Malicious
    ) {
      yield* fail(PHOTO_UPLOAD_FAILED_ERROR);
      return undefined;
    }
  }
}

/** The profile to save: the payload's non-blank texts and new photo over the stored profile. */
function profileToSave(
  userId: string,
  existing: Partial<UserProfile>,
  payload: SaveUserProfilePayload,
  newPhoto: FileMetadata | undefined,
): UserProfile {
  // The stored profile is spread after `userId`, so a `userId` field of its own wins over the
  // identity's. The nickname comes last: "Bob" in the payload replaces the stored one, while "  "
  // keeps it.
  const profile: UserProfile = {
    userId,
    ...existing,
    nickname: nonBlank(payload.nickname) ? payload.nickname : (existing.nickname ?? ''),
  };
  // A blank bio keeps the stored one; with neither, the field is left out instead of being set to
  // undefined.
  const bio = nonBlank(payload.bio) ? payload.bio : existing.bio;
  if (bio !== undefined) profile.bio = bio;
  if (newPhoto) {
    profile.profilePhoto = newPhoto;
    // A new photo takes the place of the `photo` field too, so the profile does not carry two
    // pictures. Without a new photo both fields stay as stored.
    delete profile.photo;
  }
  return profile;
}

/** The profile as it goes to the backend: its photo names no file on this computer. */
const withoutLocalPath = (profile: UserProfile): UserProfile =>
  profile.profilePhoto ? { ...profile, profilePhoto: { ...profile.profilePhoto, path: null } } : profile;

/** Saves the user's own profile, uploading a new photo first. */
export function* saveUserProfileSaga(
  socket: BackendSocket,
  action: PayloadAction<SaveUserProfilePayload | undefined>,
): Generator<unknown, void, unknown> {
  // An action without a payload sends the stored texts and photo again.
  const payload = action.payload ?? {};
  const identity = (yield select(currentIdentity)) as Identity | undefined;
  const userId = identity?.userId;
  // Checked before the upload, because the user id becomes part of the photo's name and message
  // id.
  if (!identity || typeof userId !== 'string' || userId === '') {
    yield* fail(NO_USER_ID_ERROR);
    return;
  }

  let newPhoto: FileMetadata | undefined;
  if (payload.photo) {
    const { size } = payload.photo;
    const name = typeof payload.photo.name === 'string' ? payload.photo.name : '';
    // "me.old.png" gives ".png", "photo" gives ".photo", and an empty name gives ".".
    const ext = photoExtension(name);
    // Size alone does not refuse a photo: one above the limit still goes on to the upload when its
    // extension is of a compressible kind.
    if (size > MAX_PROFILE_PHOTO_SIZE_BYTES && !isProfilePhotoCompressible(ext)) {
      logger.error(
        `Profile photo is too large to send and cannot be compressed: ${size} bytes, max ${MAX_PROFILE_PHOTO_SIZE_BYTES} bytes, ext ${ext}`,
      );
      yield put(usersActions.setSaveUserProfileError(PROFILE_PHOTO_TOO_LARGE_ERROR));
      return;
    }
    // The backend builds the stored copy's path from the name and extension.
    if (!isBareNamePart(ext)) {
      yield* fail(PHOTO_NAME_ERROR);
      return;
    }
    newPhoto = yield* uploadPhoto(socket, { ...identity, userId }, payload.photo, ext);
    // `uploadPhoto` has already stored its error, so the save just ends here.
    if (!newPhoto) return;
  }

  // Read after the upload, so that changes made to the stored profile during the wait are kept by
  // the merge.
  const existing = (yield select(myUserProfile)) as Partial<UserProfile> | undefined;
  if (!existing) {
    yield* fail(NO_EXISTING_PROFILE_ERROR);
    return;
  }
  const profile = profileToSave(userId, existing, payload, newPhoto);
  // Only the copy sent out loses the photo's path; `profile` itself keeps it for the store below.
  const reply = (yield call(backendRequests.updateUserProfile, socket, {
    profile: withoutLocalPath(profile),
  })) as { success?: unknown; error?: unknown } | undefined;
  // Anything but a literal true counts as a failure, a missing reply included. The backend's own
  // error text is used when it is not empty.
  if (reply?.success !== true) {
    const error = typeof reply?.error === 'string' && reply.error !== '' ? reply.error : SAVE_FAILED_ERROR;
    logger.info(SAVE_FAILED_ERROR, reply?.error);
    yield put(usersActions.setSaveUserProfileError(error));
    return;
  }
  // Stored only after the backend has accepted it, so a refused save leaves the stored profile as
  // it was.
  yield put(usersActions.setUserProfile(profile));
  yield put(usersActions.setSaveUserProfileError(null));
}
