import type { PageRun } from './pageRun.js';

/** The own peer id of the joined community's identity. */
export const OWN_PEER = `Qm${'p'.repeat(50)}`;

const COMMUNITY = { id: 'c1', name: 'Team', ownership: 'user', teamId: 'T1', psk: 'k' };
const IDENTITY = {
  communityId: 'c1',
  userId: 'me',
  networkInfo: {
    hiddenService: { onionAddress: 'o'.repeat(56), privateKey: 'x' },
    peerId: { id: OWN_PEER, privKey: 'y' },
  },
  joinTimestamp: 1,
};

/** Makes the page a member ("me") of the current community "c1", with a repository for its general channel. */
export function joinCommunity(store: PageRun['store']): void {
  store.dispatch({ type: 'Communities/addNewCommunity', payload: COMMUNITY });
  store.dispatch({ type: 'Communities/setCurrentCommunity', payload: 'c1' });
  store.dispatch({ type: 'Identity/addNewIdentity', payload: IDENTITY });
  store.dispatch({ type: 'Messages/addPublicChannelsMessagesBase', payload: { channelId: 'general' } });
}
