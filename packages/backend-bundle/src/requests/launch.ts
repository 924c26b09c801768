import { ConnectionProcessInfo, ErrorCodes, ErrorMessages, SocketActions, SocketEvents } from '@velmo/types';
import type { StoredCommunity } from '../storage/backend-store.js';
import type { RequestContext } from './context.js';
import { eraseCommunities } from './erase-communities.js';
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
    context.admissionDeadlines.watch(stored);
  } else {
    context.logger.info(`Community ${id} launched`);
  }
}

/** Reports on the error event that a community's launch failed, or that its admission did. */
export const emitLaunchError = (
  context: Pick<RequestContext, 'emit'>,
  community: string,
  message: ErrorMessages,
  code?: ErrorCodes,
): void =>
  context.emit(SocketEvents.ERROR, {
    type: SocketActions.LAUNCH_COMMUNITY,
    ...(code === undefined ? {} : { code }),
    message,
    community,
  });

/** Tells the page that the admission gave up waiting for peers, as one that found none online does. */
export function reportAdmissionTimedOut(
  context: Pick<RequestContext, 'emit' | 'logger'>,
  stored: StoredCommunity,
): void {
  const { id } = stored.community;
  context.logger.info(`Admission to community ${id} timed out: no peer admitted this device`);
  emitLaunchError(context, id, ErrorMessages.ADMISSION_TIMEOUT);
}

/**
 * What the backend tells a page after its `start`: Tor is up, and every community a page launched is launched
 * again. A community that no page ever launched may be unknown to this page: a member's admission is reported
 * interrupted, so that the page resets it, and an owner's community, which no reset erases, is erased here.
 */
export async function replayAfterStart(context: RequestContext): Promise<void> {
  context.emit(SocketEvents.TOR_INITIALIZED);
  const unlaunchedOwned: string[] = [];
  for (const stored of context.store.communities()) {
    const { id } = stored.community;
    if (!context.store.identity(id)) continue;
    if (stored.launched) {
      announceLaunch(context, stored);
      context.connection.announced.add(id);
    } else if (stored.admission === 'owner') {
      unlaunchedOwned.push(id);
    } else {
      context.logger.info(`Community ${id} was joined, but no page launched it: its joining was interrupted`);
      emitLaunchError(context, id, ErrorMessages.ADMISSION_INTERRUPTED);
    }
  }
  await eraseCommunities(context, unlaunchedOwned);
  for (const id of unlaunchedOwned)
    context.logger.info(`Community ${id} was created, but no page launched it: erased`);
}
