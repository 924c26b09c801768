import type { ChannelMessage } from '@velmo/types';
import { put, select } from 'redux-saga/effects';
import { createLogger } from '../../utils/createLogger.js';
import {
  currentChannelId,
  currentChannelLastDisplayedMessage,
} from '../../publicChannels/publicChannels.selectors.js';
import {
  currentPublicChannelMessagesBase,
  sortedCurrentPublicChannelMessagesEntries,
} from '../messages.selectors.js';
import { messagesActions } from '../messages.slice.js';
import type { PublicChannelsMessagesBase } from '../messages.types.js';
import { MESSAGES_WINDOW_CHUNK } from '../window/messagesWindow.js';
import { arrivalsFromNow, writeWindow, type WindowArrivals } from '../window/windowWrite.js';

const logger = createLogger('extendChannelCacheSaga');

/**
 * Widens the window by up to 50 verified messages older than its oldest one; the window then runs from
 * there to the newest verified message; what the window took while the extension was under way is
 * applied again after it. An empty window has nothing to anchor on and stays as it is.
 */
export function* extendCurrentPublicChannelCacheSaga(): Generator<unknown, void, unknown> {
  const channelId = (yield select(currentChannelId)) as string | undefined;
  if (channelId === undefined) {
    logger.warn('Tried to extend channel cache, but no current channel ID was found');
    return;
  }
  const anchor = (yield select(currentChannelLastDisplayedMessage)) as ChannelMessage | undefined;
  if (anchor === undefined) {
    logger.warn('Not extending channel cache: the window holds no message to extend from', channelId);
    return;
  }
  yield put(messagesActions.retryVerification({ channelId }));
  const arrivals = (yield arrivalsFromNow()) as WindowArrivals;
  let verified: ChannelMessage[];
  try {
    verified = (yield select(sortedCurrentPublicChannelMessagesEntries)) as ChannelMessage[];
    const position = verified.findIndex((message) => message.id === anchor.id);
    yield* writeWindow(arrivals, channelId, verified.slice(Math.max(0, position - MESSAGES_WINDOW_CHUNK)));
  } finally {
    arrivals.close();
  }
  const repository = (yield select(currentPublicChannelMessagesBase)) as
    PublicChannelsMessagesBase | undefined;
  const display = Math.min((repository?.display ?? 0) + MESSAGES_WINDOW_CHUNK, verified.length);
  yield put(messagesActions.setDisplayedMessagesNumber({ channelId, display }));
}
