/*
 * Holds the connection state: peer statistics, known endpoints, invites, start-up progress and a
 * few flags. Reports from the backend pass through key checks before they enter the two keyed
 * collections, and start-up steps pass through a pure function that decides whether the progress
 * moves. Some actions leave the state alone and serve only to start workers of the connection
 * master task. Reducers allow for fields missing from a stored slice, so they fall back to a
 * default where they build on an earlier value.
 */
import { createSlice, type EntityState, type PayloadAction } from '@reduxjs/toolkit';
import { ConnectionProcessInfo } from '@velmo/types';
import { sharedActions } from '../sharedActions.js';
import { StoreKeys } from '../storeKeys.js';
import { createLogger } from '../utils/createLogger.js';
import { createEntityCollection } from '../utils/entityCollection.js';
import { acceptKey, isKeyedRecord, wellFormedEntries } from '../utils/peerKeys.js';
import type {
  ConnectionProcess,
  DeviceLinkInvite,
  LongLivedInvite,
  NetworkEndpoint,
  PeerConnectedReport,
  PeerDisconnectedReport,
  PeerStat,
} from './connection.types.js';

const logger = createLogger('connectionSlice');

/**
 * Keyed by peer id, so a later report on the same peer updates its record instead of adding
 * another.
 */
export const peersStatsAdapter = createEntityCollection<PeerStat, string>((stat) => stat.peerId);

export const TOR_BOOTSTRAP_STARTING = 'Bootstrapped 0% (starting)';

/**
 * A function, so each caller gets a record of its own and none can alter another's starting value.
 */
export const initialConnectionProcess = (): ConnectionProcess => ({
  number: 5,
  text: ConnectionProcessInfo.CONNECTION_STARTED,
});

/**
 * Serves as the type of the slice and the source of its defaults; the slice spreads an instance to
 * get the plain object that the store needs.
 */
export class ConnectionState {
  lastConnectedTime = 0;
  uptime = 0;
  peersStats: EntityState<PeerStat, string> = peersStatsAdapter.getInitialState();
  networkEndpoints: Record<string, NetworkEndpoint> = {};
  isTorInitialized = false;
  isVsrConnected = false;
  socketIOSecret: string | null = null;
  torBootstrapProcess: string = TOR_BOOTSTRAP_STARTING;
  connectionProcess: ConnectionProcess = initialConnectionProcess();
  /**
   * With declare no field is created, so the key is absent from the initial state instead of
   * present with undefined. The reducers keep this up by deleting the key when the invite is
   * cleared.
   */
  declare longLivedInvite?: LongLivedInvite;
  declare deviceLinkInvite?: DeviceLinkInvite;
  deviceLinkCreationFailed = false;
  /** Absent until read; an empty list means "no other device". */
  declare linkedDevices?: unknown[];
  p2pEnabled = true;
}

/**
 * One start-up step with the role of the user, since some steps do not move the progress of a
 * community's owner.
 */
export interface ConnectionProcessReport {
  info: string;
  isOwner: boolean;
}

/** The progress record that a reported start-up step leads to, or the present one when it changes nothing. */
export function nextConnectionProcess(
  current: ConnectionProcess,
  { info, isOwner }: ConnectionProcessReport,
) {
  const bar = current.number;
  switch (info) {
    case ConnectionProcessInfo.INITIALIZING_IPFS:
      // From the initial 5 this leads to 30. A report that comes late, with the bar already at 50,
      // changes nothing.
      return bar <= 30 ? { number: 30, text: ConnectionProcessInfo.BACKEND_MODULES } : current;
    case ConnectionProcessInfo.CONNECTING_TO_COMMUNITY:
      // Returning the very same record, not an equal copy, is how the reducer learns that nothing
      // changed.
      if (isOwner || bar === 50) return current;
      return { number: 50, text: ConnectionProcessInfo.CONNECTING_TO_COMMUNITY };
    case ConnectionProcessInfo.CHANNELS_STORED:
      if (isOwner) return current;
      // The first report after 50 gives 90, and one that finds the bar at 90 gives 95, so a second
      // batch of channels still shows progress.
      return { number: bar === 90 ? 95 : 90, text: ConnectionProcessInfo.LOADING_MESSAGES };
    default:
      return current;
  }
}

/** Upserts one peer's statistics; a stored slice without the collection gets an empty one first. */
const upsertPeerStat = (state: ConnectionState, stat: PeerStat) => {
  // A peer id that fails the key check leaves the statistics untouched.
  if (!acceptKey(stat.peerId, 'Peer statistics', logger)) return;
  state.peersStats = peersStatsAdapter.upsertOne(
    state.peersStats ?? peersStatsAdapter.getInitialState(),
    stat,
  );
};

