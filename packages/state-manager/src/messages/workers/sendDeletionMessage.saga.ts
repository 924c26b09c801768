/*
 * Lets an owner's channel deletion be announced through the ordinary send path. The saga reads the
 * general channel and the channel list, passes a chain of early returns, and ends by dispatching
 * sendMessage with an info message addressed to the general channel.
 */
import type { PayloadAction } from '@reduxjs/toolkit';
import { deleteChannelMessage } from '@velmo/common';
import { ChannelType, MessageType, type PublicChannel } from '@velmo/types';
import { put, select } from 'redux-saga/effects';
import { isOwner } from '../../communities/communities.selectors.js';
import { generalChannel, selectChannels } from '../../publicChannels/publicChannels.selectors.js';
import { messagesActions } from '../messages.slice.js';
import type { SendDeletionMessagePayload } from '../messages.types.js';

/**
 * The community owner's notice in the general channel that a public channel was deleted; none for the
 * general channel itself, for a private channel or for a direct message.
 */
export function* sendDeletionMessageSaga(
  action: PayloadAction<SendDeletionMessagePayload>,
): Generator<unknown, void, unknown> {
  const { channelId, channelName, isPublic } = action.payload ?? ({} as SendDeletionMessagePayload);
  const general = (yield select(generalChannel)) as PublicChannel | undefined;
  if (!general || isPublic !== true) return;
  const channels = (yield select(selectChannels)) as PublicChannel[];
  const stored = channels.find((channel) => channel.id === channelId);
  // Either sign of a direct message is enough: the stored type, or the dm_ prefix, which still
  // decides when the channel is no longer in the store.
  if (stored?.type === ChannelType.DM || (typeof channelId === 'string' && channelId.startsWith('dm_')))
    return;
  // The payload's name wins and the stored one fills in; with neither there is nothing to
  // announce.
  const name = channelName || stored?.name;
  if (!name) return;
  if (!((yield select(isOwner)) as boolean) || channelId === general.id) return;
  yield put(
    messagesActions.sendMessage({
      type: MessageType.Info,
      message: deleteChannelMessage(name),
      channelId: general.id,
    }),
  );
}
