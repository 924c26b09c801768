import { createSelector } from '../utils/createSelector.js';
import { ChannelType, INITIAL_CURRENT_CHANNEL_ID, MessageType, type ChannelMessage } from '@velmo/types';
import { StoreKeys } from '../storeKeys.js';
import { createLogger } from '../utils/createLogger.js';
import { displayableMessage, type DisplayableMessage } from '../utils/displayableMessage.js';
import { formatMessageDisplayDate } from '../utils/formatMessageDisplayDate.js';
import { ownValue } from '../utils/peerKeys.js';
import { userProfiles, type UsersRootState } from '../users/users.selectors.js';
import { compareTexts, memoisedOrder } from './memoisedOrder.js';
import {
  channelMessagesAdapter,
  publicChannelsAdapter,
  publicChannelsStatusAdapter,
  publicChannelsSubscriptionsAdapter,
  type PublicChannelsState,
} from './publicChannels.slice.js';
import type {
  ChannelSpecificPermissions,
  PublicChannelStatus,
  PublicChannelStorage,
  PublicChannelSubscription,
} from './publicChannels.types.js';

const logger = createLogger('publicChannelsSelector');

/** The parts of the store that these selectors read. */
export type PublicChannelsStoreState = UsersRootState & {
  [StoreKeys.PublicChannels]?: PublicChannelsState;
};
type S = PublicChannelsStoreState;

const GENERAL = 'general';
/** A run of messages may span this many seconds from its first message. */
const RUN_SPAN_SECONDS = 300;

const NO_CHANNELS: PublicChannelStorage[] = [];
const NO_MESSAGES: ChannelMessage[] = [];
const NO_DISPLAYABLE: DisplayableMessage[] = [];
const NO_STATUSES: Record<string, PublicChannelStatus> = {};
const NO_STATUS_LIST: (PublicChannelStatus & { name: string })[] = [];
const NO_SUBSCRIPTIONS: PublicChannelSubscription[] = [];
const NO_IDS: string[] = [];

const isGeneral = (channel: { name?: string }) => channel.name === GENERAL;
const isDmType = (type: ChannelType | undefined) => type === ChannelType.DM;
const isChannelType = (type: ChannelType | undefined) => type === undefined || type === ChannelType.CHANNEL;

// Inputs: each extracts one field.
const selectSlice = (state: S) => state[StoreKeys.PublicChannels];
const selectChannelCollection = (state: S) => selectSlice(state)?.channels;
const selectStatusCollection = (state: S) => selectSlice(state)?.channelsStatus;
const selectSubscriptionCollection = (state: S) => selectSlice(state)?.channelsSubscriptions;
const selectStoredCurrentChannelId = (state: S) => selectSlice(state)?.currentChannelId;
const selectDayTick = (state: S) => selectSlice(state)?.dayTick;

const channelSelectors = publicChannelsAdapter.getSelectors();
const messageSelectors = channelMessagesAdapter.getSelectors();
const statusSelectors = publicChannelsStatusAdapter.getSelectors();
const subscriptionSelectors = publicChannelsSubscriptionsAdapter.getSelectors();

/** Every channel and DM in collection order. */
export const selectChannels = createSelector([selectChannelCollection], (collection) =>
  collection ? channelSelectors.selectAll(collection) : NO_CHANNELS,
);

const channelEntities = createSelector(
  [selectChannelCollection],
  (collection) => collection?.entities ?? ({} as Record<string, PublicChannelStorage>),
);

const generalFirstBy = (field: 'displayedName' | 'name') =>
  memoisedOrder<PublicChannelStorage>(
    (channel) => (isGeneral(channel) ? 'g' : 'c') + (channel[field] ?? ''),
    (a, b) => Number(isGeneral(b)) - Number(isGeneral(a)) || compareTexts(a[field], b[field]),
  );
const byDisplayedName = generalFirstBy('displayedName');
const byName = generalFirstBy('name');

/** Every channel and DM: the general channel first, then by displayed name. */
export const publicChannels = createSelector([selectChannels], (channels) => byDisplayedName(channels));

/** Every channel and DM: the general channel first, then by name. */
export const sortedChannels = createSelector([publicChannels], (channels) => byName(channels));

/** The first stored channel named "general". */
export const generalChannel = createSelector([selectChannels], (channels) => channels.find(isGeneral));

/** The current channel's id; the placeholder reads as the general channel. */
export const currentChannelId = createSelector(
  [selectStoredCurrentChannelId, generalChannel],
  (stored, general) => (stored === INITIAL_CURRENT_CHANNEL_ID ? general?.id : stored),
);

export const currentChannel = createSelector([channelEntities, currentChannelId], (entities, id) =>
  ownValue(entities, id),
);

export const currentChannelName = createSelector([currentChannel], (channel) => channel?.displayedName ?? '');

/** Makes a selector of the channel with this id; logs when there is none. */
export const getChannelById = (channelId: string) =>
  createSelector([channelEntities], (entities) => {
    const channel = ownValue(entities, channelId);
    if (!channel) logger.warn('Channel not found', channelId);
    return channel;
  });

