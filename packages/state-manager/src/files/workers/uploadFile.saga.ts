import type { PayloadAction } from '@reduxjs/toolkit';
import { call, select } from 'redux-saga/effects';
import type { ChannelMessage } from '@velmo/types';
import { backendRequests } from '../../backend/requests.js';
import type { BackendSocket } from '../../types.js';
import { currentFileIdentity } from '../files.inputs.js';

/** Asks the backend to host the attachment of a message that the send has just marked pending. */
export function* uploadFileSaga(
  socket: BackendSocket,
  action: PayloadAction<{ message: ChannelMessage; status: unknown }>,
): Generator<unknown, void, unknown> {
  const media = action.payload?.message?.media;
  if (!media) return;
  const identity = (yield select(currentFileIdentity)) as ReturnType<typeof currentFileIdentity>;
  if (!identity) return;
  yield call(backendRequests.attachFile, socket, { file: media, peerId: identity.peerId });
}
