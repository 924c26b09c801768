import type { ChannelMessage } from '@velmo/types';
import { put, select } from 'redux-saga/effects';
import { sharedActions } from '../../sharedActions.js';
import { createLogger } from '../../utils/createLogger.js';
import { currentChannelId } from '../../publicChannels/publicChannels.selectors.js';
import { sortedCurrentPublicChannelMessagesEntries } from '../messages.selectors.js';
import { messagesActions } from '../messages.slice.js';
import { MESSAGES_WINDOW_CHUNK } from '../window/messagesWindow.js';

const logger = createLogger('resetChannelCacheSaga');

/** Sets the window back to the newest 50 verified messages of the current channel. */
export function* resetCurrentPublicChannelCacheSaga(): Generator<unknown, void, unknown> {
  const channelId = (yield select(currentChannelId)) as string | undefined;
  if (channelId === undefined) {
    logger.warn('No channelId found in resetCurrentPublicChannelCacheSaga');
    return;
  }
  yield put(messagesActions.retryVerification({ channelId }));
  const verified = (yield select(sortedCurrentPublicChannelMessagesEntries)) as ChannelMessage[];
  if (verified.length === 0) {
    logger.warn('No messages found in curent channel');
    return;
  }
  yield put(sharedActions.cacheMessages({ messages: verified.slice(-MESSAGES_WINDOW_CHUNK), channelId }));
  yield put(messagesActions.setDisplayedMessagesNumber({ channelId, display: MESSAGES_WINDOW_CHUNK }));
}
