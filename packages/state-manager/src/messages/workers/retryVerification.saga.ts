import type { PayloadAction } from '@reduxjs/toolkit';
import type { ChannelMessage } from '@velmo/types';
import { put, select } from 'redux-saga/effects';
import { currentChannelId } from '../../publicChannels/publicChannels.selectors.js';
import { StoreKeys } from '../../storeKeys.js';
import { storedUserProfiles } from '../../users/users.selectors.js';
import { isRecord } from '../growingCollection.js';
import { messagesByIds, type MessagesRootState } from '../messages.selectors.js';
import { messagesActions, type MessagesState } from '../messages.slice.js';
import type { RetryVerificationPayload } from '../messages.types.js';
import { messagesToJudgeAgain } from '../unsettled.js';

/** The unsettled messages of these channels whose verdict the authors' profiles of now could change. */
const toJudgeAgain =
  (channelIds: readonly string[], userIds: readonly string[] | undefined) => (state: MessagesRootState) =>
    messagesToJudgeAgain(
      state[StoreKeys.Messages] as MessagesState | undefined,
      channelIds,
      storedUserProfiles(state),
      userIds,
    );

/**
 * Judges messages again: those given, those with the given ids, and the messages of the current channel
 * or of a given channel that were never judged or judged false (their author's profile, or their
 * channel, had not arrived). Of a channel's messages only those are taken whose verdict could change: a
 * false verdict that rested on the author's profile as it still is would come out the same, with a
 * warning each time. With `userIds` only those authors' messages are looked at, so that a profile event
 * costs what it changes. Only messages that the backend verified are judged: the request carries no
 * `isLocal`.
 */
export function* retryVerificationSaga(
  action: PayloadAction<RetryVerificationPayload>,
): Generator<unknown, void, unknown> {
  const { messages = [], channelId, messageIds, currentChannel, userIds } = action.payload ?? {};
  const candidates: unknown[] = Array.isArray(messages) ? [...messages] : [];
  const channels: string[] = [];
  if (currentChannel === true) {
    const current = (yield select(currentChannelId)) as string | undefined;
    if (current !== undefined) channels.push(current);
  }
  if (typeof channelId === 'string') channels.push(channelId);
  const authors = Array.isArray(userIds)
    ? userIds.filter((userId): userId is string => typeof userId === 'string')
    : undefined;
  if (channels.length > 0)
    candidates.push(...((yield select(toJudgeAgain(channels, authors))) as ChannelMessage[]));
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
