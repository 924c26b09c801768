/*
 * Goes back to files waiting at Ready and compares them with the current auto-download limit. It
 * collects the message ids that have this status, selects their messages in one go and queues the
 * files that qualify; for the others it changes nothing.
 */
import { call, select } from 'redux-saga/effects';
import { DownloadState, type ChannelMessage, type DownloadStatus } from '@velmo/types';
import { maxAutodownloadBytes } from '../../settings/settings.selectors.js';
import type { BackendSocket } from '../../types.js';
import { createLogger } from '../../utils/createLogger.js';
import { isAboveLimit, queueDownload } from '../downloads.js';
import { currentFileIdentity, isFileMessage, messagesByIds } from '../files.inputs.js';
import { downloadStatuses } from '../files.selectors.js';
import { isFileMetadata, mediaToFetch } from '../fileRecords.js';

const logger = createLogger('recheckAutoDownloadThresholdSaga');

/** After a new limit, fetches the files that were left Ready and now fit. */
export function* recheckAutoDownloadThresholdSaga(socket: BackendSocket): Generator<unknown, void, unknown> {
  const identity = (yield select(currentFileIdentity)) as ReturnType<typeof currentFileIdentity>;
  if (!identity) {
    logger.error('Could not recheck auto-download threshold, no identity');
    return;
  }
  const statuses = (yield select(downloadStatuses)) as Record<string, DownloadStatus | undefined>;
  const limit = (yield select(maxAutodownloadBytes)) as number | undefined;
  // Filters and maps in one pass: a Ready status yields its mid, any other yields an empty array
  // that flatMap drops.
  const ready = Object.values(statuses).flatMap((status) =>
    status?.downloadState === DownloadState.Ready ? [status.mid] : [],
  );
  if (ready.length === 0) return;
  const messages = (yield select(messagesByIds, ready)) as ChannelMessage[];
  for (const message of messages) {
    const media = message.media;
    // A path means the file is already on this computer. If the limit goes from 10 to 50, a file
    // of 30 is queued and one of 80 is passed over.
    if (!isFileMetadata(media) || !isFileMessage(message) || media.path || isAboveLimit(media, limit))
      continue;
    logger.info(`Re-queuing download for file ${media.cid} in message ${message.id} due to threshold change`);
    yield call(queueDownload, socket, identity.peerId, message.id, mediaToFetch(media, message));
  }
}
