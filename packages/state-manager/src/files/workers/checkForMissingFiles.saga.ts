/*
 * Asks again for files that the channels of one community still lack. The saga first blocks until
 * its conditions hold, then takes the channels in order and decides for each missing file, from
 * its recorded status and the size limit, whether to skip it, repeat its request or queue it. If
 * another community is current during the wait, the saga ends without asking for anything.
 */
import type { PayloadAction } from '@reduxjs/toolkit';
import { call, select, take } from 'redux-saga/effects';
import { DownloadState, type DownloadStatus, type FileMetadata } from '@velmo/types';
import { currentCommunity, type ConnectionCommunity } from '../../appConnection/connection.inputs.js';
import { connectionSelectors } from '../../appConnection/connection.selectors.js';
import { maxAutodownloadBytes } from '../../settings/settings.selectors.js';
import type { BackendSocket } from '../../types.js';
import { createLogger } from '../../utils/createLogger.js';
import { ownValue } from '../../utils/peerKeys.js';
import { isAboveLimit, queueDownload, requestDownload } from '../downloads.js';
import { currentFileIdentity, missingChannelFiles, orderedChannels } from '../files.inputs.js';
import { downloadStatuses } from '../files.selectors.js';
import { mediaToFetch } from '../fileRecords.js';

const logger = createLogger('checkForMissingFilesSaga');

type Identity = ReturnType<typeof currentFileIdentity>;

/**
 * Waits until an identity is there and Tor is ready, testing again after every action. Gives the
 * identity, or undefined when another community is current. The wait is logged once, not per test.
 */
function* waitForConditions(communityId: string): Generator<unknown, Identity, unknown> {
  let waiting = false;
  while (true) {
    const current = (yield select(currentCommunity)) as ConnectionCommunity | undefined;
    // Having no current community yet does not end the wait; only a different one does.
    if (current && current.id !== communityId) {
      logger.warn(
        `Tried to check for missing files, but the community ${communityId} is not the current community ${current.id}`,
      );
      return undefined;
    }
    const identity = (yield select(currentFileIdentity)) as Identity;
    const torReady = (yield select(connectionSelectors.isTorInitialized)) as boolean | undefined;
    if (identity && torReady === true) return identity;
    if (!waiting) logger.warn('Waiting for all conditions to be met...');
    waiting = true;
    // Any action may have changed what the selectors read, so each one leads to a fresh round of
    // selects. Without this blocking step the loop would spin while the conditions are unmet.
    yield take('*');
  }
}

/** Asks again for the files that are still not on this computer, channel by channel. */
export function* checkForMissingFilesSaga(
  socket: BackendSocket,
  action: PayloadAction<string>,
): Generator<unknown, void, unknown> {
  const identity = yield* waitForConditions(action.payload);
  if (!identity) return;
  const channels = (yield select(orderedChannels)) as readonly { id: string }[];
  // Read once for the whole run, so later status changes are not seen by the loop, whereas the
  // missing files and the limit are selected anew for each channel.
  const statuses = (yield select(downloadStatuses)) as Record<string, DownloadStatus | undefined>;
  for (const { id: channelId } of channels) {
    const missing = (yield select(missingChannelFiles, channelId)) as FileMetadata[];
    const limit = (yield select(maxAutodownloadBytes)) as number | undefined;
    logger.info(`Detected ${missing.length} missing files in channel ${channelId}`);
    for (const found of missing) {
      const media = mediaToFetch(found, found.message);
      logger.info(`Checking file ${media.cid} in channel ${channelId}`);
      const mid = media.message.id;
      const state = ownValue(statuses, mid)?.downloadState;
      if (state === DownloadState.Canceled) continue;
      // A queued file is requested again directly, without going through queueDownload and without
      // a look at the limit.
      if (state === DownloadState.Queued) {
        logger.info(`Resuming download for file ${media.cid} in channel ${channelId}`);
        yield requestDownload(socket, identity.peerId, media);
        continue;
      }
      // A fetch that was already Downloading goes on whatever the limit. With a limit of 100, a
      // file of 200 with no status is skipped, while one marked Downloading is queued again.
      if (state !== DownloadState.Downloading && isAboveLimit(media, limit)) continue;
      if (state === DownloadState.Malicious) continue;
      yield call(queueDownload, socket, identity.peerId, mid, media);
    }
  }
}
