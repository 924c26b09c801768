import type { EntityState } from '@reduxjs/toolkit';
import { createSelector } from '../utils/createSelector.js';
import { createLibp2pAddress } from '@velmo/common';
import {
  currentCommunity,
  currentCommunityId,
  selectCommunities,
  type CommunitiesRootState,
} from '../communities/communities.selectors.js';
import type { Community } from '../communities/communities.types.js';
import { StoreKeys } from '../storeKeys.js';
import { createLogger } from '../utils/createLogger.js';
import { EMPTY_LIST, EMPTY_RECORD } from '../utils/emptyValues.js';
import { ownValue } from '../utils/peerKeys.js';
import type { IdentityState } from './identity.slice.js';
import type { Identity } from './identity.types.js';

const logger = createLogger('identitySelectors');

/** The Identity slice as read back from the state file, beside the Communities slice it reads. */
export type IdentityRootState = CommunitiesRootState & { [StoreKeys.Identity]?: Partial<IdentityState> };

const NO_IDENTITIES = EMPTY_RECORD as Readonly<Record<string, Identity>>;

const identities = (state: IdentityRootState): Partial<EntityState<Identity, string>> | undefined =>
  state[StoreKeys.Identity]?.identities;

export const selectEntities = (state: IdentityRootState): Readonly<Record<string, Identity>> =>
  identities(state)?.entities ?? NO_IDENTITIES;

/** A selector of the identity in the community with this id. */
export const selectById = (communityId: string) =>
  createSelector([selectEntities], (entities): Identity | undefined => ownValue(entities, communityId));

export const currentIdentity = createSelector(
  [selectEntities, currentCommunityId],
  (entities, id): Identity | undefined => ownValue(entities, id),
);

/**
 * The local peer's libp2p address, '' without a current identity. A stored onion address of the wrong
 * length gives '' with a warning instead of failing every reader.
 */
export const currentPeerAddress = createSelector([currentIdentity], (identity): string => {
  if (!identity) return '';
  try {
    return createLibp2pAddress(
      identity.networkInfo.hiddenService.onionAddress,
      identity.networkInfo.peerId.id,
    );
  } catch {
    logger.warn('The stored onion address of the current identity is malformed; no peer address is given');
    return '';
  }
});

export const communityMembership = createSelector(
  [currentIdentity, currentCommunity],
  (identity, community): boolean => identity !== undefined && community !== undefined,
);

/** The communities, in their order, whose identity has a join time. */
export const joinedCommunities = createSelector(
  [selectCommunities, selectEntities],
  (communities, entities): readonly Community[] => {
    const joined = communities.filter((community) =>
      Boolean(ownValue(entities, community.id)?.joinTimestamp),
    );
    return joined.length === 0 ? (EMPTY_LIST as readonly Community[]) : joined;
  },
);

export const joinTimestamp = createSelector([currentIdentity], (identity) => identity?.joinTimestamp);

export const usernameTaken = (_state: IdentityRootState): boolean => false;

export const identitySelectors = {
  selectById,
  selectEntities,
  currentIdentity,
  currentPeerAddress,
  communityMembership,
  joinedCommunities,
  joinTimestamp,
  usernameTaken,
};