const byTimestampLatestFirst = (a: PublicChannelStorage, b: PublicChannelStorage) =>
  (b.timestamp ?? 0) - (a.timestamp ?? 0);

/** The three latest channels, or only the general channel while there are fewer than three. */
export const recentChannels = createSelector([publicChannels, generalChannel], (channels, general) => {
  if (channels.length >= 3) return [...channels].sort(byTimestampLatestFirst).slice(0, 3);
  return general ? [general] : NO_CHANNELS;
});

/** Makes a selector of the channels whose name holds the text (case-sensitive), else the recent ones. */
export const dynamicSearchedChannels = (text: string) =>
  createSelector([publicChannels, recentChannels], (channels, recent) => {
    if (!text) return recent;
    const found = channels.filter(
      (channel) => typeof channel.name === 'string' && channel.name.includes(text),
    );
    return found.length > 0 ? found : recent;
  });

const subscriptionList = createSelector([selectSlice, selectSubscriptionCollection], (slice, collection) => {
  if (!slice) logger.info('state is undefined');
  return collection ? subscriptionSelectors.selectAll(collection) : NO_SUBSCRIPTIONS;
});
const subscriptionEntities = createSelector(
  [selectSubscriptionCollection],
  (collection) => collection?.entities ?? ({} as Record<string, PublicChannelSubscription>),
);

export const subscribedChannels = createSelector([subscriptionList], (subscriptions) =>
  subscriptions.filter((subscription) => subscription.subscribed === true).map((entry) => entry.id),
);

const subscribed = (entities: Record<string, PublicChannelSubscription>, channelId: string | undefined) =>
  !!channelId && ownValue(entities, channelId)?.subscribed === true;

/** Makes a selector telling whether the backend reported this channel subscribed. */
export const isChannelSubscribed = (channelId: string | undefined) =>
  createSelector([subscriptionEntities], (entities) => subscribed(entities, channelId));

export const currentChannelSubscribed = createSelector([subscriptionEntities, currentChannelId], subscribed);

export const pendingGeneralChannelRecreation = (state: S) =>
  selectSlice(state)?.pendingGeneralChannelRecreation ?? false;

const currentChannelCache = createSelector([currentChannel], (channel) => channel?.messages);

/** The current channel's display cache in its stored order. */
export const currentChannelMessages = createSelector([currentChannelCache], (cache) =>
  cache ? messageSelectors.selectAll(cache) : NO_MESSAGES,
);

/** The display cache oldest first; messages of equal time stand in the reverse of their cache order. */
export const sortedCurrentChannelMessages = createSelector([currentChannelMessages], (messages) =>
  [...messages].sort((a, b) => b.createdAt - a.createdAt).reverse(),
);

export const currentChannelLastDisplayedMessage = createSelector(
  [sortedCurrentChannelMessages],
  (messages): ChannelMessage | undefined => messages[0],
);

export const newestCurrentChannelMessage = createSelector(
  [sortedCurrentChannelMessages],
  (messages): ChannelMessage | undefined => messages[messages.length - 1],
);

export const displayableCurrentChannelMessages = createSelector(
  [sortedCurrentChannelMessages, userProfiles],
  (messages, profiles) => {
    if (messages.length === 0) return NO_DISPLAYABLE;
    const shown: DisplayableMessage[] = [];
    for (const message of messages) {
      const profile = ownValue(profiles, message.userId);
      if (profile) shown.push(displayableMessage(message, profile));
      else logger.warn('User Profile not found. Cannot display:', message.id, message.userId);
    }
    return shown;
  },
);

export const currentChannelMessagesCount = createSelector(
  [displayableCurrentChannelMessages],
  (messages) => messages.length,
);

/** Day label to the messages of that day; the labels are worked out anew when the day changes. */
export const dailyGroupedCurrentChannelMessages = createSelector(
  [displayableCurrentChannelMessages, selectDayTick],
  (messages, _dayTick) => {
    const days: Record<string, DisplayableMessage[]> = {};
    for (const message of messages) {
      const label = formatMessageDisplayDate(message.createdAt);
      (days[label] ??= []).push(message);
    }
    return days;
  },
);

const joinsRun = (first: DisplayableMessage, message: DisplayableMessage) =>
  message.userId === first.userId &&
  message.createdAt - first.createdAt < RUN_SPAN_SECONDS &&
  message.type !== MessageType.Info &&
  first.type !== MessageType.Info;

/** Day label to runs of messages of one author within five minutes of the run's first message. */
export const currentChannelMessagesMergedBySender = createSelector(
  [dailyGroupedCurrentChannelMessages],
  (days) => {
    const merged: Record<string, DisplayableMessage[][]> = {};
    for (const [label, messages] of Object.entries(days)) {
      const runs: DisplayableMessage[][] = [];
      for (const message of messages) {
        const run = runs[runs.length - 1];
        if (run && joinsRun(run[0], message)) run.push(message);
        else runs.push([message]);
      }
      merged[label] = runs;
    }
    return merged;
  },
);

