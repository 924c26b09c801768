import type { ChannelMessage, FileMetadata, MessageType, SendingStatus } from '@velmo/types';
import type { Collection } from './growingCollection.js';

/** One channel's message repository: every message of the channel that the client holds. */
export interface PublicChannelsMessagesBase {
  channelId: string;
  messages: Collection<ChannelMessage>;
  /** How many messages the display window is meant to hold; 50 when the repository is made. */
  display: number;
}

/** The client's own verdict on a message, independent of the backend's `verified` flag. */
export interface MessageVerificationStatus {
  id: string;
  isVerified: boolean;
}

/**
 * A verdict as one verification pass hands it to the slice: the mark, and beside it the channel of the
 * message judged and what the verdict rested on, the author's nickname or null when the author had no
 * profile. Only the mark is stored; the rest tells a later retry whether the verdict could change (a
 * mark without it is taken as judged on a basis not known).
 */
export interface JudgedMark extends MessageVerificationStatus {
  channelId?: string;
  /** The author profile's `nickname` as the judge read it (a peer's record: any value); null without a profile. */
  authorNickname?: unknown;
}

/** The mark of a message sent from this client that the backend has not yet reported stored. */
export interface MessageSendingStatus {
  id: string;
  status: SendingStatus;
}

/** Messages that arrive: fetched, reported stored by the backend, or sent from here (`isLocal`). */
export interface AddMessagesPayload {
  messages: ChannelMessage[];
  /** The messages were made on this computer: they need no transport verification. */
  isLocal?: boolean;
  /** Carried along; nothing reads it. */
  isVerified?: boolean;
}

export interface SendMessagePayload {
  channelId: string;
  id?: string;
  type?: MessageType;
  message?: string;
  media?: FileMetadata;
}

export interface SendDeletionMessagePayload {
  channelId: string;
  channelName?: string;
  isPublic: boolean;
}

export interface CheckForMessagesPayload {
  ids: string[];
  channelId: string;
}

export interface RetryVerificationPayload {
  messages?: ChannelMessage[];
  channelId?: string;
  messageIds?: string[];
  currentChannel?: boolean;
  /** The authors whose profile or record an event brought: only their messages are judged again. */
  userIds?: string[];
}
