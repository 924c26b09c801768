import { StoreKeys } from '../storeKeys.js';

/*
 * What the network selectors read of the Communities slice, taken as stored: a missing slice or field
 * gives no community.
 */

export interface CommunityRecord {
  id?: unknown;
}

export interface CommunitiesInputState {
  [StoreKeys.Communities]?: {
    currentCommunity?: string;
    communities?: { entities?: Record<string, CommunityRecord | undefined> };
  };
}

/** The current community's record, or undefined. */
export const currentCommunityRecord = (state: CommunitiesInputState): CommunityRecord | undefined => {
  const slice = state[StoreKeys.Communities];
  const id = slice?.currentCommunity;
  const entities = slice?.communities?.entities;
  return id && entities && Object.hasOwn(entities, id) ? entities[id] : undefined;
};
