/*
 * Checks the connection code that needs no saga or backend: the progress steps, the reducer, the
 * reset state and the transform between live and stored state. States are built by folding real
 * actions over the initial state, so the tests depend on action order just as the reducer does.
 * The transform tests add a JSON round trip, because stored state has to survive being written as
 * text.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionProcessInfo } from '@velmo/types';
import { sharedActions } from '../sharedActions.js';
import {
  connectionActions,
  connectionReducer,
  ConnectionState,
  nextConnectionProcess,
} from './connection.slice.js';
import { connectionFromStored, connectionToStored } from './connection.transform.js';
import { resetStateAndSaveTorConnectionData } from './resetState.js';

/**
 * A reducer given an undefined state answers with its initial one, and the unknown action type
 * changes nothing in it.
 */
const initial = () => connectionReducer(undefined, { type: '@@init' });
/**
 * Applies the actions from left to right, each to the state the one before it left.
 */
const apply = (state: ConnectionState, ...actions: { type: string }[]) =>
  actions.reduce(connectionReducer, state);

const {
  INITIALIZING_IPFS: IPFS,
  CONNECTING_TO_COMMUNITY: MEMBERS,
  CHANNELS_STORED: CHANNELS,
} = ConnectionProcessInfo;

describe('connection progress', () => {
  // The bar depends on where it stands as well as on the report, and it can go back: members take
  // 90 or 95 down to 50, and channels move 50 to 90, 90 to 95, and 95 to 90 again. Reports for an
  // owner leave it in place, as does a report of loading messages.
  it.each([
    [5, IPFS, false, 30],
    [30, IPFS, true, 30],
    [50, IPFS, false, 50],
    [30, MEMBERS, false, 50],
    [50, MEMBERS, false, 50],
    [90, MEMBERS, false, 50],
    [95, MEMBERS, false, 50],
    [50, CHANNELS, false, 90],
    [90, CHANNELS, false, 95],
    [95, CHANNELS, false, 90],
    [30, MEMBERS, true, 30],
    [30, CHANNELS, true, 30],
    [30, ConnectionProcessInfo.LOADING_MESSAGES, false, 30],
  ])('a bar at %d given "%s" (owner %s) stands at %d', (bar, info, isOwner, expected) => {
    expect(nextConnectionProcess({ number: bar, text: 'x' }, { info, isOwner }).number).toBe(expected);
  });

  it('shows the step texts', () => {
    const state = apply(
      initial(),
      connectionActions.setConnectionProcess({ info: IPFS, isOwner: false }),
      connectionActions.setConnectionProcess({ info: CHANNELS, isOwner: false }),
    );
    // The text is not always the report's own: stored channels show the text for loading messages,
    // the step that follows.
    expect(state.connectionProcess).toEqual({ number: 90, text: ConnectionProcessInfo.LOADING_MESSAGES });
  });
});

describe('connection slice', () => {
  // The second connect report starts the sum again, so the 40 from before it is dropped and the
  // result is 10, not 50. `lastSeen` comes from the final disconnect report.
  it('counts a peer connection time from its last connect', () => {
    const report = { peer: 'p1', address: 'a', lastSeen: 1 };
    const state = apply(
      initial(),
      connectionActions.setNetworkData(report),
      connectionActions.updateNetworkData({ ...report, connectionDuration: 40 }),
      connectionActions.setNetworkData(report),
      connectionActions.updateNetworkData({ ...report, lastSeen: 7, connectionDuration: 10 }),
    );
    expect(state.peersStats.entities.p1).toEqual({
      peerId: 'p1',
      address: 'a',
      lastSeen: 7,
      connectionTime: 10,
    });
  });

  it('gives a stored slice without peer statistics an empty collection first', () => {
    // Takes the key away altogether, as in a stored slice that never had it; the reducer has to
    // create the collection before adding the peer.
    const { peersStats: _gone, ...stored } = initial();
    const state = apply(
      stored as ConnectionState,
      connectionActions.setNetworkData({ peer: 'p', address: 'a', lastSeen: 1 }),
    );
    expect(state.peersStats.ids).toEqual(['p']);
  });

  it('replaces the endpoints, the later of two with one device id winning', () => {
    const endpoint = (deviceId: string, userId: string) => ({
      deviceId,
      userId,
      peerId: 'p',
      onionAddress: 'o',
    });
    let state = apply(
      initial(),
      connectionActions.setNetworkEndpoints({ endpoints: [endpoint('d0', 'u0')] }),
    );
    state = apply(
      state,
      connectionActions.setNetworkEndpoints({ endpoints: [endpoint('d1', 'u1'), endpoint('d1', 'u2')] }),
    );
    // `d0` is gone because a new list replaces the whole map. Entries are keyed by device id, so
    // `u2` overwrites `u1` under `d1`.
    expect(state.networkEndpoints).toEqual({ d1: endpoint('d1', 'u2') });
    expect(apply(state, connectionActions.setNetworkEndpoints({ endpoints: [] })).networkEndpoints).toEqual(
      {},
    );
  });

  it.each([sharedActions.setCurrentCommunity('c'), sharedActions.deleteCommunity('c')])(
    'forgets the linked devices on $type',
    (action) => {
      const state = apply(initial(), connectionActions.setLinkedDevices([{ id: 'd' }]), action);
      // Tests for the key itself, since a key left behind holding undefined would also read as
      // undefined.
      expect('linkedDevices' in state).toBe(false);
    },
  );

  it('clears a failed device-link mark when a new link is asked for', () => {
    const state = apply(
      initial(),
      connectionActions.setDeviceLinkCreationFailed(true),
      connectionActions.createDeviceLink(),
    );
    expect(state.deviceLinkCreationFailed).toBe(false);
  });

  it('counts uptime from nothing after a reset', () => {
    const reset = resetStateAndSaveTorConnectionData().Connection as ConnectionState;
    // The reset slice has no `uptime` key, so the update below must count a missing value as 0;
    // adding to undefined would give NaN.
    expect(Object.keys(reset).sort()).toEqual(['connectionProcess', 'peersStats', 'torBootstrapProcess']);
    expect(reset.torBootstrapProcess).toBe('Bootstrapped 100% (done)');
    expect(apply(reset, connectionActions.updateUptime(10000)).uptime).toBe(10000);
  });
});

