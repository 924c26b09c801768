/*
 * Reads the Network slice with a fallback wherever the slice or a field may be absent from the
 * state. Plain selectors return the stored value or a shared constant, so repeated reads of
 * unchanged state give the same reference. The one combined selector joins the current community's
 * record with the launch marks.
 */
import { createSelector } from '../utils/createSelector.js';
import { LoadingPanelType } from '@velmo/types';
import { StoreKeys } from '../storeKeys.js';
import { createLogger } from '../utils/createLogger.js';
import { EMPTY_LIST, EMPTY_RECORD } from '../utils/emptyValues.js';
import { currentCommunityRecord, type CommunitiesInputState } from './network.inputs.js';
import type { NetworkState } from './network.slice.js';

const logger = createLogger('networkSelectors');

export type NetworkRootState = CommunitiesInputState & { [StoreKeys.Network]?: Partial<NetworkState> };

const networkSlice = (state: NetworkRootState): Partial<NetworkState> =>
  state[StoreKeys.Network] ?? EMPTY_RECORD;

const marks = (state: NetworkRootState) => networkSlice(state).initializedCommunities;
const peerIds = (state: NetworkRootState) => networkSlice(state).connectedPeers?.ids;

// Plain field reads are stable by themselves; the empty results are module constants.
export const initializedCommunities = (state: NetworkRootState): Readonly<Record<string, true>> =>
  marks(state) ?? EMPTY_RECORD;

export const isCurrentCommunityInitialized = createSelector(
  [currentCommunityRecord, initializedCommunities],
  (community, map): boolean => {
    // The record's id is typed unknown, so it is proved to be a nonempty string before it serves
    // as a key.
    const id = community?.id;
    if (typeof id !== 'string' || id === '') {
      logger.warn('Current community is not set or has no ID');
      return false;
    }
    // The own-property test keeps an id such as constructor from finding an inherited member; the
    // comparison then accepts nothing but a stored true.
    return Object.hasOwn(map, id) && map[id] === true;
  },
);

/** The connected peer ids in the order they were added. */
export const connectedPeers = (state: NetworkRootState): readonly string[] => peerIds(state) ?? EMPTY_LIST;

export const loadingPanelType = (state: NetworkRootState): string =>
  networkSlice(state).loadingPanelType ?? LoadingPanelType.StartingApplication;

export const networkSelectors = {
  initializedCommunities,
  isCurrentCommunityInitialized,
  connectedPeers,
  loadingPanelType,
};
