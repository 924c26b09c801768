import type { ChannelMessage, FileMetadata } from '@velmo/types';
import { MessageType } from '@velmo/types';
import { identitySelectors } from '../identity/identity.selectors.js';
import { messagesSelectors, type MessagesRootState } from '../messages/messages.selectors.js';
import { publicChannelsSelectors } from '../publicChannels/publicChannels.selectors.js';
import { ownValue } from '../utils/peerKeys.js';
import { isFileMetadata } from './fileRecords.js';

/* What the file tasks read of the message repositories, the channel list and the identity. */

export type FilesInputState = MessagesRootState & Parameters<typeof identitySelectors.currentIdentity>[0];

/** The stored copy of a message, looked up in its channel's repository. */
export const storedMessage = (
  state: FilesInputState,
  channelId: string,
  messageId: string,
): ChannelMessage | undefined =>
  ownValue(messagesSelectors.publicChannelMessagesEntities(channelId)(state), messageId);

/** A channel's messages by id, as a plain copy; an empty map when the channel has no repository. */
export const channelMessagesById = (
  state: FilesInputState,
  channelId: string,
): Readonly<Record<string, ChannelMessage>> => ({
  ...messagesSelectors.publicChannelMessagesEntities(channelId)(state),
});

export const isFileMessage = (message: ChannelMessage): boolean =>
  message.type === MessageType.Image || message.type === MessageType.File;

/** The attachments of a channel's image and file messages whose file is missing here (`path` null). */
export const missingChannelFiles = (state: FilesInputState, channelId: string): FileMetadata[] =>
  messagesSelectors.missingChannelFiles(channelId)(state).filter(isFileMetadata);

/** The stored messages with these ids, repository by repository, each in stored order. */
export const messagesByIds = (state: FilesInputState, ids: readonly string[]): ChannelMessage[] =>
  messagesSelectors.messagesByIds(ids)(state);

/** Every channel, the general channel first and then by shown name. */
export const orderedChannels = publicChannelsSelectors.publicChannels;

/** The current identity's user id and peer id, or undefined. */
export function currentFileIdentity(state: FilesInputState): { userId: string; peerId: string } | undefined {
  const identity = identitySelectors.currentIdentity(state);
  const userId = identity?.userId;
  const peerId = identity?.networkInfo?.peerId?.id;
  return typeof userId === 'string' && typeof peerId === 'string' ? { userId, peerId } : undefined;
}
