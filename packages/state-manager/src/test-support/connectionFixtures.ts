/*
 * Builds plain state objects for tests, with no store or reducer involved. One letter stands for
 * one peer: it fills the onion address, peer id and device id, so fixtures made from the same
 * letter match. linkState puts these records into the Communities, Identity, Network and
 * Connection slices, joined by the community id "c1".
 */
import { StoreKeys } from '../storeKeys.js';

/** Test records for the connection's links: valid onion addresses, peer ids, keys and invites. */
export const onion = (letter: string) => letter.repeat(56);
export const peerId = (letter: string) => `Qm${letter.repeat(50)}`;
export const PSK = 'ab+/cdEFghIJklMNopQRstUVwxYZ0123456789ABCDE=';
export const LONG_LIVED_INVITE = { id: 'lli', seed: 'SeedSeedSeed1234', salt: 'SaltSaltSalt5678' };
export const DEVICE_INVITE = {
  id: 'dli',
  seed: 'DevSeedDevSeed12',
  expiresAt: 2_000_000_000_000,
  userId: 'user-1',
  userName: 'Ann Lee',
};
export const COMMUNITY = {
  id: 'c1',
  name: 'My Team',
  ownership: 'user',
  teamId: 'Team9',
  psk: PSK,
};

/**
 * endpoint('b') has device d-b and user u-b; linkState keys endpoints by device id, so a second
 * one with the same letter replaces the first.
 */
export const endpoint = (letter: string, userId = `u-${letter}`) => ({
  deviceId: `d-${letter}`,
  userId,
  peerId: peerId(letter),
  onionAddress: onion(letter),
});

/**
 * The ids follow the record's keys, and the given record itself becomes the entities, uncopied.
 */
const collection = <T>(records: Record<string, T>) => ({ ids: Object.keys(records), entities: records });

export interface LinkStateOptions {
  /**
   * Only null removes the community, since undefined takes the default; the identity stays unless
   * it is switched off too.
   */
  community?: Record<string, unknown> | null;
  identity?: boolean;
  endpoints?: ReturnType<typeof endpoint>[];
  connected?: string[];
  /**
   * Spread last over the Connection slice, so a field given here replaces the default whole,
   * endpoints included.
   */
  connection?: Record<string, unknown>;
}

/** A store state with the current community, its identity (own letter "a"), endpoints and invites. */
export function linkState({
  community = COMMUNITY,
  identity = true,
  endpoints = [],
  connected = [],
  connection = {},
}: LinkStateOptions = {}) {
  return {
    [StoreKeys.Communities]: {
      currentCommunity: community ? 'c1' : '',
      communities: collection(community ? { c1: community } : {}),
    },
    [StoreKeys.Identity]: {
      identities: collection(
        identity
          ? {
              c1: {
                communityId: 'c1',
                userId: 'user-1',
                networkInfo: {
                  hiddenService: { onionAddress: onion('a'), privateKey: 'onion-private' },
                  peerId: { id: peerId('a'), privKey: 'peer-private' },
                },
              },
            }
          : {},
      ),
    },
    [StoreKeys.Network]: {
      connectedPeers: { ids: connected, entities: Object.fromEntries(connected.map((p) => [p, p])) },
    },
    [StoreKeys.Connection]: {
      networkEndpoints: Object.fromEntries(endpoints.map((e) => [e.deviceId, e])),
      peersStats: { ids: [], entities: {} },
      longLivedInvite: LONG_LIVED_INVITE,
      deviceLinkInvite: DEVICE_INVITE,
      ...connection,
    },
  };
}
