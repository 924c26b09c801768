/*
 * A state file as a build with every slice writes it: each persisted slice with content, including the
 * Identity slice with its private keys and the Communities slice with its pre-shared key.
 */
export const FULLER_BUILD_SLICES: Record<string, unknown> = {
  PublicChannels: {
    currentChannelId: 'general',
    channels: { ids: ['general'], entities: { general: { id: 'general', name: 'general', owner: 'u1' } } },
  },
  Users: {
    users: { u1: { userId: 'u1', isRegistered: true } },
    userProfiles: { u1: { userId: 'u1', nickname: 'ann' } },
  },
  Communities: {
    currentCommunity: 'c1',
    communities: {
      ids: ['c1'],
      entities: { c1: { id: 'c1', name: 'Rivers', ownership: 'owner', teamId: 't1', psk: 'FULLER-PSK' } },
    },
    connectionInProgress: false,
    joinAttempt: 2,
    pendingCreate: null,
  },
  Identity: {
    identities: {
      ids: ['c1'],
      entities: {
        c1: {
          communityId: 'c1',
          userId: 'u1',
          networkInfo: {
            hiddenService: { onionAddress: 'a'.repeat(56), privateKey: 'FULLER-ONION-KEY' },
            peerId: { id: 'peer1', privKey: 'FULLER-PEER-KEY' },
          },
          joinTimestamp: 1700000000000,
        },
      },
    },
    username: 'ann',
  },
  Messages: { publicKeyMapping: {}, publicChannelsMessagesBase: { ids: [], entities: {} } },
  Connection: { lastConnectedTime: 5, uptime: 10000, isVsrConnected: false },
  Settings: { maxAutodownloadBytes: 1024, notificationsOption: 'notifyForEveryMessage' },
  Files: { downloadStatuses: { ids: [], entities: {} } },
  Network: {
    initializedCommunities: { c1: true },
    connectedPeers: { ids: [], entities: {} },
    loadingPanelType: 'Starting Velmo',
  },
  app: { version: 1 },
};

/** The text of "persist:root" for these slices, each member JSON inside JSON. */
export const fullerBuildRoot = (slices: Record<string, unknown> = FULLER_BUILD_SLICES): string =>
  JSON.stringify({
    ...Object.fromEntries(Object.entries(slices).map(([key, value]) => [key, JSON.stringify(value)])),
    _persist: JSON.stringify({ version: 0, rehydrated: true }),
  });