describe('connection transform', () => {
  // Gives the fields values that differ from their fresh ones, such as `p2pEnabled` false and a
  // filled endpoint map, so that a field the transform fails to reset shows up in the comparison.
  const live = (): ConnectionState =>
    apply(
      initial(),
      connectionActions.setSocketIOSecret('ab'.repeat(32)),
      connectionActions.setDeviceLinkInvite({ id: 'i', seed: 's', expiresAt: 1, userId: 'u', userName: 'n' }),
      connectionActions.setLongLivedInvite({ id: 'l', seed: 'ls', salt: 'lt' }),
      connectionActions.setLinkedDevices([]),
      connectionActions.setDeviceLinkCreationFailed(true),
      connectionActions.setTorInitialized(),
      connectionActions.setVsrConnected(),
      connectionActions.updateUptime(20000),
      connectionActions.setP2PEnabled(false),
      connectionActions.setConnectionProcess({ info: IPFS, isOwner: true }),
      connectionActions.setNetworkEndpoints({
        endpoints: [{ deviceId: 'd', userId: 'u', peerId: 'p', onionAddress: 'o' }],
      }),
    );

  it('never writes the socket secret, the device-link invite or the devices', () => {
    // The round trip leaves what a text file could hold; keys with an undefined value disappear in
    // it.
    const written = JSON.parse(JSON.stringify(connectionToStored(live())));
    expect(written).not.toHaveProperty('socketIOSecret');
    expect(written).not.toHaveProperty('deviceLinkInvite');
    expect(written).not.toHaveProperty('linkedDevices');
    // The live slice holds `true` here, so the mark is reset on writing already and not just on
    // reading.
    expect(written.deviceLinkCreationFailed).toBe(false);
    expect(written.longLivedInvite).toEqual({ id: 'l', seed: 'ls', salt: 'lt' });
  });

  it('starts the per-launch fields afresh when reading back', () => {
    const read = connectionFromStored(
      JSON.parse(JSON.stringify(connectionToStored(live()))),
    ) as ConnectionState;
    // Uptime, the server flag and the long-lived invite come back as they were. The rest restarts:
    // the switched-off peer-to-peer setting returns as `true`, and the bar stands at 5 again.
    expect(read).toMatchObject({
      socketIOSecret: null,
      isTorInitialized: false,
      isVsrConnected: true,
      uptime: 20000,
      p2pEnabled: true,
      networkEndpoints: {},
      torBootstrapProcess: 'Bootstrapped 0% (starting)',
      connectionProcess: { number: 5, text: ConnectionProcessInfo.CONNECTION_STARTED },
      longLivedInvite: { id: 'l', seed: 'ls', salt: 'lt' },
    });
    expect(read).not.toHaveProperty('deviceLinkInvite');
    expect(read).not.toHaveProperty('linkedDevices');
  });

  // The empty array needs its own row because `typeof` reports an array as an object too.
  it.each([null, 'text', 3, []])('reads a stored %j as nothing', (stored) => {
    expect(connectionFromStored(stored)).toBeUndefined();
  });
});
