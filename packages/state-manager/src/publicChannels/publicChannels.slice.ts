/*
 * Keeps the channels, their statuses, subscription marks, permissions and composer state, and
 * makes the changes to them. A channel and its status are separate records under one id: they are
 * added together and deleted together, and updates in between do nothing when the record is
 * absent. Most changes go through Immer drafts, but arrived messages and the newest message are
 * caught by publicChannelsReducer, which builds the next state from frozen copies. Ids from
 * payloads are checked before they become keys of a collection.
 */
import {
  createSlice,
  original,
  type EntityState,
  type PayloadAction,
  type UnknownAction,
} from '@reduxjs/toolkit';
import {
  ChannelOperationStatus,
  ChannelType,
  DEFAULT_GENERIC_CHANNEL_PERMISSIONS,
  INITIAL_CURRENT_CHANNEL_ID,
  EMPTY_CHANNEL_ID,
  type ChannelMessage,
  type GenericChannelPermissions,
  type PublicChannel,
} from '@velmo/types';
import { frozen } from '../messages/frozen.js';
import { windowWithArrivals } from '../messages/window/messagesWindow.js';
import { sharedActions } from '../sharedActions.js';
import { StoreKeys } from '../storeKeys.js';
import { createLogger } from '../utils/createLogger.js';
import { createEntityCollection } from '../utils/entityCollection.js';
import { acceptKey, isKeyedRecord, ownValue, wellFormedEntries } from '../utils/peerKeys.js';
import type {
  AddChannelPayload,
  AddMembersChannelPayload,
  ChannelDeletionResponse,
  ChannelIdPayload,
  ChannelPermissions,
  ChannelSpecificPermissions,
  CreateChannelRequest,
  PublicChannelStatus,
  PublicChannelStorage,
  PublicChannelSubscription,
  SendInitialChannelMessagePayload,
  SetNewMessageOpenPayload,
} from './publicChannels.types.js';

const logger = createLogger('publicChannelsSlice');

export const publicChannelsAdapter = createEntityCollection<PublicChannelStorage, string>(
  (channel) => channel.id,
);
export const publicChannelsStatusAdapter = createEntityCollection<PublicChannelStatus, string>(
  (status) => status.id,
);
export const publicChannelsSubscriptionsAdapter = createEntityCollection<PublicChannelSubscription, string>(
  (subscription) => subscription.id,
);
/**
 * One adapter serves all channels; the collections it works on sit inside the channel records as
 * messages.
 */
export const channelMessagesAdapter = createEntityCollection<ChannelMessage, string>((message) => message.id);
export const channelSpecificPermissionsAdapter = createEntityCollection<ChannelSpecificPermissions, string>(
  (permissions) => permissions.channelId,
);

/**
 * Gives the slice both its type and its initial values. createSlice receives a plain copy of an
 * instance, because Immer does not draft class instances unless they are marked for it.
 */
export class PublicChannelsState {
  currentChannelId: string = INITIAL_CURRENT_CHANNEL_ID;
  pendingGeneralChannelRecreation = false;
  channels: EntityState<PublicChannelStorage, string> = publicChannelsAdapter.getInitialState();
  /**
   * Kept apart from the channels, so an unread mark or a newest message leaves the channels
   * collection, and the selectors built on it alone, as they were.
   */
  channelsStatus: EntityState<PublicChannelStatus, string> = publicChannelsStatusAdapter.getInitialState();
  newMessageOpen = false;
  newMessageRecipientIds: string[] = [];
  prevChannelId: string = INITIAL_CURRENT_CHANNEL_ID;
  /**
   * A channel without an entry counts as not subscribed.
   */
  channelsSubscriptions: EntityState<PublicChannelSubscription, string> =
    publicChannelsSubscriptionsAdapter.getInitialState();
  genericChannelPermissions: GenericChannelPermissions = DEFAULT_GENERIC_CHANNEL_PERMISSIONS;
  channelSpecificPermissions: EntityState<ChannelSpecificPermissions, string> =
    channelSpecificPermissionsAdapter.getInitialState();
  /**
   * Only a signal: the daily grouping selector takes it as an input and ignores the number, so any
   * new value makes it work out the day labels again.
   */
  dayTick = 0;
}

