/*
 * Keeps what is known of the running connection: launched communities, connected peers and the
 * loading panel's text. Ids from a payload pass a key check before they are stored, because they
 * become property names. Some actions are created by the slice, others come from sharedActions and
 * are handled in extraReducers; networkActions offers both kinds together.
 */
import { createSlice, type EntityState, type PayloadAction } from '@reduxjs/toolkit';
import { LoadingPanelType } from '@velmo/types';
import { sharedActions } from '../sharedActions.js';
import { StoreKeys } from '../storeKeys.js';
import { createLogger } from '../utils/createLogger.js';
import { createEntityCollection } from '../utils/entityCollection.js';
import { acceptKey, isSafeKey, wellFormedEntries } from '../utils/peerKeys.js';

const logger = createLogger('networkSlice');

/** The peers connected now: each entity is the peer id itself. */
export const connectedPeersAdapter = createEntityCollection<string, string>((peerId) => peerId);

export class NetworkState {
  /** Communities marked as launched: an id is marked true or absent. */
  initializedCommunities: Record<string, true> = {};
  connectedPeers: EntityState<string, string> = connectedPeersAdapter.getInitialState();
  loadingPanelType: LoadingPanelType = LoadingPanelType.StartingApplication;
}

/**
 * State may lack the peer collection, so the reducers that add or remove a peer start from an
 * empty one in that case.
 */
const peersOf = (state: NetworkState) => state.connectedPeers ?? connectedPeersAdapter.getInitialState();

const usablePeerIds = (type: string, list: unknown) => wellFormedEntries(list, isSafeKey, type, logger);

/**
 * The initial state is spread into a plain object because Immer does not draft instances of an
 * unmarked class.
 */
export const networkSlice = createSlice({
  name: StoreKeys.Network,
  initialState: { ...new NetworkState() },
  reducers: {
    removeInitializedCommunities: (state) => {
      state.initializedCommunities = {};
    },
    addConnectedPeers: (state, action: PayloadAction<string[]>) => {
      const peers = usablePeerIds(`${action.type} (peerConnected)`, action.payload);
      // Known peers keep their place: with a and b stored, adding c and a gives a, b, c.
      state.connectedPeers = connectedPeersAdapter.addMany(peersOf(state), peers);
    },
    /** Removes the first peer of the list; the rest is ignored. */
    removeConnectedPeer: (state, action: PayloadAction<string[]>) => {
      // A payload that is no array, or an empty one, leaves first undefined for the key check to
      // judge.
      const [first] = Array.isArray(action.payload) ? action.payload : [];
      if (!acceptKey(first, `${action.type} (peerDisconnected)`, logger)) return;
      state.connectedPeers = connectedPeersAdapter.removeOne(peersOf(state), first);
    },
    clearConnectedPeers: (state, _action: PayloadAction<unknown>) => {
      state.connectedPeers = connectedPeersAdapter.getInitialState();
    },
  },
  extraReducers: (builder) => {
    builder.addCase(sharedActions.addInitializedCommunity, (state, action) => {
      if (!acceptKey(action.payload, `${action.type} (communityLaunched)`, logger)) return;
      // The map may be absent from the state, and writing a mark into undefined would throw.
      state.initializedCommunities ??= {};
      state.initializedCommunities[action.payload] = true;
    });
    builder.addCase(sharedActions.setLoadingPanelType, (state, action) => {
      state.loadingPanelType = action.payload;
    });
    // Marks and peers belong to the launch that ended; the panel text is left as it is.
    builder.addCase(sharedActions.clearPreviousLaunch, (state) => {
      state.initializedCommunities = {};
      state.connectedPeers = connectedPeersAdapter.getInitialState();
    });
  },
});

export const networkReducer = networkSlice.reducer;

/** Every action of the slice, those that other slices' tasks dispatch included. */
export const networkActions = {
  ...networkSlice.actions,
  addInitializedCommunity: sharedActions.addInitializedCommunity,
  setLoadingPanelType: sharedActions.setLoadingPanelType,
  clearPreviousLaunch: sharedActions.clearPreviousLaunch,
};
