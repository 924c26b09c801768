import { createSelector } from '../utils/createSelector.js';
import type { ChannelMessage, FileMetadata } from '@velmo/types';
import { MessageType } from '@velmo/types';
import { StoreKeys } from '../storeKeys.js';
import {
  emptyCollection,
  entitiesOf,
  recordsOf,
  storedRecord,
  type Collection,
} from './growingCollection.js';
import {
  currentChannelId,
  type PublicChannelsStoreState,
} from '../publicChannels/publicChannels.selectors.js';
import { withCarriedMedia } from './mediaPath.js';
import type { MessagesState } from './messages.slice.js';
import type { MessageVerificationStatus, PublicChannelsMessagesBase } from './messages.types.js';

export type MessagesRootState = PublicChannelsStoreState & { [StoreKeys.Messages]?: Partial<MessagesState> };

const NO_MESSAGES: Collection<ChannelMessage> = Object.freeze(emptyCollection<ChannelMessage>());
const NO_REPOSITORIES: Collection<PublicChannelsMessagesBase> =
  Object.freeze(emptyCollection<PublicChannelsMessagesBase>());
const NO_MARKS: Collection<never> = Object.freeze(emptyCollection<never>());
const NO_LIST: ChannelMessage[] = Object.freeze([]) as unknown as ChannelMessage[];

const READ_ONLY: ProxyHandler<object> = {
  set: () => false,
  deleteProperty: () => false,
  defineProperty: () => false,
  setPrototypeOf: () => false,
};
const views = new WeakMap<Collection<unknown>, Readonly<Record<string, unknown>>>();

/**
 * A collection's map as selectors give it: a read-only view of the map, one per collection record, so
 * that a new record (every change) gives a new result, while making it costs nothing however large the
 * map is (the map itself grows in place, see `growingCollection`).
 */
function mapOf<T>(collection: Collection<T>): Readonly<Record<string, T>> {
  let view = views.get(collection as Collection<unknown>);
  if (!view) {
    view = new Proxy(entitiesOf(collection), READ_ONLY) as Readonly<Record<string, unknown>>;
    views.set(collection as Collection<unknown>, view);
  }
  return view as Readonly<Record<string, T>>;
}

const messagesSlice = (state: MessagesRootState): Partial<MessagesState> => state[StoreKeys.Messages] ?? {};
const repositories = (state: MessagesRootState) =>
  messagesSlice(state).publicChannelsMessagesBase ?? NO_REPOSITORIES;
const verificationMarks = (state: MessagesRootState): Collection<MessageVerificationStatus> =>
  messagesSlice(state).messageVerificationStatus ?? NO_MARKS;
const sendingMarks = (state: MessagesRootState) => messagesSlice(state).messageSendingStatus ?? NO_MARKS;

const repositoryOf = (channelId: string | undefined) => (state: MessagesRootState) =>
  channelId === undefined ? undefined : storedRecord(repositories(state), channelId);
const messagesOf = (channelId: string | undefined) => (state: MessagesRootState) =>
  repositoryOf(channelId)(state)?.messages ?? NO_MESSAGES;

const currentRepository = (state: MessagesRootState) => repositoryOf(currentChannelId(state))(state);
const currentMessages = (state: MessagesRootState) => currentRepository(state)?.messages ?? NO_MESSAGES;

/** Ascending `createdAt`; messages of equal `createdAt` in the reverse of the given order. */
const ascendingTiesReversed = (messages: readonly ChannelMessage[]): ChannelMessage[] =>
  [...messages].reverse().sort((a, b) => a.createdAt - b.createdAt);

/** Ascending `createdAt`; messages of equal `createdAt` in their stored order. */
function ascendingTiesStored(messages: readonly ChannelMessage[], order: Collection<ChannelMessage>) {
  const place = new Map<string, number>(recordsOf(order).map((message, index) => [message.id, index]));
  return [...messages].sort(
    (a, b) => a.createdAt - b.createdAt || (place.get(a.id) ?? 0) - (place.get(b.id) ?? 0),
  );
}

const marked =
  (isVerified: boolean) =>
  (messages: readonly ChannelMessage[], marks: Collection<MessageVerificationStatus>): ChannelMessage[] =>
    messages.filter((message) => storedRecord(marks, message.id)?.isVerified === isVerified);

