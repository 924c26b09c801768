import type { PayloadAction } from '@reduxjs/toolkit';
import { call, select } from 'redux-saga/effects';
import { DownloadState, type ChannelMessage, type DownloadStatus, type FileMetadata } from '@velmo/types';
import { isMessageTransportVerified } from '../../messages/messageUtils.js';
import { maxAutodownloadBytes } from '../../settings/settings.selectors.js';
import type { BackendSocket } from '../../types.js';
import { createLogger } from '../../utils/createLogger.js';
import { ownValue } from '../../utils/peerKeys.js';
import { isAboveLimit, queueDownload, writeStatus } from '../downloads.js';
import { currentFileIdentity, isFileMessage, storedMessage } from '../files.inputs.js';
import { downloadStatuses } from '../files.selectors.js';
import { isFileMetadata, mediaToFetch } from '../fileRecords.js';

const logger = createLogger('autoDownloadFilesSaga');

export interface AddedMessages {
  messages: ChannelMessage[];
  isVerified?: boolean;
  isLocal?: boolean;
}

/**
 * Fetches the files of arriving messages that are not on this computer: within the auto-download limit at
 * once, above it marked Ready for the user to ask. A file the backend flagged malicious is never asked for
 * again. A batch without image or file messages is passed by at once.
 */
export function* autoDownloadFilesSaga(
  socket: BackendSocket,
  action: PayloadAction<AddedMessages>,
): Generator<unknown, void, unknown> {
  const { messages, isLocal } = action.payload;
  // A batch without files (nearly every batch) asks nothing of the store.
  const withFiles = (Array.isArray(messages) ? messages : []).filter(
    (message) =>
      typeof message?.id === 'string' &&
      typeof message.channelId === 'string' &&
      isFileMetadata(message.media) &&
      isFileMessage(message) &&
      isMessageTransportVerified(message, isLocal),
  );
  if (withFiles.length === 0) return;
  const identity = (yield select(currentFileIdentity)) as ReturnType<typeof currentFileIdentity>;
  if (!identity) {
    logger.error('Could not autodownload files, no identity');
    return;
  }
  for (const message of withFiles) {
    const media = message.media as FileMetadata;
    const stored = (yield select(storedMessage, message.channelId, message.id)) as ChannelMessage | undefined;
    const limit = (yield select(maxAutodownloadBytes)) as number | undefined;
    if (stored?.media?.path) continue;
    const statuses = (yield select(downloadStatuses)) as Record<string, DownloadStatus | undefined>;
    if (ownValue(statuses, message.id)?.downloadState === DownloadState.Malicious) continue;
    // The file is not here and belongs to this message, whatever the arriving copy names.
    const wanted = mediaToFetch(media, message);
    if (isAboveLimit(wanted, limit)) yield writeStatus(message.id, wanted, DownloadState.Ready);
    else yield call(queueDownload, socket, identity.peerId, message.id, wanted);
  }
}
