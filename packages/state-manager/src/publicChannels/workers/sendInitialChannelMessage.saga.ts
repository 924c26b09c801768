import { createdChannelMessage, generalChannelDeletionMessage } from '@velmo/common';
import { ChannelType, MessageType } from '@velmo/types';
import { call, put, select } from 'redux-saga/effects';
import { myUserProfile } from '../../users/users.selectors.js';
import { neighbourActions } from '../neighbours.js';
import { waitForChannelSubscriptionSaga } from './waitForChannelSubscription.saga.js';
import { generalChannel, pendingGeneralChannelRecreation } from '../publicChannels.selectors.js';
import { publicChannelsActions } from '../publicChannels.slice.js';
import type { SendInitialChannelMessagePayload } from '../publicChannels.types.js';

/**
 * Posts a new channel's first message: "Created #<name>", or, for a general channel made while the last one's
 * deletion is being repaired, the notice that all messages of #general were deleted.
 */
export function* sendInitialChannelMessageSaga(action: {
  payload: SendInitialChannelMessagePayload;
}): Generator<unknown, void, unknown> {
  const { channelName, channelId, type } = action.payload;
  if (type === ChannelType.DM) return;
  const general = (yield select(generalChannel)) as ReturnType<typeof generalChannel>;
  if (!general) return;
  const isGeneral = channelId === general.id;
  const recreating = (yield select(pendingGeneralChannelRecreation)) as boolean;
  const me = (yield select(myUserProfile)) as ReturnType<typeof myUserProfile>;
  const text =
    recreating && isGeneral
      ? generalChannelDeletionMessage(me?.nickname ?? '')
      : createdChannelMessage(channelName);
  const messageType = type === ChannelType.CHANNEL ? MessageType.Info : MessageType.Empty;
  if (isGeneral) {
    yield put(publicChannelsActions.setCurrentChannel({ channelId }));
    yield put(publicChannelsActions.finishGeneralRecreation());
  }
  yield call(waitForChannelSubscriptionSaga, channelId);
  yield put(neighbourActions.sendMessage({ type: messageType, message: text, channelId }));
}
