import type { PayloadAction } from '@reduxjs/toolkit';
import { put, select } from 'redux-saga/effects';
import {
  instanceOfChannelMessage,
  PROFILE_PHOTO_CHANNEL_ID,
  type ChannelMessage,
  type FileMetadata,
  type UserProfile,
} from '@velmo/types';
import { messagesActions } from '../../messages/messages.slice.js';
import { sharedActions } from '../../sharedActions.js';
import { userProfiles } from '../../users/users.selectors.js';
import { createLogger } from '../../utils/createLogger.js';
import { storedMessage } from '../files.inputs.js';
import { isFileMetadata } from '../fileRecords.js';

const logger = createLogger('updateMessageMedia');

/** Brings a file's new metadata (its local path among it) into the message or the profiles that show it. */
export function* updateMessageMediaSaga(
  action: PayloadAction<FileMetadata>,
): Generator<unknown, void, unknown> {
  const metadata = action.payload;
  if (!isFileMetadata(metadata)) {
    logger.warn('Dropped a media update that names no file message');
    return;
  }
  const { id, channelId } = metadata.message;
  if (channelId === PROFILE_PHOTO_CHANNEL_ID) {
    logger.info('Updating profile photo attachment');
    const profiles = (yield select(userProfiles)) as Readonly<Record<string, UserProfile>>;
    const updated = Object.values(profiles)
      .filter((profile) => profile.profilePhoto?.cid === metadata.cid)
      .map((profile) => ({ ...profile, profilePhoto: metadata }));
    if (updated.length > 0) yield put(sharedActions.updateUserProfiles(updated));
    return;
  }
  const stored = (yield select(storedMessage, channelId, id)) as ChannelMessage | undefined;
  // Only the message that the update names, in the channel it names: a record that a state file holds
  // under that key for another message is not it.
  if (!stored || !instanceOfChannelMessage(stored) || stored.id !== id || stored.channelId !== channelId) {
    logger.error(
      `Cannot update message media. Message ${id} from #${channelId} does not exist in local storage.`,
    );
    return;
  }
  yield put(
    messagesActions.addMessages({
      messages: [{ ...stored, media: metadata }],
      isVerified: true,
      isLocal: true,
    }),
  );
}
