/*
 * Narrows an announcement of message ids down to a getMessages request for the ids the store still
 * lacks, and ends without a request when there is no community, no identity or nothing to fetch.
 */
import type { PayloadAction } from '@reduxjs/toolkit';
import { put, select } from 'redux-saga/effects';
import { currentCommunity } from '../../communities/communities.selectors.js';
import { currentIdentity } from '../../identity/identity.selectors.js';
import { publicChannelsMessagesBase, missingChannelMessages } from '../messages.selectors.js';
import { messagesActions } from '../messages.slice.js';
import type { CheckForMessagesPayload } from '../messages.types.js';

/** Asks the backend for the announced messages of a channel that its repository does not hold yet. */
export function* checkForMessagesSaga(
  action: PayloadAction<CheckForMessagesPayload>,
): Generator<unknown, void, unknown> {
  const { ids, channelId } = action.payload;
  const community = (yield select(currentCommunity)) as { id: string } | undefined;
  const identity = (yield select(currentIdentity)) as
    { networkInfo?: { peerId?: { id?: string } } } | undefined;
  if (!community || !identity) return;
  const repositories = (yield select(publicChannelsMessagesBase)) as Record<string, unknown>;
  // The repository is put before the missing ids are selected, so that selection already finds an
  // entry for a channel first heard of through this announcement.
  if (!Object.hasOwn(repositories, channelId))
    yield put(messagesActions.addPublicChannelsMessagesBase({ channelId }));
  const missing = (yield select(missingChannelMessages(ids, channelId))) as string[];
  // Ids announced again after their messages were stored end here, so repeated announcements cost
  // no request.
  if (missing.length === 0) return;
  yield put(
    messagesActions.getMessages({
      peerId: identity.networkInfo?.peerId?.id as string,
      communityId: community.id,
      channelId,
      ids: missing,
    }),
  );
}
