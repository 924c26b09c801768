/*
 * Sends one request for messages to the backend, hands a reply to the store, and then starts the
 * search for missing files.
 */
import type { PayloadAction } from '@reduxjs/toolkit';
import { call, put, select } from 'redux-saga/effects';
import { backendRequests, type GetMessagesPayload } from '../../backend/requests.js';
import { currentCommunityId } from '../../communities/communities.selectors.js';
import { sharedActions } from '../../sharedActions.js';
import type { BackendSocket } from '../../types.js';
import { messagesActions } from '../messages.slice.js';
import type { AddMessagesPayload } from '../messages.types.js';

/** Fetches messages by id; the reply is stored as it came, and the files still missing are looked for. */
export function* getMessagesSaga(
  socket: BackendSocket,
  action: PayloadAction<GetMessagesPayload>,
): Generator<unknown, void, unknown> {
  const reply = (yield call(
    backendRequests.getMessages,
    socket,
    action.payload,
  )) as AddMessagesPayload | null;
  // Selected after the call has returned, so the file check gets the community that is current by
  // then.
  const communityId = (yield select(currentCommunityId)) as string;
  // A null reply skips only the storing; the file check below still runs.
  if (reply) yield put(messagesActions.addMessages(reply));
  yield put(sharedActions.checkForMissingFiles(communityId));
}
