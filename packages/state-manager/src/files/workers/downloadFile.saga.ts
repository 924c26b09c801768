/*
 * Serves an explicit download request by handing the payload to queueDownload under the message id
 * that the metadata itself carries.
 */
import type { PayloadAction } from '@reduxjs/toolkit';
import { call, select } from 'redux-saga/effects';
import type { FileMetadata } from '@velmo/types';
import type { BackendSocket } from '../../types.js';
import { queueDownload } from '../downloads.js';
import { currentFileIdentity } from '../files.inputs.js';
import { isFileMetadata } from '../fileRecords.js';

/** Fetches a file on request, whatever its size or state. */
export function* downloadFileSaga(
  socket: BackendSocket,
  action: PayloadAction<FileMetadata>,
): Generator<unknown, void, unknown> {
  const identity = (yield select(currentFileIdentity)) as ReturnType<typeof currentFileIdentity>;
  // The payload's type is not enforced at run time, so it is checked before message.id is read.
  // Either failure ends the saga without a log entry.
  if (!identity || !isFileMetadata(action.payload)) return;
  yield call(queueDownload, socket, identity.peerId, action.payload.message.id, action.payload);
}
