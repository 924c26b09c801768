/*
 * Walks the recorded statuses and puts one update for each that is Downloading with a speed other
 * than zero.
 */
import { put, select } from 'redux-saga/effects';
import { DownloadState, type DownloadStatus } from '@velmo/types';
import { sharedActions } from '../../sharedActions.js';
import { downloadStatuses } from '../files.selectors.js';

/** A launch zeroes the transfer speed that fetches interrupted by the last close still show. */
export function* resetTransferSpeedSaga(): Generator<unknown, void, unknown> {
  const statuses = (yield select(downloadStatuses)) as Record<string, DownloadStatus | undefined>;
  for (const status of Object.values(statuses)) {
    const speed = status?.downloadProgress?.transferSpeed;
    // A status without a speed is skipped, so none is made up for it, and a speed of 0 needs no
    // update.
    if (status?.downloadState !== DownloadState.Downloading || speed === undefined || speed === 0) continue;
    // The inner spread carries the other progress figures along: speed 9 with size 5 becomes speed
    // 0 with size 5.
    yield put(
      sharedActions.updateDownloadStatus({
        ...status,
        downloadProgress: { ...status.downloadProgress, transferSpeed: 0 },
      }),
    );
  }
}
