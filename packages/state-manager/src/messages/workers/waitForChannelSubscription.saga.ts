/*
 * Holds its caller until the store shows one channel as subscribed. It asks the selector first and
 * takes an action only when the answer is no, so a subscription reported earlier is not waited for
 * in vain.
 */
import { select, take } from 'redux-saga/effects';
import { isChannelSubscribed } from '../../publicChannels/publicChannels.selectors.js';
import { publicChannelsActions } from '../../publicChannels/publicChannels.slice.js';
import { createLogger } from '../../utils/createLogger.js';

const logger = createLogger('waitForChannelSubscriptionSaga');

/** Returns once the backend has reported the channel subscribed; at once when it already has. */
export function* waitForChannelSubscriptionSaga(channelId: string): Generator<unknown, void, unknown> {
  logger.info('Checking channel subscription', channelId);
  const subscribed = isChannelSubscribed(channelId);
  // The state decides, not the action: a subscription of another channel wakes the loop, is
  // logged, and leads to another take.
  while (!((yield select(subscribed)) as boolean)) {
    logger.info(`Waiting for channel ${channelId} subscription`);
    const { payload } = (yield take(publicChannelsActions.setChannelSubscribed.type)) as ReturnType<
      typeof publicChannelsActions.setChannelSubscribed
    >;
    if (payload?.channelId !== channelId)
      logger.info(`Ignoring subscription for channel ${payload?.channelId} while waiting for ${channelId}`);
  }
  logger.info(`Channel ${channelId} subscribed`);
}
