/*
 * Turns a cancel request into a local status followed by a backend call; without an identity
 * neither happens.
 */
import type { PayloadAction } from '@reduxjs/toolkit';
import { call, put, select } from 'redux-saga/effects';
import { DownloadState } from '@velmo/types';
import { backendRequests } from '../../backend/requests.js';
import { sharedActions } from '../../sharedActions.js';
import type { BackendSocket } from '../../types.js';
import { currentFileIdentity } from '../files.inputs.js';

/** Marks a fetch as being cancelled and asks the backend to stop it. */
export function* cancelDownloadSaga(
  socket: BackendSocket,
  action: PayloadAction<{ mid: string; cid: string }>,
): Generator<unknown, void, unknown> {
  const identity = (yield select(currentFileIdentity)) as ReturnType<typeof currentFileIdentity>;
  if (!identity) return;
  const { mid, cid } = action.payload;
  // Put before the call, so the state already shows Canceling while the backend is being asked.
  // The update has no downloadProgress key, so the stored figures stay.
  yield put(sharedActions.updateDownloadStatus({ mid, cid, downloadState: DownloadState.Canceling }));
  yield call(backendRequests.cancelDownload, socket, { peerId: identity.peerId, mid });
}
