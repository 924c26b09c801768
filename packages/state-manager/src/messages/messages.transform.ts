import { createTransform } from 'redux-persist';
import type { ChannelMessage } from '@velmo/types';
import { StoreKeys } from '../storeKeys.js';
import { withCarriedMedia } from './mediaPath.js';
import {
  adoptRecords,
  emptyCollection,
  isRecord,
  keepKeys,
  mapRecords,
  type Collection,
} from './growingCollection.js';
import type { MessagesState } from './messages.slice.js';
import { MESSAGES_WINDOW_CHUNK } from './window/messagesWindow.js';
import type { MessageVerificationStatus, PublicChannelsMessagesBase } from './messages.types.js';

/** A message survives a relaunch only when the backend marked it verified. */
export const isPersistableMessage = (message: unknown): message is ChannelMessage =>
  isRecord(message) && message.verified === true;

/** A stored message as it is read back, or undefined when it does not survive. */
const persistedMessage = (message: ChannelMessage): ChannelMessage | undefined =>
  isPersistableMessage(message) ? withCarriedMedia(message) : undefined;

/**
 * The collection of a message collection's persistable messages, keys in their order; an attachment that
 * a file of an older build holds names the message that carries it, as a stored one does.
 */
export const filterTransportVerifiedMessages = (
  messages: Partial<Collection<ChannelMessage>> | undefined,
): Collection<ChannelMessage> => mapRecords(messages, persistedMessage);

/** The collection of the records whose keys are in the set, in their order. */
export const filterEntityStateByIds = <T>(
  collection: Partial<Collection<T>> | undefined,
  ids: ReadonlySet<string>,
): Collection<T> => keepKeys(collection, (id) => ids.has(id));

const storedRepository = (stored: unknown, id: string): PublicChannelsMessagesBase => {
  const repository = isRecord(stored) ? stored : {};
  return {
    ...repository,
    channelId: id,
    // The record was just parsed: its message collection is taken over where nothing in it changes.
    messages: adoptRecords(repository.messages as Partial<Collection<ChannelMessage>>, persistedMessage),
    display: typeof repository.display === 'number' ? repository.display : MESSAGES_WINDOW_CHUNK,
  };
};

/**
 * The slice as read back from the state file: only the messages that the backend marked verified, the
 * verdicts of those alone, no sending marks and no key mapping. A missing or malformed collection reads
 * as empty, so one damaged member never costs the rest of the stored state. The slice takes over the
 * stored record's message collections where it can: `stored` is the record just parsed, and is not to be
 * used again.
 */
export function sanitizeMessagesPersistenceState(stored: unknown): MessagesState {
  const slice = isRecord(stored) ? (stored as Partial<MessagesState>) : {};
  const kept = mapRecords<unknown, PublicChannelsMessagesBase>(
    slice.publicChannelsMessagesBase,
    storedRepository,
  );
  const verdicts = slice.messageVerificationStatus as Partial<Collection<MessageVerificationStatus>>;
  // The set of every kept message is made only when there are verdicts to keep.
  const keptMessageIds: ReadonlySet<string> =
    Array.isArray(verdicts?.ids) && verdicts.ids.length > 0
      ? new Set(kept.ids.flatMap((id) => kept.entities[id].messages.ids))
      : new Set();
  return {
    publicKeyMapping: {},
    publicChannelsMessagesBase: kept,
    messageVerificationStatus: filterEntityStateByIds(verdicts, keptMessageIds),
    messageSendingStatus: emptyCollection(),
  };
}

export const MessagesTransform = createTransform<MessagesState, MessagesState>(
  (state) => state,
  (stored) => sanitizeMessagesPersistenceState(stored),
  { whitelist: [StoreKeys.Messages] },
);
