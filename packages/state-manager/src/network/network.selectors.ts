import { createSelector } from '@reduxjs/toolkit';
import { LoadingPanelType } from '@velmo/types';
import { StoreKeys } from '../storeKeys.js';
import { createLogger } from '../utils/createLogger.js';
import { currentCommunityRecord, type CommunitiesInputState } from './network.inputs.js';
import type { NetworkState } from './network.slice.js';

const logger = createLogger('networkSelectors');

export type NetworkRootState = CommunitiesInputState & { [StoreKeys.Network]?: Partial<NetworkState> };

const NO_MARKS: Readonly<Record<string, true>> = Object.freeze({});
const NO_PEERS: readonly string[] = Object.freeze([]);

const NO_NETWORK: Partial<NetworkState> = Object.freeze({});

const networkSlice = (state: NetworkRootState): Partial<NetworkState> =>
  state[StoreKeys.Network] ?? NO_NETWORK;

const marks = (state: NetworkRootState) => networkSlice(state).initializedCommunities;
const peerIds = (state: NetworkRootState) => networkSlice(state).connectedPeers?.ids;

// Plain field reads are stable by themselves; the empty results are module constants.
export const initializedCommunities = (state: NetworkRootState): Readonly<Record<string, true>> =>
  marks(state) ?? NO_MARKS;

export const isCurrentCommunityInitialized = createSelector(
  [currentCommunityRecord, initializedCommunities],
  (community, map): boolean => {
    const id = community?.id;
    if (typeof id !== 'string' || id === '') {
      logger.warn('Current community is not set or has no ID');
      return false;
    }
    return Object.hasOwn(map, id) && map[id] === true;
  },
);

/** The connected peer ids in the order they were added. */
export const connectedPeers = (state: NetworkRootState): readonly string[] => peerIds(state) ?? NO_PEERS;

export const loadingPanelType = (state: NetworkRootState): string =>
  networkSlice(state).loadingPanelType ?? LoadingPanelType.StartingApplication;

export const networkSelectors = {
  initializedCommunities,
  isCurrentCommunityInitialized,
  connectedPeers,
  loadingPanelType,
};
