/*
 * Handles the report that a file has been hosted, in one of two ways. A profile photo is only
 * recorded in the files slice, while any other file leads to its stored message being sent. The
 * saga ends early when the metadata is invalid, or when a message has to be sent and the identity
 * or the stored message is missing.
 */
import type { PayloadAction } from '@reduxjs/toolkit';
import { call, put, select } from 'redux-saga/effects';
import {
  instanceOfChannelMessage,
  PROFILE_PHOTO_CHANNEL_ID,
  type ChannelMessage,
  type FileMetadata,
} from '@velmo/types';
import { backendRequests } from '../../backend/requests.js';
import type { BackendSocket } from '../../types.js';
import { createLogger } from '../../utils/createLogger.js';
import { currentFileIdentity, storedMessage } from '../files.inputs.js';
import { filesActions } from '../files.slice.js';
import { fileForLog, isFileMetadata, mediaForChannel } from '../fileRecords.js';

const logger = createLogger('broadcastHostedFileSaga');

/** Sends the message of a file that the backend has hosted, with the hosted file's metadata. */
export function* broadcastHostedFileSaga(
  socket: BackendSocket,
  action: PayloadAction<FileMetadata>,
): Generator<unknown, void, unknown> {
  const metadata = action.payload;
  if (!isFileMetadata(metadata)) {
    logger.warn('Dropped a hosted-file report that names no file message');
    return;
  }
  const { id, channelId } = metadata.message;
  // This branch comes before the identity check, so recording a profile photo needs no identity.
  if (channelId === PROFILE_PHOTO_CHANNEL_ID) {
    logger.info('Skipping message broadcast for profile photo attachment');
    yield put(filesActions.setProfilePhotoMetadata({ messageId: id, fileMetadata: metadata }));
    return;
  }
  logger.info('Broadcasting hosted file', fileForLog(metadata));
  const identity = (yield select(currentFileIdentity)) as ReturnType<typeof currentFileIdentity>;
  if (!identity) return;
  const stored = (yield select(storedMessage, channelId, id)) as ChannelMessage | undefined;
  if (!stored || !instanceOfChannelMessage(stored)) {
    logger.error(
      `Cannot broadcast message after attaching. Draft ${id} from #${channelId} does not exist in local storage.`,
    );
    return;
  }
  // The stored message is spread first so that the hosted metadata replaces its media, while the
  // other fields stay as stored.
  yield call(backendRequests.sendMessage, socket, { ...stored, media: mediaForChannel(metadata) });
}
