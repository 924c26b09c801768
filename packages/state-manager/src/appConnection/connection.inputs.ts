import { createLibp2pAddress } from '@velmo/common';
import { createSelector } from '@reduxjs/toolkit';
import { networkSelectors, type NetworkRootState } from '../network/network.selectors.js';
import { StoreKeys } from '../storeKeys.js';
import { createLogger } from '../utils/createLogger.js';

/*
 * What the connection selectors read of other slices. Each reader takes the slice as stored and gives a
 * neutral value when the slice or a field is missing, so the connection selectors work whatever slices the
 * store holds.
 */

const logger = createLogger('connectionSelectors');

/** The fields of a community that the links and the progress task read. */
export interface ConnectionCommunity {
  id: string;
  name?: string;
  ownership?: string;
  teamId?: string;
  psk?: string;
  vsrEnabled?: boolean;
  vsrEndpoint?: string;
}

export interface Collection<T> {
  ids?: readonly string[];
  entities?: Record<string, T | undefined>;
}

export interface IdentityRecord {
  networkInfo?: { hiddenService?: { onionAddress?: string }; peerId?: { id?: string } };
}

export interface ChannelRecord {
  id: string;
  name?: string;
  messages?: Collection<{ userId?: string }>;
}

/** The store as far as the connection selectors read it. */
export interface ConnectionInputState extends NetworkRootState {
  [StoreKeys.Communities]?: { currentCommunity?: string; communities?: Collection<ConnectionCommunity> };
  [StoreKeys.Identity]?: { identities?: Collection<IdentityRecord> };
  [StoreKeys.PublicChannels]?: { currentChannelId?: string; channels?: Collection<ChannelRecord> };
  [StoreKeys.Users]?: { userProfiles?: Record<string, unknown> };
}

const valuesOf = <T>(collection: Collection<T> | undefined): T[] => {
  const entities = collection?.entities ?? {};
  return (collection?.ids ?? []).flatMap((id) => {
    const entity = entities[id];
    return entity === undefined ? [] : [entity];
  });
};

const communitiesSlice = (state: ConnectionInputState) => state[StoreKeys.Communities];
export const currentCommunityId = (state: ConnectionInputState): string =>
  communitiesSlice(state)?.currentCommunity ?? '';
export const communityEntities = (state: ConnectionInputState) =>
  communitiesSlice(state)?.communities?.entities;

export const currentCommunity = createSelector(
  [currentCommunityId, communityEntities],
  (id, entities): ConnectionCommunity | undefined => (id ? entities?.[id] : undefined),
);

export const currentCommunityPsk = createSelector([currentCommunity], (community) => community?.psk);

export const isCurrentCommunityOwner = createSelector(
  [currentCommunity],
  (community) => community?.ownership === 'owner',
);

export const identityEntities = (state: ConnectionInputState) =>
  state[StoreKeys.Identity]?.identities?.entities;

/** The current identity's own dial address; the empty text without an identity or when it is malformed. */
export const currentPeerAddress = createSelector(
  [currentCommunityId, identityEntities],
  (communityId, identities): string => {
    const networkInfo = communityId ? identities?.[communityId]?.networkInfo : undefined;
    const onionAddress = networkInfo?.hiddenService?.onionAddress;
    const peerId = networkInfo?.peerId?.id;
    if (!onionAddress || !peerId) return '';
    try {
      return createLibp2pAddress(onionAddress, peerId);
    } catch {
      logger.warn('The current identity has a malformed onion address');
      return '';
    }
  },
);

export const { connectedPeers, isCurrentCommunityInitialized } = networkSelectors;

const INITIAL_CURRENT_CHANNEL_ID = 'initialcurrentChannelId';
const channelsSlice = (state: ConnectionInputState) => state[StoreKeys.PublicChannels];
const channelCollection = (state: ConnectionInputState) => channelsSlice(state)?.channels;
const storedCurrentChannelId = (state: ConnectionInputState) => channelsSlice(state)?.currentChannelId;
const userProfiles = (state: ConnectionInputState) => state[StoreKeys.Users]?.userProfiles;

export const areChannelsLoaded = createSelector(
  [channelCollection],
  (channels) => (channels?.ids?.length ?? 0) > 0,
);

/** The current channel shows at least one message: one whose author has a profile. */
export const areMessagesLoaded = createSelector(
  [channelCollection, storedCurrentChannelId, userProfiles],
  (channels, storedId, profiles) => {
    const all = valuesOf(channels);
    const current =
      storedId === INITIAL_CURRENT_CHANNEL_ID
        ? all.find((channel) => channel.name === 'general')
        : all.find((channel) => channel.id === storedId);
    return valuesOf(current?.messages).some(
      (message) => message.userId !== undefined && profiles?.[message.userId] !== undefined,
    );
  },
);