/** The stored channel or status under this id; none for an id that only the map object has. */
const channelOf = (state: PublicChannelsState, channelId: unknown) =>
  ownValue(state.channels.entities, channelId);
const statusOf = (state: PublicChannelsState, channelId: unknown) =>
  ownValue(state.channelsStatus.entities, channelId);

/** The state that a draft was made from, for the changes built without the draft machinery. */
const untouched = (draft: PublicChannelsState) => (original(draft) ?? draft) as PublicChannelsState;

/**
 * The state with the channel's window after a batch of arrivals; undefined when the window stays as it
 * is. Arrivals come with every message event, so the new state is built from the old one, frozen as the
 * store holds it, and only the changed channel is new.
 */
function withArrivals(
  state: PublicChannelsState,
  payload: { messages: ChannelMessage[]; channelId: string },
): PublicChannelsState | undefined {
  const channel = channelOf(state, payload.channelId);
  if (!channel) return undefined;
  const arrivals = wellFormedEntries(
    payload.messages,
    isKeyedRecord<ChannelMessage>('id'),
    'cacheArrivedMessages',
    logger,
  );
  const window = windowWithArrivals(channel.messages, arrivals);
  // Returning undefined lets the caller keep the old state object, so a batch that changes nothing
  // wakes no selector.
  if (!window) return undefined;
  // Without Immer, each level from the channel up to the slice has to be copied and frozen here.
  // The other channels are shared with the old state, and ids needs no change because the channel
  // was already found under this key.
  const changed = Object.freeze({ ...channel, messages: window });
  const entities = Object.freeze({ ...state.channels.entities, [payload.channelId]: changed });
  return Object.freeze({ ...state, channels: Object.freeze({ ...state.channels, entities }) });
}

/** The state with the message as its channel's newest; undefined without the channel's status. */
function withNewestMessage(
  state: PublicChannelsState,
  payload: { message: ChannelMessage },
): PublicChannelsState | undefined {
  const { message } = payload;
  const status = statusOf(state, message?.channelId);
  // Compared by identity and not by time: an older message dispatched later replaces a newer one,
  // so the caller decides which message counts as newest.
  if (!status || status.newestMessage === message) return undefined;
  const changed = Object.freeze({ ...status, newestMessage: frozen(message) });
  const entities = Object.freeze({ ...state.channelsStatus.entities, [message.channelId]: changed });
  return Object.freeze({ ...state, channelsStatus: Object.freeze({ ...state.channelsStatus, entities }) });
}

/** A trigger: the state stays as it is, a worker of the master task does the work. */
const trigger =
  <P>() =>
  (_state: PublicChannelsState, _action: PayloadAction<P>) => {};

