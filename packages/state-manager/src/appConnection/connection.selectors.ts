/*
 * Derives what the app shows and shares about connections from the connection slice and a few
 * inputs of other slices. Endpoints become dial addresses, these are ranked with the peer
 * statistics into one peer list, and both share links take their peers from its head. A link is an
 * empty text while something it needs is missing, but a server community with incomplete settings
 * makes the read throw. Everything derived is memoised except the expiry of a device link, which
 * depends on the clock and not on the store.
 */
import { createSelector } from '../utils/createSelector.js';
import {
  composeInvitationShareUrl,
  createLibp2pAddress,
  filterAndSortPeers,
  p2pAddressesToPairs,
} from '@velmo/common';
import {
  InvitationDataVersion,
  InvitationKind,
  type InvitationData,
  type InvitationPair,
} from '@velmo/types';
import { StoreKeys } from '../storeKeys.js';
import { createLogger } from '../utils/createLogger.js';
import {
  areChannelsLoaded,
  areMessagesLoaded,
  connectedPeers,
  currentCommunity,
  currentCommunityPsk,
  currentPeerAddress,
  isCurrentCommunityInitialized,
  type ConnectionCommunity,
  type ConnectionInputState,
} from './connection.inputs.js';
import type { ConnectionState } from './connection.slice.js';
import type { DeviceLinkInvite, NetworkEndpoint, PeerStat } from './connection.types.js';
import { isUsableLongLivedInvite } from './longLivedInvite.js';

const logger = createLogger('connectionSelectors');

/** The store as the connection selectors read it. */
export type ConnectionRootState = ConnectionInputState & {
  /**
   * The slice may be absent or lack fields, so a reader has to allow for undefined even where the
   * state class gives a default.
   */
  [StoreKeys.Connection]?: Partial<ConnectionState>;
};

export const MEMBER_LINK_VSR_ERROR =
  'VSR is enabled but team ID and/or VSR endpoint was null!  You must provide a team ID and VSR endpoint to properly handle VSR invites!';
export const DEVICE_LINK_VSR_ERROR =
  'VSR is enabled but VSR endpoint was null! You must provide a VSR endpoint to generate a device link.';

/** A link carries at most this many peers, taken from the head of the ranked list. */
const LINK_PEER_COUNT = 3;

/**
 * Shared frozen lists keep one reference for absent data, so selectors that depend on them see no
 * change between reads.
 */
const EMPTY_ENDPOINTS: readonly NetworkEndpoint[] = Object.freeze([]);
const EMPTY_STATS: readonly PeerStat[] = Object.freeze([]);

const connectionSlice = (state: ConnectionRootState): Partial<ConnectionState> =>
  state[StoreKeys.Connection] ?? {};
/**
 * Makes a selector for one field of the slice. It returns the stored value as it is, so the result
 * keeps its reference until the field changes.
 */
const field =
  <K extends keyof ConnectionState>(key: K) =>
  (state: ConnectionRootState): ConnectionState[K] | undefined =>
    connectionSlice(state)[key];

const endpointMap = field('networkEndpoints');
const peersStatsCollection = field('peersStats');

const networkEndpoints = createSelector([endpointMap], (map) => (map ? Object.values(map) : EMPTY_ENDPOINTS));

const peerStats = createSelector([peersStatsCollection], (collection) => {
  if (!collection?.ids) return EMPTY_STATS;
  // An id without its entity is dropped, so later steps never meet an undefined record.
  return collection.ids.flatMap((id) => {
    const stat = collection.entities[id];
    return stat ? [stat] : [];
  });
});

const connectedUserIds = createSelector(
  [networkEndpoints, connectedPeers],
  (endpoints, peers): ReadonlySet<string> => {
    // Endpoints belong to devices and the result to users: a user with two connected devices
    // appears once, and a connected peer without a known endpoint adds nobody.
    const connected = new Set(peers);
    return new Set(
      endpoints.filter((endpoint) => connected.has(endpoint.peerId)).map((endpoint) => endpoint.userId),
    );
  },
);

/**
 * Gives a predicate that is rebuilt only when the set of connected users changes. A missing or
 * empty user id is answered with false.
 */
const isUserConnected = createSelector(
  [connectedUserIds],
  (userIds) =>
    (userId: string | undefined | null): boolean =>
      Boolean(userId) && userIds.has(userId as string),
);

/** The dial address of every endpoint; an endpoint whose address is malformed is skipped with a warning. */
const endpointAddresses = createSelector([networkEndpoints], (endpoints) =>
  endpoints.flatMap((endpoint) => {
    // The try stands inside the loop so that one malformed address costs only its own endpoint and
    // not the whole list, on which both links depend.
    try {
      return [createLibp2pAddress(endpoint.onionAddress, endpoint.peerId)];
    } catch {
      logger.warn('Skipping the network endpoint of a device with a malformed address', endpoint.deviceId);
      return [];
    }
  }),
);

/**
 * The ranked list behind both links. It is empty when there is neither an own address nor a usable
 * endpoint, and the links then stay empty.
 */
const peerList = createSelector(
  [endpointAddresses, peerStats, currentPeerAddress, connectedPeers],
  (addresses, stats, ownAddress, peers) => filterAndSortPeers(addresses, stats, ownAddress, true, [...peers]),
);