export const connectionSlice = createSlice({
  name: StoreKeys.Connection,
  initialState: { ...new ConnectionState() },
  reducers: {
    // The payload is an amount to add, not a new total: 60 stored and 5 reported make 65. A
    // missing value counts as 0.
    updateUptime: (state, action: PayloadAction<number>) => {
      state.uptime = (state.uptime ?? 0) + action.payload;
    },
    setNetworkData: (state, action: PayloadAction<PeerConnectedReport>) => {
      const { peer, address, lastSeen } = action.payload;
      upsertPeerStat(state, { peerId: peer, address, lastSeen, connectionTime: 0 });
    },
    updateNetworkData: (state, action: PayloadAction<PeerDisconnectedReport>) => {
      const { peer, address, lastSeen, connectionDuration } = action.payload;
      const entities = state.peersStats?.entities;
      // The own-property test keeps a peer id that matches an inherited member, such as
      // "constructor", from being read as a record. An unknown peer starts at 0; with 40 stored, a
      // session of 15 gives 55.
      const stored = (entities && Object.hasOwn(entities, peer) ? entities[peer]?.connectionTime : 0) ?? 0;
      upsertPeerStat(state, { peerId: peer, address, lastSeen, connectionTime: stored + connectionDuration });
    },
    setNetworkEndpoints: (state, action: PayloadAction<{ endpoints: NetworkEndpoint[] }>) => {
      const endpoints = wellFormedEntries(
        action.payload?.endpoints,
        isKeyedRecord<NetworkEndpoint>('deviceId'),
        action.type,
        logger,
      );
      // The whole map is replaced, so a device missing from the report disappears. If a device id
      // occurs twice, the later entry wins.
      state.networkEndpoints = Object.fromEntries(endpoints.map((endpoint) => [endpoint.deviceId, endpoint]));
    },
    setLastConnectedTime: (state, action: PayloadAction<number>) => {
      state.lastConnectedTime = action.payload;
    },
    setTorInitialized: (state) => {
      state.isTorInitialized = true;
    },
    setVsrConnected: (state) => {
      state.isVsrConnected = true;
    },
    setVsrDisconnected: (state) => {
      state.isVsrConnected = false;
    },
    // An undefined payload clears the invite by removing its key.
    setLongLivedInvite: (state, action: PayloadAction<LongLivedInvite | undefined>) => {
      if (action.payload) state.longLivedInvite = action.payload;
      else delete state.longLivedInvite;
    },
    setDeviceLinkInvite: (state, action: PayloadAction<DeviceLinkInvite | undefined>) => {
      if (action.payload) state.deviceLinkInvite = action.payload;
      else delete state.deviceLinkInvite;
    },
    setDeviceLinkCreationFailed: (state, action: PayloadAction<boolean>) => {
      state.deviceLinkCreationFailed = action.payload;
    },
    setSocketIOSecret: (state, action: PayloadAction<string>) => {
      state.socketIOSecret = action.payload;
    },
    // Changes nothing here: the connection master task watches this action and hands it to its
    // worker.
    onConnectionProcessInfo: (_state, _action: PayloadAction<string>) => {},
    setConnectionProcess: (state, action: PayloadAction<ConnectionProcessReport>) => {
      logger.info('setConnectionProcess', action.payload.info, action.payload.isOwner);
      // A stored slice without a progress record starts from 0, so the first step that applies can
      // still move it.
      const current = state.connectionProcess ?? { number: 0, text: '' };
      const next = nextConnectionProcess(current, action.payload);
      // Compares references, which works because an unchanged step hands back the current record.
      if (next === current) return;
      logger.info(`Setting connection process to ${next.number}`);
      state.connectionProcess = next;
    },
    createInvite: (_state, _action: PayloadAction<unknown>) => {},
    // The reducer runs before the worker sees the action, so the failure of an earlier attempt is
    // cleared before the new one begins.
    createDeviceLink: (state) => {
      state.deviceLinkCreationFailed = false;
    },
    getLinkedDevices: () => {},
    setLinkedDevices: (state, action: PayloadAction<unknown[]>) => {
      state.linkedDevices = action.payload;
    },
    // Only asks for the switch; the stored flag changes when setP2PEnabled reports a value.
    toggleP2P: () => {},
    setP2PEnabled: (state, action: PayloadAction<boolean>) => {
      state.p2pEnabled = action.payload;
    },
  },
  extraReducers: (builder) => {
    // The list was read for the community that was current, so switching or deleting a community
    // removes it. Deleting the key marks it as not yet read, whereas an empty list would claim
    // that there is no other device.
    const forgetLinkedDevices = (state: ConnectionState) => {
      delete state.linkedDevices;
    };
    builder.addCase(sharedActions.setCurrentCommunity, forgetLinkedDevices);
    builder.addCase(sharedActions.deleteCommunity, forgetLinkedDevices);
  },
});

export const connectionActions = connectionSlice.actions;
export const connectionReducer = connectionSlice.reducer;
