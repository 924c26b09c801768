/*
 * Holds the calling saga until the store shows one channel as subscribed; the action only wakes
 * it, and the selector decides.
 */
import { select, take } from 'redux-saga/effects';
import { createLogger } from '../../utils/createLogger.js';
import { isChannelSubscribed } from '../publicChannels.selectors.js';
import { publicChannelsActions } from '../publicChannels.slice.js';

const logger = createLogger('waitForChannelSubscriptionSaga');

/** Waits until the backend has reported the channel subscribed; at once when it already has. */
export function* waitForChannelSubscriptionSaga(channelId: string): Generator<unknown, void, unknown> {
  logger.info('Checking channel subscription', channelId);
  const subscribed = isChannelSubscribed(channelId);
  // State is read before the first take, since take misses actions already dispatched, and again
  // after each one: while waiting for A, a subscription of B just loops.
  while (!((yield select(subscribed)) as boolean)) {
    logger.info(`Waiting for channel ${channelId} subscription`);
    const { payload } = (yield take(publicChannelsActions.setChannelSubscribed)) as ReturnType<
      typeof publicChannelsActions.setChannelSubscribed
    >;
    if (payload?.channelId !== channelId)
      logger.info(`Ignoring subscription for channel ${payload?.channelId} while waiting for ${channelId}`);
  }
  logger.info(`Channel ${channelId} subscribed`);
}
