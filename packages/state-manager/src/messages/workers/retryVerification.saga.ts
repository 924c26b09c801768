import type { PayloadAction } from '@reduxjs/toolkit';
import type { ChannelMessage } from '@velmo/types';
import { put, select } from 'redux-saga/effects';
import { currentChannelId } from '../../publicChannels/publicChannels.selectors.js';
import { userProfiles } from '../../users/users.selectors.js';
import { createLogger } from '../../utils/createLogger.js';
import { ownValue } from '../../utils/peerKeys.js';
import { isRecord } from '../growingCollection.js';
import { messagesByIds, unsettledChannelMessages } from '../messages.selectors.js';
import { messagesActions } from '../messages.slice.js';
import type { RetryVerificationPayload } from '../messages.types.js';

const logger = createLogger('retryVerificationSaga');

/**
 * Judges messages again: those given, and the messages of the current channel or of a given channel
 * that were judged false or never judged (their author's profile, or their channel, had not arrived).
 * Only messages that the backend verified are judged: the request carries no `isLocal`. A stored message
 * whose author still has no profile would only be judged false again, with a warning each time: it waits
 * for its author, so that each profile event costs what the profiles it brought change.
 */
export function* retryVerificationSaga(
  action: PayloadAction<RetryVerificationPayload>,
): Generator<unknown, void, unknown> {
  const { messages = [], channelId, messageIds, currentChannel } = action.payload ?? {};
  const candidates: unknown[] = Array.isArray(messages) ? [...messages] : [];
  const profiles = (yield select(userProfiles)) as Readonly<Record<string, unknown>>;
  let waiting = 0;
  const withAuthor = (unsettled: readonly ChannelMessage[]) =>
    unsettled.filter((message) => {
      const found = ownValue(profiles, message.userId) !== undefined;
      if (!found) waiting += 1;
      return found;
    });
  if (currentChannel === true) {
    const current = (yield select(currentChannelId)) as string | undefined;
    if (current !== undefined)
      candidates.push(...withAuthor((yield select(unsettledChannelMessages(current))) as ChannelMessage[]));
  }
  if (typeof channelId === 'string')
    candidates.push(...withAuthor((yield select(unsettledChannelMessages(channelId))) as ChannelMessage[]));
  if (waiting > 0) logger.debug('Messages still waiting for their author', waiting);
  if (Array.isArray(messageIds))
    candidates.push(...((yield select(messagesByIds(messageIds))) as ChannelMessage[]));
  const seen = new Set<string>();
  const unique = candidates.filter((message): message is ChannelMessage => {
    if (!isRecord(message) || typeof message.id !== 'string' || seen.has(message.id)) return false;
    seen.add(message.id);
    return true;
  });
  yield put(messagesActions.verifyMessages({ messages: unique, isVerified: false }));
}
