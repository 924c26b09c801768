import type { PayloadAction } from '@reduxjs/toolkit';
import type { ChannelMessage } from '@velmo/types';
import { put, select } from 'redux-saga/effects';
import { sharedActions } from '../../sharedActions.js';
import { createLogger } from '../../utils/createLogger.js';
import { isRecord, storedRecord } from '../growingCollection.js';
import { withTrustedMediaPath } from '../mediaPath.js';
import { isMessageTransportVerified } from '../messageUtils.js';
import { currentChannelId } from '../../publicChannels/publicChannels.selectors.js';
import { currentPublicChannelMessagesBase } from '../messages.selectors.js';
import type { AddMessagesPayload, PublicChannelsMessagesBase } from '../messages.types.js';

const logger = createLogger('addMessagesSaga');

/**
 * Hands the arrivals of the open channel to its display window, all of one batch in one action: the
 * channels slice applies them to the window as it stands when the action is reduced, so two batches, or
 * a batch and a reset, never overwrite each other. An attachment's path in the window is the trusted
 * one of the repository, which has already taken the batch.
 */
export function* addMessagesSaga(
  action: PayloadAction<AddMessagesPayload>,
): Generator<unknown, void, unknown> {
  const { messages, isLocal } = action.payload ?? {};
  if (!Array.isArray(messages)) return;
  const channelId = (yield select(currentChannelId)) as string | undefined;
  const repository = (yield select(currentPublicChannelMessagesBase)) as
    PublicChannelsMessagesBase | undefined;
  const arrivals = windowArrivals(messages, isLocal === true, channelId, repository);
  if (channelId !== undefined && arrivals.length > 0)
    yield put(sharedActions.cacheArrivedMessages({ messages: arrivals, channelId }));
}

/** The messages of a batch that the open channel's window is to take, each with its trusted attachment. */
function windowArrivals(
  messages: readonly unknown[],
  isLocal: boolean,
  channelId: string | undefined,
  repository: PublicChannelsMessagesBase | undefined,
): ChannelMessage[] {
  const arrivals: ChannelMessage[] = [];
  for (const message of messages) {
    if (!isRecord(message)) continue;
    const arriving = message as unknown as ChannelMessage;
    if (!isMessageTransportVerified(arriving, isLocal)) {
      logger.warn('Skipping message rejected by transport verification', arriving.id);
      continue;
    }
    if (channelId === undefined || arriving.channelId !== channelId) {
      logger.warn('Skipping message because channel ID is not the current channel ID', arriving.id);
      continue;
    }
    // Only an attachment's path depends on the stored copy; a message without one is taken as it came.
    const stored =
      repository && isRecord(arriving.media) && typeof arriving.id === 'string'
        ? storedRecord(repository.messages, arriving.id)
        : undefined;
    arrivals.push(withTrustedMediaPath(arriving, stored, isLocal));
  }
  return arrivals;
}
