import type { PayloadAction } from '@reduxjs/toolkit';
import { call, select } from 'redux-saga/effects';
import type { ChannelMessage } from '@velmo/types';
import { backendRequests } from '../../backend/requests.js';
import type { BackendSocket } from '../../types.js';
import { channelMessagesById } from '../files.inputs.js';

/** Asks the backend to delete the files of every message that the channel still holds. */
export function* deleteFilesFromChannelSaga(
  socket: BackendSocket,
  action: PayloadAction<{ channelId: string }>,
): Generator<unknown, void, unknown> {
  const messages = (yield select(channelMessagesById, action.payload?.channelId)) as Record<
    string,
    ChannelMessage
  >;
  yield call(backendRequests.deleteFilesFromChannel, socket, { messages });
}
