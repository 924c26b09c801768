import { StoreKeys } from '../storeKeys.js';
import { ownValue } from '../utils/peerKeys.js';

/*
 * What the profile selectors read of the Communities and Identity slices, taken as stored: a missing
 * slice or field gives no identity.
 */

/** The fields of an identity that the profile road reads. */
export interface ProfileIdentity {
  communityId?: string;
  userId?: string;
  networkInfo?: { peerId?: { id?: string } };
}

export interface IdentityInputState {
  [StoreKeys.Communities]?: { currentCommunity?: string };
  [StoreKeys.Identity]?: { identities?: { entities?: Record<string, ProfileIdentity | undefined> } };
}

/** The identity of the current community, or undefined. */
export const currentIdentity = (state: IdentityInputState): ProfileIdentity | undefined =>
  ownValue(state[StoreKeys.Identity]?.identities?.entities, state[StoreKeys.Communities]?.currentCommunity);
