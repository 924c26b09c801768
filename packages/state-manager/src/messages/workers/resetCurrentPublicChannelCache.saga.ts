/*
 * Rebuilds the message window of the current channel from the stored messages. It first asks for
 * unsettled messages to be judged again, then notes arrivals while it selects and writes, and sets
 * the displayed number last.
 */
import type { ChannelMessage } from '@velmo/types';
import { put, select } from 'redux-saga/effects';
import { createLogger } from '../../utils/createLogger.js';
import { currentChannelId } from '../../publicChannels/publicChannels.selectors.js';
import { sortedCurrentPublicChannelMessagesEntries } from '../messages.selectors.js';
import { messagesActions } from '../messages.slice.js';
import { MESSAGES_WINDOW_CHUNK } from '../window/messagesWindow.js';
import { arrivalsFromNow, writeWindow, type WindowArrivals } from '../window/windowWrite.js';

const logger = createLogger('resetChannelCacheSaga');

/**
 * Sets the window back to the newest 50 verified messages of the current channel; what the window took
 * while the reset was under way is applied again after it.
 */
export function* resetCurrentPublicChannelCacheSaga(): Generator<unknown, void, unknown> {
  const channelId = (yield select(currentChannelId)) as string | undefined;
  if (channelId === undefined) {
    logger.warn('No channelId found in resetCurrentPublicChannelCacheSaga');
    return;
  }
  yield put(messagesActions.retryVerification({ channelId }));
  // Opened before the messages are selected, so that whatever arrives between the selection and
  // the write is noted for `writeWindow`.
  const arrivals = (yield arrivalsFromNow()) as WindowArrivals;
  try {
    const verified = (yield select(sortedCurrentPublicChannelMessagesEntries)) as ChannelMessage[];
    if (verified.length === 0) {
      logger.warn('No messages found in curent channel');
      return;
    }
    // With 120 verified messages this keeps the last 50; with 30 it keeps all of them.
    yield* writeWindow(arrivals, channelId, verified.slice(-MESSAGES_WINDOW_CHUNK));
  } finally {
    // Also reached by the early return for an empty channel and when the saga is cancelled.
    arrivals.close();
  }
  yield put(messagesActions.setDisplayedMessagesNumber({ channelId, display: MESSAGES_WINDOW_CHUNK }));
}
