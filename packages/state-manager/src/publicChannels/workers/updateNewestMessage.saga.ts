import type { ChannelMessage } from '@velmo/types';
import { put, select } from 'redux-saga/effects';
import { ownValue } from '../../utils/peerKeys.js';
import { channelsStatus } from '../publicChannels.selectors.js';
import { publicChannelsActions } from '../publicChannels.slice.js';
import { verifiedArrivals, type ArrivedMessages } from './arrivals.js';

/**
 * Keeps each channel's newest message: an arrival replaces it only when it is newer than the newest known,
 * whether read before the batch or set earlier in it. A message of a channel without a status is passed by.
 * Each channel's newest is stored once, at the end of the pass, so that a burst costs one step per channel
 * rather than one per message.
 */
export function* updateNewestMessageSaga(action: {
  payload: ArrivedMessages;
}): Generator<unknown, void, unknown> {
  const messages = verifiedArrivals(action.payload);
  if (messages.length === 0) return;
  const statuses = (yield select(channelsStatus)) as ReturnType<typeof channelsStatus>;
  const newest = newestByChannel(messages, statuses);
  for (const message of newest.values())
    if (message) yield put(publicChannelsActions.updateNewestMessage({ message }));
}

/** The arrivals that become their channel's newest message, at most one per channel. */
function newestByChannel(
  messages: readonly ChannelMessage[],
  statuses: ReturnType<typeof channelsStatus>,
): Map<string, ChannelMessage | null> {
  const newest = new Map<string, ChannelMessage | null>();
  for (const message of messages) {
    const status = ownValue(statuses, message.channelId);
    if (!status) continue;
    const known = newest.has(message.channelId) ? newest.get(message.channelId) : status.newestMessage;
    if (known && !(known.createdAt < message.createdAt)) continue;
    newest.set(message.channelId, message);
  }
  return newest;
}