export const publicChannelsSlice = createSlice({
  name: StoreKeys.PublicChannels,
  initialState: { ...new PublicChannelsState() },
  reducers: {
    createChannel: trigger<CreateChannelRequest>(),
    deleteChannel: trigger<ChannelIdPayload>(),
    addMembersChannel: trigger<AddMembersChannelPayload>(),
    channelDeletionResponse: trigger<ChannelDeletionResponse>(),
    completeChannelDeletion: trigger<Record<string, never>>(),
    sendInitialChannelMessage: trigger<SendInitialChannelMessagePayload>(),
    // Without an action parameter, the action creator made from this takes no payload.
    sendIntroductionMessage: () => {},
    channelsReplicated: trigger<{ channels: PublicChannel[] }>(),
    syncChannelDisplayNames: () => {},
    // A repeated id changes neither record, so the stored channel keeps its messages and its
    // unread mark.
    addChannel: (state, action: PayloadAction<AddChannelPayload>) => {
      logger.info('addChannel', action.payload);
      const { channel, displayedName, status } = action.payload;
      if (status === ChannelOperationStatus.FAILED) {
        logger.error('addChannel got a failed status!');
        return;
      }
      if (!channel) {
        logger.error('addChannel got a success status but null channel');
        return;
      }
      // Checked before either collection is touched, so a refused id cannot leave a channel
      // without its status.
      if (!acceptKey(channel.id, 'addChannel', logger)) return;
      // The fields after the spread win over the record's own, so the cache starts empty whatever
      // the record brings. A channel named 'c1' without a displayed name is shown as 'c1'.
      publicChannelsAdapter.addOne(state.channels, {
        ...channel,
        type: channel.type ?? ChannelType.CHANNEL,
        displayedName: displayedName ?? channel.name,
        messages: channelMessagesAdapter.getInitialState(),
      });
      // Read back instead of taken from the payload: if the id was already stored, the old record
      // was kept and its type is the one that counts.
      const stored = channelOf(state, channel.id);
      publicChannelsStatusAdapter.addOne(state.channelsStatus, {
        id: channel.id,
        unread: false,
        newestMessage: null,
        ...(channel.public !== undefined && { public: channel.public }),
        type: stored?.type ?? ChannelType.CHANNEL,
      });
    },
    disableChannel: (state, action: PayloadAction<ChannelIdPayload>) => {
      const channel = channelOf(state, action.payload.channelId);
      if (channel) channel.disabled = true;
    },
    // The status is a separate record and keeps its newestMessage, so the channel holds its place
    // in channelsStatusSorted.
    clearMessagesCache: (state, action: PayloadAction<ChannelIdPayload>) => {
      const channel = channelOf(state, action.payload.channelId);
      if (channel) channel.messages = channelMessagesAdapter.getInitialState();
    },
    // Leaves currentChannelId alone. If it names this channel, the currentChannel selector gives
    // undefined until another id is set.
    deleteChannelFromStore: (state, action: PayloadAction<ChannelIdPayload>) => {
      const { channelId } = action.payload;
      publicChannelsSubscriptionsAdapter.removeOne(state.channelsSubscriptions, channelId);
      publicChannelsStatusAdapter.removeOne(state.channelsStatus, channelId);
      publicChannelsAdapter.removeOne(state.channels, channelId);
    },
    startGeneralRecreation: (state) => {
      state.pendingGeneralChannelRecreation = true;
    },
    finishGeneralRecreation: (state) => {
      state.pendingGeneralChannelRecreation = false;
    },
    // Does not ask for a stored channel, so the mark may arrive before addChannel does.
    setChannelSubscribed: (state, action: PayloadAction<ChannelIdPayload>) => {
      const { channelId } = action.payload;
      logger.info('setChannelSubscribed', channelId);
      if (!acceptKey(channelId, 'setChannelSubscribed', logger)) return;
      publicChannelsSubscriptionsAdapter.upsertOne(state.channelsSubscriptions, {
        id: channelId,
        subscribed: true,
      });
    },
    setCurrentChannel: (state, action: PayloadAction<ChannelIdPayload>) => {
      state.currentChannelId = action.payload.channelId;
    },
    markUnreadChannel: (state, action: PayloadAction<ChannelIdPayload & { message?: ChannelMessage }>) => {
      const status = statusOf(state, action.payload.channelId);
      if (status) status.unread = true;
    },
    clearUnreadChannel: (state, action: PayloadAction<ChannelIdPayload>) => {
      const status = statusOf(state, action.payload.channelId);
      if (status) status.unread = false;
    },
    // Returns a finished state, which Immer accepts only while the draft is unchanged; undefined
    // keeps the state. This entry also creates the action type that withoutDraft is keyed by.
    updateNewestMessage: (draft, action: PayloadAction<{ message: ChannelMessage }>) =>
      withNewestMessage(untouched(draft), action.payload),
    setChannelPermissions: (state, action: PayloadAction<ChannelPermissions>) => {
      const { genericPermissions, channelSpecificPermissions } = action.payload;
      state.genericChannelPermissions = genericPermissions;
      state.channelSpecificPermissions = channelSpecificPermissionsAdapter.setAll(
        channelSpecificPermissionsAdapter.getInitialState(),
        wellFormedEntries(
          channelSpecificPermissions,
          isKeyedRecord<ChannelSpecificPermissions>('channelId'),
          'setChannelPermissions',
          logger,
        ),
      );
    },
    tickCurrentDay: (state) => {
      // Number.isFinite does not convert text, so a stored '3' restarts at 1 where plain addition
      // would give '31'.
      state.dayTick = Number.isFinite(state.dayTick) ? state.dayTick + 1 : 1;
    },
    setNewMessageOpen: (state, action: PayloadAction<SetNewMessageOpenPayload>) => {
      const { isOpen, prevChannelId, recipientIds } = action.payload;
      // Null and undefined both keep the remembered channel, so closing without an id does not
      // lose it.
      if (prevChannelId !== undefined && prevChannelId !== null) state.prevChannelId = prevChannelId;
      if (isOpen) state.currentChannelId = EMPTY_CHANNEL_ID;
      state.newMessageOpen = isOpen;
      // Closing empties the list even if the payload names recipients, and opening without any
      // stores an empty list.
      state.newMessageRecipientIds = isOpen ? (recipientIds ?? []) : [];
    },
    setDisplayedName: (state, action: PayloadAction<ChannelIdPayload & { displayedName: string }>) => {
      const channel = channelOf(state, action.payload.channelId);
      if (channel) channel.displayedName = action.payload.displayedName;
    },
    setMemberIdHash: (state, action: PayloadAction<ChannelIdPayload & { memberIdHash?: string }>) => {
      const channel = channelOf(state, action.payload.channelId);
      if (!channel) return;
      const { memberIdHash } = action.payload;
      // Removes the key, so the record looks like one that never had a hash.
      if (memberIdHash === undefined) delete channel.memberIdHash;
      else channel.memberIdHash = memberIdHash;
    },
  },
  extraReducers: (builder) => {
    // Replaces the whole cache: with m1 and m2 stored, a payload of m3 and m1 leaves m3 and m1 in
    // that order.
    builder.addCase(sharedActions.cacheMessages, (state, action) => {
      const channel = channelOf(state, action.payload.channelId);
      if (!channel) return;
      channel.messages = channelMessagesAdapter.setAll(
        channelMessagesAdapter.getInitialState(),
        wellFormedEntries(
          action.payload.messages,
          isKeyedRecord<ChannelMessage>('id'),
          'cacheMessages',
          logger,
        ),
      );
    });
    builder.addCase(sharedActions.cacheArrivedMessages, (draft, action) =>
      withArrivals(untouched(draft), action.payload),
    );
  },
});