export const areMessagesLoaded = createSelector(
  [currentChannelMessagesMergedBySender],
  (days) => Object.keys(days).length > 0,
);

export const areChannelsLoaded = createSelector([publicChannels], (channels) => channels.length > 0);

/** Channel id to its status; the stored map itself. */
export const channelsStatus = createSelector(
  [selectStatusCollection],
  (collection) => collection?.entities ?? NO_STATUSES,
);

const newestTime = (status: PublicChannelStatus): number => status.newestMessage?.createdAt || 0;

/** The channels' statuses with their names, newest conversation first; DM statuses are left out. */
export const channelsStatusSorted = createSelector(
  [selectStatusCollection, channelEntities],
  (collection, channels) => {
    if (!collection) return NO_STATUS_LIST;
    const named: (PublicChannelStatus & { name: string })[] = [];
    for (const status of statusSelectors.selectAll(collection)) {
      if (!isChannelType(status.type)) continue;
      const name = ownValue(channels, status.id)?.name;
      if (name) named.push({ ...status, name });
    }
    // Equal times, and the statuses without one, stand in the reverse of their collection order.
    return named.reverse().sort((a, b) => {
      const [timeA, timeB] = [newestTime(a), newestTime(b)];
      if (!timeA || !timeB) return Number(!timeA) - Number(!timeB);
      return timeB - timeA;
    });
  },
);

/** Makes a selector of the ids of unread statuses of one type; a status without a type is a channel's. */
export const getUnreadChannelsByType = (type: ChannelType) =>
  createSelector([channelsStatus], (statuses) =>
    Object.values(statuses)
      .filter((status) => status.unread === true && (status.type ?? ChannelType.CHANNEL) === type)
      .map((status) => status.id),
  );

export const unreadChannels = getUnreadChannelsByType(ChannelType.CHANNEL);
export const unreadDms = getUnreadChannelsByType(ChannelType.DM);

export const dmChannels = createSelector([publicChannels], (channels) =>
  channels.filter((channel) => isDmType(channel.type)),
);

const isOwnDm = (channel: PublicChannelStorage) => channel.memberIds?.length === 1;
const ownDmFirst = memoisedOrder<PublicChannelStorage>(
  (channel) => (isOwnDm(channel) ? 'o' : 'd') + (channel.displayedName ?? ''),
  (a, b) => Number(isOwnDm(b)) - Number(isOwnDm(a)) || compareTexts(a.displayedName, b.displayedName),
);

/** The DMs: the DM with oneself first, then by displayed name. */
export const sortedDmChannels = createSelector([dmChannels], (dms) => ownDmFirst(dms));

export const isNewMessageOpen = (state: S) => selectSlice(state)?.newMessageOpen ?? false;
export const newMessageRecipientIds = (state: S) => selectSlice(state)?.newMessageRecipientIds ?? NO_IDS;
export const prevChannelId = (state: S) => selectSlice(state)?.prevChannelId;
export const canCreateChannel = (_state: S) => true;
export const canCreatePrivateChannel = (_state: S) => true;
export const genericChannelPermissions = (state: S) => selectSlice(state)?.genericChannelPermissions;

/** Channel id to its specific permissions; the stored map itself. */
export const allChannelSpecificPermissions = createSelector(
  [(state: S) => selectSlice(state)?.channelSpecificPermissions],
  (collection) => collection?.entities ?? ({} as Record<string, ChannelSpecificPermissions>),
);

/** The permissions of the current private channel; none for a public one. */
export const currentChannelPermissions = createSelector(
  [currentChannel, allChannelSpecificPermissions],
  (channel, permissions) =>
    !channel || channel.public === true ? undefined : ownValue(permissions, channel.id),
);

export const publicChannelsSelectors = {
  publicChannels,
  sortedChannels,
  generalChannel,
  currentChannelId,
  currentChannel,
  currentChannelName,
  getChannelById,
  dynamicSearchedChannels,
  subscribedChannels,
  isChannelSubscribed,
  currentChannelSubscribed,
  pendingGeneralChannelRecreation,
  currentChannelMessages,
  sortedCurrentChannelMessages,
  currentChannelLastDisplayedMessage,
  newestCurrentChannelMessage,
  displayableCurrentChannelMessages,
  currentChannelMessagesCount,
  currentChannelMessagesMergedBySender,
  areMessagesLoaded,
  areChannelsLoaded,
  channelsStatus,
  channelsStatusSorted,
  unreadChannels,
  unreadDms,
  dmChannels,
  sortedDmChannels,
  isNewMessageOpen,
  newMessageRecipientIds,
  prevChannelId,
  canCreateChannel,
  canCreatePrivateChannel,
  genericChannelPermissions,
  allChannelSpecificPermissions,
  currentChannelPermissions,
};
