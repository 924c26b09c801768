import { put, select } from 'redux-saga/effects';
import { ownValue } from '../../utils/peerKeys.js';
import { joinTimestamp, neighbourActions } from '../neighbours.js';
import { channelsStatus, currentChannelId } from '../publicChannels.selectors.js';
import { publicChannelsActions } from '../publicChannels.slice.js';
import { verifiedArrivals, type ArrivedMessages } from './arrivals.js';

/**
 * Marks the channels of arrived messages unread, other than the current one: only for messages sent since
 * the user joined and not older than the channel's newest message. A missing join time is asked for first.
 */
export function* markUnreadChannelsSaga(action: {
  payload: ArrivedMessages;
}): Generator<unknown, void, unknown> {
  const messages = verifiedArrivals(action.payload);
  if (messages.length === 0) return;
  const currentId = (yield select(currentChannelId)) as string | undefined;
  // The identity's task stamps a missing join time; with one stamped there is nothing to ask.
  if (!((yield select(joinTimestamp)) as number | undefined))
    yield put(neighbourActions.verifyJoinTimestamp());
  for (const message of messages.filter(({ channelId }) => channelId !== currentId)) {
    const statuses = (yield select(channelsStatus)) as ReturnType<typeof channelsStatus>;
    const joined = (yield select(joinTimestamp)) as number | undefined;
    if (!joined || joined > message.createdAt * 1000) continue;
    const newest = ownValue(statuses, message.channelId)?.newestMessage;
    if (newest?.createdAt && newest.createdAt > message.createdAt) continue;
    yield put(publicChannelsActions.markUnreadChannel({ channelId: message.channelId, message }));
  }
}
