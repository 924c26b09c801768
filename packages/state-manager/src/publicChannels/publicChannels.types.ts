import type { EntityState } from '@reduxjs/toolkit';
import type {
  ChannelMessage,
  ChannelOperationStatus,
  ChannelType,
  GenericChannelPermissions,
  PublicChannel,
} from '@velmo/types';

/** A channel or DM as the slice stores it: the backend's record with its display cache of messages. */
export interface PublicChannelStorage extends PublicChannel {
  messages: EntityState<ChannelMessage, string>;
}

/** The unread mark and newest message of one channel, under the channel's id. */
export interface PublicChannelStatus {
  id: string;
  unread: boolean;
  newestMessage: ChannelMessage | null;
  public?: boolean;
  /** Absent on statuses stored by older builds; those belong to channels. */
  type?: ChannelType;
}

/** The backend reported the channel subscribed. */
export interface PublicChannelSubscription {
  id: string;
  subscribed: boolean;
}

/** The permissions of one private channel, as the backend sends them; only `channelId` is read here. */
export interface ChannelSpecificPermissions {
  channelId: string;
  [field: string]: unknown;
}

export interface ChannelPermissions {
  genericPermissions: GenericChannelPermissions;
  /** An empty list clears them. */
  channelSpecificPermissions: ChannelSpecificPermissions[];
}

export interface AddChannelPayload {
  channel?: PublicChannel | null;
  displayedName?: string;
  status: ChannelOperationStatus | string;
}

/** A channel as the backend is asked to create it, with the first message of a new DM. */
export interface CreateChannelRequest {
  name: string;
  description?: string;
  type?: ChannelType;
  teamId?: string;
  public?: boolean;
  memberIds?: string[];
  firstMessage?: string;
  [field: string]: unknown;
}

export interface ChannelIdPayload {
  channelId: string;
}

export interface ChannelDeletionResponse {
  channelId: string;
  deleted: boolean;
}

export interface SendInitialChannelMessagePayload {
  channelName: string;
  channelId: string;
  type: ChannelType;
}

export interface AddMembersChannelPayload {
  channelId: string;
  channelName: string;
  memberIds: string[];
}

export interface CacheMessagesPayload {
  messages: ChannelMessage[];
  channelId: string;
}

export interface SetNewMessageOpenPayload {
  isOpen: boolean;
  prevChannelId?: string | null;
  recipientIds?: string[];
}
