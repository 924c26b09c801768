import { createAction } from '@reduxjs/toolkit';
import { CommunityOwnership, type ChannelMessage, type MessageType } from '@velmo/types';
import { select, take } from 'redux-saga/effects';
import { StoreKeys, actionType } from '../storeKeys.js';
import { createLogger } from '../utils/createLogger.js';
import { ownValue } from '../utils/peerKeys.js';
import { currentChannelId, isChannelSubscribed } from './publicChannels.selectors.js';
import { publicChannelsActions } from './publicChannels.slice.js';

/*
 * What the channel tasks use of the Communities, Identity, Messages and Files slices: the actions they
 * dispatch there, by type, and what they read there, as those slices store it. A missing slice or field
 * reads as nothing.
 */

/** The fields of a community that the channel tasks read. */
export interface ChannelsCommunity {
  id: string;
  teamId?: string;
  ownership?: CommunityOwnership;
}

/** An identity with its introduction marks; every other field is carried unchanged. */
export interface ChannelsIdentity {
  communityId: string;
  userId?: string;
  joinTimestamp?: number;
  introMessageSent?: boolean;
  introMessageSentAt?: number;
  introMessageChannelIds?: string[];
  [field: string]: unknown;
}

interface Keyed<T> {
  entities?: Record<string, T | undefined>;
}

export interface NeighbourState {
  [StoreKeys.Communities]?: { currentCommunity?: string; communities?: Keyed<ChannelsCommunity> };
  [StoreKeys.Identity]?: { identities?: Keyed<ChannelsIdentity> };
  [StoreKeys.Messages]?: { publicChannelsMessagesBase?: Keyed<{ messages?: { ids?: unknown[] } }> };
}

const currentCommunityId = (state: NeighbourState) => state[StoreKeys.Communities]?.currentCommunity;

export const currentCommunity = (state: NeighbourState) =>
  ownValue(state[StoreKeys.Communities]?.communities?.entities, currentCommunityId(state));

export const isOwner = (state: NeighbourState) =>
  currentCommunity(state)?.ownership === CommunityOwnership.Owner;

export const currentIdentity = (state: NeighbourState) =>
  ownValue(state[StoreKeys.Identity]?.identities?.entities, currentCommunityId(state));

export const joinTimestamp = (state: NeighbourState) => currentIdentity(state)?.joinTimestamp;

/** The number of messages in the current channel's repository. */
export const currentRepositorySize = (state: NeighbourState & Parameters<typeof currentChannelId>[0]) => {
  const repository = ownValue(
    state[StoreKeys.Messages]?.publicChannelsMessagesBase?.entities,
    currentChannelId(state),
  );
  return repository?.messages?.ids?.length ?? 0;
};

/** True when the payload that carries the message is trusted as local, or the backend verified it. */
export const isMessageTransportVerified = (message: ChannelMessage, trustedLocal?: boolean) =>
  trustedLocal === true || message.verified === true;

export interface SendMessageRequest {
  channelId: string;
  message: string;
  type?: MessageType;
}

export const neighbourActions = {
  addPublicChannelsMessagesBase: createAction<{ channelId: string }>(
    actionType(StoreKeys.Messages, 'addPublicChannelsMessagesBase'),
  ),
  deleteChannelEntry: createAction<{ channelId: string }>(
    actionType(StoreKeys.Messages, 'deleteChannelEntry'),
  ),
  sendMessage: createAction<SendMessageRequest>(actionType(StoreKeys.Messages, 'sendMessage')),
  sendDeletionMessage: createAction<{ channelId: string; channelName?: string; isPublic: boolean }>(
    actionType(StoreKeys.Messages, 'sendDeletionMessage'),
  ),
  resetCurrentPublicChannelCache: createAction(
    actionType(StoreKeys.Messages, 'resetCurrentPublicChannelCache'),
  ),
  deleteFilesFromChannel: createAction<{ channelId: string }>(
    actionType(StoreKeys.Files, 'deleteFilesFromChannel'),
  ),
  updateIdentity: createAction<ChannelsIdentity>(actionType(StoreKeys.Identity, 'updateIdentity')),
  verifyJoinTimestamp: createAction(actionType(StoreKeys.Identity, 'verifyJoinTimestamp')),
};

const subscriptionLogger = createLogger('waitForChannelSubscriptionSaga');

/** Waits until the backend has reported the channel subscribed; at once when it already has. */
export function* waitForChannelSubscriptionSaga(channelId: string): Generator<unknown, void, unknown> {
  subscriptionLogger.info('Checking channel subscription', channelId);
  const subscribed = isChannelSubscribed(channelId);
  while (!((yield select(subscribed)) as boolean)) {
    subscriptionLogger.info(`Waiting for channel ${channelId} subscription`);
    const { payload } = (yield take(publicChannelsActions.setChannelSubscribed)) as ReturnType<
      typeof publicChannelsActions.setChannelSubscribed
    >;
    if (payload.channelId !== channelId)
      subscriptionLogger.info(
        `Ignoring subscription for channel ${payload.channelId} while waiting for ${channelId}`,
      );
  }
  subscriptionLogger.info(`Channel ${channelId} subscribed`);
}
