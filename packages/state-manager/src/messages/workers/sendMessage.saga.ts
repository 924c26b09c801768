/*
 * Builds one message record from a request, writes it to the store and hands it to the backend.
 * The order matters: the payload is checked, an identity is awaited, the final id is settled, the
 * store is written, and then the saga waits for the subscription and emits. The same record goes
 * into the store and to the backend, so its id and creation time agree in both.
 */
import type { PayloadAction } from '@reduxjs/toolkit';
import { MessageType, SendingStatus, type ChannelMessage } from '@velmo/types';
import { call, put, select, take } from 'redux-saga/effects';
import { backendRequests } from '../../backend/requests.js';
import { currentIdentity } from '../../identity/identity.selectors.js';
import { identityActions } from '../../identity/identity.slice.js';
import type { Identity } from '../../identity/identity.types.js';
import type { BackendSocket } from '../../types.js';
import { createLogger } from '../../utils/createLogger.js';
import { generateMessageId, getCurrentTime } from '../messageUtils.js';
import { messagesActions } from '../messages.slice.js';
import type { SendMessagePayload } from '../messages.types.js';
import { identityForLog } from './identityForLog.js';
import { waitForChannelSubscriptionSaga } from '../../publicChannels/workers/waitForChannelSubscription.saga.js';

const logger = createLogger('sendMessageSaga');

const isBlank = (text: string | undefined) => (text ?? '').trim() === '';

/**
 * Sends a message: shown at once with its Pending mark and trusted by this client, then emitted once its
 * channel is subscribed, unless its attachment is still uploading (the file road sends it then).
 */
export function* sendMessageSaga(
  socket: BackendSocket,
  action: PayloadAction<SendMessagePayload>,
): Generator<unknown, void, unknown> {
  const { channelId, id: givenId, message, media } = action.payload ?? ({} as SendMessagePayload);
  if (typeof channelId !== 'string' || channelId === '') {
    logger.error('Failed to send message - channel ID is missing');
    return;
  }
  const type = action.payload.type || MessageType.Basic;
  // Blank text stops a Basic message without media: two spaces trim to nothing and end here, while
  // the same text with an attachment goes on.
  if (type === MessageType.Basic && !media && isBlank(message)) {
    logger.warn('Not sending message - it has no content');
    return;
  }
  let id = typeof givenId === 'string' && givenId !== '' ? givenId : generateMessageId();

  let identity = (yield select(currentIdentity)) as Identity | undefined;
  // An identity action can arrive while userId is still unset, so the store is read again after
  // each one and the loop ends on a nonempty id.
  while (!identity?.userId) {
    logger.info('Identity not present, waiting for identity to be added.', identityForLog(identity));
    yield take([identityActions.addNewIdentity.type, identityActions.updateIdentity.type]);
    identity = (yield select(currentIdentity)) as Identity | undefined;
    logger.info('Identity updated', identityForLog(identity));
  }
  const { userId } = identity;
  // A direct message's id carries its sender: for user u1, m7 becomes u1:m7. An id that already
  // starts with u1: is kept, so the prefix is not doubled.
  if (channelId.startsWith('dm_') && !id.startsWith(`${userId}:`)) id = `${userId}:${id}`;
  logger.info('Identity present');
  logger.info(`Sending message ${id} to channel ${channelId}`);

  const record = {
    id,
    userId,
    type,
    ...(message !== undefined && { message }),
    createdAt: getCurrentTime(),
    channelId,
    ...(media && { media }),
  } as ChannelMessage;

  logger.info('Adding pending message status');
  // The status and the verdict are dispatched ahead of the message, so whoever reacts to the
  // message being added finds both in place.
  yield put(messagesActions.addMessagesSendingStatus({ message: record, status: SendingStatus.Pending }));
  yield put(messagesActions.addMessageVerificationStatus({ id, isVerified: true }));
  logger.info('Adding message to the store on sending', id);
  yield put(messagesActions.addMessages({ messages: [record], isVerified: true, isLocal: true }));

  if (typeof media?.cid === 'string' && media.cid.includes('attaching')) {
    logger.info(`Waiting to send message ${id} - file attachment is in progress`);
    return;
  }
  yield call(waitForChannelSubscriptionSaga, channelId);
  logger.info('Emitting SEND_MESSAGE', id);
  yield call(backendRequests.sendMessage, socket, record);
  logger.info(`Sent message ${id}`);
}
