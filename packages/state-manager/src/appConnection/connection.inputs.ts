import { communitiesSelectors, type CommunitiesRootState } from '../communities/communities.selectors.js';
import type { Community } from '../communities/communities.types.js';
import { identitySelectors, type IdentityRootState } from '../identity/identity.selectors.js';
import { networkSelectors, type NetworkRootState } from '../network/network.selectors.js';
import {
  publicChannelsSelectors,
  type PublicChannelsStoreState,
} from '../publicChannels/publicChannels.selectors.js';

/* What the connection selectors and tasks read of other slices, through those slices' own selectors. */

/** The store as the connection selectors read it beside their own slice. */
export type ConnectionInputState = CommunitiesRootState &
  IdentityRootState &
  NetworkRootState &
  PublicChannelsStoreState;

export type ConnectionCommunity = Community;

export const { currentCommunity, currentCommunityId, psk: currentCommunityPsk } = communitiesSelectors;
export const isCurrentCommunityOwner = communitiesSelectors.isOwner;
export const communityEntities = communitiesSelectors.selectEntities;
export const { currentPeerAddress } = identitySelectors;
export const identityEntities = identitySelectors.selectEntities;
export const { connectedPeers, isCurrentCommunityInitialized } = networkSelectors;
export const { areChannelsLoaded, areMessagesLoaded } = publicChannelsSelectors;
