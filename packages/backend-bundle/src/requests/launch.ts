import { ConnectionProcessInfo, SocketEvents } from '@velmo/types';
import type { StoredCommunity } from '../storage/backend-store.js';
import type { RequestContext } from './context.js';
import { idChunks } from './id-chunks.js';

/** What an owner may do with channels; a member may create but delete only its own. */
const channelPermissions = (owner: boolean) => ({
  genericPermissions: { public: { create: true, delete: owner }, private: { create: true } },
  channelSpecificPermissions: [],
});

/** Emits the whole channel list: the page removes every channel that the list does not hold. */
export const announceChannels = (context: RequestContext, communityId: string): void => {
  context.emit(SocketEvents.CHANNELS_STORED, { channels: context.store.channels(communityId) });
};

/**
 * Brings a community up for the page and tells it everything the backend holds of it, in the order a
 * backend that starts its network would: the start-up steps, the launch, the endpoints, the channels with
 * their subscriptions and message ids (in lists that each fit one `getMessages`), the members and their profiles. A member whose admission waits for
 * peers is told that it is still connecting, since no peer can be reached from here.
 */
export function announceLaunch(context: RequestContext, stored: StoredCommunity): void {
  const { store, emit } = context;
  const id = stored.community.id;
  const owner = stored.admission === 'owner';
  for (const step of [
    ConnectionProcessInfo.LAUNCHING_COMMUNITY,
    ConnectionProcessInfo.INITIALIZING_STORAGE,
    ConnectionProcessInfo.DBS_INITIALIZED,
    ConnectionProcessInfo.COMMUNITY_LAUNCHED,
  ]) {
    emit(SocketEvents.CONNECTION_PROCESS_INFO, step);
  }
  emit(SocketEvents.COMMUNITY_LAUNCHED, { id });
  emit(SocketEvents.NETWORK_ENDPOINTS_STORED, { endpoints: store.networkEndpoints(id) });
  const channels = store.channels(id);
  emit(SocketEvents.CHANNELS_STORED, { channels });
  for (const channel of channels) emit(SocketEvents.CHANNEL_SUBSCRIBED, { channelId: channel.id });
  for (const channel of channels) {
    for (const ids of idChunks(store.messageIds(id, channel.id))) {
      emit(SocketEvents.MESSAGE_IDS_STORED, { ids, channelId: channel.id });
    }
  }
  emit(SocketEvents.USERS_UPDATED, { users: store.users(id) });
  emit(SocketEvents.USER_PROFILES_STORED, { profiles: store.profiles(id) });
  emit(SocketEvents.CHANNEL_PERMISSIONS_UPDATED, channelPermissions(owner));
  if (!owner) {
    emit(SocketEvents.CONNECTION_PROCESS_INFO, ConnectionProcessInfo.CONNECTING_TO_COMMUNITY);
    context.logger.info(
      `Community ${id} launched; its admission waits for peers, which this device cannot reach`,
    );
  } else {
    context.logger.info(`Community ${id} launched`);
  }
}

/** What a restarted backend tells the page after `start`: Tor is up, and every community it holds is launched. */
export function replayAfterStart(context: RequestContext): void {
  context.emit(SocketEvents.TOR_INITIALIZED);
  for (const stored of context.store.communities()) {
    if (context.store.identity(stored.community.id)) announceLaunch(context, stored);
  }
}
