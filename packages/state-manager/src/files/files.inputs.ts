import type { ChannelMessage, FileMetadata } from '@velmo/types';
import { MessageType } from '@velmo/types';
import { StoreKeys } from '../storeKeys.js';
import { identitySelectors, type IdentityRootState } from '../identity/identity.selectors.js';
import {
  publicChannelsSelectors,
  type PublicChannelsStoreState,
} from '../publicChannels/publicChannels.selectors.js';
import { ownValue } from '../utils/peerKeys.js';
import { isFileMetadata } from './fileRecords.js';

/*
 * What the file tasks read of the message repositories, taken as stored (a missing slice, repository or
 * field reads as empty), and of the channel list and the identity, through their selectors.
 */

interface Collection<T> {
  ids?: readonly string[];
  entities?: Record<string, T | undefined>;
}

interface Repository {
  channelId?: string;
  messages?: Collection<ChannelMessage>;
}

export type FilesInputState = IdentityRootState &
  PublicChannelsStoreState & {
    [StoreKeys.Messages]?: { publicChannelsMessagesBase?: Collection<Repository> };
  };

const valuesOf = <T>(collection: Collection<T> | undefined): T[] => {
  const entities = collection?.entities;
  if (!entities) return [];
  return (collection?.ids ?? []).flatMap((id) => {
    const entity = ownValue(entities, id);
    return entity === undefined ? [] : [entity];
  });
};

const repositoryOf = (state: FilesInputState, channelId: string): Repository | undefined =>
  ownValue(state[StoreKeys.Messages]?.publicChannelsMessagesBase?.entities, channelId);

/** The stored copy of a message, looked up in its channel's repository. */
export const storedMessage = (
  state: FilesInputState,
  channelId: string,
  messageId: string,
): ChannelMessage | undefined => ownValue(repositoryOf(state, channelId)?.messages?.entities, messageId);

/** A channel's messages by id; an empty map when the channel has no repository. */
export const channelMessagesById = (
  state: FilesInputState,
  channelId: string,
): Readonly<Record<string, ChannelMessage>> =>
  Object.fromEntries(
    valuesOf(repositoryOf(state, channelId)?.messages).map((message) => [message.id, message]),
  );

export const isFileMessage = (message: ChannelMessage): boolean =>
  message.type === MessageType.Image || message.type === MessageType.File;

/** The attachments of a channel's image and file messages whose file is missing here (`path` null). */
export const missingChannelFiles = (state: FilesInputState, channelId: string): FileMetadata[] =>
  valuesOf(repositoryOf(state, channelId)?.messages).flatMap((message) =>
    isFileMessage(message) && isFileMetadata(message.media) && message.media.path === null
      ? [message.media]
      : [],
  );

/** The stored messages with these ids, repository by repository, each in stored order. */
export const messagesByIds = (state: FilesInputState, ids: readonly string[]): ChannelMessage[] => {
  const wanted = new Set(ids);
  return valuesOf(state[StoreKeys.Messages]?.publicChannelsMessagesBase).flatMap((repository) =>
    valuesOf(repository.messages).filter((message) => wanted.has(message.id)),
  );
};

/** Every channel, the general channel first and then by shown name. */
export const orderedChannels = publicChannelsSelectors.publicChannels;

/** The current identity's user id and peer id, or undefined. */
export function currentFileIdentity(state: FilesInputState): { userId: string; peerId: string } | undefined {
  const identity = identitySelectors.currentIdentity(state);
  const userId = identity?.userId;
  const peerId = identity?.networkInfo?.peerId?.id;
  return typeof userId === 'string' && typeof peerId === 'string' ? { userId, peerId } : undefined;
}