/** The verification marks as the state holds them, read without any selector's memory keeping them. */
export const storedVerificationMarks = verificationMarks;

export const messagesVerificationStatus = createSelector([verificationMarks], (marks) => mapOf(marks));
export const messagesSendingStatus = createSelector([sendingMarks], (marks) => mapOf(marks));
export const messageSendingStatusById = (messageId: string) =>
  createSelector([sendingMarks], (marks) => storedRecord(marks, messageId));

export const publicChannelsMessagesBase = createSelector([repositories], (stored) => mapOf(stored));
/** The current channel's repository, or undefined. */
export const currentPublicChannelMessagesBase = currentRepository;

export const publicChannelMessagesEntities = (channelId: string) =>
  createSelector([messagesOf(channelId)], (messages) => mapOf(messages));
export const currentPublicChannelMessagesEntities = createSelector([currentMessages], (messages) =>
  mapOf(messages),
);

export const currentPublicChannelMessagesEntries = createSelector([currentMessages], (messages) =>
  messages.ids.length === 0 ? NO_LIST : ascendingTiesReversed(recordsOf(messages)),
);
export const invalidCurrentPublicChannelMessagesEntries = createSelector(
  [currentPublicChannelMessagesEntries, verificationMarks],
  marked(false),
);
export const validCurrentPublicChannelMessagesEntries = createSelector(
  [currentPublicChannelMessagesEntries, verificationMarks],
  marked(true),
);
export const sortedCurrentPublicChannelMessagesEntries = createSelector(
  [validCurrentPublicChannelMessagesEntries, currentMessages],
  ascendingTiesStored,
);

/** The given ids that the channel's repository does not hold, in their order; none without a repository. */
export const missingChannelMessages = (ids: readonly string[], channelId: string) =>
  createSelector([repositoryOf(channelId)], (repository): string[] =>
    repository ? ids.filter((id) => storedRecord(repository.messages, id) === undefined) : [],
  );

const carriesFile = (message: ChannelMessage) =>
  message.type === MessageType.Image || message.type === MessageType.File;

/** The attachments of the channel's Image and File messages whose file is not here (`path` null). */
export const missingChannelFiles = (channelId: string) =>
  createSelector([messagesOf(channelId)], (messages): FileMetadata[] =>
    recordsOf(messages)
      .filter((message) => carriesFile(message) && message.media?.path === null)
      .map((message) => withCarriedMedia(message).media as FileMetadata),
  );

/** The stored messages with these ids, repository by repository and in stored order within each. */
export const messagesByIds = (ids: readonly string[]) =>
  createSelector([repositories], (stored): ChannelMessage[] => {
    const wanted = new Set(ids);
    return recordsOf(stored).flatMap((repository) =>
      recordsOf(repository.messages).filter((message) => wanted.has(message.id)),
    );
  });

/** Every repository's messages judged false, ascending `createdAt`. */
export const invalidMessagesEntries = createSelector([repositories, verificationMarks], (stored, marks) =>
  ascendingTiesReversed(
    marked(false)(
      recordsOf(stored).flatMap((repository) => recordsOf(repository.messages)),
      marks,
    ),
  ),
);

/** The channel's messages judged false, in stored order. */
export const invalidChannelMessagesEntries = (channelId: string) =>
  createSelector([messagesOf(channelId), verificationMarks], (messages, marks) =>
    marked(false)(recordsOf(messages), marks),
  );

export const messagesSelectors = {
  messagesVerificationStatus,
  messagesSendingStatus,
  messageSendingStatusById,
  publicChannelsMessagesBase,
  currentPublicChannelMessagesBase,
  publicChannelMessagesEntities,
  currentPublicChannelMessagesEntities,
  currentPublicChannelMessagesEntries,
  invalidCurrentPublicChannelMessagesEntries,
  validCurrentPublicChannelMessagesEntries,
  sortedCurrentPublicChannelMessagesEntries,
  missingChannelMessages,
  missingChannelFiles,
  messagesByIds,
  invalidMessagesEntries,
  invalidChannelMessagesEntries,
};