const linkPairs = (addresses: readonly string[]): InvitationPair[] =>
  p2pAddressesToPairs(addresses.slice(0, LINK_PEER_COUNT));

/**
 * The strict comparison treats an absent flag as off: such a community gets v4 links even if an
 * endpoint is stored.
 */
const isVsrCommunity = (community: ConnectionCommunity) => community.vsrEnabled === true;

const invitationUrl = createSelector(
  [peerList, currentCommunityPsk, field('longLivedInvite'), currentCommunity],
  (peers, psk, invite, community): string => {
    // These gaps are ordinary states, such as before an invite has arrived, so they give an empty
    // text and no log line.
    if (peers.length === 0 || !psk || !isUsableLongLivedInvite(invite) || !community?.name) return '';
    // A missing team id is only a warning here because a v4 link works without it; for a server
    // community the check further down turns it into an error.
    if (!community.teamId) logger.warn('Community is missing team ID');
    const authData = {
      communityName: community.name,
      seed: invite.seed,
      teamId: community.teamId ?? '',
    };
    const pairs = linkPairs(peers);
    let data: InvitationData = { psk, pairs, authData, version: InvitationDataVersion.v4 };
    if (isVsrCommunity(community)) {
      if (!community.teamId || !community.vsrEndpoint) {
        logger.error(MEMBER_LINK_VSR_ERROR);
        throw new Error(MEMBER_LINK_VSR_ERROR);
      }
      // The v5 data is built anew instead of extended because the salt has to go inside authData,
      // which a v4 link does not carry it in.
      data = {
        psk,
        pairs,
        authData: { ...authData, salt: invite.salt },
        version: InvitationDataVersion.v5,
        vsrEnabled: true,
        vsrEndpoint: community.vsrEndpoint,
      };
    }
    return composeInvitationShareUrl(data);
  },
);

/** A device-link invite is in force until its `expiresAt`; one without a finite time never is. */
export const isDeviceLinkInviteInForce = (invite: DeviceLinkInvite | undefined, now: number): boolean =>
  invite !== undefined && Number.isFinite(invite.expiresAt) && invite.expiresAt > now;

/** The device link as the stored invite gives it, without judging its expiry. */
const storedDeviceLinkUrl = createSelector(
  [peerList, currentCommunityPsk, currentCommunity, field('deviceLinkInvite')],
  (peers, psk, community, invite): string => {
    if (peers.length === 0 || !psk || !community || !invite) return '';
    // Unlike the member link, a device link needs the team id in both versions. Returning here
    // also means that the server branch below has only the endpoint left to check.
    if (!community.name || !community.teamId) {
      logger.warn('Community is missing a name or team ID');
      return '';
    }
    const pairs = linkPairs(peers);
    const authData = {
      communityName: community.name,
      seed: invite.seed,
      teamId: community.teamId,
      userId: invite.userId,
      userName: invite.userName,
    };
    let data: InvitationData = {
      kind: InvitationKind.Device,
      psk,
      pairs,
      authData,
      version: InvitationDataVersion.v4,
    };
    if (isVsrCommunity(community)) {
      if (!community.vsrEndpoint) {
        logger.error(DEVICE_LINK_VSR_ERROR);
        throw new Error(DEVICE_LINK_VSR_ERROR);
      }
      // The spread keeps the device kind, the pairs and the authentication data; only the version
      // and the server fields change.
      data = {
        ...data,
        version: InvitationDataVersion.v5,
        vsrEnabled: true,
        vsrEndpoint: community.vsrEndpoint,
      };
    }
    return composeInvitationShareUrl(data);
  },
);

/**
 * The device link, judged at the moment of the read: the expiry is tested against the present time on
 * every call, outside the memoised part, so a link is never offered past its invite's expiry.
 */
const deviceLinkUrl = (state: ConnectionRootState, now: number = Date.now()): string => {
  // The expiry is tested first, so an expired invite gives an empty text even where building its
  // link would throw. An invite with expiresAt 1000 yields a link at 999 and none at 1000.
  if (!isDeviceLinkInviteInForce(field('deviceLinkInvite')(state), now)) return '';
  return storedDeviceLinkUrl(state);
};

/**
 * Loaded messages are required beside the community and its channels, so joining is not complete
 * while channels are still empty of them.
 */
const isJoiningCompleted = createSelector(
  [isCurrentCommunityInitialized, areChannelsLoaded, areMessagesLoaded],
  (initialized, channels, messages) => initialized && channels && messages,
);

/**
 * The single-field entries may return undefined. The device link is the one entry that takes a
 * second argument, the time to judge by.
 */
export const connectionSelectors = {
  lastConnectedTime: field('lastConnectedTime'),
  torBootstrapProcess: field('torBootstrapProcess'),
  isTorInitialized: field('isTorInitialized'),
  isVsrConnected: field('isVsrConnected'),
  connectionProcess: field('connectionProcess'),
  socketIOSecret: field('socketIOSecret'),
  p2pEnabled: field('p2pEnabled'),
  longLivedInvite: field('longLivedInvite'),
  deviceLinkInvite: field('deviceLinkInvite'),
  deviceLinkCreationFailed: field('deviceLinkCreationFailed'),
  linkedDevices: field('linkedDevices'),
  networkEndpoints,
  peerStats,
  connectedUserIds,
  isUserConnected,
  peerList,
  invitationUrl,
  deviceLinkUrl,
  isJoiningCompleted,
};
