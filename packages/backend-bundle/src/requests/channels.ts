/*
 * Handles the page's requests to create a channel, delete one or add members to one, inside the
 * active community. The three handlers follow one path: find the active community, test the
 * request against what the store holds, write in a transaction, then answer through replyThen with
 * a callback that announces the channels. A refusal returns before the transaction, so it changes
 * and announces nothing.
 */
import {
  AddMembersChannelStatus,
  ChannelOperationStatus,
  ChannelType,
  ErrorMessages,
  SocketActions,
  SocketEvents,
} from '@velmo/types';
import { removeUnreferencedFiles } from '../files/file-vault.js';
import { newHexId } from '../keys/random.js';
import type { PublicChannel } from '../records.js';
import { checked } from './checked.js';
import { activeCommunityOf, replyThen, type RequestHandler } from './context.js';
import { announceChannels } from './launch.js';

const failed = { status: ChannelOperationStatus.FAILED };

const createChannel = checked(SocketActions.CREATE_CHANNEL, 'createChannel', (context, payload) => {
  const active = activeCommunityOf(context);
  if (!active) {
    context.logger.warn(`createChannel refused: ${ErrorMessages.COMMUNITY_NOT_INITIALIZED}`);
    return failed;
  }
  const { stored, identity } = active;
  const communityId = stored.community.id;
  if (payload.teamId !== undefined && payload.teamId !== stored.community.teamId) {
    context.logger.warn('createChannel refused: the team id is not the community’s');
    return failed;
  }
  const type = payload.type ?? ChannelType.CHANNEL;
  const channels = context.store.channels(communityId);
  // Names must be unique among plain channels only, and the match is exact: "General" passes
  // beside "general", and a DM may reuse a taken name.
  if (type === ChannelType.CHANNEL && channels.some((channel) => channel.name === payload.name)) {
    context.logger.warn(`createChannel refused: ${ErrorMessages.CHANNEL_NAME_TAKEN}`);
    return failed;
  }
  // An omitted `public` means a public channel, and only an explicit false makes it private. A DM
  // is private even when the payload says `public: true`.
  const isPublic = type === ChannelType.CHANNEL && payload.public !== false;
  // The owner goes first and the Set drops repeats: owner a with memberIds [b, a, b] gives [a, b].
  // A public channel gets undefined, which leaves `memberIds` out of the record altogether.
  const members = isPublic ? undefined : [...new Set([identity.userId, ...(payload.memberIds ?? [])])];
  const channel: PublicChannel = {
    id: type === ChannelType.DM ? `dm_${newHexId()}` : newHexId(),
    name: payload.name,
    description: payload.description ?? '',
    owner: identity.userId,
    timestamp: Math.floor(Date.now() / 1000),
    public: isPublic,
    type,
    teamId: stored.community.teamId,
    ...(members ? { memberIds: members } : {}),
  };
  context.store.transaction(() => context.store.putChannel(communityId, channel));
  context.logger.info(`Channel ${channel.id} created`);
  return replyThen({ channel, status: ChannelOperationStatus.SUCCESS }, () => {
    context.emit(SocketEvents.CHANNEL_SUBSCRIBED, { channelId: channel.id });
    announceChannels(context, communityId);
  });
});

const deleteChannel = checked(
  SocketActions.DELETE_CHANNEL,
  'deleteChannel',
  async (context, { channelId }) => {
    const active = activeCommunityOf(context);
    if (!active) return { channelId, deleted: false };
    const communityId = active.stored.community.id;
    const channel = context.store.channel(communityId, channelId);
    // A channel that is not here is gone already: its deletion is confirmed, so the page can finish it.
    if (!channel) return { channelId, deleted: true };
    // Either right is enough: owning the community, or having created this channel in somebody
    // else's.
    if (active.stored.admission !== 'owner' && channel.owner !== active.identity.userId) {
      context.logger.warn(
        `deleteChannel refused: channel ${channelId} is neither this user’s nor its community’s`,
      );
      return { channelId, deleted: false };
    }
    context.store.transaction(() => context.store.removeChannel(communityId, channelId));
    // Runs after the transaction, once the channel is gone from the store. If it throws, the
    // channel stays deleted but neither the confirmation nor the announcement follows.
    await removeUnreferencedFiles(context);
    context.logger.info(`Channel ${channelId} deleted`);
    return replyThen({ channelId, deleted: true }, () => announceChannels(context, communityId));
  },
);

const addMembersToChannel = checked(
  SocketActions.ADD_MEMBERS_TO_CHANNEL,
  'addMembersToChannel',
  (context, { channelId, memberIds }) => {
    const refuse = (status: AddMembersChannelStatus) => ({ channelId, status });
    const active = activeCommunityOf(context);
    if (!active) return refuse(AddMembersChannelStatus.FAILURE);
    const communityId = active.stored.community.id;
    const channel = context.store.channel(communityId, channelId);
    if (!channel) return refuse(AddMembersChannelStatus.CHANNEL_MISSING);
    // DMs need their own test because createChannel stores them with `public: false`, just like
    // private channels.
    if (channel.public !== false || channel.type === ChannelType.DM) {
      return refuse(AddMembersChannelStatus.INVALID_CHANNEL_TYPE);
    }
    if (channel.owner !== active.identity.userId) return refuse(AddMembersChannelStatus.NOT_CHANNEL_OWNER);
    const known = new Set(context.store.users(communityId).map((user) => user.userId));
    // All or nothing: one unknown id refuses the whole list, so no member is added by half.
    if (!memberIds.every((id) => known.has(id))) return refuse(AddMembersChannelStatus.NOT_MEMBER);
    // Merging keeps the present order and ignores ids already in: [a, b] plus [b, c] gives [a, b,
    // c].
    const updated = { ...channel, memberIds: [...new Set([...(channel.memberIds ?? []), ...memberIds])] };
    context.store.transaction(() => context.store.putChannel(communityId, updated));
    return replyThen({ channelId, status: AddMembersChannelStatus.SUCCESS }, () =>
      announceChannels(context, communityId),
    );
  },
);

export const CHANNEL_HANDLERS: Partial<Record<SocketActions, RequestHandler>> = {
  [SocketActions.CREATE_CHANNEL]: createChannel,
  [SocketActions.DELETE_CHANNEL]: deleteChannel,
  [SocketActions.ADD_MEMBERS_TO_CHANNEL]: addMembersToChannel,
};