export const publicChannelsActions = {
  ...publicChannelsSlice.actions,
  createGeneralChannel: sharedActions.createGeneralChannel,
  cacheMessages: sharedActions.cacheMessages,
  cacheArrivedMessages: sharedActions.cacheArrivedMessages,
};
/**
 * Undefined stands for no change here, and publicChannelsReducer turns it back into the old state.
 */
type Change = (state: PublicChannelsState, action: UnknownAction) => PublicChannelsState | undefined;

/** The changes that come with every message event, made without a draft of the whole slice. */
const withoutDraft = new Map<string, Change>([
  [
    sharedActions.cacheArrivedMessages.type,
    (state, action) =>
      withArrivals(state, (action as ReturnType<typeof sharedActions.cacheArrivedMessages>).payload),
  ],
  [
    publicChannelsSlice.actions.updateNewestMessage.type,
    (state, action) =>
      withNewestMessage(
        state,
        (action as ReturnType<typeof publicChannelsSlice.actions.updateNewestMessage>).payload,
      ),
  ],
]);

export const publicChannelsReducer: typeof publicChannelsSlice.reducer = (state, action) => {
  // A state that is still undefined goes to the slice's reducer, which supplies the initial one. A
  // change added to withoutDraft receives the stored state itself, so it must copy what it alters
  // and never write to it.
  const change = state === undefined ? undefined : withoutDraft.get(action.type);
  if (!change) return publicChannelsSlice.reducer(state, action);
  return change(state as PublicChannelsState, action) ?? (state as PublicChannelsState);
};
