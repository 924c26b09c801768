import type { PayloadAction } from '@reduxjs/toolkit';
import { MessageType, type ChannelMessage, type PublicChannel } from '@velmo/types';
import { put, select } from 'redux-saga/effects';
import {
  currentChannelId,
  generalChannel,
  getChannelById,
} from '../../publicChannels/publicChannels.selectors.js';
import { sharedActions } from '../../sharedActions.js';
import { storedUserProfiles } from '../../users/users.selectors.js';
import { createLogger } from '../../utils/createLogger.js';
import { ownValue } from '../../utils/peerKeys.js';
import { isRecord, storedRecord, type Collection } from '../growingCollection.js';
import { judgeInfoMessage } from '../infoMessages.js';
import { isMessageTransportVerified } from '../messageUtils.js';
import { currentPublicChannelMessagesBase, storedVerificationMarks } from '../messages.selectors.js';
import { messagesActions } from '../messages.slice.js';
import type {
  AddMessagesPayload,
  JudgedMark,
  MessageVerificationStatus,
  PublicChannelsMessagesBase,
} from '../messages.types.js';

const logger = createLogger('verifyMessagesSaga');

/**
 * This client's verdict on each message that passed the transport check: false without its author's
 * profile, or for an info message its author may not post there; the verdicts of a batch are stored in
 * one step. An info message whose channel is not stored yet gets no verdict, so a later retry judges it.
 *
 * A message of the open channel that a verification asked for by a retry turns true reaches the display
 * window as an arrival does (the window's arrival rules decide whether it is shown): the window's reset
 * and extension read the verified messages before the verdicts of their own retry land. An arrival's own
 * verification leaves the window to the arrival.
 */
export function* verifyMessagesSaga(
  action: PayloadAction<AddMessagesPayload>,
): Generator<unknown, void, unknown> {
  const { messages, isLocal } = action.payload ?? ({} as AddMessagesPayload);
  if (!Array.isArray(messages)) return;
  const marks = judged(messages, isLocal, (yield select()) as JudgedState);
  if (marks.length === 0) return;
  const judgedAgain = action.type === messagesActions.verifyMessages.type;
  const before = judgedAgain
    ? ((yield select(storedVerificationMarks)) as Collection<MessageVerificationStatus>)
    : undefined;
  const turnedTrue = before
    ? marks.filter((mark) => mark.isVerified && storedRecord(before, mark.id)?.isVerified !== true)
    : [];
  yield put(messagesActions.addMessageVerificationStatuses(marks));
  if (turnedTrue.length > 0) yield* showTrusted(turnedTrue);
}

type JudgedState = Parameters<typeof storedUserProfiles>[0] & Parameters<typeof generalChannel>[0];

/**
 * The verdicts on a batch, read from one state: nothing changes the store while a batch is judged. A plain
 * function rather than a step of the task, so that a long batch runs as compiled code.
 */
function judged(
  messages: readonly unknown[],
  isLocal: boolean | undefined,
  state: JudgedState,
): JudgedMark[] {
  const profiles = storedUserProfiles(state);
  const marks: JudgedMark[] = [];
  for (const entry of messages) {
    if (!isRecord(entry) || typeof entry.id !== 'string') continue;
    const message = entry as unknown as ChannelMessage;
    if (!isMessageTransportVerified(message, isLocal)) continue;
    const author = ownValue(profiles, message.userId);
    let isVerified = true;
    if (!author) {
      logger.warn('No author found for message', message.userId, message.id);
      isVerified = false;
    } else if (message.type === MessageType.Info) {
      logger.info('getting channel for info message', message.channelId, message.id);
      const channel = getChannelById(message.channelId)(state) as PublicChannel | undefined;
      if (!channel) {
        logger.warn('No channel found for info message', message.channelId, message.id);
        continue;
      }
      const general = generalChannel(state) as PublicChannel | undefined;
      const verdict = judgeInfoMessage(message.message, author, channel, general?.id);
      if (verdict === 'ownersNotice') logger.debug('Trusting deletion notice of the general channel owner');
      if (verdict === 'refused') {
        logger.warn(`${author.nickname} tried to send a malicious info message`, message.id);
        isVerified = false;
      }
    }
    logger.debug('Message verification status:', { id: message.id, isVerified });
    marks.push({
      id: message.id,
      isVerified,
      channelId: message.channelId,
      authorNickname: author ? (author.nickname ?? '') : null,
    });
  }
  return marks;
}

/** Hands the stored copies of the open channel's newly trusted messages to its window, as arrivals. */
function* showTrusted(marks: readonly JudgedMark[]): Generator<unknown, void, unknown> {
  const channelId = (yield select(currentChannelId)) as string | undefined;
  const repository = (yield select(currentPublicChannelMessagesBase)) as
    PublicChannelsMessagesBase | undefined;
  if (channelId === undefined || !repository) return;
  const messages = marks
    .filter((mark) => mark.channelId === channelId)
    .map((mark) => storedRecord(repository.messages, mark.id))
    .filter((message): message is ChannelMessage => message !== undefined);
  if (messages.length > 0) yield put(sharedActions.cacheArrivedMessages({ messages, channelId }));
}
